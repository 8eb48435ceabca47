/*
 * Wires up the browser's protected store from the app's key-value store and a key holder with its
 * own IndexedDB database, with the serial wrapper outermost.
 */
import { appKeyValueStore } from './appKeyValueStore';
import { createIndexedDbKeyHolder } from './indexedDbKeyHolder';
import type { ProtectedStore } from './protectedStoreTypes';
import { serialProtectedStore } from './serialProtectedStore';
import { createWebCryptoProtectedStore } from './webCryptoProtectedStore';

export type { ProtectedRead, ProtectedStore } from './protectedStoreTypes';

export const appProtectedStore: ProtectedStore = serialProtectedStore(
  createWebCryptoProtectedStore(appKeyValueStore, createIndexedDbKeyHolder()),
);
