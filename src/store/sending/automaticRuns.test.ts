/*
 * Checks when startAutomaticRuns asks for the business day and the catalogue, by counting the
 * requests that reach a fake API behind a LoginSession. A test starts the runs, then changes the
 * configuration record, fires the interval by hand or ends the store, and lets pending promises
 * settle before it counts. The timers and the configuration source expose what they still hold,
 * which shows whether a cycle was replaced or torn down.
 */
import { ApiError } from '@/api/request';
import type { BusinessDayInfo } from '@/api/trovexApi';
import type { AppConfig } from '@/config/appConfig';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { createOrderedKeyValueStore } from '@/platform/orderedKeyValueStore';
import { createTestApi } from '@/testing/api';
import { BUSINESS_DAY_REFRESH_INTERVAL_MS, startAutomaticRuns } from './automaticRuns';
import { bindServerOperations } from '@/store/session/bindServerOperations';
import { LoginSession } from '@/store/login/loginSession';

const BASE = 'https://sitio.mx/wp-json/qv-valmoria-pos/v1';
const CONFIG: AppConfig = {
  apiBaseUrl: BASE,
  pin: '1234',
  authMode: 'bearer',
  authToken: 'tok',
  userId: 1,
  userName: 'Ana',
};

/**
 * Tells its listeners on each set, even when the record is the same object, so the code under test
 * has to compare records itself. renewSession answers a new token here but stores no record; a
 * test that needs the renewal to reach the listeners replaces it.
 */
function configSource(initial: AppConfig) {
  let config = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => ({ config }),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    renewSession: async () => ({ authToken: 'nuevo', userId: 1, userName: 'Ana' }),
    set(next: AppConfig) {
      config = next;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}

/**
 * Ids count up and are never reused, so a different key in active proves that the timer was
 * replaced and not just kept. setInterval throws on any interval but the business day's.
 */
function manualTimers() {
  const active = new Map<number, () => void>();
  let next = 1;
  return {
    setInterval(run: () => void, ms: number) {
      if (ms !== BUSINESS_DAY_REFRESH_INTERVAL_MS) throw new Error(`interval ${ms}`);
      const id = next++;
      active.set(id, run);
      return id;
    },
    clearInterval(id: unknown) {
      active.delete(id as number);
    },
    active,
    fire() {
      // Walks a copy: a timer set by one of these runs would otherwise be visited in the same
      // tick.
      for (const run of [...active.values()]) run();
    },
  };
}

/**
 * Pending promise callbacks run before this immediate, so one pass ends a chain that waits on
 * nothing but promises already resolved. Work that goes through a timer or another immediate can
 * need more passes.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The runs begin only with start. load is begun but not awaited, so a test has to settle before
 * the store can count as loaded.
 */
function setup(initial: AppConfig = CONFIG, day: Partial<BusinessDayInfo> = {}) {
  const calls: string[] = [];
  let answer: BusinessDayInfo = { businessDate: '2026-06-01', ...day };
  const api = createTestApi({
    getBusinessDay: async (_base, token) => {
      calls.push(`business-day ${token}`);
      return answer;
    },
    listProducts: async (_base, token) => {
      calls.push(`products ${token}`);
      return [];
    },
  });
  const config = configSource(initial);
  const core = new LoginSession({
    kv: createOrderedKeyValueStore(createMemoryKeyValueStore()),
    api,
    config,
  });
  // Loaded as the provider loads it, so that the runs' writes land and the runs end.
  void core.load();
  const timers = manualTimers();
  const operations = bindServerOperations(core);
  return {
    calls,
    config,
    core,
    timers,
    start: () => startAutomaticRuns(core, operations, timers),
    answerWith: (next: Partial<BusinessDayInfo>) => {
      // Replaces the whole answer: a cutoff set before is gone unless it is named again.
      answer = { businessDate: '2026-06-01', ...next };
    },
  };
}

describe('automatic runs', () => {
  it('ask for the business day and the catalogue at once, then the business day on every tick', async () => {
    const t = setup();
    t.start();
    await settle();
    expect(t.calls.sort()).toEqual(['business-day tok', 'products tok']);
    expect(t.timers.active.size).toBe(1);
    t.timers.fire();
    t.timers.fire();
    await settle();
    // One request at the start and one for each of the two ticks make three; the ticks leave the
    // catalogue alone.
    expect(t.calls.filter((c) => c.startsWith('business-day'))).toHaveLength(3);
    expect(t.calls.filter((c) => c.startsWith('products'))).toHaveLength(1);
  });

  it('start a new cycle once when the server first names a cutoff, not on the same cutoff again', async () => {
    const t = setup(CONFIG, { cutoffTime: '04:00:00' });
    t.start();
    const firstTimer = [...t.timers.active.keys()];
    await settle();
    await settle();
    // The cutoff goes from undefined to 04:00:00 with the first answer, which restarts the cycle
    // and asks again. The second answer brings the same cutoff, so the count ends at two.
    expect(t.calls.filter((c) => c.startsWith('business-day'))).toHaveLength(2);
    expect(t.timers.active.size).toBe(1);
    expect([...t.timers.active.keys()]).not.toEqual(firstTimer);
    t.timers.fire();
    await settle();
    await settle();
    expect(t.calls.filter((c) => c.startsWith('business-day'))).toHaveLength(3);

    t.answerWith({ cutoffTime: '05:00:00' });
    t.timers.fire();
    await settle();
    await settle();
    // The new cutoff restarts the cycle: the tick's request and one more at once.
    expect(t.calls.filter((c) => c.startsWith('business-day'))).toHaveLength(5);
    expect(t.timers.active.size).toBe(1);
  });

  it.each<[string, Partial<AppConfig>]>([
    ['the base URL', { apiBaseUrl: 'https://otro.mx/wp-json/qv-valmoria-pos/v1' }],
    ['the auth mode', { authMode: 'none' }],
    ['the token', { authToken: 'nuevo' }],
    ['a new record with the same fields (a renewal)', {}],
  ])('run both again at once when %s changes, with one timer left', async (_label, change) => {
    const t = setup();
    t.start();
    // The first runs have ended (their writes too): a renewal now is another operation's.
    for (let i = 0; i < 5; i += 1) await settle();
    // Emptied in place, because the fake API keeps pushing into this same array.
    t.calls.length = 0;
    const before = [...t.timers.active.keys()];
    // The spread makes a new object even for the row with no changes, and the runs compare records
    // by identity. That row and the token row count as renewals, which restart the runs only
    // because none of them is under way.
    t.config.set({ ...t.config.getState().config, ...change });
    await settle();
    expect(t.calls.map((c) => c.split(' ')[0]).sort()).toEqual(['business-day', 'products']);
    expect(t.timers.active.size).toBe(1);
    expect([...t.timers.active.keys()]).not.toEqual(before);
  });

  it('stop after one renewal of their own when the site refuses every token but takes the PIN', async () => {
    const calls: string[] = [];
    let logins = 0;
    const refused = () =>
      Promise.reject(new ApiError('SESSION_EXPIRED', 401, undefined, 'GET', BASE));
    const api = createTestApi({
      getBusinessDay: async (_base, token) => {
        calls.push(`business-day ${token}`);
        return refused();
      },
      listProducts: async (_base, token) => {
        calls.push(`products ${token}`);
        return refused();
      },
    });
    const config = configSource(CONFIG);
    // As the configuration store does: every renewal stores a new record.
    config.renewSession = async () => {
      logins += 1;
      const authToken = `tok${logins}`;
      // Tells the runs' listener while the run that asked for the renewal is still counted as
      // under way, which is the case that must start nothing.
      config.set({ ...config.getState().config, authToken });
      return { authToken, userId: 1, userName: 'Ana' };
    };
    const core = new LoginSession({
      kv: createOrderedKeyValueStore(createMemoryKeyValueStore()),
      api,
      config,
    });
    const operations = bindServerOperations(core);
    startAutomaticRuns(core, operations, manualTimers());
    // A loop of logins would show up as higher counts after these passes instead of hanging the
    // test.
    for (let i = 0; i < 20; i += 1) await settle();
    // Each run: its first request, one renewal, its one retry. Nothing starts again by itself.
    expect(logins).toBe(2);
    expect(calls.filter((c) => c.startsWith('products'))).toHaveLength(2);
    expect(calls.filter((c) => c.startsWith('business-day'))).toHaveLength(2);
    expect(core.getState().catalogError).toBe(
      'No se pudo renovar la sesion automaticamente. Verifica PIN o inicia sesion de nuevo.',
    );

    // A renewal made by other work still runs both again.
    calls.length = 0;
    config.set({ ...config.getState().config, authToken: 'de-un-envio' });
    for (let i = 0; i < 20; i += 1) await settle();
    expect(calls.filter((c) => c.startsWith('products'))).toHaveLength(2);
    // Two logins from before and one for each of the two restarted runs.
    expect(logins).toBe(4);
  });

  it('do nothing when the configuration store tells of a change that left the record as it was', async () => {
    const t = setup();
    t.start();
    await settle();
    t.calls.length = 0;
    // The listeners are called, but the record is the identical object; a copy with equal fields
    // would run both again.
    t.config.set(t.config.getState().config);
    await settle();
    expect(t.calls).toEqual([]);
  });

  it.each<[string, Partial<AppConfig>]>([
    ['no base URL', { apiBaseUrl: '' }],
    ['no token', { authToken: '' }],
  ])('with %s skip the catalogue and set the local business date', async (_label, change) => {
    const t = setup({ ...CONFIG, ...change });
    // A date long past, so that whatever the local clock gives differs from it.
    t.core.update({ businessDate: '1999-01-01' });
    t.start();
    await settle();
    expect(t.calls).toEqual([]);
    expect(t.core.getState().businessDate).not.toBe('1999-01-01');
    expect(t.core.getState().catalogError).toBeUndefined();
  });

  it('stop when the store ends: no timer, no subscription, nothing runs after', async () => {
    const t = setup();
    t.start();
    await settle();
    // Counted first, so that the zero below shows a subscription removed and not one never made.
    expect(t.config.listenerCount()).toBe(1);
    t.core.dispose();
    expect(t.timers.active.size).toBe(0);
    expect(t.config.listenerCount()).toBe(0);
    t.calls.length = 0;
    t.config.set({ ...CONFIG, authToken: 'otro' });
    await settle();
    expect(t.calls).toEqual([]);
  });

  it('drop a failed catalogue run, which keeps its message in the state', async () => {
    const config = configSource(CONFIG);
    const core = new LoginSession({
      kv: createMemoryKeyValueStore(),
      api: createTestApi({
        getBusinessDay: async () => ({ businessDate: '2026-06-01' }),
        listProducts: async () => {
          throw new Error('Catalogo no disponible');
        },
      }),
      config,
    });
    startAutomaticRuns(core, bindServerOperations(core), manualTimers());
    await settle();
    expect(core.getState().catalogError).toBe('Catalogo no disponible');
  });

  it('use the global interval timer when none is given', async () => {
    // setImmediate stays real because settle waits for it; faked, it would not fire by itself and
    // the test would hang.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const t = setup();
      startAutomaticRuns(t.core, bindServerOperations(t.core));
      await settle();
      jest.advanceTimersByTime(BUSINESS_DAY_REFRESH_INTERVAL_MS * 2);
      await settle();
      expect(t.calls.filter((c) => c.startsWith('business-day'))).toHaveLength(3);
      t.core.dispose();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
