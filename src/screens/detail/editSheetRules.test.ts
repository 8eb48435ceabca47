/*
 * Checks the rules behind the edit sheet in two parts: what a form becomes when saved and which
 * alert stops it, then how an open draft takes in a new stored record. Every case starts from one
 * valid form with untidy spacing and changes only the fields under test. The refill cases also use
 * that form's saved values as the stored record.
 */
import { emptyEventForm, type EventForm } from '../form/eventForm';
import {
  eventDataFromSheet,
  refillSheetDraft,
  sheetDraftFromEvent,
  sheetFormProblem,
  showsChangedNotice,
} from './editSheetRules';

/**
 * The defaults are valid once trimmed: the breakdown of 2 + 1 + 1 matches the total of 4. The
 * stray spaces let the save test prove the trimming.
 */
function form(changes: Partial<EventForm> = {}): EventForm {
  return {
    ...emptyEventForm(),
    event_name: '  Banda  ',
    event_date: ' 2026-03-01 ',
    start_time: ' 20:30:00',
    end_time: '22:30:00 ',
    waiter_name: ' Luis ',
    attendees_total: ' 4 ',
    attendees_men: '2',
    attendees_women: '1',
    attendees_minors: '1',
    genre: '   ',
    notes: ' mesa 3 ',
    ...changes,
  };
}

describe('edit sheet save values', () => {
  it('trims the texts, keeps a blank genre blank and reads the counts', () => {
    expect(eventDataFromSheet(form())).toEqual({
      event_name: 'Banda',
      event_date: '2026-03-01',
      start_time: '20:30:00',
      end_time: '22:30:00',
      attendees_total: 4,
      attendees_men: 2,
      attendees_women: 1,
      attendees_minors: 1,
      genre: '',
      waiter_name: 'Luis',
      notes: 'mesa 3',
    });
  });

  // The last row breaks two rules at once and shows that missing fields are reported before the
  // breakdown.
  it.each([
    ['a cleared name', { event_name: '  ' }],
    ['a blank waiter', { waiter_name: ' ' }],
    ['an empty date', { event_date: '' }],
    ['an empty name and a bad breakdown', { event_name: '', attendees_minors: '0' }],
  ])('%s gives "Datos incompletos"', (_case, changes) => {
    expect(sheetFormProblem(form(changes))).toEqual({
      title: 'Datos incompletos',
      message: 'Nombre, fecha y mesero son obligatorios.',
    });
  });

  // Men and women stay at 2 and 1, so without minors the sum is 3. A total of 7.5 is named as 8,
  // so the message shows the rounded count and not the typed text.
  it.each([
    [{ attendees_total: '4', attendees_minors: '0' }, 4],
    [{ attendees_total: '7.5', attendees_minors: '0' }, 8],
  ])('a breakdown short of the total names the total: %j', (changes, total) => {
    expect(sheetFormProblem(form(changes))).toEqual({
      title: 'Desglose incompleto',
      message: `La suma de Hombres + Mujeres + Ninos debe ser igual a ${total}.`,
    });
  });

  it('lets a complete form through', () => {
    expect(sheetFormProblem(form())).toBeNull();
    // A total that is no number still passes when the whole breakdown is 0.
    expect(
      sheetFormProblem(
        form({
          attendees_total: 'x',
          attendees_men: '0',
          attendees_women: '0',
          attendees_minors: '0',
        }),
      ),
    ).toBeNull();
  });
});

describe('refill of the sheet from a new record', () => {
  const stored = eventDataFromSheet(form());
  // Replaces form values but leaves the draft's base alone. That difference is what marks a field
  // as typed.
  const typing = (changes: Partial<EventForm>) => {
    const draft = sheetDraftFromEvent(stored);
    return { ...draft, form: { ...draft.form, ...changes } };
  };

  // Columns are the typed fields, the stored changes, the fields expected to differ from the old
  // form, and whether the notice shows. Typed counts are strings and stored ones numbers, as in
  // form and record.
  it.each([
    ['nothing typed, nothing stored changed', {}, {}, {}, false],
    ['nothing typed, a stored name', {}, { event_name: 'Otra' }, { event_name: 'Otra' }, false],
    [
      'a typed name, a stored waiter',
      { event_name: 'Mia' },
      { waiter_name: 'Ana' },
      { event_name: 'Mia', waiter_name: 'Ana' },
      false,
    ],
    [
      'a typed name, a stored name',
      { event_name: 'Mia' },
      { event_name: 'Otra' },
      { event_name: 'Mia' },
      true,
    ],
    [
      'a typed name that the store now holds too',
      { event_name: 'Mia' },
      { event_name: 'Mia' },
      { event_name: 'Mia' },
      false,
    ],
    [
      'a typed total, a stored total',
      { attendees_total: '9' },
      { attendees_total: 6 },
      { attendees_total: '9' },
      true,
    ],
  ])('%s', (_case, typed, storedChanges, shown, notice) => {
    const next = refillSheetDraft(typing(typed), { ...stored, ...storedChanges });
    // Starting from the old form also proves that fields not named in the row stayed as they were.
    expect(next.form).toEqual({ ...sheetDraftFromEvent(stored).form, ...shown });
    expect(showsChangedNotice(next)).toBe(notice);
  });

  it('drops the notice once the typing is back to what is stored', () => {
    // The refill moves the base to "Otra" and sets the changed flag. Typing "Otra" then leaves no
    // field different from the base, so the notice goes although the flag stays true.
    const next = refillSheetDraft(typing({ event_name: 'Mia' }), { ...stored, event_name: 'Otra' });
    expect(showsChangedNotice({ ...next, form: { ...next.form, event_name: 'Otra' } })).toBe(false);
  });
});
