import {
  useEventStoreSelector,
  selectBusinessDate,
  selectDayCounts,
  selectEvents,
} from '@/store/session';
import type { DayCounts } from './historyWeeks';
import { type HomeLists, type HomeListsState, updateHomeLists } from './homeLists';
import { useWhileShown } from './useWhileShown';
import type { LocalEvent } from '@/model/records';

const NO_EVENTS: readonly LocalEvent[] = [];
const NO_COUNTS: DayCounts = new Map();

/**
 * The home lists, worked out while `shown` (the events tab in front) and patched from the last
 * lists on a change; while hidden, the lists last shown.
 */
export function useHomeLists(shown: boolean): HomeLists {
  const events = useEventStoreSelector(selectEvents);
  const businessDate = useEventStoreSelector(selectBusinessDate);
  const dayCounts = useEventStoreSelector(selectDayCounts);
  const state = useWhileShown<HomeListsState | null>(
    shown,
    [events, businessDate, dayCounts],
    (previous) => updateHomeLists(previous, events, businessDate, dayCounts),
    null,
  );
  // Never in front yet: nothing reads the lists.
  return (state ?? updateHomeLists(null, NO_EVENTS, businessDate, NO_COUNTS)).lists;
}
