/*
 * Checks the first step of a logout as a pure function of unsent count and confirm flag, then
 * feeds it the count selected from a store state.
 */
import { logoutStep } from './logout';
import { selectUnsentCount } from './selectors';
import type { LoginSessionState } from '@/store/login';
import { makeEvent } from '@/testing/fixtures';

describe('logoutStep', () => {
  // A count above zero wins over the confirm flag, so 3 with true still gives 'unsent'.
  it.each([
    [0, false, { kind: 'logOut' }],
    [0, true, { kind: 'confirm' }],
    [1, false, { kind: 'unsent', count: 1 }],
    [3, true, { kind: 'unsent', count: 3 }],
  ] as const)('%d unsent, confirms %p: %j', (count, confirms, step) => {
    expect(logoutStep(count, confirms)).toEqual(step);
  });

  it('counts open and waiting events as unsent, not the sent ones', () => {
    // The cast suffices because the selector reads only `events`.
    const state = {
      events: [
        makeEvent({ localId: 'a', status: 'open' }),
        makeEvent({ localId: 'b', status: 'pending_sync' }),
        makeEvent({ localId: 'c', status: 'error' }),
        makeEvent({ localId: 'd', status: 'syncing' }),
        makeEvent({ localId: 'e', status: 'synced', serverId: 5 }),
      ],
    } as unknown as LoginSessionState;
    expect(logoutStep(selectUnsentCount(state), false)).toEqual({ kind: 'unsent', count: 4 });
  });
});
