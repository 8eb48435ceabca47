import type { KeyValueStore } from './keyValueStore';

/** For tests and benchmarks: a Map behind the store interface, answering on a later microtask. */
export function createMemoryKeyValueStore(initial?: Record<string, string>): KeyValueStore & {
  snapshot(): Record<string, string>;
} {
  const values = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    async getItem(key) {
      return values.has(key) ? (values.get(key) as string) : null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
    snapshot() {
      return Object.fromEntries(values);
    },
  };
}
