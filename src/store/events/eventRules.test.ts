/*
 * Calls the pure event rules directly with literal values and checks either what they return or
 * the message they throw. The schedule cases pair a candidate with a list of stored events; both
 * builders use one shared date, so the times alone decide unless a case overrides something. A
 * message wrapped in new Error must match whole, while a bare string need only occur in the thrown
 * text. Nothing is shared between cases except constants, so they may run in any order.
 */
import {
  NO_ATTENDANCE_NOTE,
  applyNoAttendanceNote,
  assertNonOverlappingEventSchedule,
  sanitizeAndValidateAttendees,
  sanitizeQuantity,
  type ScheduleCandidate,
} from './eventRules';
import type { EventItem, LocalEvent } from '@/model/records';

const DATE = '2024-05-10';
/**
 * The start of the overlap message, trailing space included. The rule appends the blocking event's
 * end as HH:MM and a full stop, so a case adds for example "22:00." to get the whole text.
 */
const OVERLAP = 'Horario ya ocupado. Por favor selecciona otro horario despues de ';

/**
 * The extra members are spread last, so a case can replace any default, even with null where it
 * imitates an unchecked import.
 */
function storedEvent(
  localId: string,
  start_time: string,
  end_time: string,
  extra: Partial<LocalEvent> = {},
): LocalEvent {
  return {
    localId,
    event_name: `Show ${localId}`,
    event_date: DATE,
    start_time,
    end_time,
    attendees_total: 0,
    attendees_men: 0,
    attendees_women: 0,
    attendees_minors: 0,
    genre: 'MUSICAL',
    waiter_name: 'Ana',
    notes: '',
    status: 'pending_sync',
    items: [],
    createdAt: '2024-05-10T20:00:00.000Z',
    updatedAt: '2024-05-10T20:00:00.000Z',
    ...extra,
  };
}

function candidate(start_time: string, end_time: string, extra: Partial<ScheduleCandidate> = {}) {
  return { event_name: 'Nuevo', event_date: DATE, start_time, end_time, ...extra };
}

// The order of the checks is fixed here too: name, date, form of the times, then equal times. A
// case with two faults expects the message of the earlier check.
describe('assertNonOverlappingEventSchedule: form of the candidate', () => {
  it.each([
    ['an empty name', { event_name: '   ' }, 'El evento debe tener nombre.'],
    [
      'an empty name before a bad date',
      { event_name: '', event_date: '10/05/2024' },
      'El evento debe tener nombre.',
    ],
    [
      'a bad date before bad times',
      { event_date: '2024-5-10', start_time: '8:00' },
      'La fecha del evento debe usar formato YYYY-MM-DD.',
    ],
    [
      'a start without seconds',
      { start_time: '20:00' },
      'La hora de inicio y fin debe usar formato HH:MM:SS.',
    ],
    [
      'an end with one hour digit',
      { end_time: '1:00:00' },
      'La hora de inicio y fin debe usar formato HH:MM:SS.',
    ],
    [
      'equal times',
      { start_time: '20:00:00', end_time: ' 20:00:00 ' },
      'La hora de fin debe ser distinta a la hora de inicio.',
    ],
  ])('refuses %s', (_label, overrides, message) => {
    // With no stored events the overlap loop has nothing to compare, so a throw can come only from
    // the candidate's own data.
    expect(() =>
      assertNonOverlappingEventSchedule(candidate('20:00:00', '22:00:00', overrides), []),
    ).toThrow(new Error(message));
  });

  // The date pattern counts digits (four, two, two) and knows no calendar, so month 13 and day 45
  // pass. The blanks around each value are trimmed before it is tested.
  it('accepts trimmed texts and a date that only has the right form', () => {
    expect(() =>
      assertNonOverlappingEventSchedule(
        {
          event_name: ' Show ',
          event_date: ' 2024-13-45 ',
          start_time: ' 20:00:00',
          end_time: '22:00:00 ',
        },
        [],
      ),
    ).not.toThrow();
  });

  // The stored event covers 21:00, but the comparison of start and end runs before the loop over
  // other events, so its message is the one thrown.
  it('checks the candidate even when another event would block it', () => {
    const events = [storedEvent('evt_a', '20:00:00', '22:00:00')];
    expect(() =>
      assertNonOverlappingEventSchedule(candidate('21:00:00', '21:00:00'), events),
    ).toThrow('La hora de fin debe ser distinta a la hora de inicio.');
  });
});

describe('assertNonOverlappingEventSchedule: other events', () => {
  // Both comparisons are strict, so touching spans do not overlap. A candidate starting at 22:00
  // against a stored end of 22:00 fails the test start < other end, and the slot stays free.
  it.each([
    [
      'a span that ends when the stored one starts',
      ['22:00:00', '23:30:00'],
      ['20:00:00', '22:00:00'],
    ],
    [
      'a span that starts when the stored one ends',
      ['20:00:00', '22:00:00'],
      ['22:00:00', '23:30:00'],
    ],
    ['touching spans past midnight', ['20:00:00', '23:00:00'], ['23:00:00', '02:00:00']],
    ['after a span that ends past midnight', ['22:00:00', '02:00:00'], ['02:00:00', '04:00:00']],
  ])('allows %s', (_label, [storedStart, storedEnd], [start, end]) => {
    const events = [storedEvent('evt_a', storedStart, storedEnd)];
    expect(() => assertNonOverlappingEventSchedule(candidate(start, end), events)).not.toThrow();
  });

  // Times before the cutoff count as the end of the same business day. Written in hours, 22:00 to
  // 02:00 is 22 to 26 and a stored 01:00 to 03:00 is 25 to 27: 22 < 27 and 26 > 25, so they
  // overlap. Likewise 10:00 to 09:00 is 10 to 33, which holds 05:00 as 29.
  it.each([
    ['a span inside the stored one', ['20:00:00', '22:00:00'], ['21:00:00', '21:30:00'], '22:00'],
    [
      'an evening span running into the small hours',
      ['01:00:00', '03:00:00'],
      ['22:00:00', '02:00:00'],
      '03:00',
    ],
    [
      'a small-hours span inside a span past midnight',
      ['22:00:00', '02:00:00'],
      ['01:00:00', '03:00:00'],
      '02:00',
    ],
    ['a span covering the stored one', ['21:00:00', '21:30:00'], ['20:00:00', '23:00:00'], '21:30'],
    [
      'a morning slot inside a 23-hour span',
      ['10:00:00', '09:00:00'],
      ['05:00:00', '05:30:00'],
      '09:00',
    ],
  ])(
    'refuses %s, naming the stored end',
    (_label, [storedStart, storedEnd], [start, end], shown) => {
      const events = [storedEvent('evt_a', storedStart, storedEnd)];
      // The message gives the stored event's end, not the candidate's, cut to its first five
      // characters: "22:00:00" is shown as "22:00".
      expect(() => assertNonOverlappingEventSchedule(candidate(start, end), events)).toThrow(
        new Error(`${OVERLAP}${shown}.`),
      );
    },
  );

  // Both stored events block 21:00 to 22:00. The loop throws at the first hit without sorting, so
  // the answer is 23:45 from the first list entry, although the other ends earlier.
  it('names the first blocking event in list order', () => {
    const events = [
      storedEvent('evt_late', '21:30:00', '23:45:00'),
      storedEvent('evt_early', '20:00:00', '22:15:00'),
    ];
    expect(() =>
      assertNonOverlappingEventSchedule(candidate('21:00:00', '22:00:00'), events),
    ).toThrow(new Error(`${OVERLAP}23:45.`));
  });

  it('compares only events of the same date text, trimmed', () => {
    // Same times on another date: the event is passed over before its times are read.
    const otherDate = [storedEvent('evt_a', '20:00:00', '22:00:00', { event_date: '2024-05-11' })];
    expect(() =>
      assertNonOverlappingEventSchedule(candidate('20:00:00', '22:00:00'), otherDate),
    ).not.toThrow();
    const padded = [storedEvent('evt_a', '20:00:00', '22:00:00', { event_date: ` ${DATE} ` })];
    expect(() =>
      assertNonOverlappingEventSchedule(candidate('20:00:00', '22:00:00'), padded),
    ).toThrow(OVERLAP);
  });

  // One unreadable record must not stop the waiter from saving. If evt_a or evt_d were compared by
  // their hours they would block 20:30 to 22:00; evt_a is skipped for its short times, evt_d
  // because a null date trims to '' and differs from the candidate's.
  it('passes over stored events with malformed, equal or missing times', () => {
    const events = [
      storedEvent('evt_a', '20:00', '23:00'),
      storedEvent('evt_b', '21:00:00', '21:00:00'),
      // An import copies the server's values unchecked.
      storedEvent('evt_c', null as unknown as string, undefined as unknown as string),
      storedEvent('evt_d', '20:00:00', '23:00:00', { event_date: null as unknown as string }),
    ];
    expect(() =>
      assertNonOverlappingEventSchedule(candidate('20:30:00', '22:00:00'), events),
    ).not.toThrow();
  });

  // The rule reads neither status nor serverId, so an event already sent blocks its slot like one
  // still open. The pending_sync status is covered by the builder's default.
  it.each(['open', 'syncing', 'error', 'synced'] as const)(
    'counts an event in status %s',
    (status) => {
      const events = [storedEvent('srv_a', '20:00:00', '22:00:00', { status, serverId: 9 })];
      expect(() =>
        assertNonOverlappingEventSchedule(candidate('21:00:00', '23:00:00'), events),
      ).toThrow(`${OVERLAP}22:00.`);
    },
  );

  // The edited event would otherwise collide with its own stored times. An empty string, null or a
  // left-out id excludes nothing, and an id that matches no event leaves the list fully compared.
  it('leaves out the edited event, and only that one', () => {
    const events = [storedEvent('evt_a', '20:00:00', '22:00:00')];
    const same = candidate('20:00:00', '22:00:00');
    expect(() => assertNonOverlappingEventSchedule(same, events, 'evt_a')).not.toThrow();
    expect(() => assertNonOverlappingEventSchedule(same, events, 'evt_b')).toThrow(OVERLAP);
    expect(() => assertNonOverlappingEventSchedule(same, events, '')).toThrow(OVERLAP);
    expect(() => assertNonOverlappingEventSchedule(same, events, null)).toThrow(OVERLAP);
    expect(() => assertNonOverlappingEventSchedule(same, events)).toThrow(OVERLAP);
  });

  // With cutoff 0 the stored span stays at 1 to 3 while the candidate is 22 to 26, and 22 < 3 is
  // false. Under the default the stored span moves to 25 to 27 and blocks.
  it('places both spans with the given cutoff', () => {
    const events = [storedEvent('evt_a', '01:00:00', '03:00:00')];
    const late = candidate('22:00:00', '02:00:00');
    expect(() => assertNonOverlappingEventSchedule(late, events)).toThrow(`${OVERLAP}03:00.`);
    // With the day starting at midnight, 01:00 lies before 22:00 on the same day.
    expect(() => assertNonOverlappingEventSchedule(late, events, null, 0)).not.toThrow();
  });
});

describe('sanitizeAndValidateAttendees', () => {
  // Each count is cleaned before the sum is checked: negative or non-finite becomes 0, the rest is
  // rounded half up. So 2.5 = 1.5 + 0.4 + 0.6 is compared as 3 = 2 + 0 + 1 and passes.
  it.each([
    ['a breakdown that adds up', [10, 4, 3, 3], [10, 4, 3, 3]],
    ['a negative total with empty parts', [-5, 0, 0, 0], [0, 0, 0, 0]],
    ['values that are not finite', [NaN, Infinity, -Infinity, undefined], [0, 0, 0, 0]],
    ['fractions, halves upward', [2.5, 1.5, 0.4, 0.6], [3, 2, 0, 1]],
    ['a negative part', [3, -1, 2, 1], [3, 0, 2, 1]],
  ])('cleans %s', (_label, input, expected) => {
    const [total, men, women, minors] = input as number[];
    expect(sanitizeAndValidateAttendees(total, men, women, minors)).toEqual({
      attendees_total: expected[0],
      attendees_men: expected[1],
      attendees_women: expected[2],
      attendees_minors: expected[3],
    });
  });

  // The last row fails on the cleaned numbers: 2.4 becomes 2, while 1 and 1.5 become 1 and 2,
  // which add up to 3.
  it.each([
    [10, 4, 3, 2],
    [0, 1, 0, 0],
    [2.4, 1, 1.5, 0],
  ])('refuses %p = %p + %p + %p', (total, men, women, minors) => {
    expect(() => sanitizeAndValidateAttendees(total, men, women, minors)).toThrow(
      new Error('La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.'),
    );
  });
});

// Anything below 1 or not finite gives 1 before rounding is reached, so Infinity is not treated as
// a large amount. From 1 upward the value is rounded half up: 1.5 gives 2, 2.4 gives 2.
describe('sanitizeQuantity', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [0.6, 1],
    [NaN, 1],
    [Infinity, 1],
    [1, 1],
    [1.5, 2],
    [2.4, 2],
    [7, 7],
  ])('%p gives %p', (value, expected) => {
    expect(sanitizeQuantity(value)).toBe(expected);
  });
});

describe('applyNoAttendanceNote', () => {
  const line: EventItem = {
    localId: 'itm_1',
    product_name: 'Agua',
    quantity: 1,
    createdAt: '2024-05-10T20:00:00.000Z',
    updatedAt: '2024-05-10T20:00:00.000Z',
  };

  // The note is looked for anywhere in the text and in any letter case, so closing and later
  // sending an event cannot add it twice. Text already carrying it keeps its own spelling and is
  // merely trimmed.
  it.each([
    ['empty notes', '', NO_ATTENDANCE_NOTE],
    ['blank notes', '  \n ', NO_ATTENDANCE_NOTE],
    ['other notes', 'VIP', `VIP\n${NO_ATTENDANCE_NOTE}`],
    ['other notes with blanks around', '  VIP  ', `VIP\n${NO_ATTENDANCE_NOTE}`],
    ['the note in other letter case', 'EVENTO SIN ASISTENCIA', 'EVENTO SIN ASISTENCIA'],
    [
      'the note inside other text',
      'Lluvia: evento sin asistencia hoy',
      'Lluvia: evento sin asistencia hoy',
    ],
    ['the note with blanks around', ' Evento sin asistencia ', NO_ATTENDANCE_NOTE],
  ])('on an event without attendance or lines, %s', (_label, notes, expected) => {
    expect(applyNoAttendanceNote({ notes, attendees_total: 0, items: [] })).toBe(expected);
  });

  // Either attendance or a single cart line is enough to withhold the note. Empty notes then stay
  // empty.
  it.each([
    ['one cart line', { attendees_total: 0, items: [line] }],
    ['attendance', { attendees_total: 5, items: [] }],
  ])('keeps the trimmed notes of an event with %s', (_label, event) => {
    expect(applyNoAttendanceNote({ ...event, notes: '  VIP ' })).toBe('VIP');
    expect(applyNoAttendanceNote({ ...event, notes: '' })).toBe('');
  });

  it('reads missing notes as empty', () => {
    // The cast imitates an imported record whose notes are not text; they are read as ''.
    const notes = null as unknown as string;
    expect(applyNoAttendanceNote({ notes, attendees_total: 0, items: [] })).toBe(
      NO_ATTENDANCE_NOTE,
    );
  });
});
