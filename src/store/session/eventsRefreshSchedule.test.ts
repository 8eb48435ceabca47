/*
 * Drives the real schedule with a hand-moved clock, hand-fired timers and a minimal session, so
 * minutes pass without waiting. `setup` starts the schedule and returns the controls a test uses:
 * network return, front or background, a waiter's refresh, logout. Each refresh stays open until
 * the test calls `finish`, which makes it possible to see what happens while one is running. The
 * checks mostly compare the start times of the runs, in minutes after the first.
 */
import type { AppConfig } from '@/config/appConfig';
import {
  EVENTS_REFRESH_INTERVAL_MS,
  type LoginSessionForEventsSchedule,
  startEventsRefreshSchedule,
} from './eventsRefreshSchedule';

const CONFIG: AppConfig = {
  apiBaseUrl: 'https://sitio.mx/wp-json/qv-valmoria-pos/v1',
  pin: '1234',
  authMode: 'bearer',
  authToken: 'tok',
  userId: 1,
  userName: 'Ana',
};
const MINUTE = 60000;

/** Virtual time: one clock, and one-shot timers that fire as it is moved on. */
function virtualTime() {
  let now = 1_000_000;
  let next = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    clock: { now: () => now, nowIso: () => new Date(now).toISOString() },
    timers: {
      // Ids are never reused, so clearing a timer that has already fired removes nothing else.
      setTimeout(run: () => void, ms: number) {
        const id = next++;
        due.set(id, { at: now + ms, run });
        return id;
      },
      clearTimeout(id: unknown) {
        due.delete(id as number);
      },
    },
    pending: () => due.size,
    /** The device's clock is set to another time; the timers keep their own counts. */
    setClock(ms: number) {
      // Moves the due times by the same amount as the clock. With the clock at 1,000,000 and a
      // timer at 1,300,000, setting 400,000 moves the timer to 700,000, still 300,000 ms away.
      const shift = ms - now;
      now = ms;
      for (const timer of due.values()) timer.at += shift;
    },
    /** Moves the clock on, firing each timer at its own moment. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest timer is looked up afresh each turn, because a callback may add or drop
        // timers. One it adds inside the window fires in this same call.
        const first = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!first || first[1].at > end) break;
        // Removed before it runs, as a one-shot timer is, so `pending` does not count it while its
        // callback sets the next one.
        due.delete(first[0]);
        now = Math.max(now, first[1].at);
        first[1].run();
      }
      now = end;
    },
  };
}

/**
 * The schedule plans again only after its `catch` and `finally` steps, which take several
 * microtask turns; one `await` would look too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setup({ config = CONFIG, front = true } = {}) {
  const time = virtualTime();
  let state = { isEventsSyncing: false };
  const listeners = new Set<() => void>();
  const disposers: (() => void)[] = [];
  // Holds just the members the schedule reads, hence the cast.
  const session = {
    clock: time.clock,
    getConfig: () => config,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onDispose: (stop: () => void) => disposers.push(stop),
  } as unknown as LoginSessionForEventsSchedule;

  let inFront = front;
  const frontListeners = new Set<(inFront: boolean) => void>();
  const networkListeners = new Set<() => void>();

  /** Each run's start time; a run ends when the test settles it. */
  const starts: number[] = [];
  // Settles the open runs, oldest first; a run is going as long as this list is not empty.
  const ends: ((failure?: Error) => void)[] = [];
  const stop = startEventsRefreshSchedule(session, {
    refresh: () => {
      starts.push(time.clock.now());
      return new Promise<void>((resolve, reject) =>
        ends.push((failure) => (failure ? reject(failure) : resolve())),
      );
    },
    appInFront: {
      isInFront: () => inFront,
      subscribe(listener) {
        frontListeners.add(listener);
        return () => frontListeners.delete(listener);
      },
    },
    onNetworkReturn(listener) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    timers: time.timers,
  });
  return {
    time,
    starts,
    stop,
    listeners,
    frontListeners,
    networkListeners,
    /** Runs since the start, as minutes after it. */
    running: () => ends.length > 0,
    // Starts at 1,000,000 and 1,300,000 ms read as [0, 5].
    startMinutes: () => starts.map((at) => (at - starts[0]) / MINUTE),
    // Ends the oldest open run and waits until the schedule has planned again, so the next check
    // sees its decision. Throws when no run is open, so a test cannot pass by ending nothing.
    async finish(failure?: Error) {
      const end = ends.shift();
      if (!end) throw new Error('no run going');
      end(failure);
      await settle();
    },
    networkBack: () => networkListeners.forEach((listener) => listener()),
    setFront(now: boolean) {
      inFront = now;
      frontListeners.forEach((listener) => listener(now));
    },
    waiterRefresh(syncing: boolean) {
      // The state changes before the listeners are told, because the schedule's listener reads it
      // back through `getState`.
      state = { isEventsSyncing: syncing };
      listeners.forEach((listener) => listener());
    },
    // `splice(0)` empties the list as it is read, so each disposer runs at most once.
    dispose: () => disposers.splice(0).forEach((stopIt) => stopIt()),
  };
}

describe('the automatic events refresh', () => {
  it('runs at once at start, then five minutes after each start while the app is in front', async () => {
    const t = setup();
    expect(t.starts).toHaveLength(1);
    await t.finish();
    // One millisecond short of the interval nothing may start; the next one must start the run.
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS - 1);
    expect(t.starts).toHaveLength(1);
    t.time.advance(1);
    expect(t.startMinutes()).toEqual([0, 5]);
    // A slow run pushes the next one: five minutes count from a start, and none runs beside it.
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS);
    expect(t.starts).toHaveLength(2);
    // Its end is five minutes after its start: the next one runs at once.
    await t.finish();
    expect(t.startMinutes()).toEqual([0, 5, 10]);
    await t.finish();
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS);
    expect(t.startMinutes()).toEqual([0, 5, 10, 15]);
  });

  it('goes on after a failed run, on the same cycle', async () => {
    const t = setup();
    // A rejected refresh still reaches the schedule's `finally`, so the next run comes five
    // minutes after the failed one's start.
    await t.finish(new Error('Sin conexion. Necesitas internet para sincronizar.'));
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS);
    expect(t.startMinutes()).toEqual([0, 5]);
  });

  it.each<[string, number, number[]]>([
    ['10 s after a start waits for the minute', 10000, [0, 1]],
    ['59 s after a start waits for the minute', 59000, [0, 1]],
    ['past the minute runs at once', MINUTE + 5000, [0, (MINUTE + 5000) / MINUTE]],
  ])('a network return %s', async (_label, after, minutes) => {
    const t = setup();
    await t.finish();
    t.time.advance(after);
    t.networkBack();
    // Each case ends 65 s after the first start. Returns at 10 s and 59 s both lead to a run at 60
    // s, while the one at 65 s runs with no wait.
    t.time.advance(MINUTE + 5000 - after);
    expect(t.startMinutes()).toEqual(minutes);
  });

  it('runs at most once a minute however often the network comes back', async () => {
    const t = setup();
    await t.finish();
    for (let second = 0; second < 180; second += 1) {
      t.networkBack();
      t.time.advance(1000);
      // Ends each run in the second it started, so only the one-minute gap holds back the next,
      // not a run still open.
      if (t.running()) await t.finish();
    }
    expect(t.startMinutes()).toEqual([0, 1, 2, 3]);
  });

  it('starts nothing beside its own run; a reason that came meanwhile waits for the minute', async () => {
    const t = setup();
    // The run opened at start is left going on purpose. Both network returns at 30 s fall inside
    // it and merge into one waiting reason, which runs when it ends at 70 s.
    t.time.advance(30000);
    t.networkBack();
    t.networkBack();
    expect(t.starts).toHaveLength(1);
    t.time.advance(40000);
    // The run still goes past the minute: nothing starts until it ends, then once.
    expect(t.starts).toHaveLength(1);
    await t.finish();
    expect(t.startMinutes()).toEqual([0, 70000 / MINUTE]);
  });

  it('waits for a refresh the waiter asked for, and counts its start', async () => {
    const t = setup();
    await t.finish();
    t.time.advance(2 * MINUTE);
    // The waiter's refresh starts at minute 2 and ends at minute 4, with the network return inside
    // it. By then two minutes have passed since its start, so the waiting reason runs at once.
    t.waiterRefresh(true);
    t.networkBack();
    t.time.advance(2 * MINUTE);
    expect(t.starts).toHaveLength(1);
    t.waiterRefresh(false);
    // Past the minute since the waiter's start: the network's reason runs now.
    expect(t.startMinutes()).toEqual([0, 4]);
    await t.finish();

    // The waiter's refresh moves the five minutes too.
    t.time.advance(3 * MINUTE);
    t.waiterRefresh(true);
    t.waiterRefresh(false);
    // The waiter's second refresh starts at minute 7, so the next run is due at 12 and not at 9,
    // five minutes after the run at 4.
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS - 1);
    expect(t.starts).toHaveLength(2);
    t.time.advance(1);
    expect(t.startMinutes()).toEqual([0, 4, 12]);
  });

  it('stops in the background and takes up again in front', async () => {
    const t = setup();
    await t.finish();
    t.time.advance(MINUTE);
    t.setFront(false);
    // Going to the background drops the timer, so nothing wakes the app; the network return that
    // follows is only remembered.
    expect(t.time.pending()).toBe(0);
    t.networkBack();
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS * 3);
    expect(t.starts).toHaveLength(1);
    // Back in front with a reason (and the five minutes long past): at once.
    t.setFront(true);
    expect(t.starts).toHaveLength(2);
    await t.finish();

    // Hidden for two minutes only: the cycle goes on from the last start.
    t.time.advance(MINUTE);
    t.setFront(false);
    t.time.advance(2 * MINUTE);
    t.setFront(true);
    expect(t.starts).toHaveLength(2);
    // The last run started at minute 16 and the app is in front again at 19. Two more minutes
    // reach 21, five after that start.
    t.time.advance(2 * MINUTE);
    expect(t.starts).toHaveLength(3);
  });

  it('keeps its five minutes when the device clock is set two hours back', async () => {
    const t = setup();
    await t.finish();
    const started = t.starts[0];
    // The clock now reads earlier than the last start. Counting from that start would hold the
    // refresh for over two hours, so the schedule forgets it and runs when the timer fires.
    t.time.setClock(started - 2 * 60 * MINUTE);
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS);
    expect(t.starts).toHaveLength(2);
    await t.finish();
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS);
    expect(t.starts).toHaveLength(3);
  });

  it('does not start while the app starts hidden, then at once in front', () => {
    const t = setup({ front: false });
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS * 2);
    expect(t.starts).toHaveLength(0);
    // The reason set at start is still waiting, so coming to the front is enough to run it.
    t.setFront(true);
    expect(t.starts).toHaveLength(1);
  });

  it.each<[string, Partial<AppConfig>]>([
    ['no base URL', { apiBaseUrl: ' ' }],
    ['no token', { authToken: '' }],
  ])('with %s asks nothing', (_label, change) => {
    // Without a usable URL or token the schedule sets no timer either, so neither the network
    // return nor ten minutes start a run. A URL of one space counts as none.
    const t = setup({ config: { ...CONFIG, ...change } });
    t.networkBack();
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS * 2);
    expect(t.starts).toHaveLength(0);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the session ends (logout)', (t) => t.dispose()],
    ['it is stopped', (t) => t.stop()],
  ])('stops for good when %s, also with a run going', async (_label, end) => {
    const t = setup();
    // Ends the schedule while its first run is still open. Logout gets there through the session's
    // disposers, the other case through the returned function.
    end(t);
    expect(t.time.pending()).toBe(0);
    expect(t.listeners.size + t.frontListeners.size + t.networkListeners.size).toBe(0);
    // The open run still finishes after the stop, and its end asks for a new plan; that must set
    // no timer and start nothing, even in front.
    await t.finish();
    t.setFront(true);
    t.time.advance(EVENTS_REFRESH_INTERVAL_MS * 3);
    expect(t.starts).toHaveLength(1);
    expect(t.time.pending()).toBe(0);
  });
});
