/** The event store's operations that talk to the server. */
export interface ServerOperations {
  /** Never raises: falls back to the local business date. */
  refreshBusinessDay(): Promise<void>;
  /** Raises an error carrying a message for the waiter; the failure is also kept in `catalogError`. */
  refreshCatalog(): Promise<void>;
  /** Raises an error carrying a message; the failure is also kept in `eventsSyncError`. */
  refreshEvents(): Promise<void>;
  /** Sends one event; raises an error carrying a message, also kept in the event's `syncError`. */
  syncEvent(localId: string): Promise<void>;
}
