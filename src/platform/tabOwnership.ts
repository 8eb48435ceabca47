import { SOLE_OWNER, type TabOwnership } from './tabOwnershipTypes';

/** On a device the app runs once: it always owns its records. */
export const appTabOwnership: TabOwnership = SOLE_OWNER;
