// The events refresh the store runs by itself, so that a device sees what the other devices of
// the venue booked (and its overlap check refuses their hours): at start (and so after every
// login), when the network comes back, and every five minutes while the app is in front; never
// twice within a minute, and never beside another events refresh.
import type { AppInFront } from '@/platform/appInFrontTypes';
import type { LoginSession } from '@/store/login';
import { canReachServer, refreshEvents, refreshThenReadLines } from '@/store/sending';
import type { SendQueue } from '@/store/sending';
import { systemTimers, type TimeoutTimers } from '@/platform/timers';

export const EVENTS_REFRESH_INTERVAL_MS = 300000;
/** The least time between the starts of two events refreshes that the schedule runs or waits on. */
export const EVENTS_REFRESH_MIN_GAP_MS = 60000;

export type LoginSessionForEventsSchedule = Pick<
  LoginSession,
  'clock' | 'getConfig' | 'getState' | 'subscribe' | 'onDispose'
>;

export interface EventsScheduleOptions {
  /** The quiet refresh: its failure is dropped here, as it will run again. */
  refresh: () => Promise<void>;
  appInFront: AppInFront;
  /** Calls back when the platform says the network has come back; gives the unsubscribe. */
  onNetworkReturn?: (listener: () => void) => () => void;
  timers?: TimeoutTimers;
}

/** Starts the schedule; it stops when the session ends, or when the returned function is called. */
export function startEventsRefreshSchedule(
  login: LoginSessionForEventsSchedule,
  options: EventsScheduleOptions,
): () => void {
  const timers = options.timers ?? systemTimers;
  let stopped = false;
  let inFront = options.appInFront.isInFront();
  /** Start of the last events refresh, this schedule's or the waiter's. */
  let lastStart = Number.NEGATIVE_INFINITY;
  let ownRunning = false;
  /** A reason to refresh came (start, network back) and waits for the gap, the front or a run. */
  let asked = true;
  let timer: unknown;
  let hasTimer = false;

  const dropTimer = () => {
    if (hasTimer) timers.clearTimeout(timer);
    hasTimer = false;
  };
  const wakeIn = (ms: number) => {
    timer = timers.setTimeout(() => {
      hasTimer = false;
      plan();
    }, ms);
    hasTimer = true;
  };

  const run = () => {
    ownRunning = true;
    asked = false;
    lastStart = login.clock.now();
    options
      .refresh()
      .catch(() => undefined)
      .finally(() => {
        ownRunning = false;
        plan();
      });
  };

  // The one place that decides: the timer is set again from the state each time.
  function plan(): void {
    dropTimer();
    if (stopped || !inFront || ownRunning || login.getState().isEventsSyncing) return;
    if (!canReachServer(login.getConfig())) return;
    const now = login.clock.now();
    // The device's clock was set back past the last start: how long ago it was is unknown, and
    // counting from it would stop the refresh until the clock caught up.
    if (now < lastStart) lastStart = Number.NEGATIVE_INFINITY;
    const sinceStart = now - lastStart;
    if (sinceStart >= EVENTS_REFRESH_INTERVAL_MS) asked = true;
    if (!asked) {
      wakeIn(EVENTS_REFRESH_INTERVAL_MS - sinceStart);
      return;
    }
    if (sinceStart < EVENTS_REFRESH_MIN_GAP_MS) {
      wakeIn(EVENTS_REFRESH_MIN_GAP_MS - sinceStart);
      return;
    }
    run();
  }

  const ask = () => {
    if (stopped) return;
    asked = true;
    plan();
  };

  // A refresh the waiter asked for counts as a start; its end lets a waiting reason through.
  let waiterSyncing = login.getState().isEventsSyncing;
  const stopState = login.subscribe(() => {
    const syncing = login.getState().isEventsSyncing;
    if (syncing === waiterSyncing) return;
    waiterSyncing = syncing;
    if (syncing) lastStart = login.clock.now();
    plan();
  });
  const stopFront = options.appInFront.subscribe((now) => {
    inFront = now;
    plan();
  });
  const stopNetwork = options.onNetworkReturn?.(ask) ?? (() => {});

  const stop = () => {
    if (stopped) return;
    stopped = true;
    dropTimer();
    stopState();
    stopFront();
    stopNetwork();
  };
  login.onDispose(stop);
  plan();
  return stop;
}

/** The refresh the schedule runs: quiet, then the lines of the events it brought, as a tap's. */
export function quietEventsRefresh(session: LoginSession, queue: SendQueue): () => Promise<void> {
  return refreshThenReadLines(session, queue, () => refreshEvents(session, { quiet: true }));
}
