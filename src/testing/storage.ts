import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import type { KeyValueStore } from '../platform/keyValueStore';
import { serialProtectedStore } from '../platform/serialProtectedStore';
import { createWebCryptoProtectedStore } from '../platform/webCryptoProtectedStore';

/** Real AES-GCM protection over an in-memory store, with the key held in memory. */
export function createTestProtectedStore(kv: KeyValueStore = createMemoryKeyValueStore()) {
  let key: CryptoKey | undefined;
  return serialProtectedStore(
    createWebCryptoProtectedStore(kv, {
      get: async () => key,
      set: async (k) => {
        key = k;
      },
    }),
  );
}

/** A store whose every call fails, as a broken disk would. */
export function createFailingKeyValueStore(
  message = 'almacenamiento no disponible',
): KeyValueStore {
  const fail = async (): Promise<never> => {
    throw new Error(message);
  };
  return { getItem: fail, setItem: fail, removeItem: fail };
}
