// The refreshes the store runs by itself: the business day at once and every five minutes, the
// catalogue at once; both again whenever the session or the site changes, and the business day
// also when the server's cutoff changes.
import type { AppConfig } from '@/config/appConfig';
import { type IntervalTimers, systemTimers } from '@/platform/timers';
import type { LoginSession, ServerOperations } from '@/store/login';
import { canReachServer } from './reachability';

export const BUSINESS_DAY_REFRESH_INTERVAL_MS = 300000;

export type LoginSessionForAutomaticRuns = Pick<
  LoginSession,
  'config' | 'getConfig' | 'getState' | 'subscribe' | 'onDispose' | 'records' | 'takeLoginCatalogue'
>;

/** A new token for the same site and PIN: what a renewal stores. */
function isRenewal(before: AppConfig, after: AppConfig): boolean {
  return (
    before.authMode === 'bearer' &&
    after.authMode === 'bearer' &&
    before.apiBaseUrl === after.apiBaseUrl &&
    before.pin === after.pin
  );
}

/** Starts the runs; they stop when the store ends, or when the returned function is called. */
export function startAutomaticRuns(
  login: LoginSessionForAutomaticRuns,
  operations: Pick<ServerOperations, 'refreshBusinessDay' | 'refreshCatalog'>,
  timers: IntervalTimers = systemTimers,
): () => void {
  let stopped = false;
  let timer: unknown;
  let hasTimer = false;

  const dropTimer = () => {
    if (hasTimer) timers.clearInterval(timer);
    hasTimer = false;
  };
  // Runs of this module still under way. A renewal inside one of them stores a new record, which
  // would start them again: against a site that keeps refusing the token while it accepts the
  // PIN, they would log in and refresh without end. Such a renewal starts nothing.
  let ownRuns = 0;
  const own = (run: () => Promise<void>) => {
    ownRuns += 1;
    run()
      .catch(() => undefined)
      .finally(() => {
        ownRuns -= 1;
      });
  };
  const refreshBusinessDay = () => {
    if (!stopped) own(() => operations.refreshBusinessDay());
  };
  const restartBusinessDay = () => {
    dropTimer();
    timer = timers.setInterval(refreshBusinessDay, BUSINESS_DAY_REFRESH_INTERVAL_MS);
    hasTimer = true;
    refreshBusinessDay();
  };
  // Its failure is already in catalogError; nobody waits for this run.
  const refreshCatalog = () => {
    if (canReachServer(login.getConfig())) own(() => operations.refreshCatalog());
  };

  // A renewal stores a new record even when its fields look the same, so the record itself is
  // what is compared.
  let lastConfig = login.getConfig();
  let lastCutoff = login.getState().businessDayInfo?.cutoffTime;

  const stopConfig = login.config.subscribe(() => {
    if (stopped) return;
    const config = login.getConfig();
    if (config === lastConfig) return;
    const renewal = isRenewal(lastConfig, config);
    lastConfig = config;
    if (renewal && ownRuns > 0) return;
    restartBusinessDay();
    refreshCatalog();
  });
  const stopCutoff = login.subscribe(() => {
    if (stopped) return;
    const cutoff = login.getState().businessDayInfo?.cutoffTime;
    if (cutoff === lastCutoff) return;
    lastCutoff = cutoff;
    restartBusinessDay();
  });

  // A download that overlapped a sale may or may not count it: one more download settles it.
  let settling = false;
  const stopUnsettled = login.records.subscribe(() => {
    if (stopped || settling || !login.records.getState().isCatalogUnsettled) return;
    if (!canReachServer(login.getConfig())) return;
    settling = true;
    own(() => operations.refreshCatalog().finally(() => (settling = false)));
  });

  const stop = () => {
    if (stopped) return;
    stopped = true;
    dropTimer();
    stopConfig();
    stopCutoff();
    stopUnsettled();
  };
  login.onDispose(stop);
  if (!stopped) {
    restartBusinessDay();
    // The login has just stored it: the same pages again would only double the wait.
    if (!login.takeLoginCatalogue()) refreshCatalog();
  }
  return stop;
}
