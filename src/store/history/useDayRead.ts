import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from '@/platform/useLatest';
import { failureMessageOf } from '@/model/failure';
import { STORAGE_READ_FAILED_MESSAGE } from '@/store/session';
import type { HistoryOperations } from '@/store/session';
import { isInBusinessWeek } from '@/store/calendar';

export interface DayReadInput extends HistoryOperations {
  day: string;
  businessDate: string;
  /** Every event of the day is in memory. */
  inMemory: boolean;
}

export type DayRead =
  { kind: 'shown' } | { kind: 'reading' } | { kind: 'failed'; message: string; retry: () => void };

/** Days asked for and not yet seen in memory; those this screen read in; those being read. */
interface DayReads {
  asked: Set<string>;
  readHere: Set<string>;
  reading: Set<string>;
}

/** Lets a day this screen read go again, once its read has settled. */
function letGo(reads: DayReads, date: string, now: DayReadInput): void {
  if (!reads.readHere.has(date) || reads.reading.has(date)) return;
  reads.readHere.delete(date);
  reads.asked.delete(date);
  if (!isInBusinessWeek(date, now.businessDate)) now.hideDates([date]);
}

/**
 * Reads the chosen day into memory when it is not there, once; a day this screen read goes
 * again when the waiter leaves it, unless it is of the business week, which the store keeps.
 */
export function useDayRead(input: DayReadInput): DayRead {
  const { day, inMemory, showDates } = input;
  const [failure, setFailure] = useState<{ day: string; message: string } | null>(null);
  const [reads] = useState<DayReads>(() => ({
    asked: new Set(),
    readHere: new Set(),
    reading: new Set(),
  }));
  const live = useRef(true);
  const latest = useLatest(input);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (inMemory) {
      reads.asked.delete(day);
      return;
    }
    if (reads.asked.has(day) || failure?.day === day) return;
    reads.asked.add(day);
    reads.readHere.add(day);
    reads.reading.add(day);
    showDates([day]).then(
      () => {
        reads.reading.delete(day);
        // Left while it was read: what came in goes again.
        if (!live.current || latest.current.day !== day) letGo(reads, day, latest.current);
      },
      (error: unknown) => {
        reads.reading.delete(day);
        reads.readHere.delete(day);
        reads.asked.delete(day);
        if (!live.current || latest.current.day !== day) return;
        setFailure({ day, message: failureMessageOf(error, STORAGE_READ_FAILED_MESSAGE) });
      },
    );
  }, [day, inMemory, failure, showDates, latest, reads]);

  // Leaving a day (another chip, or the screen) lets go of what was read for it; choosing it
  // again after a failure reads it again.
  useEffect(
    () => () => {
      letGo(reads, day, latest.current);
      setFailure((previous) => (previous?.day === day ? null : previous));
    },
    [day, reads, latest],
  );

  const retry = useCallback(() => setFailure(null), []);
  if (inMemory) return { kind: 'shown' };
  if (failure?.day === day) return { kind: 'failed', message: failure.message, retry };
  return { kind: 'reading' };
}
