/*
 * Tests the events file from both ends: building it, reading it back and planning its merge into a
 * device's records. Generated devices check the general rules of a round trip and of clashing
 * copies, such as no duplicates, no sent event turned unsent and no units lost. Tables then pin
 * down the exact refusal messages and the outcome for each pair of copies. The last part splits an
 * export that is too large and reads each piece again. Most cases go through the real builder and
 * reader, so the two have to agree.
 */
import fc from 'fast-check';

import { AppFailure } from '@/model/failure';
import type { EventStatus, LocalEvent } from '@/model/records';
import { makeEvent, makeLine } from '@/testing/fixtures';
import {
  buildEventsFile,
  damagedFileMessage,
  EMPTY_EVENTS_FILE_MESSAGE,
  EVENTS_FILE_FORMAT,
  EVENTS_FILE_MAX_BYTES,
  EVENTS_FILE_TOO_LARGE_MESSAGE,
  type ExportScope,
  mergeImportedEvent,
  NOT_EVENTS_FILE_MESSAGE,
  NOTHING_UNSENT_MESSAGE,
  nothingOfDayMessage,
  otherSiteMessage,
  otherVersionMessage,
  planImport,
  readEventsFile,
} from './eventsFile';

const SITE = 'https://valmoria.example/wp-json/qv-valmoria-pos/v1';
const OTHER = 'https://otra.example/wp-json/qv-valmoria-pos/v1';
/**
 * Fixed so that file names are predictable: its 05:10 is the `0510` at the end of the expected
 * names.
 */
const AT = '2026-03-02T05:10:00.000Z';
/**
 * Events and day scopes both draw from these three days, so a generated scope often matches some
 * events and sometimes none.
 */
const DAYS = ['2026-02-28', '2026-03-01', '2026-03-02'];
const STATUSES: EventStatus[] = ['open', 'pending_sync', 'syncing', 'error', 'synced'];

/**
 * Works in whole milliseconds, the precision of `toISOString`, so no instant is rounded on its way
 * through the file.
 */
const isoArb = fc
  .integer({ min: Date.UTC(2026, 0, 1), max: Date.UTC(2026, 11, 31) })
  .map((ms) => new Date(ms).toISOString());

/**
 * Quantities start at 1 because the reader is expected to refuse 0. A missing `product_id` is
 * undefined, which JSON drops, while a missing price is null, which JSON keeps; both forms must
 * survive the trip.
 */
const lineArb = fc.record({
  localId: fc.stringMatching(/^[a-z0-9]{1,8}$/).map((s) => `itm_${s}`),
  product_id: fc.option(fc.integer({ min: 1, max: 500 }), { nil: undefined }),
  product_name: fc.stringMatching(/^[A-Za-z][A-Za-z ]{0,11}$/),
  unit_price: fc.option(fc.integer({ min: 0, max: 900 }), { nil: null }),
  quantity: fc.integer({ min: 1, max: 40 }),
  createdAt: isoArb,
  updatedAt: isoArb,
});

/** Any record this device could hold: every status, sent or not, made here or seen on the server. */
const eventArb = fc
  .record({
    status: fc.constantFrom(...STATUSES),
    event_date: fc.constantFrom(...DAYS),
    event_name: fc.string({ maxLength: 16 }),
    notes: fc.string({ maxLength: 16 }),
    items: fc.uniqueArray(lineArb, { maxLength: 5, selector: (l) => l.localId }),
    updatedAt: isoArb,
    serverId: fc.option(fc.oneof(fc.integer({ min: 1, max: 99999 }), fc.constant('19')), {
      nil: undefined,
    }),
    fromServer: fc.option(fc.constant(true as const), { nil: undefined }),
    rev: fc.option(fc.integer({ min: 1, max: 50 }), { nil: undefined }),
  })
  .map(({ serverId, fromServer, rev, ...fields }) => {
    // The optional fields are added below only when they were drawn, so that an absent one is
    // really absent and not a key holding undefined.
    const event: LocalEvent = { ...makeEvent(fields), site: SITE };
    // The id may also be the text '19', which covers servers' ids held as strings.
    if (serverId !== undefined) event.serverId = serverId;
    // A record marked sent always has the server's id: storage reads no other.
    else if (event.status === 'synced') event.serverId = 1;
    if (fromServer) event.fromServer = true;
    if (rev !== undefined) event.rev = rev;
    return event;
  });

const deviceArb = fc
  .uniqueArray(fc.tuple(fc.stringMatching(/^[a-z0-9]{1,6}$/), eventArb), {
    maxLength: 12,
    // Unique by id alone: two different events under one `localId` would be a device that breaks
    // the rule the tests rely on. The list may also be empty.
    selector: ([id]) => id,
  })
  .map((pairs) => pairs.map(([id, event]) => ({ ...event, localId: `evt_${id}` })));

const scopeArb: fc.Arbitrary<ExportScope> = fc.oneof(
  fc.constant({ kind: 'unsent' as const }),
  fc.constantFrom(...DAYS).map((date) => ({ kind: 'businessDay' as const, date })),
);

/** What an export should carry of a record: all of it, less the write counter, never "syncing". */
function asExported(event: LocalEvent): LocalEvent {
  // A record with `rev: 4` and status 'syncing' is expected in the file without `rev` and as
  // 'pending_sync', since the importing device has no send of its own under way.
  const { rev: _rev, ...rest } = event;
  return rest.status === 'syncing' ? { ...rest, status: 'pending_sync' } : rest;
}

/** What a fresh device takes of an exported record: never the server's ids, which it cannot vouch for. */
function asImported(event: LocalEvent): LocalEvent {
  // Starts from the exported form and takes away what the server assigned: ids, sent quantities
  // and the time of sending.
  const {
    serverId: _s,
    orderId: _o,
    historyOrderId: _h,
    syncedQuantities: _q,
    syncedAt: _a,
    ...rest
  } = asExported(event);
  // Without its server id a record may not stay 'synced', so it goes back to 'pending_sync' and
  // will be sent from the new device.
  return rest.status === 'synced' ? { ...rest, status: 'pending_sync' } : rest;
}

/**
 * Null stands for a refusal the builder raises on purpose. Other errors are thrown on, or a crash
 * would pass for a scope with nothing in it.
 */
function exportOf(events: LocalEvent[], scope: ExportScope) {
  try {
    return buildEventsFile(SITE, events, scope, AT);
  } catch (error) {
    if (error instanceof AppFailure) return null;
    throw error;
  }
}

describe('export and import round trip', () => {
  it('gives an empty device the same records, and changes nothing on the device it came from', () => {
    fc.assert(
      fc.property(deviceArb, scopeArb, (device, scope) => {
        const exported = exportOf(device, scope);
        // The test's own reading of the scope: 'unsent' means every status but 'synced', open and
        // syncing events included, while a day takes its events whatever their status.
        const chosen = device.filter((e) =>
          scope.kind === 'unsent' ? e.status !== 'synced' : e.event_date === scope.date,
        );
        // A refusal is accepted only when the scope really chose nothing.
        if (exported === null) {
          expect(chosen).toHaveLength(0);
          return;
        }
        expect(exported.count).toBe(chosen.length);
        const file = readEventsFile(exported.text, SITE);

        const fresh = planImport([], file.events);
        // Events first seen on the server travel in the file but are refused by a device that
        // lacks them, so they count under `refused` and not under `new`.
        const taken = chosen.filter((e) => !e.fromServer);
        // Compares whole arrays, so the order of the export has to be kept as well as the
        // contents.
        expect(fresh.events).toEqual(taken.map(asImported));
        expect(fresh.counts).toMatchObject({
          new: taken.length,
          refused: chosen.length - taken.length,
        });
        // Imported twice: nothing more.
        const again = planImport(fresh.events, file.events);
        // The same array must come back, not an equal copy: identity is how a caller can tell that
        // nothing changed.
        expect(again.events).toBe(fresh.events);
        expect(again.counts.new).toBe(0);

        const same = planImport(device, file.events);
        expect(same.events).toBe(device);
        // Only `new` and `updated` have to be zero. The rest may fall under other outcomes, as a
        // sent event here is 'kept' and not 'unchanged'.
        expect(same.counts.new + same.counts.updated).toBe(0);
      }),
      { numRuns: 300 },
    );
  });

  it('never duplicates an event and never makes a sent one unsent, whatever the file says', () => {
    fc.assert(
      fc.property(deviceArb, deviceArb, (device, other) => {
        // The other device's records under the same ids as some of this device's; the rest
        // under ids of its own, which no record of this device can carry.
        const clashing = other.map((e, i) => ({
          ...e,
          localId: i < device.length ? device[i].localId : `oth_${e.localId}`,
        }));
        // With three events on the device and five on the other, the first three of the five take
        // the device's ids and the last two get an `oth_` id.
        const exported = exportOf(clashing, { kind: 'unsent' });
        if (exported === null) return;
        const { events } = planImport(device, readEventsFile(exported.text, SITE).events);
        const ids = events.map((e) => e.localId);
        expect(new Set(ids).size).toBe(ids.length);
        for (const before of device) {
          // The `!` is only for the compiler. If the merge lost a record, reading `after` below
          // would throw and the property would fail, which is what is wanted.
          const after = events.find((e) => e.localId === before.localId)!;
          if (before.status === 'synced' && before.serverId !== undefined)
            expect(after).toBe(before);
          // Closing goes one way: a file may change a closed event, but not open it again.
          if (before.status !== 'open') expect(after.status).not.toBe('open');
          // The server's ids are only ever the device's own; an open cart is never replaced,
          // and no cart loses units to a file.
          expect(after.serverId).toBe(before.serverId);
          if (before.status === 'open') expect(after).toBe(before);
          for (const line of before.items) {
            // A line that vanished counts as 0 units. Generated lines have at least 1, so dropping
            // a line fails here just like lowering its quantity.
            const kept = after.items.find((l) => l.localId === line.localId);
            expect(kept?.quantity ?? 0).toBeGreaterThanOrEqual(line.quantity);
          }
        }
        // Looks at the whole result, imported events included, since a copy marked as sent in the
        // file could otherwise arrive without the id.
        for (const event of events) {
          if (event.status === 'synced') expect(event.serverId).toBeDefined();
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('building the export', () => {
  it('names its site, time and scope, and a file name without separators', () => {
    const events = [
      makeEvent({ localId: 'evt_a', status: 'pending_sync', rev: 4, site: SITE }),
      makeEvent({ localId: 'evt_b', status: 'synced', serverId: 7, site: SITE }),
    ];
    // Only the unsent event is expected, passed through `asExported`, so its `rev: 4` must be
    // gone. The name joins the site's host, the scope and the export time to the minute.
    const unsent = buildEventsFile(SITE, events, { kind: 'unsent' }, AT);
    expect(unsent.fileName).toBe('eventos-valmoria.example-sin-enviar-2026-03-02-0510.json');
    expect(JSON.parse(unsent.text)).toEqual({
      format: EVENTS_FILE_FORMAT,
      version: 1,
      site: SITE,
      exportedAt: AT,
      scope: { kind: 'unsent' },
      events: [asExported(events[0])],
    });
    // A day's export includes the event already sent, hence a count of 2 where the unsent scope
    // gave one. The name carries two dates, first the day exported and then the moment of export.
    const day = buildEventsFile(SITE, events, { kind: 'businessDay', date: '2026-03-01' }, AT);
    expect(day.count).toBe(2);
    expect(day.fileName).toBe('eventos-valmoria.example-dia-2026-03-01-2026-03-02-0510.json');
    // The host here is made of dots and slashes. The pattern admits only lowercase letters,
    // digits, dots and hyphens in its place, so no path separator can reach the file name.
    expect(buildEventsFile('http://../../x', events, { kind: 'unsent' }, AT).fileName).toMatch(
      /^eventos-[a-z0-9.-]+-sin-enviar-/,
    );
  });

  it.each([
    [{ kind: 'unsent' } as const, NOTHING_UNSENT_MESSAGE],
    [{ kind: 'businessDay', date: '2026-01-05' } as const, nothingOfDayMessage('2026-01-05')],
  ])('says when there is nothing to export (%o)', (scope, message) => {
    // One sent event serves both rows: the unsent scope skips it for its status and the day scope
    // for its date. Each must then give its own message.
    const sent = [makeEvent({ status: 'synced', serverId: 1 })];
    expect(() => buildEventsFile(SITE, sent, scope, AT)).toThrow(
      expect.objectContaining({ kind: 'invalid', message }),
    );
  });
});

describe('refused files', () => {
  // Starts from a real export, so each case below differs from a valid file in one respect and the
  // message can only come from that change.
  const good = JSON.parse(
    buildEventsFile(
      SITE,
      [makeEvent({ localId: 'evt_a', status: 'pending_sync', items: [makeLine('itm_1')] })],
      { kind: 'unsent' },
      AT,
    ).text,
  );
  // Merges the change over the first event, which is why the messages speak of event 1.
  const withEvent = (change: Record<string, unknown>) => ({
    ...good,
    events: [{ ...good.events[0], ...change }],
  });
  // `JSON.stringify` leaves out undefined members, so the written event has no `items` key at all.
  const withoutItems = { ...good, events: [{ ...good.events[0], items: undefined }] };
  const text = (value: unknown) => JSON.stringify(value);

  // Each row gives a file text and the full message it must produce. Positions count from 1, so
  // the repeated event is reported as the second. The version must be the number 1, as the text
  // '1' is refused too. Cutting 40 characters off the end leaves the JSON unclosed, and an empty
  // file gets the same message.
  it.each([
    ['another site', text({ ...good, site: OTHER }), otherSiteMessage(OTHER, SITE)],
    ['a later version', text({ ...good, version: 2 }), otherVersionMessage(2)],
    ['a version as text', text({ ...good, version: '1' }), otherVersionMessage('1')],
    ['no version', text({ ...good, version: undefined }), otherVersionMessage(undefined)],
    ['truncated JSON', text(good).slice(0, -40), damagedFileMessage('no es un JSON completo')],
    ['an empty file', '', damagedFileMessage('no es un JSON completo')],
    [
      'an event without items',
      text(withoutItems),
      damagedFileMessage('el evento 1 tiene un dato invalido: lista de productos'),
    ],
    ['a plain list', text(good.events), NOT_EVENTS_FILE_MESSAGE],
    ['another format', text({ ...good, format: 'otro' }), NOT_EVENTS_FILE_MESSAGE],
    ['no site', text({ ...good, site: '' }), damagedFileMessage('no dice de que sitio es')],
    [
      'no events list',
      text({ ...good, events: {} }),
      damagedFileMessage('no tiene lista de eventos'),
    ],
    ['no events', text({ ...good, events: [] }), EMPTY_EVENTS_FILE_MESSAGE],
    [
      'an event twice',
      text({ ...good, events: [good.events[0], good.events[0]] }),
      damagedFileMessage('el evento 2 aparece dos veces'),
    ],
    [
      'an unknown status',
      text(withEvent({ status: 'lost' })),
      damagedFileMessage('el evento 1 tiene un dato invalido: estado'),
    ],
    [
      'an event without id',
      text(withEvent({ localId: '' })),
      damagedFileMessage('el evento 1 tiene un dato invalido: identificador'),
    ],
    [
      'a line without quantity',
      text(withEvent({ items: [{ ...makeLine('itm_1'), quantity: 'x' }] })),
      damagedFileMessage('el evento 1 tiene en la linea 1 un dato invalido: cantidad'),
    ],
    [
      'an event of another site',
      text(withEvent({ site: OTHER })),
      damagedFileMessage('el evento 1 es de otro sitio'),
    ],
    [
      'an attendance count as text',
      text(withEvent({ attendees_total: '4' })),
      damagedFileMessage('el evento 1 tiene un dato invalido: asistentes'),
    ],
    [
      'a blank server id',
      text(withEvent({ serverId: '' })),
      damagedFileMessage('el evento 1 tiene un dato invalido: identificador del servidor'),
    ],
  ])('refuses %s', (_case, fileText, message) => {
    expect(() => readEventsFile(fileText, SITE)).toThrow(
      expect.objectContaining({ kind: 'invalid', message }),
    );
  });

  it('refuses a file far larger than any export before reading it', () => {
    // Spaces take one byte each, so this is one byte over the limit. It is not JSON either;
    // getting the size message shows that the size is checked before parsing.
    const huge = ' '.repeat(EVENTS_FILE_MAX_BYTES + 1);
    expect(() => readEventsFile(huge, SITE)).toThrow(EVENTS_FILE_TOO_LARGE_MESSAGE);
  });

  it('reads an older record without the fields it lacks, and takes no write counter', () => {
    // The three fields are taken out by destructuring and must come back as defaults, while the
    // added `rev: 9` must not come through.
    const { notes: _n, genre: _g, attendees_minors: _m, ...older } = good.events[0];
    const file = readEventsFile(text({ ...good, events: [{ ...older, rev: 9 }] }), SITE);
    expect(file.events[0]).toMatchObject({
      notes: '',
      genre: 'MUSICAL',
      attendees_minors: 0,
      site: SITE,
    });
    expect(file.events[0].rev).toBeUndefined();
  });
});

describe('one event met in the file and on the device', () => {
  // `T2` is an hour after `T1`; the table only depends on which copy is the later one.
  const T1 = '2026-03-01T21:00:00.000Z';
  const T2 = '2026-03-01T22:00:00.000Z';
  // The same `localId` on both sides is what makes the two records copies of one event.
  const ev = (extra: Partial<LocalEvent>) => makeEvent({ localId: 'evt_x', ...extra });

  // Columns are the case, the device's copy, the file's copy, the outcome and the fields expected
  // afterwards. Copies sent or being sent here are kept, even against a newer file. An open event
  // here is not replaced by a later closed copy, and a closed one is not reopened. Otherwise the
  // later `updatedAt` wins, with a tie counting as unchanged. An update keeps the device's own
  // `serverId`, does not adopt the file's, and retains `dataCorrectedAt` when the file has none.
  it.each<[string, Partial<LocalEvent>, Partial<LocalEvent>, string, Partial<LocalEvent>]>([
    [
      'sent here, newer in the file',
      { status: 'synced', serverId: 5, updatedAt: T1 },
      { status: 'pending_sync', notes: 'x', updatedAt: T2 },
      'kept',
      { status: 'synced', serverId: 5 },
    ],
    [
      'being sent here',
      { status: 'syncing', updatedAt: T1 },
      { status: 'pending_sync', notes: 'x', updatedAt: T2 },
      'kept',
      { status: 'syncing', notes: '' },
    ],
    [
      'open here, closed later in the file',
      { status: 'open', updatedAt: T1 },
      { status: 'pending_sync', notes: 'x', updatedAt: T2 },
      'refused',
      { status: 'open', notes: '' },
    ],
    [
      'closed here, open later in the file',
      { status: 'pending_sync', updatedAt: T1 },
      { status: 'open', notes: 'x', updatedAt: T2 },
      'unchanged',
      { status: 'pending_sync', notes: '' },
    ],
    [
      'older in the file',
      { status: 'error', notes: 'here', updatedAt: T2 },
      { status: 'pending_sync', notes: 'x', updatedAt: T1 },
      'unchanged',
      { status: 'error', notes: 'here' },
    ],
    [
      'sent from the other device, newer in the file',
      { status: 'pending_sync', updatedAt: T1 },
      { status: 'synced', serverId: 8, orderId: 3, updatedAt: T2 },
      'updated',
      { status: 'pending_sync', serverId: undefined, orderId: undefined },
    ],
    [
      'sent here then changed, newer in the file',
      { status: 'pending_sync', serverId: 5, updatedAt: T1 },
      { status: 'pending_sync', notes: 'x', updatedAt: T2 },
      'updated',
      { serverId: 5, notes: 'x' },
    ],
    [
      'corrected here, changed later in a file that never knew of the correction',
      {
        status: 'pending_sync',
        serverId: 5,
        event_name: 'Corregido',
        dataCorrectedAt: T1,
        updatedAt: T1,
      },
      { status: 'pending_sync', notes: 'x', updatedAt: T2 },
      'updated',
      { serverId: 5, notes: 'x', dataCorrectedAt: T1 },
    ],
    [
      'corrected later in the file',
      { status: 'pending_sync', serverId: 5, dataCorrectedAt: T1, updatedAt: T1 },
      { status: 'pending_sync', event_name: 'Corregido', dataCorrectedAt: T2, updatedAt: T2 },
      'updated',
      { serverId: 5, event_name: 'Corregido', dataCorrectedAt: T2 },
    ],
    [
      'corrected here, older in the file',
      {
        status: 'pending_sync',
        serverId: 5,
        event_name: 'Corregido',
        dataCorrectedAt: T2,
        updatedAt: T2,
      },
      { status: 'pending_sync', event_name: 'Original', updatedAt: T1 },
      'unchanged',
      { event_name: 'Corregido', dataCorrectedAt: T2 },
    ],
    [
      'corrected and sent again here, newer in the file',
      {
        status: 'synced',
        serverId: 5,
        event_name: 'Corregido',
        dataCorrectedAt: T1,
        updatedAt: T1,
      },
      { status: 'pending_sync', event_name: 'Original', updatedAt: T2 },
      'kept',
      { event_name: 'Corregido', dataCorrectedAt: T1 },
    ],
    [
      'the same copy',
      { status: 'pending_sync', updatedAt: T1 },
      { status: 'pending_sync', updatedAt: T1 },
      'unchanged',
      { status: 'pending_sync' },
    ],
  ])('%s', (_case, device, file, outcome, expected) => {
    const merged = mergeImportedEvent(ev(device), ev(file));
    expect(merged.outcome).toBe(outcome);
    // A field expected undefined must be absent, not merely unequal.
    for (const [key, value] of Object.entries(expected)) {
      // Only the listed fields are compared, so a row states just what its case is about.
      expect(merged.event[key as keyof LocalEvent]).toEqual(value);
    }
  });

  it('brings a correction to a device that lacks the event, with its mark and without the server id', () => {
    const corrected = ev({
      status: 'synced',
      serverId: 5,
      event_name: 'Corregido',
      dataCorrectedAt: T1,
      updatedAt: T2,
      site: SITE,
    });
    // Exported by day because the event is already sent and the unsent scope would leave it out.
    const file = buildEventsFile(
      SITE,
      [corrected],
      { kind: 'businessDay', date: corrected.event_date },
      AT,
    );
    const plan = planImport([], readEventsFile(file.text, SITE).events);
    expect(plan.events).toHaveLength(1);
    // The mark `dataCorrectedAt` has to travel along with the new name, while the status falls
    // back to 'pending_sync' because the server id is not taken over.
    expect(plan.events[0]).toMatchObject({
      event_name: 'Corregido',
      dataCorrectedAt: T1,
      status: 'pending_sync',
    });
    expect(plan.events[0].serverId).toBeUndefined();
  });

  it('puts new events at the front and changed ones in their places', () => {
    const device = [
      ev({ localId: 'evt_1', updatedAt: T1 }),
      ev({ localId: 'evt_2', status: 'error', updatedAt: T1 }),
    ];
    // `evt_2` is newer in the file and changes in its second place; `evt_3` is unknown here and
    // goes first. The result is therefore `evt_3`, `evt_1`, `evt_2`.
    const plan = planImport(device, [
      ev({ localId: 'evt_2', status: 'pending_sync', updatedAt: T2 }),
      ev({ localId: 'evt_3' }),
    ]);
    expect(plan.events.map((e) => [e.localId, e.status])).toEqual([
      ['evt_3', 'open'],
      ['evt_1', 'open'],
      ['evt_2', 'pending_sync'],
    ]);
    expect(plan.counts).toEqual({ new: 1, updated: 1, unchanged: 0, kept: 0, refused: 0 });
  });
});

describe('file attacks', () => {
  // A valid file again, with one event and one line, so that each case below can spoil a single
  // value.
  const base = JSON.parse(
    buildEventsFile(
      SITE,
      [makeEvent({ localId: 'evt_a', status: 'pending_sync', items: [makeLine('itm_1')] })],
      { kind: 'unsent' },
      AT,
    ).text,
  );
  const fileWith = (event: Record<string, unknown>) =>
    JSON.stringify({ ...base, events: [{ ...base.events[0], ...event }] });
  // Keeps the other fields of the line, so the refusal must name the field that was changed.
  const withLine = (line: Record<string, unknown>) =>
    fileWith({ items: [{ ...base.events[0].items[0], ...line }] });
  const lineField = (name: string) =>
    damagedFileMessage(`el evento 1 tiene en la linea 1 un dato invalido: ${name}`);
  const eventField = (name: string) =>
    damagedFileMessage(`el evento 1 tiene un dato invalido: ${name}`);

  // Numbers are tried at both ends and as fractions. 1e6 is whole and positive, so its refusal as
  // a quantity shows that there is an upper bound. `JSON.stringify` writes -0 as 0, so that row
  // reaches the reader as a plain zero. The lone surrogates are written as escapes and come back
  // from parsing still unpaired.
  it.each<[string, string, string]>([
    ...[0, -0, 0.4, 1e-300, 2.5, -3, 1e6].map((q): [string, string, string] => [
      `quantity ${q}`,
      withLine({ quantity: q }),
      lineField('cantidad'),
    ]),
    ...[1e308, -1, 0.001].map((p): [string, string, string] => [
      `price ${p}`,
      withLine({ unit_price: p }),
      lineField('precio'),
    ]),
    ...[1e308, -1, 1.5, 0].map((id): [string, string, string] => [
      `product id ${id}`,
      withLine({ product_id: id }),
      lineField('producto'),
    ]),
    ...[1e308, -1, 1.5].map((n): [string, string, string] => [
      `attendance ${n}`,
      fileWith({ attendees_total: n }),
      eventField('asistentes'),
    ]),
    ['a lone surrogate in a name', fileWith({ event_name: 'Show \ud800' }), eventField('nombre')],
    [
      'a lone surrogate in a line',
      withLine({ product_name: '\udc00x' }),
      lineField('nombre de producto'),
    ],
    ['a 1 MB name', fileWith({ event_name: 'x'.repeat(1024 * 1024) }), eventField('nombre')],
    ['a 1 MB note', fileWith({ notes: 'x'.repeat(1024 * 1024) }), eventField('notas')],
    [
      'more lines than the server takes',
      fileWith({ items: Array.from({ length: 1001 }, (_, i) => makeLine(`itm_${i}`)) }),
      eventField('lista de productos'),
    ],
    [
      '"synced" without a server id',
      fileWith({ status: 'synced' }),
      damagedFileMessage('el evento 1 esta marcado como enviado sin identificador del servidor'),
    ],
    [
      'a server id that is not a number',
      fileWith({ serverId: 'abc' }),
      eventField('identificador del servidor'),
    ],
    ['an order id of 1e308', fileWith({ orderId: 1e308 }), eventField('orden')],
    [
      'sent counts that are not counts',
      fileWith({ syncedQuantities: { '12': -1 } }),
      eventField('cantidades enviadas'),
    ],
    ['an id with spaces', fileWith({ localId: 'evt a' }), eventField('identificador')],
  ])('refuses %s, with the reason', (_case, text, message) => {
    expect(() => readEventsFile(text, SITE)).toThrow(
      expect.objectContaining({ kind: 'invalid', message }),
    );
  });

  it('refuses a file over the limit in bytes, though under it in characters', () => {
    // In UTF-8 'ñ' takes two bytes, so half the limit plus one of them weighs the limit plus two
    // bytes, though the text has only about half as many characters.
    const text = fileWith({ notes: 'ñ'.repeat(EVENTS_FILE_MAX_BYTES / 2 + 1) });
    expect(text.length).toBeLessThan(EVENTS_FILE_MAX_BYTES);
    expect(() => readEventsFile(text, SITE)).toThrow(EVENTS_FILE_TOO_LARGE_MESSAGE);
  });

  it('takes an event with an unknown field nested thousands deep, without the field', () => {
    // Put together as text, 36,001 characters in all: 6000 times the five opening ones, the 1, and
    // 6000 closing braces.
    const deep = '{"a":'.repeat(6000) + '1' + '}'.repeat(6000);
    // Spliced in before the id, so the reader has to get past the nested field to reach the
    // event's known ones.
    const text = fileWith({}).replace('"localId":"evt_a"', `"extra":${deep},"localId":"evt_a"`);
    const [event] = readEventsFile(text, SITE).events;
    expect(event).not.toHaveProperty('extra');
    // The nested text alone is over 36,000 characters, so a result under 2000 cannot contain it,
    // under any name.
    expect(JSON.stringify(event).length).toBeLessThan(2000);
  });

  it('takes nothing from __proto__ or constructor members', () => {
    // Inserted as text because `__proto__` in an object literal would set the prototype, whereas
    // `JSON.parse` makes it an ordinary own member, as it would be in a real file.
    const text = fileWith({}).replace(
      '"localId":"evt_a"',
      '"__proto__":{"polluted":1},"constructor":{"x":1},"localId":"evt_a"',
    );
    const [event] = readEventsFile(text, SITE).events;
    expect(Object.keys(event)).not.toContain('constructor');
    // A fresh object would show the member if `Object.prototype` itself had been changed; the next
    // check covers the event alone.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((event as unknown as Record<string, unknown>).polluted).toBeUndefined();
    // The sent quantities are a map with free keys, so they need their own check: the numeric key
    // '7' stays, `__proto__` does not, and the prototype remains the normal one.
    const counts = readEventsFile(
      fileWith({ serverId: 4, syncedQuantities: JSON.parse('{"__proto__":{"x":1},"7":2}') }),
      SITE,
    ).events[0].syncedQuantities!;
    expect(Object.getPrototypeOf(counts)).toBe(Object.prototype);
    expect(Object.keys(counts)).toEqual(['7']);
  });

  const T1 = '2026-03-01T21:00:00.000Z';
  const T2 = '2026-03-01T22:00:00.000Z';
  // Both copies use the same line id, so the merge compares quantities of one line and not two
  // different lines.
  const cart = (quantity: number) => [{ ...makeLine('itm_1'), quantity }];

  // Columns are the case, the device's copy or undefined when it has none, the file's copy, the
  // outcome and a check on the record left afterwards. The copies go straight to `planImport`,
  // without passing through a file's text.
  it.each<[string, LocalEvent | undefined, LocalEvent, string, (after: LocalEvent) => void]>([
    [
      "another device's server id on a new event: dropped, sent again by its own key",
      undefined,
      makeEvent({ localId: 'evt_x', status: 'synced', serverId: 42, orderId: 9, updatedAt: T2 }),
      'new',
      (after) => {
        expect(after.serverId).toBeUndefined();
        expect(after.orderId).toBeUndefined();
        expect(after.status).toBe('pending_sync');
      },
    ],
    [
      "another device's server id on an event here: the device's own id stays",
      makeEvent({
        localId: 'evt_x',
        status: 'pending_sync',
        serverId: 7,
        items: cart(2),
        updatedAt: T1,
      }),
      makeEvent({
        localId: 'evt_x',
        status: 'pending_sync',
        serverId: 42,
        items: cart(3),
        updatedAt: T2,
      }),
      'updated',
      (after) => expect(after.serverId).toBe(7),
    ],
    [
      'the open event here and a later sent copy with an empty cart: refused',
      makeEvent({ localId: 'evt_x', status: 'open', items: cart(2), updatedAt: T1 }),
      makeEvent({ localId: 'evt_x', status: 'synced', serverId: 3, items: [], updatedAt: T2 }),
      'refused',
      (after) => expect(after.items[0].quantity).toBe(2),
    ],
    [
      'a later copy with fewer units of a line: refused',
      makeEvent({ localId: 'evt_x', status: 'pending_sync', items: cart(5), updatedAt: T1 }),
      makeEvent({ localId: 'evt_x', status: 'pending_sync', items: cart(2), updatedAt: T2 }),
      'refused',
      (after) => expect(after.items[0].quantity).toBe(5),
    ],
    [
      'a server event this device does not have: refused',
      undefined,
      makeEvent({
        localId: 'srv_1',
        status: 'synced',
        serverId: 5,
        fromServer: true,
        cartOnServerOnly: true,
      }),
      'refused',
      () => undefined,
    ],
  ])('%s', (_case, device, imported, outcome, check) => {
    const plan = planImport(device ? [device] : [], [imported]);
    // There is one record in the import, so a count of 1 under the expected outcome means it was
    // judged exactly so.
    expect(plan.counts[outcome as keyof typeof plan.counts]).toBe(1);
    // A refusal must be listed with the event's id and some reason, and the device's list must be
    // left as it was.
    if (outcome === 'refused') {
      expect(plan.refused).toEqual([
        expect.objectContaining({ localId: imported.localId, reason: expect.any(String) }),
      ]);
      expect(plan.events).toEqual(device ? [device] : []);
    } else {
      check(plan.events.find((e) => e.localId === imported.localId)!);
    }
    // With a device copy the list holds that one record, so the check runs on it here too. For the
    // refused cases this is the only place where it runs.
    if (device) check(plan.events[0]);
  });
});

describe('an export larger than one file may be', () => {
  it('splits by business day into files that each fit and that its own import takes', () => {
    const days = ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'];
    // `i % 4` deals out 30 events to each of the four days, interleaved, so the builder has to
    // group them by day itself.
    const events = Array.from({ length: 120 }, (_, i) =>
      makeEvent({
        localId: `evt_${i}`,
        status: 'pending_sync',
        event_date: days[i % days.length],
        notes: 'ñ'.repeat(200),
        items: [makeLine(`itm_${i}`)],
        site: SITE,
      }),
    );
    // Far below the real limit, to keep the test small. The notes alone weigh 120 × 400 = 48,000
    // bytes, so the export cannot fit in one file.
    const maxBytes = 40_000;
    const exported = buildEventsFile(SITE, events, { kind: 'unsent' }, AT, maxBytes);
    const parts = exported.parts!;
    expect(parts.length).toBeGreaterThan(2);
    // The count covers the whole export and not just its first part.
    expect(exported.count).toBe(events.length);
    const seen: string[] = [];
    for (const part of parts) {
      // Measured in UTF-8 bytes, because the notes take twice as many bytes as characters.
      expect(Buffer.byteLength(part.text, 'utf8')).toBeLessThanOrEqual(maxBytes);
      expect(part.fileName).toMatch(new RegExp(`-parte-\\d+-de-${parts.length}\\.json$`));
      const read = readEventsFile(part.text, SITE).events;
      seen.push(...read.map((e) => e.localId));
    }
    // Sorted on both sides since grouping by day changes the order. Equal lists mean that no event
    // is missing and none is in two parts.
    expect(seen.sort()).toEqual(events.map((e) => e.localId).sort());
    // A day no larger than a file is never cut across files.
    const filesOfDay = new Map<string, Set<number>>();
    // Collects for each day the indexes of the parts in which it appears; a set of size 1 means
    // the day stayed whole.
    parts.forEach((part, i) => {
      for (const e of JSON.parse(part.text).events as LocalEvent[]) {
        filesOfDay.set(e.event_date, (filesOfDay.get(e.event_date) ?? new Set()).add(i));
      }
    });
    for (const files of filesOfDay.values()) expect(files.size).toBe(1);
    // Within the limit: one file, no parts.
    expect(
      buildEventsFile(SITE, events.slice(0, 3), { kind: 'unsent' }, AT, maxBytes).parts,
    ).toBeUndefined();
  });
});
