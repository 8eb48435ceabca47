import { readImportedLines } from './importedLines';
import type { LoginSession } from '@/store/login';
import { type BatchOutcome, SendQueue, type SendQueueOptions } from './sendQueue';

/** The send queue's operations, as screens (and the close-then-send) call them. */
export interface SendOperations {
  /** Sends one event now, after the send under way; raises the send's failure. */
  syncEvent(localId: string): Promise<void>;
  /** The batch: every waiting event once; joins an automatic run that is going. */
  sendAllEvents(): Promise<BatchOutcome>;
  /** The last batch's result if no one has shown it yet; taking it clears it. */
  takeBatchOutcome(): BatchOutcome | undefined;
  /** While the edit sheet shows the event, no send of it starts; call the result to let go. */
  holdSendsWhileEditing(localId: string): () => void;
}

/**
 * The one send queue of a login session over its raw send. Its automatic runs start once the
 * records are read; the queue stops with the session.
 */
export function createSendQueue(
  session: LoginSession,
  send: (localId: string) => Promise<void>,
  options: SendQueueOptions = {},
): { queue: SendQueue; operations: SendOperations } {
  const queue = new SendQueue(
    {
      getEvents: () => session.getEvents(),
      getConfig: () => session.getConfig(),
      subscribe: (listener) => session.subscribe(listener),
      update: (patch) => session.update(patch),
    },
    send,
    options,
  );
  session.onDispose(() => queue.stop());
  const operations: SendOperations = {
    syncEvent: (localId) => queue.sendNow(localId),
    sendAllEvents: () => queue.sendAll(),
    takeBatchOutcome: () => queue.takeBatchOutcome(),
    holdSendsWhileEditing: (localId) => queue.holdWhileEditing(localId),
  };
  return { queue, operations };
}

/** Starts the automatic runs once the session's records are read. */
export function startAutomaticSends(session: LoginSession, queue: SendQueue): void {
  session.whenLoaded().then(
    () => queue.start(),
    () => undefined,
  );
}

/**
 * The events refresh, followed in the background by the reading of the lines of the events it
 * brought from other devices; the refresh's own outcome is what the caller gets.
 */
export function refreshThenReadLines(
  session: LoginSession,
  queue: SendQueue,
  refreshEvents: () => Promise<void>,
): () => Promise<void> {
  return async () => {
    await refreshEvents();
    void readImportedLines(session, (work) => queue.runExclusive(work));
  };
}
