import { createStore, del, get, promisifyRequest } from 'idb-keyval';

import type { KeyValueStore } from './keyValueStore';
import { createOrderedKeyValueStore } from './orderedKeyValueStore';

/**
 * Without IndexedDB the module still loads; the error appears only when a store call runs.
 */
const idbStore = typeof indexedDB === 'undefined' ? undefined : createStore('qv-trovex', 'kv');

function requireStore() {
  if (!idbStore) throw new Error('IndexedDB no disponible.');
  return idbStore;
}

const indexedDbStore: KeyValueStore = {
  async getItem(key) {
    const value = await get<unknown>(key, requireStore());
    return typeof value === 'string' ? value : null;
  },
  // Committed as soon as the value is put, not once its answer is back in the page: a tab closed
  // or frozen a moment after a tap still has the tap stored.
  setItem: (key, value) =>
    requireStore()('readwrite', (store) => {
      store.put(value, key);
      store.transaction.commit?.();
      return promisifyRequest(store.transaction);
    }),
  removeItem: (key) => del(key, requireStore()),
};

/** A page that is hidden may be closed or frozen next, and one that is left is gone. */
function onPageLeave(flush: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
}

/** The application's one key-value store in the browser. */
export const appKeyValueStore: KeyValueStore = createOrderedKeyValueStore(indexedDbStore, {
  onLeave: onPageLeave,
});
