/** A persistent store of texts. Reads give null for "no value"; a read that fails rejects. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Optional: the text is produced only when the write runs, so a store that collapses waiting
   * writes never serialises a value that a newer write replaced.
   */
  setItemLazy?(key: string, produce: () => string): Promise<void>;
}

export function writeLazily(kv: KeyValueStore, key: string, produce: () => string): Promise<void> {
  if (kv.setItemLazy) return kv.setItemLazy(key, produce);
  try {
    return kv.setItem(key, produce());
  } catch (error) {
    return Promise.reject(error);
  }
}
