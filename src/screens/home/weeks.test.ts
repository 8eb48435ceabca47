/*
 * Fixes how an event date becomes its week's key, and how that key becomes the heading of a
 * history group. The home lists group and sort by the key as text, so it must be the same for all
 * seven days of a week. Text that is no date passes through both functions instead of throwing.
 */
import { formatWeekLabel, getWeekStartYmd } from './weeks';

describe('getWeekStartYmd', () => {
  it.each([
    ['2024-05-13', '2024-05-13', 'a Monday stays'],
    ['2024-05-15', '2024-05-13', 'a Wednesday goes back to its Monday'],
    ['2024-05-19', '2024-05-13', 'a Sunday goes back six days'],
    ['2025-01-04', '2024-12-30', 'a Saturday in January goes back across New Year'],
    ['2024-03-01', '2024-02-26', 'a leap year February has 29 days'],
    ['2024-01-32', '2024-01-29', 'an out-of-range day carries over (1 February, a Thursday)'],
    ['2024-13-01', '2024-12-30', 'month 13 is January of the next year'],
    ['  2024-05-19 ', '2024-05-13', 'surrounding white space is removed'],
    ['0050-01-04', '0050-01-03', 'years below 100 are not read as 19xx'],
  ])('%s -> %s (%s)', (text, key) => {
    expect(getWeekStartYmd(text)).toBe(key);
  });

  // The value comes back untouched, '  x  ' with its spaces too, so white space is removed only
  // around a real date.
  it.each([[''], ['sin fecha'], ['2024-5-13'], ['2024/05/13'], ['  x  '], ['20240513']])(
    'a text that is not a date, %p, comes back as received',
    (text) => {
      expect(getWeekStartYmd(text)).toBe(text);
    },
  );
});

describe('formatWeekLabel', () => {
  // The month abbreviations come from the platform's es-MX data; only their start is fixed here.
  it.each([
    ['2024-05-13', /^Semana 13\W*may\S* - 19\W*may\S* 2024$/],
    ['2024-12-30', /^Semana 30\W*dic\S* - 05\W*ene\S* 2025$/],
    ['2024-12-29', /^Semana 29\W*dic\S* - 04\W*ene\S* 2025$/],
    ['2024-04-29', /^Semana 29\W*abr\S* - 05\W*may\S* 2024$/],
  ])('%s reads %s', (key, label) => {
    // The single year is that of the last day: the week from 30 December 2024 reads 2025.
    expect(formatWeekLabel(key)).toMatch(label);
  });

  // Sunday the 19th must be the label's last day, not the start of the next week.
  it('spans exactly seven days from the key of a Sunday event', () => {
    const key = getWeekStartYmd('2024-05-19');
    expect(formatWeekLabel(key)).toMatch(/^Semana 13\D+ - 19\D+ 2024$/);
  });

  it.each([['sin fecha'], [''], [' 2024-05-13x']])(
    'a key %p that is no date gets the plain label',
    (key) => {
      expect(formatWeekLabel(key)).toBe(`Semana ${key}`);
    },
  );
});
