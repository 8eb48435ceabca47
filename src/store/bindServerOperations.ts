/*
 * Ties one login session to the refresh and sync functions, so callers hold plain operations and
 * pass at most a local id, while the session goes along with every call.
 */
import type { LoginSession } from './loginSession';
import { refreshBusinessDay, refreshCatalog, refreshEvents } from './refresh';
import type { ServerOperations } from './serverOperations';
import { syncEvent } from './sync';

/** The four server operations of one login session. */
export function bindServerOperations(session: LoginSession): ServerOperations {
  return {
    refreshBusinessDay: () => refreshBusinessDay(session),
    refreshCatalog: () => refreshCatalog(session),
    refreshEvents: () => refreshEvents(session),
    syncEvent: (localId) => syncEvent(session, localId),
  };
}
