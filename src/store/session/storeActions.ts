// The operations a login session hands to the screens, built in one place for the app, the
// stand-ins of the store's tests and the fault suite.
import { bindServerOperations } from './bindServerOperations';
import { type BackupOperations, bindBackupOperations } from '@/store/backup';
import { bindHistoryOperations, type HistoryOperations } from './historyOperations';
import {
  bindLocalOperations,
  type LocalOperations,
  bindPointOfSaleOperations,
  type PointOfSaleOperations,
} from '@/store/events';
import type { LoginSession, ServerOperations } from '@/store/login';
import {
  createSendQueue,
  refreshThenReadLines,
  type SendOperations,
  type SendQueue,
  type SendQueueOptions,
} from '@/store/sending';

export type StoreActions = LocalOperations &
  ServerOperations &
  SendOperations &
  BackupOperations &
  HistoryOperations &
  PointOfSaleOperations;

/** Wraps an operation, under the name of the work it runs, as it is handed out. */
export type OperationWrapper = <A extends unknown[], R>(
  name: string,
  run: (...args: A) => Promise<R>,
) => (...args: A) => Promise<R>;

export interface StoreActionsOptions {
  /** Each operation as it is; the fault suite counts them. */
  wrap?: OperationWrapper;
  sendQueue?: SendQueueOptions;
}

export interface BuiltStoreActions {
  actions: StoreActions;
  /** The one send queue every send goes through; it stops with the session. */
  queue: SendQueue;
  /** The session's own server operations, the send below the queue included. */
  server: ServerOperations;
}

const asItIs: OperationWrapper = (_name, run) => run;

export function buildStoreActions(
  session: LoginSession,
  options: StoreActionsOptions = {},
): BuiltStoreActions {
  const wrap = options.wrap ?? asItIs;
  const server = bindServerOperations(session);
  // Every send, the close's own and a tap's included, goes through the one queue.
  const sends = createSendQueue(session, wrap('syncEvent', server.syncEvent), options.sendQueue);
  const local = bindLocalOperations(session);
  const backup = bindBackupOperations(session);
  const pointOfSale = bindPointOfSaleOperations(session, {
    ...local,
    syncEvent: sends.operations.syncEvent,
  });
  const refreshEvents = refreshThenReadLines(session, sends.queue, server.refreshEvents);
  const actions: StoreActions = {
    createLocalEvent: wrap('createLocalEvent', local.createLocalEvent),
    updateEventData: wrap('updateEventData', local.updateEventData),
    addLocalItem: wrap('addLocalItem', local.addLocalItem),
    updateLocalItemQuantity: wrap('updateLocalItemQuantity', local.updateLocalItemQuantity),
    removeLocalItem: wrap('removeLocalItem', local.removeLocalItem),
    closeEventForLaterSync: wrap('closeEventForLaterSync', local.closeEventForLaterSync),
    syncEvent: wrap('sendNow', sends.operations.syncEvent),
    sendAllEvents: wrap('sendAll', sends.operations.sendAllEvents),
    takeBatchOutcome: sends.operations.takeBatchOutcome,
    holdSendsWhileEditing: sends.operations.holdSendsWhileEditing,
    refreshCatalog: wrap('refreshCatalog', server.refreshCatalog),
    refreshEvents: wrap('refreshEvents', refreshEvents),
    refreshBusinessDay: wrap('refreshBusinessDay', server.refreshBusinessDay),
    exportEvents: wrap('exportEvents', backup.exportEvents),
    previewImport: wrap('previewImport', backup.previewImport),
    importEvents: wrap('importEvents', backup.importEvents),
    ...bindHistoryOperations(session),
    ...pointOfSale,
  };
  return { actions, queue: sends.queue, server };
}
