/*
 * Runs the event operations against an in-memory session and compares three records of what
 * happened: the newest list, the lists that were written, and the clock readings. The session
 * replaces its list at once but settles the write on a later timer, so a case can issue several
 * operations before awaiting them. Events are frozen when they enter the session, which exposes an
 * operation that changes a record in place. The last blocks call the pure functions with a fixed
 * context and check which open event is picked.
 */
import { makeEvent, makeEventData } from '@/testing/fixtures';
import {
  applyAddLocalItem,
  applyCreateLocalEvent,
  applyUpdateEventData,
  applyUpdateLocalItemQuantity,
  bindLocalOperations,
  type LocalOperationContext,
  type LoginSessionForLocalOperations,
  openEventOf,
} from './localOperations';
import type { EventData, EventItem, LocalEvent } from '@/model/records';
import { checkEventRecord } from '@/model/recordSchema';

const DATE = '2024-05-10';
const T0 = '2024-05-10T18:00:00.000Z';
const OPEN_EXISTS =
  'Ya existe un evento abierto. Debes terminarlo y guardarlo antes de crear otro.';
const NOT_FOUND = 'No se encontro el evento.';
const NOT_OPEN = 'Solo puedes terminar eventos que estan abiertos.';

/**
 * Freezes in place and returns the same object, so a case can still compare by identity. In module
 * code a write to a frozen record throws, which turns a hidden mutation into a failing test.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // The object is frozen before its members are visited, so a reference back to it ends at the
    // isFrozen check instead of recursing forever.
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * Every line is product 7 unless overridden, so a cart with several distinct products must give
 * the others their own product_id.
 */
function line(localId: string, extra: Partial<EventItem> = {}): EventItem {
  return {
    localId,
    product_id: 7,
    product_sku: 'SKU-7',
    product_name: 'Cerveza',
    unit_price: 50,
    quantity: 2,
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  };
}

/**
 * The attendance adds up (4 + 3 + 3 = 10), so an edit of some other field passes the breakdown
 * check. A case that names no status gets an open event.
 */
function event(localId: string, extra: Partial<LocalEvent> = {}): LocalEvent {
  return makeEvent({
    ...makeEventData({
      event_name: `Show ${localId}`,
      event_date: DATE,
      start_time: '20:00:00',
      end_time: '22:00:00',
      attendees_total: 10,
      attendees_men: 4,
      attendees_women: 3,
      attendees_minors: 3,
      genre: 'ROCK',
      waiter_name: 'Ana',
    }),
    localId,
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  });
}

/**
 * Valid as it stands: 22:00 to 23:30 begins where the default stored event ends, so the two touch
 * without overlapping. Each failing case then spoils just what it is about.
 */
function input(extra: Partial<EventData> = {}): EventData {
  return {
    event_name: 'Noche de Jazz',
    event_date: DATE,
    start_time: '22:00:00',
    end_time: '23:30:00',
    attendees_total: 0,
    attendees_men: 0,
    attendees_women: 0,
    attendees_minors: 0,
    genre: 'JAZZ',
    waiter_name: 'Luis',
    notes: '',
    ...extra,
  };
}

/** An in-memory stand-in for the login session: the newest list, and what reached storage in order. */
function makeHost(initial: LocalEvent[], options: { cutoff?: number; writeError?: Error } = {}) {
  // Freezing keeps the array's identity, so a case can later ask whether the list is still the
  // very one it passed in.
  let events = deepFreeze(initial);
  // One counter serves every prefix, so the first id made in a case ends in _1 whether it is for
  // an event or a cart line.
  let ids = 0;
  // Each clock reading is kept, which lets a case check both the timestamps and how many readings
  // an operation took.
  const nows: string[] = [];
  const stored: LocalEvent[][] = [];
  const host: LoginSessionForLocalOperations = {
    getEvents: () => events,
    getProducts: () => [],
    applyEvents(changes) {
      // The current list is frozen, so the changes go into a copy. A new array therefore takes its
      // place on each call, even when there are no changes; an unchanged identity proves that this
      // method was not called.
      let list = events.slice();
      for (const { put, place } of changes) {
        // The search runs on the list being built, so a later change in the same call finds a
        // record put there by an earlier one. A known localId is replaced where it stands; a new
        // one goes to the front unless its place is "back".
        const index = list.findIndex((e) => e.localId === put.localId);
        if (index >= 0) list[index] = put;
        else list = place === 'back' ? [...list, put] : [put, ...list];
      }
      // Memory changes before the write has settled. An operation issued in the same tick
      // therefore starts from this list, and a failed write does not take the change back.
      events = deepFreeze(list);
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          if (options.writeError) return reject(options.writeError);
          // The JSON round trip makes a snapshot that shares nothing with memory and drops
          // undefined members. It holds the list of this call, even if a newer one has replaced it
          // by the time the timer fires.
          stored.push(JSON.parse(JSON.stringify(list)));
          resolve();
        }, 0);
      });
    },
    // 21600 seconds put the start of the business day at 06:00. The ?? lets a case pass 0, which
    // || would have replaced.
    cutoffSeconds: () => options.cutoff ?? 21600,
    clock: {
      nowIso() {
        // The number of earlier readings is used as the seconds, so readings differ: 21:00:00,
        // then 21:00:01. Month 4 is May, since Date.UTC counts months from 0.
        const iso = new Date(Date.UTC(2024, 4, 10, 21, 0, nows.length)).toISOString();
        nows.push(iso);
        return iso;
      },
    },
    ids: { generateLocalId: (prefix) => `${prefix}_${++ids}` },
  };
  return {
    host,
    ops: bindLocalOperations(host),
    // A function, because the list is replaced with each change and a plain value would go on
    // showing the first one.
    events: () => events,
    stored,
    nows,
    // Gives undefined as long as no write has finished.
    lastStored: () => stored[stored.length - 1],
  };
}

describe('createLocalEvent', () => {
  it('puts the cleaned new event at the front and writes the list', async () => {
    // Already sent and over by 20:00, so it neither counts as the open event nor stands in the new
    // one's way.
    const other = event('evt_old', {
      status: 'synced',
      start_time: '18:00:00',
      end_time: '20:00:00',
    });
    const t = makeHost([other]);
    // The counts are rounded before they are added: 5.5 becomes 6, and 2.5, 2 and 1 become 3, 2
    // and 1, which add up to 6. The blank genre falls back to MUSICAL.
    const created = await t.ops.createLocalEvent(
      input({
        event_name: '  Noche de Jazz ',
        event_date: ` ${DATE} `,
        start_time: ' 22:00:00',
        end_time: '23:30:00 ',
        waiter_name: ' Luis ',
        notes: '  mesa 4 ',
        genre: '   ',
        attendees_total: 5.5,
        attendees_men: 2.5,
        attendees_women: 2,
        attendees_minors: 1,
      }),
    );
    const now = t.nows[0];
    // A single reading supplies both createdAt and updatedAt, so a new event cannot look edited.
    expect(t.nows).toHaveLength(1);
    expect(created).toEqual({
      event_name: 'Noche de Jazz',
      event_date: DATE,
      start_time: '22:00:00',
      end_time: '23:30:00',
      attendees_total: 6,
      attendees_men: 3,
      attendees_women: 2,
      attendees_minors: 1,
      genre: 'MUSICAL',
      waiter_name: 'Luis',
      notes: 'mesa 4',
      localId: 'evt_1',
      status: 'open',
      items: [],
      createdAt: now,
      updatedAt: now,
    });
    expect(t.events()).toEqual([created, other]);
    expect(t.stored).toEqual([[created, other]]);
  });

  // Each row gives the stored list, the input and the whole message. Rows with two faults settle
  // which is told first: a missing waiter before a missing name, and a missing name before a
  // breakdown that does not add up. In the row with the taken schedule, 21:00 to 01:00 runs past
  // midnight and holds 22:00 to 23:30.
  it.each([
    [
      'an open event exists, even on another date',
      [event('evt_open', { event_date: '2024-04-01' })],
      input({ event_date: '2024-06-01' }),
      OPEN_EXISTS,
    ],
    [
      'the waiter is missing, checked before the name',
      [],
      input({ waiter_name: '  ', event_name: '' }),
      'El evento debe tener mesero asignado.',
    ],
    ['the name is missing', [], input({ event_name: ' ' }), 'El evento debe tener nombre.'],
    [
      'the date has another form',
      [],
      input({ event_date: '10-05-2024' }),
      'La fecha del evento debe usar formato YYYY-MM-DD.',
    ],
    [
      'a time has another form',
      [],
      input({ end_time: '23:30' }),
      'La hora de inicio y fin debe usar formato HH:MM:SS.',
    ],
    [
      'the times are equal',
      [],
      input({ end_time: '22:00:00' }),
      'La hora de fin debe ser distinta a la hora de inicio.',
    ],
    [
      'the schedule is taken',
      [event('evt_a', { status: 'pending_sync', start_time: '21:00:00', end_time: '01:00:00' })],
      input(),
      'Horario ya ocupado. Por favor selecciona otro horario despues de 01:00.',
    ],
    [
      'the breakdown does not add up, checked after the schedule',
      [],
      input({ attendees_total: 10, attendees_men: 4, attendees_women: 3, attendees_minors: 2 }),
      'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.',
    ],
    [
      'the name is missing and the breakdown does not add up',
      [],
      input({ event_name: '', attendees_total: 1 }),
      'El evento debe tener nombre.',
    ],
  ])('fails when %s, changing nothing', async (_label, initial, data, message) => {
    const t = makeHost(initial);
    await expect(t.ops.createLocalEvent(data)).rejects.toThrow(new Error(message));
    // Identity, not equality: a list put back with the same contents would fail here.
    expect(t.events()).toBe(initial);
    expect(t.stored).toEqual([]);
  });

  // At the 06:00 cutoff the stored 01:00 to 03:00 lies at hours 25 to 27 and overlaps 22 to 26. At
  // cutoff 0 it lies at 1 to 3, well before the new event.
  it("checks the schedule with the store's cutoff", async () => {
    const small = event('evt_a', {
      status: 'synced',
      start_time: '01:00:00',
      end_time: '03:00:00',
    });
    const late = input({ start_time: '22:00:00', end_time: '02:00:00' });
    await expect(makeHost([small]).ops.createLocalEvent(late)).rejects.toThrow('03:00.');
    // With the day starting at midnight, 01:00 comes before 22:00 on that day.
    const created = await makeHost([small], { cutoff: 0 }).ops.createLocalEvent(late);
    expect(created.status).toBe('open');
  });

  // The caller learns of the failed write through the rejection, yet the event stays in memory. A
  // caller that tries again after such a failure must expect to find it there.
  it('fails with the storage error when the write fails, the list being already new', async () => {
    const t = makeHost([], { writeError: new Error('disco lleno') });
    await expect(t.ops.createLocalEvent(input())).rejects.toThrow('disco lleno');
    expect(t.events()).toHaveLength(1);
  });
});

describe('updateEventData', () => {
  // An event the site already has, carrying the ids, times, send error and cart line that an edit
  // must either keep or clear.
  const sent = (extra: Partial<LocalEvent> = {}) =>
    event('evt_b', {
      status: 'synced',
      serverId: 41,
      orderId: 900,
      historyOrderId: 901,
      syncedAt: T0,
      closedAt: T0,
      syncError: 'Sin conexion. Necesitas internet para sincronizar.',
      items: [line('itm_1')],
      ...extra,
    });

  it('puts the cleaned fields over the stored event in its place', async () => {
    const first = event('evt_a', {
      status: 'pending_sync',
      start_time: '17:00:00',
      end_time: '19:00:00',
    });
    // The edited event stands second, so an edit that moved it to the front would show.
    const t = makeHost([first, sent()]);
    await t.ops.updateEventData('evt_b', {
      event_name: '  Rock en vivo ',
      end_time: ' 23:00:00 ',
      genre: '  ',
      notes: '',
      attendees_total: 2,
      attendees_men: 1.5,
      attendees_women: 0,
      attendees_minors: 0,
    });
    // The send error is the one member the edit removes. The rest is the base of the expected
    // event, so losing serverId, the order ids, closedAt or the cart line fails the comparison.
    const { syncError: _gone, ...rest } = sent();
    const expected: LocalEvent = {
      ...rest,
      event_name: 'Rock en vivo',
      end_time: '23:00:00',
      genre: 'MUSICAL',
      notes: '',
      attendees_total: 2,
      attendees_men: 2,
      attendees_women: 0,
      attendees_minors: 0,
      status: 'pending_sync',
      updatedAt: t.nows[0],
      dataCorrectedAt: t.nows[0],
    };
    expect(t.events()).toEqual([first, expected]);
    // An event that was not edited must remain the same object, not an equal copy.
    expect(t.events()[0]).toBe(first);
    // toEqual treats an undefined member like an absent one, so the removal of the key needs its
    // own check.
    expect('syncError' in t.events()[1]).toBe(false);
    expect(t.stored).toEqual([[first, expected]]);
  });

  // The synced status is missing from this list because an edit turns it into pending_sync, as the
  // case above shows.
  it.each(['open', 'pending_sync', 'syncing', 'error'] as const)(
    'keeps the status %s',
    async (status) => {
      const t = makeHost([event('evt_a', { status })]);
      await t.ops.updateEventData('evt_a', { notes: 'x' });
      expect(t.events()[0].status).toBe(status);
    },
  );

  // The site cannot take a data change once it has the event: such a change is marked.
  it.each([
    ['a sent event renamed', sent(), { event_name: 'Otro' }, 'now'],
    [
      'a sent event with its attendance moved',
      sent(),
      { attendees_total: 11, attendees_men: 5 },
      'now',
    ],
    [
      'an event due again whose notes change',
      sent({ status: 'pending_sync' }),
      { notes: 'otra nota' },
      'now',
    ],
    [
      'an event the site lists, made elsewhere',
      sent({ localId: 'srv_1', fromServer: true }),
      { waiter_name: 'Eva' },
      'now',
    ],
    [
      'an earlier correction changed again',
      sent({ dataCorrectedAt: T0 }),
      { event_name: 'Otro' },
      'now',
    ],
    ['a sent event saved as it stands', sent(), { event_name: 'Show evt_b', notes: '' }, undefined],
    [
      'an earlier correction saved as it stands',
      sent({ dataCorrectedAt: T0 }),
      { event_name: 'Show evt_b' },
      T0,
    ],
    [
      'an imported correction whose send has not found it on the site yet',
      event('evt_b', { status: 'pending_sync', dataCorrectedAt: T0 }),
      { event_name: 'Otro' },
      'now',
    ],
    [
      'an event the site does not have',
      event('evt_b', { status: 'pending_sync' }),
      { event_name: 'Otro' },
      undefined,
    ],
  ])('%s: the correction mark', async (_label, stored, patch, mark) => {
    // The mark is set when a value really differs and the site knows the event, by its serverId or
    // by an earlier mark. Saving the same values leaves the mark as it was: absent, or still T0.
    // In the attendance row the parts move with the total, 5 + 3 + 3 = 11, since an uneven
    // breakdown would be refused.
    const t = makeHost([stored]);
    await t.ops.updateEventData(stored.localId, patch);
    // The rows say "now" because the clock reading exists only once the operation has run.
    expect(t.events()[0].dataCorrectedAt).toBe(mark === 'now' ? t.nows[0] : mark);
  });

  it('takes only given data fields: undefined members and other members are left out', async () => {
    const t = makeHost([event('evt_a', { notes: 'antes' })]);
    // The cast lets through members that are not event data. Were they copied, an edit could mark
    // an event as sent or change the localId it is found by.
    const patch = { notes: undefined, waiter_name: 'Eva', status: 'synced', localId: 'x' };
    await t.ops.updateEventData('evt_a', patch as Partial<EventData>);
    expect(t.events()[0]).toMatchObject({
      localId: 'evt_a',
      status: 'open',
      notes: 'antes',
      waiter_name: 'Eva',
    });
  });

  it('never finds the edited event in its own way, but does find the others', async () => {
    // The first event runs from 20:00 to 22:00 and the second follows directly. Setting the first
    // one's end to 22:00 again works only if its own stored span is left out of the comparison.
    const t = makeHost([
      event('evt_a'),
      event('evt_b', { status: 'pending_sync', start_time: '22:00:00', end_time: '23:00:00' }),
    ]);
    await t.ops.updateEventData('evt_a', { end_time: '22:00:00' });
    expect(t.events()[0].end_time).toBe('22:00:00');
    // 22:30 reaches half an hour into the second event, so the exclusion does not extend to it.
    // The refused edit adds no write to the first one.
    await expect(t.ops.updateEventData('evt_a', { end_time: '22:30:00' })).rejects.toThrow(
      'Horario ya ocupado. Por favor selecciona otro horario despues de 23:00.',
    );
    expect(t.stored).toHaveLength(1);
  });

  // The patch is laid over the stored event and the result is checked as a whole. An edit of the
  // notes alone therefore fails while the stored times or counts are bad, and a patch has to mend
  // them to get through.
  it.each([
    ['the event is unknown', 'evt_x', { notes: 'x' }, [event('evt_a')], NOT_FOUND],
    [
      'the given name is blank',
      'evt_a',
      { event_name: '  ' },
      [event('evt_a')],
      'El evento debe tener nombre.',
    ],
    [
      // Only the notes change, yet the stored attendance, imported unchecked, is checked.
      'the stored breakdown does not add up',
      'evt_a',
      { notes: 'x' },
      [event('evt_a', { attendees_total: 9 })],
      'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.',
    ],
    [
      'the stored schedule is malformed',
      'evt_a',
      { notes: 'x' },
      [event('evt_a', { start_time: '8 pm' })],
      'La hora de inicio y fin debe usar formato HH:MM:SS.',
    ],
  ])('fails when %s, changing nothing', async (_label, localId, patch, initial, message) => {
    const t = makeHost(initial);
    await expect(t.ops.updateEventData(localId, patch)).rejects.toThrow(new Error(message));
    expect(t.events()).toBe(initial);
    expect(t.stored).toEqual([]);
  });
});

describe('addLocalItem', () => {
  // One line has a product id and one has none, so both ways of finding a line, by id and by name,
  // can be reached. Each call builds new objects, so the expected values are not the records held
  // by the session.
  const cart = () => [
    line('itm_a', { product_id: 7, product_name: 'Cerveza clara', quantity: 2 }),
    line('itm_b', {
      product_id: undefined,
      product_sku: undefined,
      unit_price: undefined,
      product_name: 'Coca Cola',
      quantity: 1,
    }),
  ];

  // A price of null is kept as null on the new line, which differs from leaving the price out. The
  // line and the event carry the same timestamp.
  it('appends a new line with what the product gives and the one timestamp', async () => {
    const t = makeHost([event('evt_a', { items: cart() })]);
    await t.ops.addLocalItem('evt_a', {
      productId: 12,
      productSku: 'AG-1',
      productName: ' Agua ',
      unitPrice: null,
      quantity: 3,
    });
    const now = t.nows[0];
    expect(t.nows).toHaveLength(1);
    const after = t.events()[0];
    expect(after.items).toEqual([
      ...cart(),
      {
        localId: 'itm_1',
        product_id: 12,
        product_sku: 'AG-1',
        product_name: 'Agua',
        unit_price: null,
        quantity: 3,
        createdAt: now,
        updatedAt: now,
      },
    ]);
    expect(after.updatedAt).toBe(now);
    expect(t.lastStored()).toEqual(t.events());
  });

  it('leaves out of a new line what the product does not give', async () => {
    const t = makeHost([event('evt_a')]);
    await t.ops.addLocalItem('evt_a', { productName: 'Hielo', quantity: 1 });
    // The keys are compared because toEqual would let a member set to undefined pass. Sorting both
    // sides leaves their order out of it.
    expect(Object.keys(t.events()[0].items[0]).sort()).toEqual(
      ['createdAt', 'localId', 'product_name', 'quantity', 'updatedAt'].sort(),
    );
  });

  // Each row gives the product, the position of the line it should join and the members that
  // change. Two ids are compared when both sides have one; otherwise the trimmed name decides, in
  // any letter case. An id of 0 does not count for matching, yet it is written to the line. The
  // quantities add up, so 2 in the cart and 1 more give 3.
  it.each([
    [
      'the same id under another name, renaming the line',
      {
        productId: 7,
        productSku: 'SKU-N',
        productName: 'Cerveza oscura',
        unitPrice: 60,
        quantity: 1,
      },
      0,
      {
        product_id: 7,
        product_sku: 'SKU-N',
        product_name: 'Cerveza oscura',
        unit_price: 60,
        quantity: 3,
      },
    ],
    [
      'the same id, keeping the line price when the product has none',
      { productId: 7, productName: 'Cerveza clara', unitPrice: null, quantity: 2 },
      0,
      {
        product_id: 7,
        product_sku: 'SKU-7',
        product_name: 'Cerveza clara',
        unit_price: 50,
        quantity: 4,
      },
    ],
    [
      'the trimmed name in any letter case when the product has no id',
      { productName: '  coca cola ', quantity: 2 },
      1,
      { product_name: 'coca cola', quantity: 3 },
    ],
    [
      'the name when the line has no id, taking the id of the product',
      { productId: 30, productName: 'COCA COLA', unitPrice: 25, quantity: 1 },
      1,
      { product_id: 30, product_name: 'COCA COLA', unit_price: 25, quantity: 2 },
    ],
    [
      'the name when the product id is 0',
      { productId: 0, productName: 'cerveza clara', quantity: 1 },
      0,
      { product_id: 0, product_name: 'cerveza clara', quantity: 3 },
    ],
  ])('merges into the line with %s, in its place', async (_label, product, index, expected) => {
    const t = makeHost([event('evt_a', { items: cart() })]);
    await t.ops.addLocalItem('evt_a', product);
    const items = t.events()[0].items;
    expect(items).toHaveLength(2);
    // The line keeps its localId and createdAt through the merge, so whatever refers to the line
    // still finds it. Only the listed members and updatedAt differ.
    expect(items[index]).toEqual({
      ...cart()[index],
      ...expected,
      localId: cart()[index].localId,
      createdAt: T0,
      updatedAt: t.nows[0],
    });
    // There are two lines, so 1 - index is the other one, which must come through untouched.
    expect(items[1 - index]).toEqual(cart()[1 - index]);
  });

  // The names are the same but the ids are 8 and 7, and differing ids outweigh an equal name. The
  // undefined in the result is the line without an id.
  it('does not merge a product into a line with another id, whatever the names', async () => {
    const t = makeHost([event('evt_a', { items: cart() })]);
    await t.ops.addLocalItem('evt_a', { productId: 8, productName: 'Cerveza clara', quantity: 1 });
    expect(t.events()[0].items.map((i) => i.product_id)).toEqual([7, undefined, 8]);
  });

  // Both memory and the written list are checked. JSON would turn NaN or Infinity into null, so an
  // uncleaned quantity would be lost on its way to storage.
  it.each([
    [0, 1],
    [-2, 1],
    [NaN, 1],
    [Infinity, 1],
    [2.5, 3],
  ])('cleans the quantity %p to %p', async (quantity, expected) => {
    const t = makeHost([event('evt_a')]);
    await t.ops.addLocalItem('evt_a', { productName: 'Agua', quantity });
    expect(t.events()[0].items[0].quantity).toBe(expected);
    expect(t.lastStored()[0].items[0].quantity).toBe(expected);
  });

  // The site has the cart as it was sent, so a change to it has to be sent again. The old error
  // belongs to an earlier attempt and goes with it.
  it('makes a sent event due again and clears its send error', async () => {
    const t = makeHost([event('evt_a', { status: 'synced', syncError: 'falla' })]);
    await t.ops.addLocalItem('evt_a', { productName: 'Agua', quantity: 1 });
    expect(t.events()[0].status).toBe('pending_sync');
    expect('syncError' in t.events()[0]).toBe(false);
  });

  // A blank name ends the operation before the session is touched, as the unchanged identity of
  // the list shows.
  it('does nothing and writes nothing for a blank name', async () => {
    const initial = [event('evt_a')];
    const t = makeHost(initial);
    await t.ops.addLocalItem('evt_a', { productName: '   ', quantity: 1 });
    expect(t.events()).toBe(initial);
    expect(t.stored).toEqual([]);
  });

  // Unlike a blank name, an unknown event still leads to one write, of a list with the same
  // contents. The call resolves, so the caller gets no sign that nothing was added.
  it('writes the list through unchanged when the event is unknown', async () => {
    const initial = [event('evt_a', { items: cart() })];
    const t = makeHost(initial);
    await t.ops.addLocalItem('evt_x', { productName: 'Agua', quantity: 1 });
    expect(t.events()).toEqual(initial);
    expect(t.stored).toEqual([initial]);
  });
});

describe('updateLocalItemQuantity', () => {
  const twoLines = () => [line('itm_a'), line('itm_b', { product_id: 8, product_name: 'Vino' })];

  // The value is rounded first, and a result of 0 or less removes the line. So 0.5 becomes 1 and
  // stays, while 0.4 becomes 0 and the line goes. Adding a product differs here: there a quantity
  // of 0 is raised to 1.
  it.each([
    [3, [3, 2]],
    [0.5, [1, 2]],
    [2.5, [3, 2]],
    [0.4, [2]],
    [0, [2]],
    [-1, [2]],
  ])('setting %p leaves the quantities %p', async (quantity, expected) => {
    const t = makeHost([
      event('evt_a', { status: 'synced', syncError: 'falla', items: twoLines() }),
    ]);
    await t.ops.updateLocalItemQuantity('evt_a', 'itm_a', quantity);
    const after = t.events()[0];
    expect(after.items.map((i) => i.quantity)).toEqual(expected);
    // The second line comes last whether or not the first was removed, and it must keep its old
    // updatedAt.
    expect(after.items[after.items.length - 1]).toEqual(twoLines()[1]);
    expect(after).toMatchObject({ status: 'pending_sync', updatedAt: t.nows[0] });
    expect('syncError' in after).toBe(false);
    // After a removal the first place holds the untouched second line, so its timestamp is looked
    // at only while both lines are there.
    if (expected.length === 2) expect(after.items[0].updatedAt).toBe(t.nows[0]);
    expect(t.lastStored()).toEqual(t.events());
  });

  // A number that is not finite is no request to remove the line: the cart, the status and the
  // storage all stay as they were.
  it.each([NaN, Infinity, -Infinity])('changes and writes nothing for %p', async (quantity) => {
    const initial = [event('evt_a', { status: 'synced', items: twoLines() })];
    const t = makeHost(initial);
    await t.ops.updateLocalItemQuantity('evt_a', 'itm_a', quantity);
    expect(t.events()).toBe(initial);
    expect(t.stored).toEqual([]);
  });

  // Once the event is found it gets a new updatedAt and becomes due again, even though no line
  // matched. A mistaken line id therefore costs another send.
  it('with an unknown line keeps the cart but still marks the event', async () => {
    const t = makeHost([event('evt_a', { status: 'synced', items: twoLines() })]);
    await t.ops.updateLocalItemQuantity('evt_a', 'itm_x', 5);
    expect(t.events()[0].items).toEqual(twoLines());
    expect(t.events()[0]).toMatchObject({ status: 'pending_sync', updatedAt: t.nows[0] });
  });

  it('writes the list through unchanged when the event is unknown', async () => {
    const initial = [event('evt_a', { items: twoLines() })];
    const t = makeHost(initial);
    await t.ops.updateLocalItemQuantity('evt_x', 'itm_a', 5);
    expect(t.stored).toEqual([initial]);
  });
});

describe('removeLocalItem', () => {
  // With three lines, taking out the middle one shows that the other two keep their order.
  const threeLines = () => [
    line('itm_a'),
    line('itm_b', { product_id: 8 }),
    line('itm_c', { product_id: 9 }),
  ];

  it('takes the line out, keeping the order of the others', async () => {
    const t = makeHost([
      event('evt_a', { status: 'synced', syncError: 'falla', items: threeLines() }),
    ]);
    await t.ops.removeLocalItem('evt_a', 'itm_b');
    const after = t.events()[0];
    expect(after.items).toEqual([threeLines()[0], threeLines()[2]]);
    expect(after).toMatchObject({ status: 'pending_sync', updatedAt: t.nows[0] });
    expect('syncError' in after).toBe(false);
    expect(t.lastStored()).toEqual(t.events());
  });

  // The error status stays, since it already means that the event is still to be sent. Only a
  // synced event is turned into pending_sync.
  it('with an unknown line keeps the cart but still marks the event', async () => {
    const t = makeHost([event('evt_a', { status: 'error', items: threeLines() })]);
    await t.ops.removeLocalItem('evt_a', 'itm_x');
    expect(t.events()[0].items).toEqual(threeLines());
    expect(t.events()[0]).toMatchObject({ status: 'error', updatedAt: t.nows[0] });
  });

  it('writes the list through unchanged when the event is unknown', async () => {
    const initial = [event('evt_a', { items: threeLines() })];
    const t = makeHost(initial);
    await t.ops.removeLocalItem('evt_x', 'itm_a');
    expect(t.stored).toEqual([initial]);
  });
});

describe('closeEventForLaterSync', () => {
  it('closes the open event for a later send', async () => {
    // The event to close stands second, and the one before it must keep its status. The cart line
    // keeps the no-attendance note away, so the notes are merely trimmed.
    const t = makeHost([
      event('evt_b', { status: 'synced' }),
      event('evt_a', { notes: '  VIP ', syncError: 'vieja', items: [line('itm_a')] }),
    ]);
    await t.ops.closeEventForLaterSync('evt_a');
    const after = t.events()[1];
    expect(after).toMatchObject({
      notes: 'VIP',
      status: 'pending_sync',
      closedAt: t.nows[0],
      updatedAt: t.nows[0],
    });
    expect('syncError' in after).toBe(false);
    expect(t.events()[0].status).toBe('synced');
    expect(t.lastStored()).toEqual(t.events());
  });

  it('marks an event without attendance or lines', async () => {
    // The builder's default attendance of 10 would keep the note away, so all four counts are set
    // to 0; the breakdown still adds up.
    const none = { attendees_total: 0, attendees_men: 0, attendees_women: 0, attendees_minors: 0 };
    const t = makeHost([event('evt_a', { ...none, notes: '' })]);
    await t.ops.closeEventForLaterSync('evt_a');
    expect(t.events()[0].notes).toBe('Evento sin asistencia');
  });

  // An event may carry a closing time from before. It is kept as the true end of the show, and
  // updatedAt alone takes the new time.
  it('keeps the first closing time', async () => {
    const t = makeHost([event('evt_a', { closedAt: T0 })]);
    await t.ops.closeEventForLaterSync('evt_a');
    expect(t.events()[0]).toMatchObject({ closedAt: T0, updatedAt: t.nows[0] });
  });

  // The first close leaves the event pending_sync, so the second finds it no longer open. Without
  // that refusal a double tap would write twice.
  it('refuses a second close and writes only once', async () => {
    const t = makeHost([event('evt_a')]);
    await t.ops.closeEventForLaterSync('evt_a');
    await expect(t.ops.closeEventForLaterSync('evt_a')).rejects.toThrow(new Error(NOT_OPEN));
    expect(t.stored).toHaveLength(1);
  });

  it('refuses an unknown event', async () => {
    const t = makeHost([event('evt_a')]);
    await expect(t.ops.closeEventForLaterSync('evt_x')).rejects.toThrow(new Error(NOT_FOUND));
    expect(t.stored).toEqual([]);
  });
});

describe('operations issued in the same tick', () => {
  // None of the three calls is awaited before the next, so each must read the newest list when it
  // runs. If they shared the list from the start, the last write would hold Hielo but lose Agua
  // and the quantity of 4.
  it('both survive, in memory and in storage', async () => {
    const t = makeHost([event('evt_a', { items: [line('itm_a', { quantity: 1 })] })]);
    const first = t.ops.addLocalItem('evt_a', { productName: 'Agua', quantity: 1 });
    const second = t.ops.updateLocalItemQuantity('evt_a', 'itm_a', 4);
    const third = t.ops.addLocalItem('evt_a', { productName: 'Hielo', quantity: 2 });
    await Promise.all([first, second, third]);
    const expected = [
      ['Cerveza', 4],
      ['Agua', 1],
      ['Hielo', 2],
    ];
    const summary = (list: LocalEvent[]) => list[0].items.map((i) => [i.product_name, i.quantity]);
    expect(summary(t.events())).toEqual(expected);
    // Each operation makes its own write, in the order of the calls, so the last one holds all
    // three changes.
    expect(t.stored).toHaveLength(3);
    expect(summary(t.lastStored())).toEqual(expected);
  });

  // The edit starts while the write of the close is still under way. Had it worked from the list
  // before the close, it would have put the open status back.
  it('a close followed at once by a change sees the closed event', async () => {
    const t = makeHost([event('evt_a', { items: [line('itm_a')] })]);
    const closing = t.ops.closeEventForLaterSync('evt_a');
    const editing = t.ops.updateEventData('evt_a', { notes: 'cerrado' });
    await Promise.all([closing, editing]);
    expect(t.lastStored()[0]).toMatchObject({ status: 'pending_sync', notes: 'cerrado' });
  });
});

describe('pure transformations', () => {
  // Time, ids and cutoff come in through this context, so the functions read no clock and the
  // results are fixed. newId repeats the same id on each call, which is enough while a case makes
  // one record.
  const ctx: LocalOperationContext = {
    nowIso: '2024-05-10T21:00:00.000Z',
    newId: (prefix) => `${prefix}_new`,
    cutoffSeconds: 21600,
  };

  it('never change the list or the records they are given', () => {
    // The frozen input would throw on a direct write. Product 7 joins the existing line, so the
    // new list shows 2 + 1 = 3 while the old one still shows 2.
    const events = deepFreeze([event('evt_a', { status: 'synced', items: [line('itm_a')] })]);
    const added = applyAddLocalItem(
      events,
      'evt_a',
      { productId: 7, productName: 'X', quantity: 1 },
      ctx,
    );
    expect(added).not.toBe(events);
    expect(added[0].items[0].quantity).toBe(3);
    expect(events[0].items[0].quantity).toBe(2);
  });

  // Returning the very same array means that there is nothing to write. An unknown event gives a
  // new array with the same contents instead, which fits the unchanged write seen in the
  // operations above.
  it('give back the very list they were given when there is nothing to write', () => {
    const events = [event('evt_a', { items: [line('itm_a')] })];
    expect(applyUpdateLocalItemQuantity(events, 'evt_a', 'itm_a', NaN, ctx)).toBe(events);
    expect(applyAddLocalItem(events, 'evt_a', { productName: '', quantity: 1 }, ctx)).toBe(events);
    expect(applyAddLocalItem(events, 'evt_x', { productName: 'Y', quantity: 1 }, ctx)).not.toBe(
      events,
    );
  });

  // Whatever the waiter types or the catalogue gives, the record made passes the record schema,
  // so the write gate never has to keep one of the waiter's own events apart.
  it.each<[string, () => LocalEvent[], string | null]>([
    [
      'a quantity typed far too high',
      () =>
        applyUpdateLocalItemQuantity(
          [event('evt_a', { items: [line('itm_a')] })],
          'evt_a',
          'itm_a',
          1e12,
          ctx,
        ),
      null,
    ],
    [
      'a product with a 1 kB name and a price in tenths of cents',
      () =>
        applyAddLocalItem(
          [event('evt_a')],
          'evt_a',
          { productId: 9, productName: 'n'.repeat(1000), unitPrice: 12.345, quantity: 3 },
          ctx,
        ),
      null,
    ],
    [
      'a 1001st product',
      () =>
        applyAddLocalItem(
          [
            event('evt_a', {
              items: Array.from({ length: 1000 }, (_, i) =>
                line(`itm_${i}`, { product_id: i + 1 }),
              ),
            }),
          ],
          'evt_a',
          { productId: 5000, productName: 'Otro', quantity: 1 },
          ctx,
        ),
      'Un evento no puede tener mas de 1000 productos distintos.',
    ],
    [
      'a 201-character name at creation',
      () => applyCreateLocalEvent([], { ...event('x'), event_name: 'n'.repeat(201) }, ctx).events,
      'El campo nombre no puede pasar de 200 caracteres.',
    ],
    [
      'notes with a lone surrogate in an edit',
      () => applyUpdateEventData([event('evt_a')], 'evt_a', { notes: 'a\ud800' }, ctx),
      'Un texto tiene caracteres no validos. Escribelo de nuevo.',
    ],
  ])('%s: refused in Spanish or kept within the record', (_case, run, refusal) => {
    // A row with a message must throw it. A row with null must yield records that pass the schema,
    // however extreme the input: a quantity of 1e12, a name of 1000 characters or a price of
    // 12.345. Each row passes a function, so that a refusal is thrown inside expect and not while
    // the table is built.
    if (refusal !== null) {
      expect(run).toThrow(refusal);
      return;
    }
    for (const made of run()) expect(checkEventRecord(made)).toMatchObject({ ok: true });
  });
});

/**
 * One hour apart; where two events are open, the later updatedAt decides between them.
 */
const T1 = '2024-05-10T18:00:00.000Z';
const T2 = '2024-05-10T19:00:00.000Z';

describe('openEventOf', () => {
  // Sets just the members the choice depends on, with the fixture filling in the rest.
  const ev = (localId: string, status: LocalEvent['status'], updatedAt: string) =>
    makeEvent({ localId, status, updatedAt });
  // Several open events are not refused; one is picked. The newest readable updatedAt wins, an
  // unreadable one loses to any that can be read, and a tie goes to the earlier place in the list.
  // In the row with "ayer" the second event wins although it comes later.
  it.each([
    ['no event', [], undefined],
    ['no open event', [ev('a', 'synced', T1), ev('b', 'pending_sync', T2)], undefined],
    ['the one open', [ev('a', 'synced', T2), ev('b', 'open', T1)], 'b'],
    ['the newest of two', [ev('a', 'open', T1), ev('b', 'open', T2)], 'b'],
    ['the first of equal instants', [ev('a', 'open', T1), ev('b', 'open', T1)], 'a'],
    [
      'a readable instant over an unreadable one',
      [ev('a', 'open', 'ayer'), ev('b', 'open', T1)],
      'b',
    ],
    ['the first of unreadable ones', [ev('a', 'open', 'x'), ev('b', 'open', '')], 'a'],
  ] as [string, LocalEvent[], string | undefined][])('%s', (_case, events, localId) => {
    // The optional chaining turns "no open event" into undefined, which is what the first two rows
    // expect.
    expect(openEventOf(events)?.localId).toBe(localId);
  });
});
