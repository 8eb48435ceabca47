import { createStore, get, set } from 'idb-keyval';

import type { CryptoKeyHolder } from './webCryptoProtectedStore';

const KEY_ID = 'config-key';

/** The CryptoKey object itself goes into IndexedDB; being non-extractable, its bytes never leave. */
export function createIndexedDbKeyHolder(): CryptoKeyHolder {
  const store = createStore('qv-trovex-keys', 'keys');
  return {
    get: () => get<CryptoKey>(KEY_ID, store),
    set: (key) => set(KEY_ID, key, store),
  };
}
