/*
 * Checks that calls on a wrapped protected store take effect in the order they were made. One test
 * runs real encryption behind a gate over an in-memory store; the other uses a stub whose write
 * can fail, to show that a rejection does not block the queue.
 */
import { createMemoryKeyValueStore } from './memoryKeyValueStore';
import { serialProtectedStore } from './serialProtectedStore';
import { createWebCryptoProtectedStore } from './webCryptoProtectedStore';

const KEY = 'qv_trovex_app_config_v1';

describe('protected store calls in order', () => {
  it('lets a logout made while a renewal still encrypts win in storage', async () => {
    const kv = createMemoryKeyValueStore();
    let held: CryptoKey | undefined;
    const subtle = globalThis.crypto.subtle;
    let releaseEncrypt!: () => void;
    const slowEncrypt = new Promise<void>((r) => (releaseEncrypt = r));
    // Encryption that takes its time, as on a slow phone.
    const slowSubtle = {
      generateKey: subtle.generateKey.bind(subtle),
      decrypt: subtle.decrypt.bind(subtle),
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        await slowEncrypt;
        return subtle.encrypt(...args);
      },
    } as unknown as SubtleCrypto;
    const keys = { get: async () => held, set: async (k: CryptoKey) => void (held = k) };
    const store = serialProtectedStore(createWebCryptoProtectedStore(kv, keys, slowSubtle));

    const renewalSave = store.write(KEY, '{"authToken":"renovado"}');
    // No await separates the two calls, so the removal is queued while the write is unfinished.
    // Run directly, the removal would come first and the write's later setItem would bring the
    // record back.
    const logout = store.remove(KEY);
    releaseEncrypt();
    await Promise.all([renewalSave, logout]);
    expect(kv.snapshot()[KEY]).toBeUndefined();
  });

  it('goes on after a failed call', async () => {
    const calls: string[] = [];
    const store = serialProtectedStore({
      read: async () => ({ value: null, plain: false }),
      write: async (_k, v) => {
        // Logged before the throw, so the failed write still shows in the order.
        calls.push(v);
        if (v === 'roto') throw new Error('sin espacio');
      },
      remove: async () => void calls.push('remove'),
    });
    // The queue swallows the error only for its own tail; the caller must still get it.
    await expect(store.write(KEY, 'roto')).rejects.toThrow('sin espacio');
    await store.remove(KEY);
    expect(calls).toEqual(['roto', 'remove']);
  });
});
