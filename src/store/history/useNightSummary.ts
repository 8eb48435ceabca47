import { useMemo } from 'react';

import {
  useEventStoreSelector,
  selectBusinessDate,
  selectDayCounts,
  selectEvents,
  selectShownDates,
} from '@/store/session';
import { useHistoryActions } from './useHistoryActions';
import {
  listSummaryDays,
  type NightSummary,
  type SummaryDay,
  summarizeNight,
} from './nightSummary';
import { type DayRead, useDayRead } from './useDayRead';

export interface NightSummaryView {
  businessDate: string;
  /** The business day, then every other stored date. */
  days: SummaryDay[];
  /** The chosen day, or the business day when none is chosen or it is gone. */
  shownDay: SummaryDay;
  /** Whether the day's events are in memory, being read, or could not be read. */
  read: DayRead;
  /** Null until the day's events are in memory. */
  summary: NightSummary | null;
}

/**
 * The night's summary of the chosen day (null: the business day, also when it moves on at the
 * cutoff), reading the day into memory when it is not there.
 */
export function useNightSummary(chosenDay: string | null): NightSummaryView {
  const events = useEventStoreSelector(selectEvents);
  const dayCounts = useEventStoreSelector(selectDayCounts);
  const shownDates = useEventStoreSelector(selectShownDates);
  const businessDate = useEventStoreSelector(selectBusinessDate);
  const { showDates, hideDates } = useHistoryActions();

  const days = useMemo(() => listSummaryDays(dayCounts, businessDate), [dayCounts, businessDate]);
  const shownDay = useMemo(
    () => (chosenDay === null ? undefined : days.find((d) => d.date === chosenDay)) ?? days[0],
    [days, chosenDay],
  );
  // The business day's events are always in memory.
  const inMemory = shownDay.isBusinessDay || shownDates.has(shownDay.date);
  const read = useDayRead({ day: shownDay.date, businessDate, inMemory, showDates, hideDates });
  const summary = useMemo(
    () => (inMemory ? summarizeNight(events, shownDay.date) : null),
    [events, shownDay.date, inMemory],
  );
  return { businessDate, days, shownDay, read, summary };
}
