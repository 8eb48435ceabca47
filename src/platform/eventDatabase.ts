import { openDatabaseAsync } from 'expo-sqlite';

import type { EventDatabase } from './eventDatabaseTypes';
import { createSqlEventDatabase } from './sqlEventDatabase';

/** The device's event database on Android and iOS: a SQLite file of its own, async calls only. */
export const appEventDatabase: EventDatabase = createSqlEventDatabase(() =>
  openDatabaseAsync('qv-trovex-events.db'),
);
