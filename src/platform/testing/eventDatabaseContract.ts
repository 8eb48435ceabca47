// What every form of the event database must do, run by each form's own test file.
import {
  EventDatabaseConflict,
  type DayCount,
  type EventDatabase,
  type EventDatabaseChange,
  type EventRow,
  type EventRowQuery,
} from '../eventDatabaseTypes';

/**
 * What one form hands to a case. Without `reopen`, the stable expectation case stops halfway; a
 * form declared persistent must supply it.
 */
export interface EventDatabaseUnderTest {
  database: EventDatabase;
  /** A second handle on the same storage, as the app has after a restart. */
  reopen?: () => EventDatabase;
}

const S1 = 'https://uno.example/wp-json/qv';
const S2 = 'https://dos.example/wp-json/qv';

/**
 * The text carries accents, quotes and a line break, so storage that mangles any of them fails the
 * comparisons of whole rows.
 */
export function eventRow(
  localId: string,
  site: string,
  date: string,
  status: string,
  serverId = '',
  order = 0,
): EventRow {
  return {
    localId,
    site,
    date,
    status,
    serverId,
    order,
    json: JSON.stringify({ localId, notes: 'Cumpleaños «VIP»\n' }),
  };
}

/**
 * The rows overlap on purpose: a1 and a2 share a site and day, a1 and b1 share server id '101' on
 * different sites, b2 has no date and c1 no site. The orders include a fraction, a negative and
 * 1e12, which storage must give back unchanged.
 */
const FIXTURE: EventRow[] = [
  eventRow('a1', S1, '2026-03-02', 'synced', '101', 3),
  eventRow('a2', S1, '2026-03-02', 'open', '', 2.5),
  eventRow('a3', S1, '2026-03-05', 'pending_sync', '102', -1),
  eventRow('a4', S1, '2026-03-09', 'error'),
  eventRow('b1', S2, '2026-03-02', 'open', '101', 1e12),
  eventRow('b2', S2, '', 'synced'),
  eventRow('c1', '', '2026-03-03', 'synced', '7'),
];
/**
 * Takes ids of FIXTURE alone: for another id the find gives undefined despite the assertion, and
 * spreading that would build a row with most fields absent.
 */
const rowById = (id: string) => FIXTURE.find((row) => row.localId === id)!;
/**
 * a4's day, 2026-03-09, falls outside, so a query by these dates must leave it out; days without
 * rows add nothing.
 */
const WEEK = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07'];

/** A row whose text throws when read: the write fails with some of its requests already made. */
function unreadableRow(localId: string): EventRow {
  // The getter throws when a writer reads the field, not while the test builds the row. In the SQL
  // form that is inside the open transaction, once the rows before it have been inserted.
  return Object.defineProperty(eventRow(localId, S1, '2026-03-02', 'open'), 'json', {
    enumerable: true,
    get() {
      throw new Error('texto ilegible');
    },
  });
}

/**
 * Reads are compared without regard to order, as the SQL form's queries name none. The comparison
 * never gives 0, so it expects distinct localIds.
 */
const byId = (rows: readonly EventRow[]) =>
  [...rows].sort((a, b) => (a.localId < b.localId ? -1 : 1));
const sortedCounts = (counts: readonly DayCount[]) =>
  counts
    .map(({ site, date, count }) => [site, date, count] as const)
    .sort((a, b) => (`${a[0]}\n${a[1]}` < `${b[0]}\n${b[1]}` ? -1 : 1));

/**
 * Compares the whole state: rows, day counts over all sites and per site, and the meta keys named
 * by the caller. A null in `meta` means the key must be absent.
 */
async function expectState(
  db: EventDatabase,
  rows: readonly EventRow[],
  meta: Record<string, string | null> = {},
) {
  expect(byId(await db.read({}))).toEqual(byId(rows));
  // The expected counts come from the rows themselves, so counts that a form keeps separately are
  // caught if they drift. A day without rows has no entry here, so a leftover count of 0 fails
  // too.
  const counts = new Map<string, DayCount>();
  for (const row of rows) {
    const key = `${row.site}\n${row.date}`;
    const found = counts.get(key);
    if (found) found.count += 1;
    else counts.set(key, { site: row.site, date: row.date, count: 1 });
  }
  expect(sortedCounts(await db.dayCounts())).toEqual(sortedCounts([...counts.values()]));
  // The empty site is a site like the others: asking for '' must give c1's day alone, whereas
  // leaving the argument out asks for all sites.
  for (const site of [S1, S2, '']) {
    expect(sortedCounts(await db.dayCounts(site))).toEqual(
      sortedCounts([...counts.values()].filter((count) => count.site === site)),
    );
  }
  for (const [key, value] of Object.entries(meta)) expect(await db.readMeta(key)).toBe(value);
}

/**
 * Longer than two of the SQL form's chunks of 500. The real ids at 3, 700 and 1150 fall in the
 * first, second and third chunk, so a skipped or dropped chunk loses a row.
 */
const manyIds = Array.from({ length: 1200 }, (_, i) => `missing-${i}`);
manyIds[3] = 'a1';
manyIds[700] = 'b1';
manyIds[1150] = 'c1';

/**
 * Name, query and the ids expected back. A value listed twice must not return its rows twice, and
 * server id '101' with S1 must give a1 but not b1, which has the same id on the other site.
 */
const QUERIES: [string, EventRowQuery, string[]][] = [
  ['statuses, of every site', { statuses: ['open', 'error', 'open'] }, ['a2', 'a4', 'b1']],
  ['no statuses', { statuses: [] }, []],
  ["a site's week", { site: S1, dates: WEEK }, ['a1', 'a2', 'a3']],
  ['a day, and rows without a date', { site: S2, dates: ['2026-03-02', ''] }, ['b1', 'b2']],
  ['localIds, missing ones left out', { localIds: ['a3', 'nope', 'b2'] }, ['a3', 'b2']],
  ['a long list of localIds', { localIds: manyIds }, ['a1', 'b1', 'c1']],
  ["a site's server ids, never ''", { site: S1, serverIds: ['101', '', '999'] }, ['a1']],
  ['one site', { site: S1 }, ['a1', 'a2', 'a3', 'a4']],
  ['the rows stored before sites were told apart', { site: '' }, ['c1']],
  ['every row', {}, FIXTURE.map((row) => row.localId)],
];

/**
 * Registers its cases when called, so a form's test file calls it inside its own describe. Each
 * case calls `open` for itself and must get an empty database, or rows from another case would
 * upset the counts.
 */
export function describeEventDatabaseContract({
  open,
  refusedRows = {},
  persistent = false,
}: {
  /** A fresh, empty database. */
  open: () => EventDatabaseUnderTest;
  /** Rows that this form's storage refuses, by why, beside the unreadable row every form refuses. */
  refusedRows?: Record<string, () => EventRow>;
  /** Its `reopen` gives the same storage again. */
  persistent?: boolean;
}) {
  // The seed goes through the database's own write, so the cases built on it also depend on a
  // plain put and meta landing. The cursor 'antes' is the value later cases look for to see
  // whether the meta was touched.
  const seeded = async () => {
    const subject = open();
    await subject.database.write({ put: FIXTURE, meta: { cursor: 'antes' } });
    return subject;
  };

  it.each(QUERIES)('reads by %s', async (_name, query, ids) => {
    const { database } = await seeded();
    expect(byId(await database.read(query))).toEqual(byId(ids.map(rowById)));
  });

  it('moves day counts with rows that change date or site, and drops empty days', async () => {
    const { database } = await seeded();
    // Each step pairs a change with the rows it should leave behind. Moving b1 to S1 empties its
    // day on S2, which must then vanish from the counts.
    const steps: [EventDatabaseChange, EventRow[]][] = [
      [
        {
          put: [
            { ...rowById('a1'), date: '2026-03-05' },
            { ...rowById('b1'), site: S1 },
          ],
        },
        [
          { ...rowById('a1'), date: '2026-03-05' },
          { ...rowById('b1'), site: S1 },
        ],
      ],
      [
        // the same row twice in one change: the later one stands
        {
          put: [
            { ...rowById('a3'), date: '2026-03-09' },
            { ...rowById('a3'), date: '2026-03-10' },
          ],
        },
        [{ ...rowById('a3'), date: '2026-03-10' }],
      ],
      [{ put: [{ ...rowById('c1'), status: 'closed' }] }, [{ ...rowById('c1'), status: 'closed' }]],
    ];
    // The steps build on one another without a new seed, so the expected rows are carried along,
    // each changed row replacing the one with its localId.
    let rows = FIXTURE;
    for (const [change, changed] of steps) {
      await database.write(change);
      const ids = new Set(changed.map((row) => row.localId));
      rows = [...rows.filter((row) => !ids.has(row.localId)), ...changed];
      await expectState(database, rows);
    }
    // After the steps S1 holds a2 and b1 on the 2nd, a1 on the 5th, a4 on the 9th and a3 on the
    // 10th.
    expect(sortedCounts(await database.dayCounts(S1))).toEqual([
      [S1, '2026-03-02', 2],
      [S1, '2026-03-05', 1],
      [S1, '2026-03-09', 1],
      [S1, '2026-03-10', 1],
    ]);
  });

  it('clears the rows but keeps the meta', async () => {
    const { database } = await seeded();
    const fresh = eventRow('n1', S2, '2026-04-01', 'open');
    // Clearing comes before the put of the same change; the other way round, the new row would be
    // wiped too.
    await database.write({ clearRows: true, put: [fresh] });
    await expectState(database, [fresh], { cursor: 'antes' });
    await database.write({ clearRows: true });
    await expectState(database, [], { cursor: 'antes' });
  });

  it('sets, replaces and removes meta keys, keeping an empty value', async () => {
    const { database } = await seeded();
    await database.write({ meta: { a: '1', b: '2' } });
    // An empty string is a value to store and null is a removal, so a form that tests for
    // truthiness would lose `c`.
    await database.write({ meta: { a: null, b: '3', c: '' } });
    await expectState(database, FIXTURE, { a: null, b: '3', c: '', cursor: 'antes', zz: null });
  });

  it('removes rows by localId, their days moving with them, before the puts', async () => {
    const { database } = await seeded();
    const back = { ...rowById('a3'), date: '2026-03-20' };
    // a3 is both removed and put: with removals first it survives on its new day, and 7 - 2 + 1
    // leaves 6 rows. An id that is not stored is passed over without an error.
    await database.write({ remove: ['a1', 'a3', 'nope'], put: [back] });
    const rows = [...FIXTURE.filter((row) => !['a1', 'a3'].includes(row.localId)), back];
    await expectState(database, rows, { cursor: 'antes' });
    expect(await database.countRows()).toBe(rows.length);
  });

  // What the meta must hold for a change to land: a value, or null for an absent key.
  const expectations: [string, Record<string, string | null>, boolean][] = [
    ['the value held', { cursor: 'antes' }, true],
    ['an absent key, as null', { cursor: 'antes', nada: null }, true],
    ['another value', { cursor: 'otro' }, false],
    ['a value where the key is absent', { nada: 'x' }, false],
    ['null where the key is set', { cursor: null }, false],
    ['one of two unmet', { cursor: 'antes', nada: '' }, false],
  ];
  it.each(expectations)(
    'lands a change expecting %s only when met',
    async (_what, expected, met) => {
      const { database } = await seeded();
      const added = eventRow('n1', S2, '2026-03-02', 'open');
      const change: EventDatabaseChange = {
        put: [added, { ...rowById('a1'), date: '2026-03-09' }],
        remove: ['a4'],
        meta: { cursor: 'después' },
        expect: expected,
      };
      if (met) {
        await database.write(change);
        // n1 comes in, a4 goes and a1 is replaced, so the count is 7 again. An untouched database
        // would give the same count, which is why the cursor is read as well.
        expect(await database.countRows()).toBe(FIXTURE.length);
        expect(await database.readMeta('cursor')).toBe('después');
        return;
      }
      // The put, the removal and the meta must all stay undone. In the last expectation the cursor
      // matches, but the absent `nada` reads as null, which differs from ''.
      await expect(database.write(change)).rejects.toBeInstanceOf(EventDatabaseConflict);
      await expectState(database, FIXTURE, { cursor: 'antes' });
      expect(await database.countRows()).toBe(FIXTURE.length);
    },
  );

  it('checks a stable expectation as any other, on every new handle', async () => {
    const { database, reopen } = await seeded();
    await database.write({ meta: { gen: 'g1' } });
    await database.write({
      put: [eventRow('n1', S1, '2026-03-02', 'open')],
      expectStable: { gen: 'g1' },
    });
    // The same handle has just had 'g1' accepted, yet naming 'g2' must still be refused: an
    // earlier success does not excuse a different value.
    await expect(
      database.write({
        put: [eventRow('n2', S1, '2026-03-02', 'open')],
        expectStable: { gen: 'g2' },
      }),
    ).rejects.toBeInstanceOf(EventDatabaseConflict);
    expect(await database.countRows()).toBe(FIXTURE.length + 1);
    if (!reopen) return;
    // Another handle finds the stamp gone: it writes nothing.
    await database.write({ meta: { gen: null } });
    await expect(
      reopen().write({
        put: [eventRow('n3', S1, '2026-03-02', 'open')],
        expectStable: { gen: 'g1' },
      }),
    ).rejects.toBeInstanceOf(EventDatabaseConflict);
    expect(await database.countRows()).toBe(FIXTURE.length + 1);
  });

  it('refuses a clearing write whose expectation is unmet, and one with counts given', async () => {
    const { database } = await seeded();
    // `gen` is absent from the seed, so expecting '1' fails. Neither the clearing nor the removal
    // of the cursor may happen first.
    await expect(
      database.write({ clearRows: true, meta: { cursor: null }, expect: { gen: '1' } }),
    ).rejects.toBeInstanceOf(EventDatabaseConflict);
    // The day count given along with the put must not reach the stored counts when the change is
    // refused.
    await expect(
      database.write({
        put: [{ ...rowById('a2'), date: '2026-03-03' }],
        days: [{ site: S1, date: '2026-03-03', count: 1 }],
        expect: { gen: '1' },
      }),
    ).rejects.toBeInstanceOf(EventDatabaseConflict);
    await expectState(database, FIXTURE, { cursor: 'antes' });
  });

  // Functions rather than rows, so each case builds its bad row afresh.
  const refused: [string, () => EventRow][] = [
    ['an unreadable row', () => unreadableRow('x1')],
    ...Object.entries(refusedRows),
  ];
  // In both changes a good row comes before the bad one, so a form that writes row by row already
  // has something to undo when the failure comes.
  const failingChanges: [string, (bad: EventRow) => EventDatabaseChange][] = [
    [
      'a clearing write',
      (bad) => ({
        clearRows: true,
        put: [eventRow('n1', S1, '2026-03-02', 'open'), bad],
        meta: { cursor: 'después' },
      }),
    ],
    [
      'a write that moves rows',
      (bad) => ({
        put: [{ ...rowById('a1'), date: '2026-03-06' }, bad, { ...rowById('b2'), site: S1 }],
        meta: { cursor: null, other: 'x' },
      }),
    ],
  ];
  // Crosses each bad row with each change: a form that adds one refused row of its own gets 2 x 2
  // = 4 cases.
  const failures = refused.flatMap(([why, bad]) =>
    failingChanges.map(([what, change]) => [what, why, () => change(bad())] as const),
  );

  it.each(failures)('leaves nothing of %s refused for %s', async (_what, _why, change) => {
    const { database } = await seeded();
    // Any error will do, since what is thrown depends on the row and on the form's storage.
    await expect(database.write(change())).rejects.toBeDefined();
    await expectState(database, FIXTURE, { cursor: 'antes', other: null });
    // A later write must still land: a failure may not leave a transaction open or block the calls
    // that follow.
    const after = eventRow('n2', S2, '2026-03-02', 'open');
    await database.write({ put: [after] });
    await expectState(database, [...FIXTURE, after]);
  });

  it('lands writes, and answers reads, in the order they were issued', async () => {
    const { database } = open();
    const first = eventRow('o1', S1, '2026-03-02', 'open');
    const moved = { ...first, date: '2026-03-03', status: 'synced' };
    const other = eventRow('o2', S2, '2026-03-02', 'open');
    const last = { ...first, date: '2026-03-04', status: 'error' };
    // The calls from here to the day counts are issued without awaiting, so they wait together and
    // their order rests on the database alone.
    const writes = [
      database.write({ put: [first] }),
      database.write({ put: [moved], meta: { k: '1' } }),
    ];
    const seenAfterMove = database.read({ localIds: ['o1'] });
    const metaAfterMove = database.readMeta('k');
    writes.push(database.write({ clearRows: true, put: [other] }));
    const refusal = database.write({
      put: [eventRow('o3', S1, '2026-03-02', 'open'), unreadableRow('o4')],
    });
    writes.push(database.write({ put: [last], meta: { k: null } }));
    const countsAtEnd = database.dayCounts();

    // Expected before the other promises are awaited, so the rejection has a handler from the turn
    // in which it was issued.
    await expect(refusal).rejects.toBeDefined();
    await Promise.all(writes);
    // The read must see the second write, and not the clearing issued after it, which removes o1.
    expect(await seenAfterMove).toEqual([moved]);
    expect(await metaAfterMove).toBe('1');
    // Clearing leaves o2, the refused change adds neither o3 nor o4, and the last write brings o1
    // back on the 4th: one row on each site.
    expect(sortedCounts(await countsAtEnd)).toEqual(
      sortedCounts([
        { site: S1, date: '2026-03-04', count: 1 },
        { site: S2, date: '2026-03-02', count: 1 },
      ]),
    );
    await expectState(database, [other, last], { k: null });
  });

  // Cases registered above run for all forms; those placed after this return run for persistent
  // ones alone.
  if (!persistent) return;
  it('keeps everything for the next opening', async () => {
    const { database, reopen } = await seeded();
    const changed = { ...rowById('a2'), date: '2026-03-03' };
    await database.write({ put: [changed] });
    const rows = [...FIXTURE.filter((row) => row.localId !== 'a2'), changed];
    // The second handle must find both the seed and the later change in storage, as it shares no
    // object with the first.
    await expectState(reopen!(), rows, { cursor: 'antes' });
  });
}
