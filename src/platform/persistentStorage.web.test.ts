/*
 * Passes hand-made storage managers to the request. Each row holds a name, the manager, the
 * expected answer and how many times persist may be called.
 */
import { requestPersistentStorage } from './persistentStorage.web';

describe('requestPersistentStorage on the web', () => {
  it.each([
    ['no storage manager', undefined, false, 0],
    ['no persist function', {}, false, 0],
    ['granted', { persist: async () => true }, true, 1],
    ['refused', { persist: async () => false }, false, 1],
    ['failing', { persist: () => Promise.reject(new Error('SecurityError')) }, false, 1],
    ['already persisted', { persisted: async () => true, persist: async () => true }, true, 0],
    ['not yet persisted', { persisted: async () => false, persist: async () => true }, true, 1],
  ])('with %s gives %s', async (_name, manager, expected, persistCalls) => {
    let calls = 0;
    // Only a manager that has persist gets the counter, so the row without it stays without it. An
    // undefined manager makes the default parameter apply, which reads the environment's own
    // navigator.storage if there is one.
    const counted =
      manager && 'persist' in manager
        ? {
            ...manager,
            persist: () => {
              calls += 1;
              return manager.persist!();
            },
          }
        : manager;
    await expect(requestPersistentStorage(counted)).resolves.toBe(expected);
    expect(calls).toBe(persistCalls);
  });
});
