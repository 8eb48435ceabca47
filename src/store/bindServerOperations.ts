/*
 * Ties the refresh and sync functions to one session, so callers use them without passing it. Each
 * call hands back whatever the underlying function returns.
 */
import type { LoginSession } from './loginSession';
import { refreshBusinessDay, refreshCatalog, refreshEvents } from './refresh';
import type { ServerOperations } from './serverOperations';
import { syncEvent } from './sync';

/** The four server operations over one store core. */
export function bindServerOperations(core: LoginSession): ServerOperations {
  return {
    refreshBusinessDay: () => refreshBusinessDay(core),
    refreshCatalog: () => refreshCatalog(core),
    refreshEvents: () => refreshEvents(core),
    syncEvent: (localId) => syncEvent(core, localId),
  };
}
