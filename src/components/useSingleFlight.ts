import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from '@/platform/useLatest';

export interface SingleFlight<A extends unknown[]> {
  /** Starts the work unless a run is under way; a call meanwhile does nothing. */
  run: (...args: A) => Promise<void>;
  /** A run is under way: for the control's busy look. */
  busy: boolean;
  /** A run is under way, known at once (`busy` is drawn a frame later): for checks before `run`. */
  isRunning: () => boolean;
}

/**
 * The guard behind every "a second tap does nothing while the first runs". The state alone is
 * not enough: two taps within one frame both see it false, so a ref answers the second at once.
 * `run` keeps its identity and always calls the newest `work`.
 */
export function useSingleFlight<A extends unknown[]>(
  work: (...args: A) => Promise<unknown>,
): SingleFlight<A> {
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useLatest(work);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await latest.current(...args);
      } finally {
        running.current = false;
        // A screen that went away with its run (a login that succeeded) has no state to clear.
        if (mounted.current) setBusy(false);
      }
    },
    [latest],
  );

  const isRunning = useCallback(() => running.current, []);

  return { run, busy, isRunning };
}
