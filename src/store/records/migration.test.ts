/*
 * Moves v1 device texts, a whole list plus a journal of later changes, into database rows with
 * migrateToRows over in-memory stores. Each case builds the texts, runs the move and compares the
 * rows and meta with what readDeviceTexts finds in the same texts. The layout mark in the meta
 * decides which copy is live, so the cases check both when it is written and that the texts stay
 * unchanged. Wrapped stores record the calls and make a chosen one fail or die, after which a
 * second run on the bare stores must complete the move.
 */
import { makeHistory } from '../../../bench/fixtures';
import { AppFailure } from '@/model/failure';
import type { LocalEvent } from '@/model/records';
import type { EventDatabase, EventRow } from '@/platform/eventDatabaseTypes';
import { createMemoryEventDatabase } from '@/platform/memoryEventDatabase';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { eventsOfRows, liveEvents } from '@/testing/deviceLayouts';
import { makeEvent, makeLine } from '@/testing/fixtures';
import { killableStores, type CallFate } from '@/testing/killableStores';
import { deviceTexts, readDeviceTexts, rowOf } from './index';
import { EVENTS_JOURNAL_KEY, EVENTS_STORAGE_KEY, serializeEventsJournal } from './layout';
import {
  BACK_ORDER_META_KEY,
  FRONT_ORDER_META_KEY,
  GENERATION_META_KEY,
  LAYOUT_META_KEY,
  MIGRATED_COUNT_META_KEY,
  MIGRATED_FROM_META_KEY,
  ROWS_LAYOUT,
  migrateToRows,
  sourceFingerprint,
} from './migration';
import { STORAGE_READ_FAILED_MESSAGE } from './recordsRepository';

const A = 'https://uno.mx/wp-json/qv-valmoria-pos/v1';
const NOW = () => 5000;

/**
 * Throws so that an event refused while a journal fixture is built fails the test by name and does
 * not go missing from the expected data.
 */
const refuse = (event: LocalEvent): never => {
  throw new Error(`unexpected refusal of ${event.localId}`);
};

/**
 * The extras are spread last, so an explicit `serverId: undefined` removes the default 7 and makes
 * an event the server has not numbered yet.
 */
function event(localId: string, extra: Partial<LocalEvent> = {}): LocalEvent {
  return makeEvent({ localId, site: A, status: 'synced', serverId: 7, ...extra });
}

/**
 * A v1 device: a whole list and a journal holding a new event at the front, a changed one and a
 * new one at the back; with `damaged`, the list also holds two elements the schema refuses.
 */
function v1Device(damaged = false): Record<string, string> {
  // Typed as unknown because the damaged variant mixes in values that are no events. The cast
  // further down lets them through to the stored text.
  const list: unknown[] = [
    event('evt_1', { status: 'open', serverId: undefined, items: [makeLine('itm_1')] }),
    event('evt_2', { status: 'pending_sync', serverId: undefined }),
    event('evt_3', { event_date: '2026-02-27' }),
    event('evt_4', { site: undefined }),
    event('srv_5', { serverId: 99 }),
  ];
  // The bare number and the event with a numeric localId land between evt_2 and evt_3, so the good
  // records after the damage must also survive.
  if (damaged) list.splice(2, 0, 7, { ...event('evt_x'), localId: 12 });
  const texts = deviceTexts({ events: list as LocalEvent[] });
  // The journal's evt_3 is a whole newer copy that replaces the list's one in its place. Only
  // evt_0 and srv_6 add records, so 5 in the list become 7.
  texts[EVENTS_JOURNAL_KEY] = serializeEventsJournal(
    {
      front: [event('evt_0', { status: 'pending_sync', serverId: undefined, rev: 1 })],
      changed: [event('evt_3', { notes: 'Mesa 4', rev: 2 })],
      back: [event('srv_6', { serverId: 100, rev: 3 })],
    },
    refuse,
  );
  return texts;
}

const rowOfStale = (localId: string): EventRow => rowOf(event(localId), 1, '{}');

/**
 * The pattern is anchored at the end, so a key that continues after the digits does not count as a
 * backup.
 */
const backups = (texts: Record<string, string>) =>
  Object.keys(texts).filter((key) => /_backup_\d+$/.test(key));

/**
 * A damaged device gains a backup in the same store, so the two v1 texts are compared on their own
 * and not the whole snapshot.
 */
const v1Of = (texts: Record<string, string>) => ({
  list: texts[EVENTS_STORAGE_KEY],
  journal: texts[EVENTS_JOURNAL_KEY],
});

describe('the move of a v1 device to rows', () => {
  it('copies every record in list order, marks once, and then never reads the v1 texts', async () => {
    const texts = v1Device();
    const expected = readDeviceTexts(texts).events;
    // The order is spelled out here because the other checks take it from the reader: journal
    // front, list, journal back.
    expect(expected.map((e) => e.localId)).toEqual([
      'evt_0',
      'evt_1',
      'evt_2',
      'evt_3',
      'evt_4',
      'srv_5',
      'srv_6',
    ]);
    const kv = createMemoryKeyValueStore(texts);
    const db = createMemoryEventDatabase();
    let ids = 0;
    const newId = () => `id${(ids += 1)}`;

    // Chunks of 3 split the 7 events into 3, 3 and 1, so the order has to carry on across chunks
    // and through a last one that is not full.
    const outcome = await migrateToRows({
      kv,
      db,
      nowMs: NOW,
      mayWrite: true,
      chunkSize: 3,
      newId,
    });
    expect(outcome).toMatchObject({ migrated: true, events: 7, setAside: 0, duplicates: 0 });
    const { rows, meta } = db.snapshot();
    expect(eventsOfRows(rows)).toEqual(expected);
    // Orders fall from 7 at the front to 1 at the back, so the fifth event gets 7 - 4 = 3. An
    // event without a site is stored under the empty one.
    expect(rows.find((r) => r.localId === 'evt_4')).toMatchObject({ site: '', order: 3 });
    // Compared whole, so a stray meta key fails too. The front and back orders are the ends of the
    // range the 7 rows take up.
    expect(meta).toEqual({
      [LAYOUT_META_KEY]: ROWS_LAYOUT,
      [FRONT_ORDER_META_KEY]: '7',
      [BACK_ORDER_META_KEY]: '1',
      [MIGRATED_FROM_META_KEY]: sourceFingerprint(
        texts[EVENTS_STORAGE_KEY],
        texts[EVENTS_JOURNAL_KEY],
      ),
      [MIGRATED_COUNT_META_KEY]: '7',
      [GENERATION_META_KEY]: 'id1',
    });
    // Nothing was damaged, so the move leaves no backup and the v1 texts stay exactly as they
    // were.
    expect(kv.snapshot()).toEqual(texts);

    // Later starts: one look at the mark and the number of rows, nothing written.
    const counted = killableStores(kv, db);
    await expect(
      migrateToRows({ kv: counted.kv, db: counted.db, nowMs: NOW, mayWrite: true }),
    ).resolves.toEqual({ migrated: false });
    // Both sides are sorted because the order of these reads does not matter. The exact list also
    // proves that the v1 texts were not read again.
    expect(counted.calls.sort()).toEqual(
      ['countRows', `readMeta ${LAYOUT_META_KEY}`, `readMeta ${MIGRATED_COUNT_META_KEY}`].sort(),
    );
    expect(db.snapshot()).toEqual({ rows, meta });
  });

  it('backs a damaged text up once, even when the first move fails, and moves the rest', async () => {
    const texts = v1Device(true);
    const kv = createMemoryKeyValueStore(texts);
    const db = createMemoryEventDatabase();
    // The mark's write fails: the next start meets the same damage again.
    let writes = 0;
    // The counter moves only when the call is a write, since `&&` stops before it for the others.
    const failingMark = killableStores(kv, db, (_n, call) =>
      call === 'write' && ++writes === 3 ? 'fail' : 'go',
    );
    await expect(
      migrateToRows({ kv: failingMark.kv, db: failingMark.db, nowMs: NOW, mayWrite: true }),
    ).rejects.toThrow();
    expect(db.snapshot().meta[LAYOUT_META_KEY]).toBeUndefined();
    // The backup is already there although the move failed, so the next run has to recognise it
    // and not add another.
    expect(backups(kv.snapshot())).toHaveLength(1);

    // The clock has moved from 5000 to 6000, so a second backup named by its time would show up as
    // a second key.
    const outcome = await migrateToRows({ kv, db, nowMs: () => 6000, mayWrite: true });
    expect(outcome).toMatchObject({ migrated: true, events: 7, setAside: 2 });
    expect(backups(kv.snapshot())).toHaveLength(1);
    // The backup is the full list text, not just the two refused elements.
    expect(kv.snapshot()[backups(kv.snapshot())[0]]).toBe(texts[EVENTS_STORAGE_KEY]);
    expect(eventsOfRows(db.snapshot().rows)).toEqual(readDeviceTexts(texts).events);
    expect(v1Of(kv.snapshot())).toEqual(v1Of(texts));
  });

  it('leaves everything as it stands for a reader that may not write', async () => {
    const texts = v1Device(true);
    const kv = createMemoryKeyValueStore(texts);
    const db = createMemoryEventDatabase();
    // The damaged texts are used on purpose: without the right to write, not even their backup may
    // be made, and the result says the move is still waiting.
    await expect(migrateToRows({ kv, db, nowMs: NOW, mayWrite: false })).resolves.toEqual({
      migrated: false,
      waiting: true,
    });
    expect(kv.snapshot()).toEqual(texts);
    expect(db.snapshot()).toEqual({ rows: [], meta: {} });
  });

  it('marks a new device in one write, keeping a row no text holds', async () => {
    const kv = createMemoryKeyValueStore();
    const stale = rowOfStale('evt_9');
    const db = createMemoryEventDatabase({ rows: [stale] });
    const counted = killableStores(kv, db);
    await expect(
      migrateToRows({
        kv: counted.kv,
        db: counted.db,
        nowMs: NOW,
        mayWrite: true,
        newId: () => 'g',
      }),
    ).resolves.toMatchObject({ migrated: true, events: 0 });
    // With no events to copy, the mark, orders and count must arrive together in a single write.
    expect(counted.calls.filter((call) => call === 'write')).toHaveLength(1);
    expect(db.snapshot()).toEqual({
      rows: [stale],
      meta: {
        [LAYOUT_META_KEY]: ROWS_LAYOUT,
        [FRONT_ORDER_META_KEY]: '1',
        [BACK_ORDER_META_KEY]: '1',
        [MIGRATED_FROM_META_KEY]: sourceFingerprint(null, null),
        [MIGRATED_COUNT_META_KEY]: '0',
        [GENERATION_META_KEY]: 'g',
      },
    });
    expect(kv.snapshot()).toEqual({});
  });

  // evt_2 stands second with rev 1 and fourth with rev 4. The rev 4 copy wins but takes the second
  // place, leaving 3 rows and 1 duplicate.
  it('keeps one row per localId: the copy with the higher revision, at the first place', async () => {
    const texts = deviceTexts({
      events: [
        event('evt_1'),
        event('evt_2', { notes: 'primera', rev: 1 }),
        event('evt_3'),
        event('evt_2', { notes: 'segunda', rev: 4 }),
      ],
    });
    const db = createMemoryEventDatabase();
    const kv = createMemoryKeyValueStore(texts);
    const outcome = await migrateToRows({ kv, db, nowMs: NOW, mayWrite: true });
    expect(outcome).toMatchObject({ migrated: true, events: 3, duplicates: 1 });
    expect(eventsOfRows(db.snapshot().rows).map((e) => [e.localId, e.notes])).toEqual([
      ['evt_1', ''],
      ['evt_2', 'segunda'],
      ['evt_3', ''],
    ]);
  });

  // Each misread spoils only the first row, in one way: its presence, its text or its order. A
  // check that compared just the number of rows would miss the last two.
  const misreads: [string, (rows: EventRow[]) => EventRow[]][] = [
    ['a row missing', (rows) => rows.slice(1)],
    ['a row text changed', (rows) => rows.map((r, i) => (i === 0 ? { ...r, json: '{}' } : r))],
    ['a row out of place', (rows) => rows.map((r, i) => (i === 0 ? { ...r, order: 99 } : r))],
  ];

  it.each(misreads)('writes no mark when the copy reads back with %s', async (_label, misread) => {
    const texts = v1Device();
    const kv = createMemoryKeyValueStore(texts);
    const db = createMemoryEventDatabase();
    // Only reading is replaced. Writes reach the real store, so its snapshot shows what was truly
    // stored.
    const misreading: EventDatabase = { ...db, read: async (q) => misread(await db.read(q)) };
    // One promise is kept and checked twice, so the move runs a single time.
    const failed = migrateToRows({ kv, db: misreading, nowMs: NOW, mayWrite: true });
    await expect(failed).rejects.toBeInstanceOf(AppFailure);
    await expect(failed).rejects.toMatchObject({
      kind: 'storage',
      message: STORAGE_READ_FAILED_MESSAGE,
    });
    expect(db.snapshot().meta[LAYOUT_META_KEY]).toBeUndefined();
    // Rows may have been copied by now, but without the mark the texts still count as the live
    // records.
    expect(liveEvents(kv.snapshot(), db.snapshot())).toEqual(readDeviceTexts(texts).events);
  });
});

describe('a kill or a failure at every call of the move', () => {
  const FATES: CallFate[] = ['fail', 'killBefore', 'killAfter'];

  it('loses nothing, keeps one live copy, and the next start completes it', async () => {
    const texts = v1Device(true);
    const expected = readDeviceTexts(texts).events;
    // A run without faults lists the calls, and the loops then break each of them by number. This
    // needs the same texts and chunk size in both runs, or the numbers would point at other calls.
    const probe = killableStores(createMemoryKeyValueStore(texts), createMemoryEventDatabase());
    await migrateToRows({ kv: probe.kv, db: probe.db, nowMs: NOW, mayWrite: true, chunkSize: 2 });
    const calls = probe.calls.length;
    // The mark, the two texts, the backup and its marker, four chunks, the read back, the mark.
    expect(calls).toBeGreaterThanOrEqual(10);

    for (let n = 1; n <= calls; n += 1) {
      for (const fate of FATES) {
        const where = `${fate} at call ${n} (${probe.calls[n - 1]})`;
        const kv = createMemoryKeyValueStore(texts);
        const db = createMemoryEventDatabase();
        // Calls are numbered from 1, which is why the label reads `n - 1` from the list.
        const faulty = killableStores(kv, db, (k) => (k === n ? fate : 'go'));
        const run = migrateToRows({
          kv: faulty.kv,
          db: faulty.db,
          nowMs: NOW,
          mayWrite: true,
          chunkSize: 2,
        });
        // A killed run may never settle, so the race also ends on the kill. The catch lets a
        // failed call pass, because the state left behind is what is tested.
        await Promise.race([run.catch(() => undefined), faulty.killed]);
        if (fate !== 'fail') expect([where, faulty.isKilled()]).toEqual([where, true]);
        // Looks at the bare stores right after the break, before any repair. `where` is in both
        // arrays so that a mismatch names the fate and the call.
        expect([where, liveEvents(kv.snapshot(), db.snapshot())]).toEqual([where, expected]);

        // The next start uses stores without faults. It must also cope with a mark that landed
        // just before the kill.
        await migrateToRows({ kv, db, nowMs: NOW, mayWrite: true, chunkSize: 2 });
        const { rows, meta } = db.snapshot();
        expect([where, meta[LAYOUT_META_KEY], eventsOfRows(rows)]).toEqual([
          where,
          ROWS_LAYOUT,
          expected,
        ]);
        expect([where, v1Of(kv.snapshot())]).toEqual([where, v1Of(texts)]);
      }
    }
  });
});

describe('a stored v1 device of 10,000 events with a journal', () => {
  it('moves whole: every record found, in order, with its own text', async () => {
    const history = makeHistory(10000).events;
    // A new localId makes the copy a separate record, and dropping its server id makes it one
    // still to be sent.
    const moved = (e: LocalEvent, at: number, rev: number): LocalEvent => ({
      ...e,
      localId: `evt_journal_${at}`,
      status: 'pending_sync',
      serverId: undefined,
      rev,
    });
    const texts = deviceTexts({ events: history });
    texts[EVENTS_JOURNAL_KEY] = serializeEventsJournal(
      {
        front: [0, 1, 2].map((i) => moved(history[i], i, 10 + i)),
        changed: [5, 500, 5000, 9999].map((i) => ({ ...history[i], notes: 'Cambio', rev: 20 + i })),
        back: [3, 4].map((i) => moved(history[i], i, 30 + i)),
      },
      refuse,
    );
    const expected = readDeviceTexts(texts).events;
    // 10,000 from the history plus 3 at the front and 2 at the back. The 4 changed events replace
    // their own copies and add nothing.
    expect(expected).toHaveLength(10005);
    const db = createMemoryEventDatabase();
    const outcome = await migrateToRows({
      kv: createMemoryKeyValueStore(texts),
      db,
      nowMs: Date.now,
      mayWrite: true,
    });
    expect(outcome).toMatchObject({ migrated: true, events: 10005, setAside: 0, duplicates: 0 });
    const found = eventsOfRows(db.snapshot().rows);
    expect(found.map((e) => e.localId)).toEqual(expected.map((e) => e.localId));
    // Comparing the serialized text also catches a changed key order, which `toEqual` on the
    // objects would let pass.
    expect(found.map((e) => JSON.stringify(e))).toEqual(expected.map((e) => JSON.stringify(e)));
    // Shows that the journal's changes won over the list's older copies, at positions spread from
    // 5 to the very last, 9999.
    expect(found.filter((e) => e.notes === 'Cambio')).toHaveLength(4);
  });
});
