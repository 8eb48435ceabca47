/*
 * Checks the rule for events stored as "syncing" at two levels. First the two pure functions are
 * compared on the same pair of events, one interrupted and one open. Then a real session runs over
 * a repository on an in-memory store, and the outcome is read twice: from the session and, after a
 * flush, from the device.
 */
import type { TrovexApi } from '@/api/trovexApi';
import { emptyConfig } from '@/config/appConfig';
import type { LocalEvent } from '@/model/records';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { makeEvent } from '@/testing/fixtures';
import { interruptedSendReleases, releaseInterruptedSends } from './interruptedSends';
import { LoginSession } from '@/store/login/loginSession';
import { readDevice, RecordsRepository, STORED_TEXTS } from '@/store/records';

const SITE = 'https://sala.mx/wp-json/qv-valmoria-pos/v1';

/**
 * The session gets the repository from outside, so disposing the session does not close it; the
 * test closes it itself.
 */
function sessionOver(records: RecordsRepository, kv = createMemoryKeyValueStore()) {
  return new LoginSession({
    kv,
    records,
    api: {} as TrovexApi,
    config: {
      getState: () => ({ config: { ...emptyConfig, apiBaseUrl: SITE } }),
      subscribe: () => () => undefined,
      renewSession: async () => ({ authToken: '', userId: null, userName: '' }),
    },
    clock: { now: () => Date.UTC(2026, 5, 1, 18) },
  });
}

/**
 * serverId and syncError are set so the test can see that a release changes the status and nothing
 * else.
 */
const interrupted = makeEvent({
  localId: 'evt_1',
  site: SITE,
  status: 'syncing',
  serverId: 44,
  syncError: 'x',
});
const other = makeEvent({ localId: 'evt_2', site: SITE, status: 'open' });

describe('interrupted sends', () => {
  it('are offered again, keeping what the server gave them; the rest stay as they are', () => {
    const list = [interrupted, other];
    const released = releaseInterruptedSends(list);
    expect(released.map((e) => e.status)).toEqual(['pending_sync', 'open']);
    expect(released[0]).toEqual({ ...interrupted, status: 'pending_sync' });
    // Identity, not equality: an event that is not "syncing" is passed through without a copy.
    expect(released[1]).toBe(other);
    expect(releaseInterruptedSends([other])).toEqual([other]);
    // One change for a list of two: the open event yields no write.
    expect(interruptedSendReleases(list)).toEqual([{ put: released[0] }]);
  });

  it.each([
    ['read by the first session', false],
    ['read before any session (a login downloading the catalogue)', true],
  ])('are offered again when the records are %s, and stored so', async (_case, readFirst) => {
    const kv = createMemoryKeyValueStore({
      [STORED_TEXTS.events]: JSON.stringify([interrupted, other]),
    });
    const records = new RecordsRepository({ kv });
    // In the second case the records are already loaded when the session's constructor hands over
    // the release rule.
    if (readFirst) await records.load();
    const session = sessionOver(records, kv);
    await session.load();
    const statuses = (events: readonly LocalEvent[]) => events.map((e) => e.status);
    expect(statuses(session.getEvents())).toEqual(['pending_sync', 'open']);
    expect(session.getEvents()[0]).toMatchObject({ serverId: 44, syncError: 'x' });
    await records.flush();
    expect(statuses((await readDevice(kv)).events)).toEqual(['pending_sync', 'open']);
    session.dispose();
    records.close();
  });
});
