// Slices of the store's state for useEventStoreSelector: each gives a value that changes only
// when what it shows changes (a stored list, a count), so a screen re-renders only then.
import type { LoginSessionState } from '@/store/login';
import { isUnsent } from '@/store/backup';
import { openEventOf } from '@/store/events';
import { isWaitingToSend, sendFailureOf, waitsForWaiter } from '@/store/sending';

export const selectEvents = (s: LoginSessionState) => s.events;
export const selectProducts = (s: LoginSessionState) => s.products;
export const selectIsLoaded = (s: LoginSessionState) => s.isLoaded;
export const selectLoadError = (s: LoginSessionState) => s.loadError;
export const selectIsCatalogSyncing = (s: LoginSessionState) => s.isCatalogSyncing;
export const selectCatalogProgress = (s: LoginSessionState) => s.catalogProgress;
export const selectCatalogError = (s: LoginSessionState) => s.catalogError;
export const selectIsEventsSyncing = (s: LoginSessionState) => s.isEventsSyncing;
export const selectEventsSyncError = (s: LoginSessionState) => s.eventsSyncError;
export const selectBusinessDate = (s: LoginSessionState) => s.businessDate;
export const selectSendProgress = (s: LoginSessionState) => s.sendProgress;
export const selectBatchOutcome = (s: LoginSessionState) => s.batchOutcome;
export const selectSendFailures = (s: LoginSessionState) => s.sendFailures;

/** The open event a new one waits for (the store refuses a second), or undefined. */
export const selectOpenEvent = (s: LoginSessionState) => openEventOf(s.events);

/** Events not yet on the server (open ones included): what a logout leaves behind unsent. */
export const selectUnsentCount = (s: LoginSessionState): number => {
  let count = 0;
  for (const event of s.events) if (isUnsent(event)) count += 1;
  return count;
};

/** Events the automatic runs will send by themselves (not those the server refused). */
export const selectAutomaticWaitingCount = (s: LoginSessionState): number => {
  let count = 0;
  for (const event of s.events) {
    if (!isWaitingToSend(event)) continue;
    if (waitsForWaiter(s.sendFailures, event)) continue;
    count += 1;
  }
  return count;
};

/**
 * The events that go by themselves wait for the site rather than the network: the last failed
 * send of each one that failed was the site's trouble (a 5xx, an error page), none the network's.
 */
export const selectWaitingForSite = (s: LoginSessionState): boolean => {
  let site = false;
  for (const event of s.events) {
    const note = sendFailureOf(s.sendFailures, event);
    if (!note?.transient) continue;
    if (note.kind === 'offline') return false;
    if (note.kind !== 'storage') site = true;
  }
  return site;
};

/** Stored events of the site per date: the whole history, most of it not in memory. */
export const selectDayCounts = (s: LoginSessionState) => s.dayCounts;
/** Dates whose every event is in memory. */
export const selectShownDates = (s: LoginSessionState) => s.shownDates;
