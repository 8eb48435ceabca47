// The history is read from the device's database when the waiter asks to see part of it.
import type { LoginSession } from '@/store/login';

export interface HistoryOperations {
  /** Reads every event of these dates into the session's events; a failure rejects in Spanish. */
  showDates(dates: readonly string[]): Promise<void>;
  /** The events of these dates may leave memory again (the synced ones; the business week's stay). */
  hideDates(dates: readonly string[]): void;
}

export function bindHistoryOperations(
  session: Pick<LoginSession, 'showDates' | 'hideDates'>,
): HistoryOperations {
  return {
    showDates: (dates) => session.showDates(dates),
    hideDates: (dates) => session.hideDates(dates),
  };
}
