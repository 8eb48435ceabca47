/*
 * Runs the shared event database contract against a new, empty memory database per open call.
 */
import { createMemoryEventDatabase } from './memoryEventDatabase';
import { describeEventDatabaseContract } from './testing/eventDatabaseContract';

describe('memory event database', () => {
  describeEventDatabaseContract({ open: () => ({ database: createMemoryEventDatabase() }) });
});
