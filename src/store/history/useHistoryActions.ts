import { type HistoryOperations, useEventStoreActions } from '@/store/session';

/** The dates the waiter opens, read into memory, and let go again. */
export function useHistoryActions(): HistoryOperations {
  return useEventStoreActions();
}
