/*
 * Keeps text encrypted in a key-value store, as prefix, IV and ciphertext joined in one string.
 * Reads and writes share one lazily obtained key, which comes from the key holder or is generated
 * and handed to it. Text without the prefix is returned as it is and flagged plain.
 */
import type { KeyValueStore } from './keyValueStore';
import type { ProtectedStore } from './protectedStoreTypes';

/** Marks a stored text as ours and encrypted; anything else under the key is plain. */
export const PROTECTED_PREFIX = 'qvenc1:';

export interface CryptoKeyHolder {
  get(): Promise<CryptoKey | undefined>;
  set(key: CryptoKey): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * AES-GCM under a key that cannot be exported from the browser's key store: the stored text alone
 * (an IndexedDB dump, a copied profile) does not reveal the PIN or the token.
 */
export function createWebCryptoProtectedStore(
  kv: KeyValueStore,
  keys: CryptoKeyHolder,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  randomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
    globalThis.crypto.getRandomValues(b),
): ProtectedStore {
  // Shared by concurrent first calls, so this instance does not generate two keys and lose one.
  let keyPromise: Promise<CryptoKey> | null = null;

  function encryptionKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const held = await keys.get();
        if (held) return held;
        const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Stored before use: if this fails, the write fails too, rather than leaving a record
        // whose key was never kept.
        await keys.set(created);
        return created;
      })();
      // A failure is forgotten so the next call tries again; callers already waiting still get the
      // rejection.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  return {
    async read(storageKey) {
      const stored = await kv.getItem(storageKey);
      if (stored === null) return { value: null, plain: false };
      if (!stored.startsWith(PROTECTED_PREFIX)) return { value: stored, plain: true };
      // Base64 has no colon, so the split is unambiguous.
      const [ivText, dataText] = stored.slice(PROTECTED_PREFIX.length).split(':');
      if (!ivText || !dataText) throw new Error('Configuracion protegida ilegible.');
      const plainBytes = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await encryptionKey(),
        fromBase64(dataText),
      );
      return { value: new TextDecoder().decode(plainBytes), plain: false };
    },
    async write(storageKey, value) {
      // AES-GCM needs a new IV for each encryption under the same key; 12 bytes become 16 base64
      // characters.
      const iv = randomValues(new Uint8Array(12));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await encryptionKey(),
        new TextEncoder().encode(value),
      );
      // Runs last, so a failed encryption leaves the earlier record untouched.
      await kv.setItem(
        storageKey,
        `${PROTECTED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`,
      );
    },
    remove: (storageKey) => kv.removeItem(storageKey),
  };
}
