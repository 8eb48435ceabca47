import type { TabOwnership } from './tabOwnershipTypes';

/** On a device the app runs once: it always owns its records. */
export const appTabOwnership: TabOwnership = {
  status: () => 'owner',
  isOwner: () => true,
  subscribe: () => () => undefined,
  start: () => undefined,
  takeOver: async () => undefined,
  setBeforeRelease: () => undefined,
};
