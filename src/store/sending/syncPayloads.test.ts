/*
 * Pins the rules by which a stored event and its cart become request bodies: the event data, the
 * lines for the sync and the history order. Two local factories build a valid event and a valid
 * line, and each case overrides just the fields it is about, so a refusal or a changed value can
 * be traced to them. Lines with odd ids and quantities go through both item builders, because the
 * two bodies agree on quantities but not on every id.
 */
import { makeEvent, makeEventData } from '@/testing/fixtures';
import {
  buildEventPayloadForSync,
  buildHistoryOrderBody,
  buildItemsPayloadForSync,
} from './syncPayloads';
import type { EventItem, LocalEvent } from '@/model/records';

const T0 = '2026-06-01T18:00:00.000Z';

/**
 * The overrides are spread last, so an explicit undefined also replaces a default: that is how the
 * "no id" case removes product_id.
 */
function line(overrides: Partial<EventItem> = {}): EventItem {
  return {
    localId: 'itm_1',
    product_id: 4,
    product_name: 'Agua',
    unit_price: 20,
    quantity: 1,
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  };
}

/** Texts padded with blanks, as a form may leave them, for the payload's trimming. */
function event(overrides: Partial<LocalEvent> = {}): LocalEvent {
  // The breakdown adds up, 3 + 2 + 1 = 6, so a case that changes one count must change the others
  // too or expect a refusal.
  return makeEvent({
    ...makeEventData({
      event_name: ' Noche de Boleros ',
      event_date: ' 2026-06-01 ',
      start_time: '20:00:00',
      end_time: '02:00:00 ',
      attendees_total: 6,
      attendees_men: 3,
      attendees_women: 2,
      attendees_minors: 1,
      genre: ' Bolero ',
      waiter_name: ' Luis ',
      notes: ' mesa 4 ',
    }),
    status: 'pending_sync',
    items: [line()],
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  });
}

describe('buildEventPayloadForSync', () => {
  it('trims the texts and gives the members in the server order', () => {
    const payload = buildEventPayloadForSync(event());
    expect(payload).toEqual({
      event_name: 'Noche de Boleros',
      event_date: '2026-06-01',
      start_time: '20:00:00',
      end_time: '02:00:00',
      attendees_total: 6,
      attendees_men: 3,
      attendees_women: 2,
      attendees_minors: 1,
      genre: 'Bolero',
      waiter_name: 'Luis',
      notes: 'mesa 4',
    });
    // toEqual ignores the order of keys, so it is checked separately here. The order matters to
    // the send, which compares payloads as JSON strings: reordered members would look like changed
    // data.
    expect(Object.keys(payload)).toEqual([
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
    ]);
  });

  it('gives "MUSICAL" for a blank genre', () => {
    expect(buildEventPayloadForSync(event({ genre: '  ' })).genre).toBe('MUSICAL');
  });

  it.each([
    ['empty notes', '', 'Evento sin asistencia'],
    ['other notes', 'lluvia', 'lluvia\nEvento sin asistencia'],
    ['the note in other letters', 'EVENTO SIN ASISTENCIA', 'EVENTO SIN ASISTENCIA'],
  ])('adds the no-attendance note once to %s', (_label, notes, expected) => {
    // All four counts go to zero together; a total of 0 beside the default 3, 2 and 1 would be
    // refused before the notes could be compared.
    const empty = event({
      notes,
      items: [],
      attendees_total: 0,
      attendees_men: 0,
      attendees_women: 0,
      attendees_minors: 0,
    });
    expect(buildEventPayloadForSync(empty).notes).toBe(expected);
  });

  // Each row starts from the valid event. In the breakdown row, 3 + 2 + 2 gives 7 against a total
  // of 6. The last two rows carry two faults each and fix the order of the checks: name before
  // waiter, date before times.
  it.each<[string, Partial<LocalEvent>, string]>([
    ['a blank name', { event_name: '  ' }, 'El evento no tiene nombre.'],
    ['a name that is not text', { event_name: 5 as never }, 'El evento no tiene nombre.'],
    [
      'a one-digit month',
      { event_date: '2026-6-01' },
      'La fecha del evento debe usar formato YYYY-MM-DD.',
    ],
    [
      'a start without seconds',
      { start_time: '20:00' },
      'La hora de inicio y fin debe usar formato HH:MM:SS.',
    ],
    [
      'an end that is not text',
      { end_time: undefined as never },
      'La hora de inicio y fin debe usar formato HH:MM:SS.',
    ],
    ['no waiter', { waiter_name: ' ' }, 'El evento no tiene mesero asignado.'],
    [
      'a breakdown that does not add up',
      { attendees_minors: 2 },
      'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.',
    ],
    // The first failing check decides.
    [
      'a blank name and no waiter',
      { event_name: '', waiter_name: '' },
      'El evento no tiene nombre.',
    ],
    [
      'a bad date and a bad time',
      { event_date: 'x', start_time: 'y' },
      'La fecha del evento debe usar formato YYYY-MM-DD.',
    ],
  ])('refuses %s', (_label, overrides, message) => {
    expect(() => buildEventPayloadForSync(event(overrides))).toThrow(new Error(message));
  });

  // The default event also ends at 02:00:00 after starting at 20:00:00, so an end earlier than the
  // start must stay acceptable for nights that pass midnight.
  it('checks only the form of the times, not their ranges', () => {
    expect(buildEventPayloadForSync(event({ start_time: '99:99:99' })).start_time).toBe('99:99:99');
  });
});

describe('buildItemsPayloadForSync', () => {
  // Both the third and the fourth line lack a name. Expecting #3 shows that counting starts at
  // one, that blanks count as no name, and that the first such line is reported.
  it('names the first line without a name by its position', () => {
    const items = [
      line(),
      line({ localId: 'b' }),
      line({ product_name: ' ' }),
      line({ product_name: '' }),
    ];
    expect(() => buildItemsPayloadForSync(items)).toThrow(new Error('El item #3 no tiene nombre.'));
  });

  // The send builds the lines even for an event with no cart, so a throw here would refuse that
  // event before anything is sent.
  it('gives an empty list for an empty cart', () => {
    expect(buildItemsPayloadForSync([])).toEqual([]);
  });

  // The last two columns are the id expected in the sync and in the history order. They differ
  // only for 0.3, which rounds to 0: the sync sends null, the order keeps 0. An exact 0 is null in
  // both.
  it.each<[string, unknown, number | null, number | null]>([
    ['a whole id', 7, 7, 7],
    ['a half rounds upward', 6.5, 7, 7],
    ['an id below one half', 0.3, null, 0],
    ['zero', 0, null, null],
    ['a negative id', -4, null, null],
    ['no id', undefined, null, null],
    ['an id that is text', '7', null, null],
    ['an id that is not finite', Infinity, null, null],
  ])('product id: %s', (_label, productId, inSync, inOrder) => {
    const item = line({ product_id: productId as number });
    expect(buildItemsPayloadForSync([item])[0].product_id).toBe(inSync);
    expect(buildHistoryOrderBody(1, '', [item]).items[0].product_id).toBe(inOrder);
  });

  // Quantities are rounded and never fall below 1: 2.5 becomes 3, while 0.4 rounds to 0 and is
  // raised to 1. Text is not parsed, so '4' gives 1, not 4.
  it.each<[unknown, number]>([
    [3, 3],
    [2.5, 3],
    [0.4, 1],
    [0, 1],
    [-2, 1],
    [NaN, 1],
    ['4', 1],
  ])('quantity %p is sent as %p', (quantity, expected) => {
    const item = line({ quantity: quantity as number });
    expect(buildItemsPayloadForSync([item])[0].quantity).toBe(expected);
    expect(buildHistoryOrderBody(1, '', [item]).items[0].quantity).toBe(expected);
  });

  it('sends the trimmed name, and only id, name and quantity', () => {
    expect(buildItemsPayloadForSync([line({ product_name: ' Agua mineral ' })])).toEqual([
      { product_id: 4, product_name: 'Agua mineral', quantity: 1 },
    ]);
  });
});

describe('buildHistoryOrderBody', () => {
  // A price of null and a missing price must both arrive as null, since an undefined member would
  // vanish from the JSON.
  it('carries the server id, the notes and the price of each line in cart order', () => {
    const body = buildHistoryOrderBody('srv-9', 'mesa 4', [
      line({ product_name: ' Agua ', unit_price: 20 }),
      line({ localId: 'b', product_id: undefined, product_name: 'Hielo', unit_price: null }),
      line({ localId: 'c', product_id: 8, product_name: 'Pan', unit_price: undefined }),
    ]);
    expect(body).toEqual({
      event_id: 'srv-9',
      notes: 'mesa 4',
      items: [
        { product_id: 4, product_name: 'Agua', quantity: 1, unit_price: 20 },
        { product_id: null, product_name: 'Hielo', quantity: 1, unit_price: null },
        { product_id: 8, product_name: 'Pan', quantity: 1, unit_price: null },
      ],
    });
  });
});
