/*
 * Runs the form's attendance rules as plain functions on text records: reading a typed text as a
 * count, trimming the breakdown to a new total, capping one breakdown field by the other two, and
 * filling the form from a stored event. The form keeps its counts as text and parses them again on
 * each use, so results are compared as strings and the numbers appear only in toInt and the
 * breakdown state.
 */
import {
  applyBreakdownChange,
  applyTotalChange,
  breakdownHintText,
  breakdownState,
  emptyEventForm,
  type EventForm,
  eventFormFromEvent,
  toInt,
} from './eventForm';

/**
 * The total comes first, then men, women and minors. All four are texts, so unreadable input such
 * as 'muchos' can be placed in a form directly.
 */
function counts(total: string, men: string, women: string, minors: string): EventForm {
  return {
    ...emptyEventForm(),
    attendees_total: total,
    attendees_men: men,
    attendees_women: women,
    attendees_minors: minors,
  };
}

function breakdownOf(form: EventForm) {
  return [form.attendees_men, form.attendees_women, form.attendees_minors];
}

describe('toInt', () => {
  // The pattern has to reject '0x10', which Number alone would read as 16, while '1e400' passes
  // the pattern and falls to 0 because Number makes it Infinity.
  it.each([
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['4 ', 4],
    [' 4 ', 4],
    ['7.5', 8],
    ['2.5', 3],
    ['2.4', 2],
    ['-5', 0],
    ['-0.4', 0],
    ['+3', 3],
    ['1e2', 100],
    ['1.5E1', 15],
    ['7.', 7],
    ['.6', 1],
    ['1e400', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    ['1,5', 0],
    ['12abc', 0],
    ['.', 0],
    ['-', 0],
  ])('%j reads as %d', (text, expected) => {
    expect(toInt(text)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // Math.round(-0.2) is -0. It is not greater than 0, so toInt returns the literal 0 instead.
    expect(Object.is(toInt('-0'), 0)).toBe(true);
    expect(Object.is(toInt('-0.2'), 0)).toBe(true);
  });
});

describe('total change', () => {
  // In the first row the total 5 leaves men at 4, women get min(4, 5 - 4) = 1 and minors min(2, 0)
  // = 0. In the rounding row '7.5' reads as 8, so minors get 8 - 3 - 3 = 2.
  it.each([
    ['lowering trims men, then women, then minors', ['4', '4', '2'], '10', '5', ['4', '1', '0']],
    ['lowering below the men trims the men', ['4', '4', '2'], '10', '3', ['3', '0', '0']],
    ['raising keeps the breakdown', ['2', '1', '1'], '4', '6', ['2', '1', '1']],
    ['an empty total clears the breakdown', ['2', '1', '1'], '4', '', ['0', '0', '0']],
    ['letters clear the breakdown', ['2', '1', '1'], '4', 'abc', ['0', '0', '0']],
    ['a negative total clears the breakdown', ['2', '1', '1'], '4', '-5', ['0', '0', '0']],
    ['a fraction rounds before capping', ['3', '3', '3'], '9', '7.5', ['3', '3', '2']],
    ['unreadable parts become "0"', ['x', '', '2'], '4', '4', ['0', '0', '2']],
  ])('%s', (_name, [men, women, minors], before, typed, expected) => {
    const next = applyTotalChange(counts(before, men, women, minors), typed);
    // The typed text stays even when it reads as 0, so the control goes on showing what was
    // entered; only the three parts are rewritten as clean counts.
    expect(next.attendees_total).toBe(typed);
    expect(breakdownOf(next)).toEqual(expected);
  });

  it('keeps every other field and leaves the given record untouched', () => {
    const form = { ...counts('10', '4', '4', '2'), event_name: ' Show ', notes: 'n' };
    const next = applyTotalChange(form, '5');
    // Men are not among the changed fields because 4 still fits under 5. The spaces in ' Show '
    // must survive as well.
    expect(next).toEqual({
      ...form,
      attendees_total: '5',
      attendees_women: '1',
      attendees_minors: '0',
    });
    expect(form.attendees_women).toBe('4');
  });
});

describe('breakdown change', () => {
  // The cap is the total less the other two fields, and the field's own old value does not count:
  // 6 - 2 leaves 4, so 9 becomes 4.
  it.each([
    ['a value above the cap shows the cap', counts('6', '0', '2', '0'), 'attendees_men', '9', '4'],
    ['clearing shows 0', counts('6', '3', '2', '0'), 'attendees_men', '', '0'],
    ['a fraction shows rounded', counts('6', '0', '0', '0'), 'attendees_women', '2.5', '3'],
    ['a non-number shows 0', counts('6', '0', '0', '0'), 'attendees_minors', 'dos', '0'],
    [
      'nothing is left when the others fill the total',
      counts('6', '6', '0', '0'),
      'attendees_women',
      '3',
      '0',
    ],
    ['a value within the cap stays', counts('10', '4', '3', '0'), 'attendees_minors', '3', '3'],
    [
      'an unreadable total leaves no room',
      counts('muchos', '0', '0', '0'),
      'attendees_men',
      '2',
      '0',
    ],
    ['a leading zero is dropped', counts('6', '0', '0', '0'), 'attendees_men', '03', '3'],
  ] as const)('%s', (_name, form, field, typed, expected) => {
    const next = applyBreakdownChange(form, field, typed);
    expect(next[field]).toBe(expected);
    const others = (['attendees_men', 'attendees_women', 'attendees_minors'] as const).filter(
      (f) => f !== field,
    );
    // Any excess is taken from the typed field alone; unlike a new total, it never trims the
    // others.
    for (const other of others) expect(next[other]).toBe(form[other]);
    expect(next.attendees_total).toBe(form.attendees_total);
  });
});

describe('breakdown state and hint', () => {
  // An empty total reads as 0 and equals a zero sum, so an untouched attendance counts as valid.
  it.each([
    [counts('', '0', '0', '0'), 0, 0, true],
    [counts('6', '2', '1', '1'), 4, 6, false],
    [counts(' 4 ', '2', '1', '1'), 4, 4, true],
    [counts('5', '2', '2', '0'), 4, 5, false],
  ])('%#: sum %d of total %d, valid %s', (form, sum, total, valid) => {
    expect(breakdownState(form)).toEqual({ sum, total, valid });
  });

  it('writes the sum over the total', () => {
    expect(breakdownHintText(breakdownState(counts('6', '2', '1', '1')))).toBe(
      'Desglose: 4/6. Debe ser igual al total.',
    );
  });
});

describe('eventFormFromEvent', () => {
  it('takes the stored texts and writes the counts as decimal text', () => {
    const form = eventFormFromEvent({
      event_name: 'Show ',
      event_date: '2026-03-14',
      start_time: '20:30:00',
      end_time: '01:00:00',
      attendees_total: 10,
      attendees_men: 4,
      attendees_women: 3,
      attendees_minors: 3,
      genre: 'ROCK',
      waiter_name: 'Ana',
      notes: '',
    });
    expect(form).toEqual({
      event_name: 'Show ',
      event_date: '2026-03-14',
      start_time: '20:30:00',
      end_time: '01:00:00',
      attendees_total: '10',
      attendees_men: '4',
      attendees_women: '3',
      attendees_minors: '3',
      genre: 'ROCK',
      waiter_name: 'Ana',
      notes: '',
    });
  });

  it('shows missing values of an imported record as empty text and "0"', () => {
    // The cast lets a record without most of its fields through the type check. NaN passes a
    // typeof number test, so it takes the finite check to turn it into "0".
    const damaged = { event_name: 'X', attendees_total: Number.NaN } as never;
    const form = eventFormFromEvent(damaged);
    expect(form.notes).toBe('');
    expect(form.attendees_total).toBe('0');
    expect(form.attendees_men).toBe('0');
  });
});
