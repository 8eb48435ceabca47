// The refreshes the store runs by itself: the business day at once and every five minutes, the
// catalogue at once; both again whenever the session or the site changes, and the business day
// also when the server's cutoff changes.
import type { EventStoreCore } from './eventStoreCore';
import { canReachServer } from './refresh';
import type { ServerOperations } from './serverOperations';

export const BUSINESS_DAY_REFRESH_INTERVAL_MS = 300000;

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at each call, so that timers installed later (fake timers in tests) are the ones used.
const globalTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export type AutomaticRunsHost = Pick<
  EventStoreCore,
  'config' | 'getConfig' | 'getState' | 'subscribe' | 'onDispose'
>;

/** Starts the runs; they stop when the store ends, or when the returned function is called. */
export function startAutomaticRuns(
  host: AutomaticRunsHost,
  operations: Pick<ServerOperations, 'refreshBusinessDay' | 'refreshCatalog'>,
  timers: IntervalTimers = globalTimers,
): () => void {
  let stopped = false;
  let timer: unknown;
  let hasTimer = false;

  const dropTimer = () => {
    if (hasTimer) timers.clearInterval(timer);
    hasTimer = false;
  };
  const refreshBusinessDay = () => {
    if (!stopped) operations.refreshBusinessDay().catch(() => undefined);
  };
  const restartBusinessDay = () => {
    dropTimer();
    timer = timers.setInterval(refreshBusinessDay, BUSINESS_DAY_REFRESH_INTERVAL_MS);
    hasTimer = true;
    refreshBusinessDay();
  };
  // Its failure is already in catalogError; nobody waits for this run.
  const refreshCatalog = () => {
    if (canReachServer(host.getConfig())) operations.refreshCatalog().catch(() => undefined);
  };

  // A renewal stores a new record even when its fields look the same, so the record itself is
  // what is compared.
  let lastConfig = host.getConfig();
  let lastCutoff = host.getState().businessDayInfo?.cutoffTime;

  const stopConfig = host.config.subscribe(() => {
    if (stopped) return;
    const config = host.getConfig();
    if (config === lastConfig) return;
    lastConfig = config;
    restartBusinessDay();
    refreshCatalog();
  });
  const stopCutoff = host.subscribe(() => {
    if (stopped) return;
    const cutoff = host.getState().businessDayInfo?.cutoffTime;
    if (cutoff === lastCutoff) return;
    lastCutoff = cutoff;
    restartBusinessDay();
  });

  const stop = () => {
    if (stopped) return;
    stopped = true;
    dropTimer();
    stopConfig();
    stopCutoff();
  };
  host.onDispose(stop);
  if (!stopped) {
    restartBusinessDay();
    refreshCatalog();
  }
  return stop;
}
