import type { LoginSession } from './loginSession';
import { refreshBusinessDay, refreshCatalog, refreshEvents, syncEvent } from '@/store/sending';
import type { ServerOperations } from './serverOperations';

/** The four server operations of one login session. */
export function bindServerOperations(session: LoginSession): ServerOperations {
  return {
    refreshBusinessDay: () => refreshBusinessDay(session),
    refreshCatalog: () => refreshCatalog(session),
    refreshEvents: () => refreshEvents(session),
    syncEvent: (localId) => syncEvent(session, localId),
  };
}
