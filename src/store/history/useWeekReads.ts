import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useLatest } from '@/platform/useLatest';
import { failureMessageOf } from '@/model/failure';
import {
  useEventStoreSelector,
  STORAGE_READ_FAILED_MESSAGE,
  selectBusinessDate,
  selectShownDates,
} from '@/store/session';
import { isInBusinessWeek } from '@/store/calendar';
import { useHistoryActions } from './useHistoryActions';
import { datesToRead, type WeekGroup } from './historyWeeks';
import { isWeekExpanded, type WeekMemory } from './homeLists';

export interface WeekReadsInput {
  /** The weeks are up to date (the events tab is in front). */
  active: boolean;
  history: readonly WeekGroup[];
  currentWeekKey: string;
  weekOverrides: ReadonlyMap<string, boolean>;
}

interface WeekReadsState extends WeekReadsInput {
  businessDate: string;
  hideDates: (dates: readonly string[]) => void;
}

export interface WeekReads {
  /** Why the reading of a week failed, by week key, until it is pressed again. */
  failures: ReadonlyMap<string, string>;
  /** Which weeks' events are in memory, and why a week could not be read. */
  memory: WeekMemory;
  /** To call when a week's header opened (true) or closed it. */
  onToggled: (group: WeekGroup, expanded: boolean) => void;
}

function without(map: ReadonlyMap<string, string>, key: string): ReadonlyMap<string, string> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** The dates of these that may leave memory: the business week's stay, as the session keeps them. */
function lettingGo(dates: readonly string[], businessDate: string): readonly string[] {
  return dates.filter((date) => !isInBusinessWeek(date, businessDate));
}

/**
 * Reads the dates of every open week that is not in memory, once per opening; a week closed
 * lets its dates go again, except the business week's, which the store keeps.
 */
export function useWeekReads(input: WeekReadsInput): WeekReads {
  const { active, history, currentWeekKey, weekOverrides } = input;
  const shownDates = useEventStoreSelector(selectShownDates);
  const businessDate = useEventStoreSelector(selectBusinessDate);
  const { showDates, hideDates } = useHistoryActions();
  const [failures, setFailures] = useState<ReadonlyMap<string, string>>(() => new Map());
  // Dates asked for and not yet seen in memory: never asked twice while their week stays open.
  const asked = useRef(new Set<string>());
  const live = useRef(true);
  const latest = useLatest<WeekReadsState>({ ...input, businessDate, hideDates });

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!active) return;
    const pending = asked.current;
    for (const date of pending) if (shownDates.has(date)) pending.delete(date);
    for (const group of history) {
      const { key } = group;
      if (failures.has(key) || !isWeekExpanded(key, weekOverrides, currentWeekKey)) continue;
      const dates = datesToRead(group, shownDates, pending);
      if (dates.length === 0) continue;
      for (const date of dates) pending.add(date);
      const stillOpen = () => {
        const now = latest.current;
        return live.current && isWeekExpanded(key, now.weekOverrides, now.currentWeekKey);
      };
      showDates(dates).then(
        () => {
          // Closed while it was read: what came in goes again.
          if (!live.current || stillOpen()) return;
          const going = lettingGo(dates, latest.current.businessDate);
          if (going.length > 0) latest.current.hideDates(going);
        },
        (error: unknown) => {
          for (const date of dates) pending.delete(date);
          if (!stillOpen()) return;
          const message = failureMessageOf(error, STORAGE_READ_FAILED_MESSAGE);
          setFailures((previous) => new Map(previous).set(key, message));
        },
      );
    }
  }, [active, history, weekOverrides, currentWeekKey, shownDates, failures, showDates, latest]);

  const onToggled = useCallback(
    (group: WeekGroup, expanded: boolean) => {
      // Opened again after a failure: read again.
      setFailures((previous) => without(previous, group.key));
      if (expanded) return;
      for (const date of group.dates) asked.current.delete(date);
      const going = lettingGo(group.dates, latest.current.businessDate);
      if (going.length > 0) hideDates(going);
    },
    [hideDates, latest],
  );

  const memory = useMemo<WeekMemory>(() => ({ shownDates, failures }), [shownDates, failures]);
  return { failures, memory, onToggled };
}
