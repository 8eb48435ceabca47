/** Whether this copy of the app may change the device's records. */
export type OwnershipStatus = 'checking' | 'owner' | 'elsewhere';

export interface TabOwnership {
  status(): OwnershipStatus;
  isOwner(): boolean;
  subscribe(listener: () => void): () => void;
  /** Asks for the records once at start: owner when no other tab holds them. */
  start(): void;
  /** Asks the tab that holds the records to hand them over, then takes them. */
  takeOver(): Promise<void>;
  /** What the owner does before it hands the records over: stop and flush its writes. */
  setBeforeRelease(flush: () => Promise<void>): void;
}

/** A copy of the app that runs alone (a device, a test): it always owns its records. */
export const SOLE_OWNER: TabOwnership = {
  status: () => 'owner',
  isOwner: () => true,
  subscribe: () => () => undefined,
  start: () => undefined,
  takeOver: async () => undefined,
  setBeforeRelease: () => undefined,
};
