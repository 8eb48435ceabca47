/*
 * Holds the hand-written record check to the schema it stands in for. Well-formed records are
 * generated, damaged in a few members and passed through JSON text, then judged both ways: the
 * verdicts must agree, and so must the results and the refusal reasons. The schema's verdict is
 * worked out here from its raw output, apart from the module's own comparison of members. A last
 * test runs the hand check over a generated history.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import * as v from 'valibot';

import { makeHistory } from '../../bench/fixtures';
import {
  EVENT_RECORD_SCHEMA,
  checkEventRecord,
  checkEventRecordBySchema,
  standsAsRecord,
} from './recordSchema';

// Values on both sides of every bound the schema draws, and of every kind JSON can hold.
const edgeValue = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      null,
      true,
      false,
      0,
      -1,
      1,
      0.29,
      1.005,
      1.5,
      1000000,
      1000000.01,
      1000001,
      100000,
      100001,
      Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER + 2,
      '',
      '7',
      '07',
      '1234567890123456',
      'a'.repeat(40),
      'a'.repeat(41),
      'a'.repeat(200),
      'a'.repeat(201),
      'x'.repeat(2000),
      'x'.repeat(2001),
      'n'.repeat(5001),
      'lone \ud800 half',
      'pair \ud83c\udf89 ok',
      'has space',
      'open',
      'synced',
      [],
      {},
      { '12': 3 },
      { '0': 1 },
      { '12': -1 },
    ),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

const stamp = fc.constantFrom('2026-06-13T06:56:57.000Z', '');
/**
 * The two stamps are required here although the schema has defaults for them: a line without one
 * would be filled in, and so would no longer be kept as it stands. Prices are whole cents divided
 * by 100, which may be inexact in binary: 0.29 * 100 falls just short of 29, within the tolerance
 * of hasCents.
 */
const line = fc.record(
  {
    localId: fc.stringMatching(/^itm_[a-z0-9]{1,6}$/),
    product_id: fc.integer({ min: 1, max: 5000 }),
    product_sku: fc.string({ maxLength: 6 }),
    product_name: fc.string({ minLength: 1, maxLength: 12 }),
    unit_price: fc.option(
      fc.integer({ min: 0, max: 90000 }).map((c) => c / 100),
      { nil: null },
    ),
    quantity: fc.integer({ min: 1, max: 40 }),
    createdAt: stamp,
    updatedAt: stamp,
  },
  { requiredKeys: ['localId', 'product_name', 'quantity', 'createdAt', 'updatedAt'] },
);
const count = fc.integer({ min: 0, max: 300 });
/**
 * Before any damage, a record can fail in one way only: a status of "synced" drawn without the
 * optional serverId, the rule that spans two fields.
 */
const wellFormed = fc.record(
  {
    localId: fc.stringMatching(/^(evt|srv)_[0-9]{1,13}_[a-z0-9]{1,6}$/),
    serverId: fc.oneof(fc.integer({ min: 1, max: 99999 }), fc.constant('19')),
    event_name: fc.string({ maxLength: 16 }),
    event_date: fc.constant('2026-06-12'),
    start_time: fc.constant('22:00:00'),
    end_time: fc.constant('23:45:00'),
    attendees_total: count,
    attendees_men: count,
    attendees_women: count,
    attendees_minors: count,
    genre: fc.constant('MUSICAL'),
    waiter_name: fc.string({ maxLength: 8 }),
    notes: fc.string({ maxLength: 16 }),
    status: fc.constantFrom('open', 'pending_sync', 'syncing', 'error', 'synced'),
    items: fc.array(line, { maxLength: 3 }),
    createdAt: stamp,
    updatedAt: stamp,
    syncedAt: stamp,
    closedAt: stamp,
    syncError: fc.string({ maxLength: 10 }),
    orderId: fc.integer({ min: 1, max: 99999 }),
    historyOrderId: fc.integer({ min: 1, max: 99999 }),
    cartOnServerOnly: fc.constant(true),
    fromServer: fc.constant(true),
    syncedQuantities: fc.dictionary(
      fc.integer({ min: 1, max: 5000 }).map(String),
      fc.integer({ min: 0, max: 40 }),
      { maxKeys: 3 },
    ),
    dataCorrectedAt: stamp,
    site: fc.constant('https://sitio.example'),
    rev: fc.integer({ min: 0, max: 50 }),
  },
  {
    requiredKeys: [
      'localId',
      'event_name',
      'event_date',
      'start_time',
      'end_time',
      'attendees_total',
      'attendees_men',
      'attendees_women',
      'attendees_minors',
      'genre',
      'waiter_name',
      'notes',
      'status',
      'items',
      'createdAt',
      'updatedAt',
    ],
  },
);

type Json = Record<string, unknown>;
/**
 * The last two names are unknown to the schema, so adding either must make the hand check refuse
 * the record, while the schema drops the member and succeeds.
 */
const MEMBERS = [...Object.keys(EVENT_RECORD_SCHEMA.entries), 'foreign', '__proto__'];
const LINE_MEMBERS = [
  'localId',
  'product_id',
  'product_name',
  'unit_price',
  'quantity',
  'updatedAt',
  'x',
];

/** A stored record with a few of its members removed, replaced or added, its lines included. */
const storedRecord = fc
  .tuple(
    wellFormed,
    fc.array(fc.tuple(fc.constantFrom(...MEMBERS), fc.option(edgeValue, { nil: undefined })), {
      maxLength: 2,
    }),
    fc.array(
      fc.tuple(
        fc.nat(),
        fc.constantFrom(...LINE_MEMBERS),
        fc.option(edgeValue, { nil: undefined }),
      ),
      {
        maxLength: 2,
      },
    ),
  )
  .map(([record, changes, lineChanges]) => {
    // Through JSON text, as storage hands records back.
    const out = JSON.parse(JSON.stringify(record)) as Json;
    for (const [key, value] of changes) {
      // A plain assignment to "__proto__" would set the prototype or do nothing, whereas
      // JSON.parse makes it an own member; defining the property gives what stored text would
      // give.
      if (value === undefined) delete out[key];
      else
        Object.defineProperty(out, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    const items = out.items;
    // The changes above may have removed the items, emptied them or put another kind of value in
    // their place.
    if (Array.isArray(items) && items.length > 0) {
      for (const [at, key, value] of lineChanges) {
        // The remainder brings any drawn number into range: 7 with three lines picks the line at
        // index 1.
        const target = items[at % items.length] as Json;
        // Items replaced by an arbitrary JSON array may hold numbers, nulls or nested arrays,
        // which have no members to change.
        if (typeof target !== 'object' || target === null || Array.isArray(target)) continue;
        if (value === undefined) delete target[key];
        else target[key] = value;
      }
    }
    return out;
  });

/** What the schema alone says: the record is kept as it stands, member for member. */
function schemaKeepsAsIs(value: unknown): boolean {
  const result = v.safeParse(EVENT_RECORD_SCHEMA, value, { abortEarly: true });
  // Success alone is not enough, since the schema also repairs: a missing notes member is filled
  // in, an unknown one dropped, and a syncError of 2001 characters cut to 2000. Each parses well
  // yet differs from the input. The order of members does not count in this comparison.
  return result.success && isDeepStrictEqual(result.output, value);
}

describe('the stored record check written by hand', () => {
  it('takes a record exactly when the schema would keep it as it stands', () => {
    let taken = 0;
    fc.assert(
      fc.property(storedRecord, (record) => {
        const stands = standsAsRecord(record);
        if (stands) taken += 1;
        expect(stands).toBe(schemaKeepsAsIs(record));
      }),
      { numRuns: 20000 },
    );
    // Both sides of the rule were met, not only the refusals.
    expect(taken).toBeGreaterThan(300);
  });

  it('gives what the schema alone gives, the very value when it is kept as it stands', () => {
    fc.assert(
      fc.property(storedRecord, (record) => {
        // This call must come first. The schema check remembers a record it keeps as it stands,
        // and checkEventRecord would then answer from that memory without running the hand check.
        const result = checkEventRecord(record);
        const bySchema = checkEventRecordBySchema(record);
        expect(result).toEqual(bySchema);
        // Each result is compared with the input rather than with the other, because two cleaned
        // copies are equal but never the same object.
        if (result.ok && bySchema.ok)
          expect((result.event as unknown) === record).toBe((bySchema.event as unknown) === record);
      }),
      { numRuns: 1000 },
    );
  });

  it('takes every record of a stored history as it stands', () => {
    // The hand check refuses unknown members and missing defaulted ones, so a single field out of
    // step between the fixtures and the table lowers the count below 300.
    const history = JSON.parse(makeHistory(300).text) as unknown[];
    expect(history.filter((e) => standsAsRecord(e))).toHaveLength(300);
  });
});
