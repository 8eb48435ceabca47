// The sending wing's door: the send queue and the automatic runs, the sync of one event and what
// it sends, the refreshes from the server, whether the server can be asked at all, and the
// Spanish messages of their failures.
export { OFFLINE_MESSAGE } from './failureMessages';
export {
  type BatchOutcome,
  isWaitingToSend,
  type SendFailureNote,
  sendFailureOf,
  type SendProgress,
  SendQueue,
  type SendQueueOptions,
  waitsForWaiter,
} from './sendQueue';
export { startAutomaticRuns } from './automaticRuns';
export {
  createSendQueue,
  refreshThenReadLines,
  type SendOperations,
  startAutomaticSends,
} from './sendOperations';
export { refreshBusinessDay, refreshCatalog, refreshEvents } from './refresh';
export { syncEvent } from './sync';
export { canReachServer } from './reachability';
export {
  RefreshActionsProvider,
  type RefreshOperations,
  SendActionsProvider,
  useRefreshActions,
  useSendActions,
} from './sendActions';
