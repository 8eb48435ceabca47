/**
 * What the store tells of the history that is not in memory, and how a screen asks for a part
 * of it. The store's own types gain these members; until they do, they are read through this
 * one widened view.
 */
import { useEventStoreActions } from '../../store/EventStoreProvider';
import type { LoginSessionState } from '../../store/loginSession';
import type { DayCounts } from './historyWeeks';

export interface StoredHistoryState {
  /** Stored events of this site per date text: the whole history. */
  dayCounts: DayCounts;
  /** Dates whose every event is in `events`. */
  shownDates: ReadonlySet<string>;
}

export interface StoredHistoryActions {
  /** Reads every event of these dates into `events`; rejects with a storage failure. */
  showDates(dates: readonly string[]): Promise<void>;
  /** The events of these dates may leave memory again. */
  hideDates(dates: readonly string[]): void;
}

type WithStoredHistory = LoginSessionState & StoredHistoryState;

export const selectDayCounts = (s: LoginSessionState): DayCounts =>
  (s as WithStoredHistory).dayCounts;
export const selectShownDates = (s: LoginSessionState): ReadonlySet<string> =>
  (s as WithStoredHistory).shownDates;

export function useStoredHistoryActions(): StoredHistoryActions {
  return useEventStoreActions() as ReturnType<typeof useEventStoreActions> & StoredHistoryActions;
}
