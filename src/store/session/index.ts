// The session wing's door: one login's session and its state, the provider that hands the
// screens its contexts, hooks and selectors, the composition of every operation, the events'
// refresh schedule and the logout's rule.
export {
  type EventStoreActions,
  EventStoreContexts,
  EventStoreProvider,
  useEventStoreActions,
  useEventStoreSelector,
  useSendTrouble,
} from './EventStoreProvider';
export {
  type LoginSession,
  type LoginSessionState,
  STORAGE_READ_FAILED_MESSAGE,
} from '@/store/login';
export { logoutStep } from './logout';
export {
  selectAutomaticWaitingCount,
  selectBatchOutcome,
  selectBusinessDate,
  selectCatalogError,
  selectCatalogProgress,
  selectDayCounts,
  selectEvents,
  selectEventsSyncError,
  selectIsCatalogSyncing,
  selectIsEventsSyncing,
  selectIsLoaded,
  selectLoadError,
  selectOpenEvent,
  selectProducts,
  selectSendProgress,
  selectShownDates,
  selectUnsentCount,
  selectWaitingForSite,
} from './selectors';
export { type ServerOperations } from '@/store/login';
export { type HistoryOperations } from './historyOperations';
