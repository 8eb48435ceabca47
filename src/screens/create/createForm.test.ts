/*
 * Pins the rules of the create form: the starting draft, when suggestions follow the store's list,
 * the check and data of the submit, and the start chip. The draft cases start from
 * initialCreateDraft, change the form without touching the recorded suggestions, as typing on the
 * screen does, and hand the result to reSuggestDraft or createDraftHasChanges. No case passes a
 * cutoff, so the default applies throughout. On a draft, toBe demands the very same object back,
 * while toEqual and toMatchObject compare values.
 */
import { makeScheduledEvent } from '@/testing/fixtures';
import { emptyEventForm, type EventForm } from '../form/eventForm';
import {
  applyCreateStartChip,
  createDraftHasChanges,
  lastCreatedWaiter,
  applyCreateDateChange,
  buildCreateEventData,
  createFormProblem,
  applyCreateDraftDateChange,
  type CreateDraft,
  initialCreateDraft,
  initialCreateForm,
  reSuggestDraft,
} from './createForm';

const DATE = '2026-03-14';

const event = (date: string, start: string, end: string) => makeScheduledEvent(date, start, end);

/**
 * On DATE the latest end is 22:00, so the suggestion is 22:00:00 to 00:00:00. On the next day it
 * is 19:00, which gives 19:00:00 to 21:00:00.
 */
const EVENTS = [event(DATE, '20:00:00', '22:00:00'), event('2026-03-15', '18:00:00', '19:00:00')];

/**
 * Passes the submit checks as it stands: the counts keep the blank form's '0', and zero parts add
 * up to a zero total. The changes are spread last, so a case overrides just the fields it is
 * about.
 */
function filled(changes: Partial<EventForm>): EventForm {
  return {
    ...emptyEventForm(),
    event_name: 'LOS ANGELES',
    event_date: DATE,
    start_time: '20:30:00',
    end_time: '22:30:00',
    waiter_name: 'Ana',
    genre: 'MUSICAL',
    ...changes,
  };
}

describe('initial form', () => {
  // The waiter is blank although the list has events: initialCreateForm takes the name as its
  // fourth argument and does not look it up. initialCreateDraft does that.
  it('opens on the business date with its suggestion, zero counts and the default genre', () => {
    expect(initialCreateForm(DATE, EVENTS)).toEqual({
      event_name: '',
      event_date: DATE,
      start_time: '22:00:00',
      end_time: '00:00:00',
      attendees_total: '0',
      attendees_men: '0',
      attendees_women: '0',
      attendees_minors: '0',
      genre: 'MUSICAL',
      waiter_name: '',
      notes: '',
    });
  });
});

describe('date change', () => {
  it('sets the date and suggests both times for it, nothing else', () => {
    // The start of 10:00:00 differs from any suggestion and is still replaced: a date change
    // overrides times set earlier, unlike the automatic re-suggestion.
    const form = filled({ attendees_total: '4', notes: 'x', start_time: '10:00:00' });
    expect(applyCreateDateChange(form, '2026-03-15', EVENTS)).toEqual({
      ...form,
      event_date: '2026-03-15',
      start_time: '19:00:00',
      end_time: '21:00:00',
    });
  });
});

describe('automatic re-suggestion', () => {
  // Built on an empty list, so it holds 20:30:00 to 22:30:00 and no waiter. The changed total and
  // genre do not stop a re-suggestion; only a name, a waiter or notes do.
  const untouched = (): CreateDraft => {
    const draft = initialCreateDraft(DATE, []);
    return { ...draft, form: { ...draft.form, attendees_total: '3', genre: 'ROCK' } };
  };
  // Leaves the suggested fields as they were. The difference between the two is what marks a value
  // as the waiter's own choice.
  const withForm = (draft: CreateDraft, changes: Partial<EventForm>): CreateDraft => ({
    ...draft,
    form: { ...draft.form, ...changes },
  });

  it('moves untouched times (and an untouched waiter) to the list, and nothing else', () => {
    // The second call, with the empty list, shows that the recorded suggestion moved along with
    // the form. Had it stayed at 20:30:00, the start of 22:00:00 would pass for a chosen one and
    // never move back.
    const draft = untouched();
    const next = reSuggestDraft(draft, DATE, EVENTS);
    expect(next.form).toEqual({
      ...draft.form,
      start_time: '22:00:00',
      end_time: '00:00:00',
      waiter_name: EVENTS[0].waiter_name,
    });
    // Suggested again, so they are still the screen's to move.
    expect(reSuggestDraft(next, DATE, []).form.start_time).toBe('20:30:00');
  });

  it('follows a new business date while the date is untouched', () => {
    // The form's date still equals its suggestion, so the new business date replaces it, and the
    // event ending at 19:00 on the 15th sets the start.
    const next = reSuggestDraft(untouched(), '2026-03-15', EVENTS);
    expect(next.form).toMatchObject({
      event_date: '2026-03-15',
      start_time: '19:00:00',
      end_time: '21:00:00',
    });
  });

  it('gives the same draft when nothing would change', () => {
    const current = initialCreateDraft(DATE, EVENTS);
    // The identity matters to the screen, which returns this value from a setDraft updater: a
    // fresh but equal object would cause a needless render at each run of the focus effect.
    expect(reSuggestDraft(current, DATE, EVENTS)).toBe(current);
  });

  it.each([
    ['a name', { event_name: 'X' }],
    ['a waiter', { waiter_name: 'Ana' }],
    ['notes', { notes: 'vip' }],
  ])('leaves the form alone once %s is typed', (_name, typed) => {
    const draft = withForm(untouched(), typed);
    // These drafts come back before any suggestion is worked out, so even a new business date
    // moves nothing.
    expect(reSuggestDraft(draft, '2026-03-15', EVENTS)).toBe(draft);
  });

  it('treats blanks alone as nothing typed', () => {
    const draft = withForm(untouched(), { event_name: '  ', notes: '\n' });
    expect(reSuggestDraft(draft, DATE, EVENTS).form.start_time).toBe('22:00:00');
  });

  it('keeps a date the waiter chose when the list or the business date changes', () => {
    // The date change records the new times as suggested but leaves the suggested date on the
    // 14th. That mismatch marks the 15th as chosen, while the times stay free to move.
    const chosen = applyCreateDraftDateChange(untouched(), '2026-03-15', []);
    expect(chosen.form).toMatchObject({ event_date: '2026-03-15', start_time: '20:30:00' });
    // The list changes (a send ends) and the business date moves on: the chosen date stays, and
    // only its still-suggested times follow the list of that date.
    const next = reSuggestDraft(chosen, '2026-03-16', EVENTS);
    expect(next.form).toMatchObject({
      event_date: '2026-03-15',
      start_time: '19:00:00',
      end_time: '21:00:00',
    });
  });

  // Each time is judged on its own. With the start set to 18:05:00 the end still takes the
  // suggestion's 00:00:00, two hours after the suggested 22:00:00 and not after the chosen start.
  it.each([
    ['start', { start_time: '18:05:00' }, { start_time: '18:05:00', end_time: '00:00:00' }],
    ['end', { end_time: '01:15:00' }, { start_time: '22:00:00', end_time: '01:15:00' }],
    [
      'both times',
      { start_time: '18:05:00', end_time: '21:00:00' },
      { start_time: '18:05:00', end_time: '21:00:00' },
    ],
  ])('never replaces a %s the waiter set', (_field, set, expected) => {
    const draft = withForm(untouched(), set);
    expect(reSuggestDraft(draft, DATE, EVENTS).form).toMatchObject({
      event_date: DATE,
      ...expected,
    });
  });
});

describe('submit checks', () => {
  // The checks run in the order name, waiter, date, breakdown and stop at the first failure. In
  // the rounded case '4.5' reads as 5, while the parts add up to 4 + 0 + 0.
  it.each([
    ['no name', { event_name: '  ' }, 'Falta nombre', 'Ingresa el nombre del evento.'],
    ['no waiter', { waiter_name: '' }, 'Falta mesero', 'Ingresa el nombre del mesero.'],
    ['no date', { event_date: ' ' }, 'Falta fecha', 'Usa formato YYYY-MM-DD.'],
    [
      'a breakdown short of the total',
      { attendees_total: '5', attendees_men: '2', attendees_women: '2' },
      'Desglose incompleto',
      'La suma de Hombres + Mujeres + Ninos debe ser igual a 5.',
    ],
    [
      'a total that reads rounded',
      { attendees_total: '4.5', attendees_men: '4' },
      'Desglose incompleto',
      'La suma de Hombres + Mujeres + Ninos debe ser igual a 5.',
    ],
    [
      'no name and no waiter: the name first',
      { event_name: '', waiter_name: '' },
      'Falta nombre',
      'Ingresa el nombre del evento.',
    ],
    [
      'no waiter and a bad breakdown: the waiter first',
      { waiter_name: '', attendees_total: '3' },
      'Falta mesero',
      'Ingresa el nombre del mesero.',
    ],
  ])('%s', (_name, changes, title, message) => {
    expect(createFormProblem(filled(changes))).toEqual({ title, message });
  });

  // Only a blank date is refused at this point, so '14/03/2026' gets through. In the breakdown
  // case 4 + 3 + 3 matches the total of 10.
  it.each([
    ['a complete form', {}],
    ['a malformed date, which the store checks', { event_date: '14/03/2026' }],
    [
      'a complete breakdown',
      { attendees_total: '10', attendees_men: '4', attendees_women: '3', attendees_minors: '3' },
    ],
  ])('passes %s', (_name, changes) => {
    expect(createFormProblem(filled(changes))).toBeNull();
  });
});

describe('submitted data', () => {
  it('trims the texts and reads the counts', () => {
    const form = filled({
      event_name: ' LOS ANGELES ',
      event_date: ` ${DATE} `,
      start_time: ' 21:00:00 ',
      end_time: '23:30:00',
      attendees_total: ' 10 ',
      attendees_men: '4',
      attendees_women: '3',
      attendees_minors: '3',
      genre: ' ROCK ',
      waiter_name: ' Ana ',
      notes: ' vip \n',
    });
    expect(buildCreateEventData(form)).toEqual({
      event_name: 'LOS ANGELES',
      event_date: DATE,
      start_time: '21:00:00',
      end_time: '23:30:00',
      attendees_total: 10,
      attendees_men: 4,
      attendees_women: 3,
      attendees_minors: 3,
      genre: 'ROCK',
      waiter_name: 'Ana',
      notes: 'vip',
    });
  });

  // Trimmed blanks are empty strings, which are falsy, so || picks the defaults. Both times blank
  // therefore give an event of two and a half hours, not the suggested two.
  it('sends the fixed defaults for blank times and genre', () => {
    const data = buildCreateEventData(filled({ start_time: ' ', end_time: '', genre: '  ' }));
    expect(data.start_time).toBe('20:30:00');
    expect(data.end_time).toBe('23:00:00');
    expect(data.genre).toBe('MUSICAL');
  });
});

describe('"Mesero" from the last event made here', () => {
  // The createdAt texts are UTC and of one fixed width, so comparing them as strings orders them
  // by time. They also make the localId differ between records, and extra comes last so that it
  // can override any field.
  const made = (waiter: string, createdAt: string, extra = {}) => ({
    ...makeScheduledEvent(DATE, '20:00:00', '21:00:00'),
    localId: `evt_${createdAt}`,
    waiter_name: waiter,
    createdAt,
    ...extra,
  });

  // The server's 'Otro' and the blank waiter are each the newest of their list, so they would win
  // if they were not skipped before the dates are compared.
  it.each([
    ['no events', [], ''],
    [
      'the newest by creation, whatever the order of the list',
      [made('Ana', '2026-03-14T01:00:00.000Z'), made(' Luis ', '2026-03-14T03:00:00.000Z')],
      'Luis',
    ],
    [
      "an event brought down from the server is not this device's",
      [
        made('Ana', '2026-03-14T01:00:00.000Z'),
        made('Otro', '2026-03-15T01:00:00.000Z', { fromServer: true }),
      ],
      'Ana',
    ],
    [
      'a blank waiter is passed over',
      [made('Ana', '2026-03-14T01:00:00.000Z'), made('  ', '2026-03-15T01:00:00.000Z')],
      'Ana',
    ],
  ])('%s', (_name, events, waiter) => {
    expect(lastCreatedWaiter(events)).toBe(waiter);
    // The draft must open with the same name, since it takes its suggested waiter from
    // lastCreatedWaiter.
    expect(initialCreateDraft(DATE, events).form.waiter_name).toBe(waiter);
  });

  it('follows a list that loads after the screen, until the waiter changes it', () => {
    const early = reSuggestDraft(initialCreateDraft(DATE, []), DATE, [
      made('Ana', '2026-03-14T01:00:00.000Z'),
    ]);
    // The form's waiter and the recorded suggestion both went from '' to 'Ana'. That is why the
    // draft shows no change, and why 'Luis' can take over later.
    expect(early.form.waiter_name).toBe('Ana');
    expect(createDraftHasChanges(early)).toBe(false);
    const later = [
      made('Ana', '2026-03-14T01:00:00.000Z'),
      made('Luis', '2026-03-14T02:00:00.000Z'),
    ];
    expect(reSuggestDraft(early, DATE, later).form.waiter_name).toBe('Luis');
    // An emptied field is not a typed waiter, so it does not block the re-suggestion as a whole.
    // But '' no longer equals the suggested 'Ana', so the name is not filled in again.
    const cleared = { ...early, form: { ...early.form, waiter_name: '' } };
    expect(reSuggestDraft(cleared, DATE, later).form.waiter_name).toBe('');
    // Like the schedule, it stays once a name is typed.
    const named = { ...early, form: { ...early.form, event_name: 'X' } };
    expect(reSuggestDraft(named, DATE, later)).toBe(named);
  });

  it('counts as untyped: the schedule still follows the list, and leaving asks nothing', () => {
    const draft = initialCreateDraft(DATE, [made('Ana', '2026-03-14T01:00:00.000Z')]);
    expect(createDraftHasChanges(draft)).toBe(false);
    // The suggested name does not count as typed, so the start moves from 21:00:00, the end of the
    // first list's only event, to 22:00:00.
    const next = reSuggestDraft(draft, DATE, [...EVENTS, made('Ana', '2026-03-14T01:00:00.000Z')]);
    expect(next.form).toMatchObject({ waiter_name: 'Ana', start_time: '22:00:00' });
    // Another waiter typed over it stops the re-suggestion as any typing does.
    const typed = { ...draft, form: { ...draft.form, waiter_name: 'Luis' } };
    expect(reSuggestDraft(typed, DATE, EVENTS)).toBe(typed);
    expect(createDraftHasChanges(typed)).toBe(true);
  });
});

describe('unsaved changes', () => {
  // A count, the genre or a time counts here although none of them stops a re-suggestion: this
  // check is about what leaving would lose, so it compares every field.
  it.each([
    ['a name', { event_name: 'X' }],
    ['a count', { attendees_total: '4' }],
    ['the genre', { genre: 'ROCK' }],
    ['a time', { start_time: '19:00:00' }],
    ['notes', { notes: 'vip' }],
  ])('%s counts as a change', (_name, changes) => {
    const draft = initialCreateDraft(DATE, EVENTS);
    expect(createDraftHasChanges({ ...draft, form: { ...draft.form, ...changes } })).toBe(true);
  });

  it('what the screen put there, suggested again, is no change', () => {
    const draft = reSuggestDraft(initialCreateDraft(DATE, []), DATE, EVENTS);
    expect(draft.form.start_time).toBe('22:00:00');
    expect(createDraftHasChanges(draft)).toBe(false);
    // Name, notes, waiter and genre are compared trimmed, so two blanks equal an empty name. Date,
    // times and counts are compared exactly as written.
    expect(createDraftHasChanges({ ...draft, form: { ...draft.form, event_name: '  ' } })).toBe(
      false,
    );
  });
});

describe('"Inicio 20:30" on the create form', () => {
  // With the end left at 08:30:00, a start of 20:30 would make a twelve-hour event across the
  // 22:30 show. Two hours from 20:30 is 22:30, exactly where that show begins, and events that
  // only touch do not collide.
  const night = [event(DATE, '08:00:00', '12:00:00'), event(DATE, '22:30:00', '06:30:00')];

  // A show at 22:00 begins inside the two hours and pulls the end back to it. With 20:00 to 21:00
  // taken no end can help: the moved pair is refused as well, so the form returns with 23:45:00
  // untouched.
  it.each([
    ['an end that stays free is kept', [], '23:45:00', '23:45:00'],
    ['an end that would cover a show moves to two hours later', night, '08:30:00', '22:30:00'],
    [
      'or to where the next show begins, when that is sooner',
      [event(DATE, '08:00:00', '12:00:00'), event(DATE, '22:00:00', '06:30:00')],
      '08:30:00',
      '22:00:00',
    ],
    [
      'when 20:30 itself is taken the end stays: the store tells why',
      [event(DATE, '20:00:00', '21:00:00')],
      '23:45:00',
      '23:45:00',
    ],
  ])('%s', (_name, events, end, expectedEnd) => {
    // Blank name and waiter: the chip is pressed before they are typed as often as after.
    const form = {
      ...filled({ event_name: '', waiter_name: '' }),
      start_time: '06:30:00',
      end_time: end,
    };
    expect(applyCreateStartChip(form, events)).toEqual({
      ...form,
      start_time: '20:30:00',
      end_time: expectedEnd,
    });
  });
});
