import 'fake-indexeddb/auto';

import { createMemoryKeyValueStore } from './memoryKeyValueStore';
import { createIndexedDbKeyHolder } from './indexedDbKeyHolder';
import { createWebCryptoProtectedStore, PROTECTED_PREFIX } from './webCryptoProtectedStore';

const KEY = 'qv_trovex_app_config_v1';
const RECORD =
  '{"apiBaseUrl":"https://s/wp-json/qv-valmoria-pos/v1","pin":"4321","authToken":"tok-secreto"}';

describe('web protected store', () => {
  it('stores the record encrypted and reads it back, also through a new instance', async () => {
    const kv = createMemoryKeyValueStore();
    const keys = createIndexedDbKeyHolder();
    await createWebCryptoProtectedStore(kv, keys).write(KEY, RECORD);

    const stored = kv.snapshot()[KEY];
    expect(stored.startsWith(PROTECTED_PREFIX)).toBe(true);
    // The prefix alone would not prove encryption, so the PIN and token are also looked for in the
    // stored text.
    expect(stored).not.toContain('4321');
    expect(stored).not.toContain('tok-secreto');

    const key = await keys.get();
    // The key must still be non-extractable after its trip through IndexedDB.
    expect(key?.extractable).toBe(false);

    // A fresh instance (a new page load) finds the same key in IndexedDB.
    const reread = await createWebCryptoProtectedStore(kv, createIndexedDbKeyHolder()).read(KEY);
    expect(reread).toEqual({ value: RECORD, plain: false });
  });

  it('reports a plain record as plain, and nothing as nothing', async () => {
    const kv = createMemoryKeyValueStore({ [KEY]: RECORD });
    const store = createWebCryptoProtectedStore(kv, createIndexedDbKeyHolder());
    expect(await store.read(KEY)).toEqual({ value: RECORD, plain: true });
    expect(await store.read('otra')).toEqual({ value: null, plain: false });
  });

  it('refuses a record encrypted under another key instead of returning garbage', async () => {
    const kv = createMemoryKeyValueStore();
    let held: CryptoKey | undefined;
    await createWebCryptoProtectedStore(kv, {
      get: async () => held,
      set: async (k) => {
        held = k;
      },
    }).write(KEY, RECORD);
    // This holder never has a key, so the read generates a fresh one; AES-GCM's authentication
    // check then fails and decrypt rejects.
    const otherHolder = { get: async () => undefined, set: async () => undefined };
    await expect(createWebCryptoProtectedStore(kv, otherHolder).read(KEY)).rejects.toBeDefined();
  });
});
