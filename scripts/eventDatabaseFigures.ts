// Node figures of the event database at a large history: day counts and one week's rows, over
// better-sqlite3 (the SQL the device runs) and fake-indexeddb (the web layer's code; an in-memory
// stand-in, not a browser's IndexedDB). Run: npx tsx scripts/eventDatabaseFigures.ts [rows]
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { performance } from 'perf_hooks';

import type { EventDatabase, EventRow } from '../src/platform/eventDatabaseTypes';
import { createIndexedDbEventDatabase } from '../src/platform/indexedDbEventDatabase';
import { createSqlEventDatabase } from '../src/platform/sqlEventDatabase';
import { betterSqliteDatabase } from '../src/platform/testing/betterSqliteDatabase';

/**
 * The first command-line argument overrides the default; text that isn't a number becomes NaN, so
 * nothing is written and the count check in figures throws.
 */
const ROWS = Number(process.argv[2] ?? 100_000);
const RUNS = 15;
const SITE = 'https://venue.example/wp-json/qv-valmoria-pos/v1';
const FIRST_DAY = Date.UTC(2023, 0, 1);
const DAYS = 1095;
const DAY_MS = 86_400_000;

/**
 * Working in UTC keeps every day exactly DAY_MS long, with no clock changes to shift a date: day 0
 * is 2023-01-01 and day 1094 is 2025-12-30.
 */
const dateOf = (day: number) => new Date(FIRST_DAY + day * DAY_MS).toISOString().slice(0, 10);
const padding = 'x'.repeat(1000); // about the size of a stored event with its lines

/**
 * Rows go to the days in ascending order and evenly. With 100,000 rows, rows 0 to 91 fall on day 0
 * and row 92 on day 1 (92 * 1095 / 100,000 = 1.007).
 */
function rowAt(i: number): EventRow {
  return {
    localId: `ev-${i}`,
    site: SITE,
    date: dateOf(Math.floor((i * DAYS) / ROWS)),
    status: i % 500 === 0 ? 'pending_sync' : 'synced',
    serverId: String(10_000 + i),
    order: i,
    json: JSON.stringify({ localId: `ev-${i}`, padding }),
  };
}

/**
 * Each batch is awaited before the next, and the time includes building the rows; the last batch
 * is shorter when ROWS isn't a multiple of 1,000.
 */
async function fill(db: EventDatabase): Promise<number> {
  const start = performance.now();
  for (let from = 0; from < ROWS; from += 1000) {
    const put: EventRow[] = [];
    for (let i = from; i < Math.min(ROWS, from + 1000); i += 1) put.push(rowAt(i));
    await db.write({ put });
  }
  return performance.now() - start;
}

async function median(task: (run: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await task(run);
    times.push(performance.now() - start);
  }
  // Without the comparator, sort would order the times as text. RUNS is odd, so index 7 of 15 is
  // the true middle.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const weekOf = (run: number) => {
  // There are 156 whole weeks, and 37 shares no factor with 156, so the 15 runs read different
  // weeks: run 5 gives 185 % 156 = 29, starting at day 203. The last possible week ends on day
  // 1091, inside the filled range.
  const first = 7 * ((run * 37) % Math.floor(DAYS / 7));
  return Array.from({ length: 7 }, (_, day) => dateOf(first + day));
};

async function figures(name: string, db: EventDatabase) {
  const filled = await fill(db);
  const counts = await db.dayCounts(SITE);
  // A lost or doubled row stops the script before any timing is taken.
  const total = counts.reduce((sum, day) => sum + day.count, 0);
  if (total !== ROWS) throw new Error(`${name}: ${total} rows counted, ${ROWS} written`);
  const week = await db.read({ site: SITE, dates: weekOf(0) });
  const dayCounts = await median(() => db.dayCounts(SITE));
  const readWeek = await median((run) => db.read({ site: SITE, dates: weekOf(run) }));
  // The baseline for the ratio: the same per-day count, made by fetching every row of the site.
  const scan = await median(async () => {
    const perDay = new Map<string, number>();
    for (const row of await db.read({ site: SITE })) {
      perDay.set(row.date, (perDay.get(row.date) ?? 0) + 1);
    }
  });
  console.log(
    `| ${name} | ${(filled / 1000).toFixed(1)} s | ${dayCounts.toFixed(2)} ms | ` +
      `${readWeek.toFixed(2)} ms (${week.length} rows) | ${scan.toFixed(0)} ms | ` +
      `${(scan / dayCounts).toFixed(0)}x |`,
  );
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'qv-event-figures-'));
  try {
    console.log(`${ROWS} rows, ${DAYS} dates, medians of ${RUNS}`);
    console.log(
      '| form | fill (writes of 1,000) | dayCounts | read one week | count by reading every row | ratio |',
    );
    console.log('|---|---|---|---|---|---|');
    const sql = betterSqliteDatabase(join(folder, 'events.db'));
    await figures(
      'SQLite (better-sqlite3, file)',
      createSqlEventDatabase(async () => sql),
    );
    // Closed before the folder holding its file is removed.
    sql.close();
    await figures(
      'IndexedDB layer (fake-indexeddb)',
      createIndexedDbEventDatabase(new IDBFactory(), 'figures', IDBKeyRange),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
