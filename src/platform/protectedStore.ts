import * as SecureStore from 'expo-secure-store';

import { appKeyValueStore } from './appKeyValueStore';
import type { KeyValueStore } from './keyValueStore';

import type { ProtectedStore } from './protectedStoreTypes';
import { serialProtectedStore } from './serialProtectedStore';

export type { ProtectedRead, ProtectedStore } from './protectedStoreTypes';

/**
 * The platform's credential storage (Keystore-backed on Android, Keychain on iOS). A record an
 * older build left in the plain key-value store is still read, and removed once written back.
 */
export function createSecureStoreProtectedStore(plainStore: KeyValueStore): ProtectedStore {
  return {
    async read(key) {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) return { value, plain: false };
      const legacy = await plainStore.getItem(key);
      return { value: legacy, plain: legacy !== null };
    },
    async write(key, value) {
      await SecureStore.setItemAsync(key, value);
      await plainStore.removeItem(key);
    },
    async remove(key) {
      await SecureStore.deleteItemAsync(key);
      await plainStore.removeItem(key);
    },
  };
}

export const appProtectedStore: ProtectedStore = serialProtectedStore(
  createSecureStoreProtectedStore(appKeyValueStore),
);
