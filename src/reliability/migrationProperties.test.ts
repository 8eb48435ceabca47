// Devices still in the one-key layout, of any shape (a journal or none, a stale journal, damaged
// texts, nothing at all), moved to rows while the phone kills the app or the disk refuses a call
// at random points, again and again, with a tab without the lock starting in between. After every
// start the one live copy is the list the app had; once a start completes, the rows are that list.
import fc from 'fast-check';

import type { LocalEvent } from '../model/records';
import { createMemoryEventDatabase } from '../platform/memoryEventDatabase';
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import {
  deviceTexts,
  LAYOUT_META_KEY,
  migrateToRows,
  readDeviceTexts,
  STORED_TEXTS,
} from '../store/records';
import { eventsOfRows, liveEvents } from '../testing/deviceLayouts';
import { makeEvent, makeLine } from '../testing/fixtures';
import { killableStores, type CallFate } from '../testing/killableStores';

/**
 * Setting RELIABILITY_SEED draws another sequence of devices and faults, while the default draws
 * the same one every time. The fallback applies only to an unset variable: an empty string counts
 * as set and becomes 0.
 */
const SEED = Number(process.env.RELIABILITY_SEED ?? 20260601);
const RUNS = Number(process.env.RELIABILITY_MIGRATION_RUNS ?? 300);

const SITES = ['https://uno.mx/wp-json/qv-valmoria-pos/v1', 'https://dos.mx/wp-json/x', undefined];
const STATUSES = ['open', 'pending_sync', 'syncing', 'synced', 'error'] as const;

/**
 * The prefix keeps the three lists of one device apart: "evt_5" and "new_5" can never be the same
 * event. Days stop at 28 so that every date exists in February.
 */
const eventArb = (prefix: string) =>
  fc
    .record({
      n: fc.nat(10_000),
      site: fc.constantFrom(...SITES),
      status: fc.constantFrom(...STATUSES),
      day: fc.integer({ min: 1, max: 28 }),
      serverId: fc.option(fc.integer({ min: 1, max: 500 }), { nil: undefined }),
      lines: fc.nat(3),
      rev: fc.option(fc.nat(20), { nil: undefined }),
    })
    .map((e): LocalEvent =>
      makeEvent({
        localId: `${prefix}_${e.n}`,
        site: e.site,
        status: e.status,
        event_date: `2026-02-${String(e.day).padStart(2, '0')}`,
        serverId: e.serverId,
        items: Array.from({ length: e.lines }, (_, i) => makeLine(`itm_${e.n}_${i}`)),
        rev: e.rev,
      }),
    );

/**
 * Two drawn events count as the same by id alone, whatever else differs, so uniqueArray keeps each
 * id once per list.
 */
const byId = (e: LocalEvent) => e.localId;

/** The texts of a device of an older version, as they may stand. */
const v1DeviceArb = fc
  .record({
    list: fc.uniqueArray(eventArb('evt'), { selector: byId, maxLength: 14 }),
    front: fc.uniqueArray(eventArb('new'), { selector: byId, maxLength: 3 }),
    back: fc.uniqueArray(eventArb('old'), { selector: byId, maxLength: 3 }),
    // Changed copies of listed events, newer or (a stale journal) older than the list's.
    changed: fc.array(fc.record({ at: fc.nat(), rev: fc.nat(30), notes: fc.string() }), {
      maxLength: 4,
    }),
    damage: fc.constantFrom('none', 'none', 'element', 'list', 'journal'),
    layout: fc.constantFrom('list and journal', 'list and journal', 'list only', 'nothing'),
  })
  .map((d): Record<string, string> => {
    if (d.layout === 'nothing') return {};
    const list: unknown[] = [...d.list];
    // Puts two values that are not events in the middle of a list that still parses. With 5
    // events, 5 >> 1 is 2, so they land at indexes 2 and 3.
    if (d.damage === 'element') list.splice(list.length >> 1, 0, { items: [] }, 42);
    const texts = deviceTexts({ events: list as LocalEvent[] });
    // Losing its last character leaves the array unclosed, so the whole text stops parsing, not
    // just one event.
    if (d.damage === 'list') texts[STORED_TEXTS.events] = texts[STORED_TEXTS.events].slice(0, -1);
    // Returning here means that "journal" damage has no effect on a device with the list only.
    if (d.layout === 'list only') {
      delete texts[STORED_TEXTS.journal];
      return texts;
    }
    // The index wraps round the list: at 17 with 5 events picks index 2. An empty list is handled
    // apart because the remainder by 0 is NaN, which would give records without an id. Two changes
    // may pick the same event with different revs.
    const changed =
      d.list.length === 0
        ? []
        : d.changed.map((c) => ({ ...d.list[c.at % d.list.length], notes: c.notes, rev: c.rev }));
    const journal = { front: d.front, changed, back: d.back };
    texts[STORED_TEXTS.journal] = JSON.stringify(journal);
    if (d.damage === 'journal') texts[STORED_TEXTS.journal] = '{"front":[';
    return texts;
  });

/**
 * `at` is the number of the store call that the fault hits, counted from 1. Chunks of at most 6
 * against lists of up to 14 events let a fault fall between two chunks of one move.
 */
const startArb = fc.record({
  at: fc.integer({ min: 1, max: 12 }),
  fate: fc.constantFrom<CallFate>('killBefore', 'killAfter', 'fail'),
  chunkSize: fc.integer({ min: 1, max: 6 }),
  otherTab: fc.boolean(),
});

/**
 * Totals over all runs of the property, which the last expectations of the test read as well as
 * the printed line.
 */
const figures = {
  runs: 0,
  starts: 0,
  killed: 0,
  failed: 0,
  completedUnhurt: 0,
  events: 0,
  lost: 0,
};
let elapsedMs = 0;

afterAll(() => {
  const f = figures;
  console.log(
    `Migration figures (seed ${SEED}): runs ${f.runs}; starts ${f.starts}; ` +
      `kills ${f.killed}; failed calls ${f.failed}; starts past the fault ${f.completedUnhurt}; ` +
      `events on the devices ${f.events}; events missing after a start ${f.lost}; ${Math.round(elapsedMs)} ms`,
  );
});

describe('the move to rows under kills, failures and a second tab', () => {
  it(`keeps one live copy, the list the app had, after every start (seed ${SEED})`, async () => {
    const began = performance.now();
    await fc.assert(
      fc.asyncProperty(v1DeviceArb, fc.array(startArb, { maxLength: 4 }), async (texts, starts) => {
        figures.runs += 1;
        // The expected list is what the app itself reads from these texts, taken before any move.
        // Events that the damage already made unreadable are therefore not counted as lost by the
        // move.
        const had = readDeviceTexts(texts).events;
        figures.events += had.length;
        const v1 = { list: texts[STORED_TEXTS.events], journal: texts[STORED_TEXTS.journal] };
        const kv = createMemoryKeyValueStore(texts);
        const db = createMemoryEventDatabase();
        // Compares content and order, and requires both old texts to be unchanged after each
        // start, absent ones included. Losses are counted before the expectations, so they reach
        // the figures even when one throws. `where` sits inside the compared arrays so that a
        // failure names its start.
        const check = (where: string) => {
          const stored = kv.snapshot();
          const live = liveEvents(stored, db.snapshot());
          const found = new Set(live.map((e) => e.localId));
          figures.lost += had.filter((e) => !found.has(e.localId)).length;
          expect([where, live]).toEqual([where, had]);
          expect([where, stored[STORED_TEXTS.events], stored[STORED_TEXTS.journal]]).toEqual([
            where,
            v1.list,
            v1.journal,
          ]);
        };

        for (const [i, start] of starts.entries()) {
          figures.starts += 1;
          // The wrapper is new for each start but the stores beneath are shared, so whatever was
          // written before a kill is what the next start finds.
          const faulty = killableStores(kv, db, (n) => (n === start.at ? start.fate : 'go'));
          const run = migrateToRows({
            kv: faulty.kv,
            db: faulty.db,
            nowMs: () => 1000 + i,
            mayWrite: true,
            chunkSize: start.chunkSize,
          });
          // A killed start need not settle, so the race also ends on the kill. A rejection from a
          // refused call is swallowed because it is an expected outcome here; the check below
          // judges the state left behind.
          await Promise.race([run.catch(() => undefined), faulty.killed]);
          // Kills are tested first, since a killed start may also have reached call `at`. A start
          // that makes 4 calls with `at` 9 never meets its fault and counts as unhurt.
          if (faulty.isKilled()) figures.killed += 1;
          else if (faulty.calls.length >= start.at) figures.failed += 1;
          else figures.completedUnhurt += 1;
          check(`start ${i + 1}, ${start.fate} at call ${start.at}`);

          if (start.otherTab) {
            // A tab without the lock reads and never writes, whatever stage the move is at.
            const before = { kv: kv.snapshot(), db: db.snapshot() };
            // Runs on the bare stores, without faults, so a difference between the snapshots can
            // only come from this call.
            await migrateToRows({ kv, db, nowMs: () => 2000, mayWrite: false });
            expect({ kv: kv.snapshot(), db: db.snapshot() }).toEqual(before);
          }
        }

        await migrateToRows({ kv, db, nowMs: () => 3000, mayWrite: true });
        figures.starts += 1;
        check('the start without faults');
        const { rows, meta } = db.snapshot();
        expect(meta[LAYOUT_META_KEY]).toBeDefined();
        expect(eventsOfRows(rows)).toEqual(had);
        // A further start must find the move done and do nothing, which shows that the layout mark
        // is respected.
        await expect(migrateToRows({ kv, db, nowMs: () => 4000, mayWrite: true })).resolves.toEqual(
          { migrated: false },
        );
      }),
      { seed: SEED, numRuns: RUNS },
    );
    elapsedMs += performance.now() - began;
    // The runs met every kind of fault: kills and failures that landed, and starts past them.
    expect(figures.killed).toBeGreaterThan(0);
    // These two depend on the draw: with a very small RELIABILITY_MIGRATION_RUNS they can fail
    // although the property held.
    expect(figures.failed).toBeGreaterThan(0);
  });
});
