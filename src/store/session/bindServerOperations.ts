/*
 * Closes the server functions over one session, so callers never pass it: `syncEvent` takes just
 * the local id and the refreshes take nothing.
 */
import type { LoginSession, ServerOperations } from '@/store/login';
import { refreshBusinessDay, refreshCatalog, refreshEvents, syncEvent } from '@/store/sending';

/** The four server operations of one login session. */
export function bindServerOperations(session: LoginSession): ServerOperations {
  return {
    refreshBusinessDay: () => refreshBusinessDay(session),
    refreshCatalog: () => refreshCatalog(session),
    refreshEvents: () => refreshEvents(session),
    syncEvent: (localId) => syncEvent(session, localId),
  };
}
