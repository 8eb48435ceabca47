/*
 * Runs the shared event database contract on the SQL implementation over real files in a temporary
 * folder, then adds a case of its own for an opening that fails. A counter gives each subject a
 * new file, and reopening builds a second database object over that same file.
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { createSqlEventDatabase } from './sqlEventDatabase';
import { betterSqliteDatabase } from './testing/betterSqliteDatabase';
import { describeEventDatabaseContract, eventRow } from './testing/eventDatabaseContract';

const folder = mkdtempSync(join(tmpdir(), 'qv-events-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;
describe('SQLite event database', () => {
  describeEventDatabaseContract({
    open: () => {
      const file = join(folder, `events-${(files += 1)}.db`);
      const opening = () => createSqlEventDatabase(async () => betterSqliteDatabase(file));
      return { database: opening(), reopen: opening };
    },
    persistent: true,
    refusedRows: {
      'a row without its text': () => ({
        ...eventRow('x2', 'https://uno.example/wp-json/qv', '2026-03-02', 'open'),
        json: null as unknown as string,
      }),
    },
  });

  it('tries to open again after an opening that failed', async () => {
    let attempts = 0;
    const database = createSqlEventDatabase(async () => {
      attempts += 1;
      const db = betterSqliteDatabase();
      if (attempts === 1) db.close(); // its schema cannot be made
      return db;
    });
    // The schema fails on the closed connection and the kept opening is dropped, so the write
    // opens a second one. The last read reuses it: two attempts, not three.
    await expect(database.readMeta('k')).rejects.toBeDefined();
    await database.write({ meta: { k: 'v' } });
    expect(await database.readMeta('k')).toBe('v');
    expect(attempts).toBe(2);
  });
});
