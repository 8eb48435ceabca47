import { useEffect, useState } from 'react';

import { systemTimers } from '@/platform/timers';

/**
 * `value` as given, except that turning true shows one task later: what it uncovers is drawn in
 * a task of its own, not in the one that made it true (the start-up read's). Only the first time:
 * turning false, and true again later, show at once, as does a value true when it mounts.
 */
export function useInATaskOfItsOwn(value: boolean): boolean {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (!value || shown) return;
    const handle = systemTimers.setTimeout(() => setShown(true), 0);
    return () => systemTimers.clearTimeout(handle);
  }, [value, shown]);
  return value && shown;
}
