import type { ProtectedStore } from './protectedStoreTypes';

/**
 * Runs the calls of a protected store one after another in the order they were made. A write
 * that first encrypts (or crosses into native code) could otherwise land after a removal made
 * later, and a logout would be undone at the next start.
 */
export function serialProtectedStore(store: ProtectedStore): ProtectedStore {
  let tail: Promise<unknown> = Promise.resolve();
  function inTurn<T>(call: () => Promise<T>): Promise<T> {
    const run = tail.then(call, call);
    tail = run.catch(() => undefined);
    return run;
  }
  return {
    read: (key) => inTurn(() => store.read(key)),
    write: (key, value) => inTurn(() => store.write(key, value)),
    remove: (key) => inTurn(() => store.remove(key)),
  };
}
