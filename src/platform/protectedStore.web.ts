import { appKeyValueStore } from './appKeyValueStore';
import { createIndexedDbKeyHolder } from './indexedDbKeyHolder';
import type { ProtectedStore } from './protectedStoreTypes';
import { createWebCryptoProtectedStore } from './webCryptoProtectedStore';

export type { ProtectedRead, ProtectedStore } from './protectedStoreTypes';

export const appProtectedStore: ProtectedStore = createWebCryptoProtectedStore(
  appKeyValueStore,
  createIndexedDbKeyHolder(),
);
