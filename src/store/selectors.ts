// Slices of the store's state for useEventStoreSelector: each gives a value that changes only
// when what it shows changes (a stored list, a count), so a screen re-renders only then.
import type { EventStoreState } from './loginSession';
import { isUnsent } from './eventsFile';
import { isWaitingToSend } from './sendQueue';

export const selectEvents = (s: EventStoreState) => s.events;
export const selectProducts = (s: EventStoreState) => s.products;
export const selectIsLoaded = (s: EventStoreState) => s.isLoaded;
export const selectLoadError = (s: EventStoreState) => s.loadError;
export const selectIsCatalogSyncing = (s: EventStoreState) => s.isCatalogSyncing;
export const selectCatalogProgress = (s: EventStoreState) => s.catalogProgress;
export const selectCatalogError = (s: EventStoreState) => s.catalogError;
export const selectIsEventsSyncing = (s: EventStoreState) => s.isEventsSyncing;
export const selectEventsSyncError = (s: EventStoreState) => s.eventsSyncError;
export const selectBusinessDate = (s: EventStoreState) => s.businessDate;
export const selectSendProgress = (s: EventStoreState) => s.sendProgress;
export const selectBatchOutcome = (s: EventStoreState) => s.batchOutcome;

/** Events not yet on the server (open ones included): what a logout leaves behind unsent. */
export const selectUnsentCount = (s: EventStoreState): number => {
  let count = 0;
  for (const event of s.events) if (isUnsent(event)) count += 1;
  return count;
};

/** Events the automatic runs will send by themselves (not those the server refused). */
export const selectAutomaticWaitingCount = (s: EventStoreState): number => {
  let count = 0;
  for (const event of s.events) {
    if (!isWaitingToSend(event)) continue;
    if (s.blockedSends?.get(event.localId) === event.updatedAt) continue;
    count += 1;
  }
  return count;
};
