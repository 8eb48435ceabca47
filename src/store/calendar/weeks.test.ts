/*
 * Checks week keys, week labels and week membership, first with hand-picked dates and then against
 * the platform's own Date and Intl. The key is computed from day numbers without Date, so
 * generated dates compared with a Date-based reference give a second, separate answer. Labels and
 * membership both build on that key or its format, which is why some tests feed the result of one
 * function into the next.
 */
import fc from 'fast-check';

import { formatWeekLabel, getWeekStartYmd, isInBusinessWeek } from './weeks';

describe('getWeekStartYmd', () => {
  // Carrying over happens before the Monday is looked up: '2024-13-01' becomes 1 January 2025, a
  // Wednesday, and its week starts on 30 December 2024.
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

  it.each([[''], ['sin fecha'], ['2024-5-13'], ['2024/05/13'], ['  x  '], ['20240513']])(
    'a text that is not a date, %p, comes back as received',
    (text) => {
      // The text returned is the one passed in, not the trimmed copy used for parsing, so '  x  '
      // keeps its spaces.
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
    // The label covers the key and the six days after it without moving the key to a Monday:
    // 2024-12-29 is a Sunday and still gives 29 to 04, with the year of the end.
    expect(formatWeekLabel(key)).toMatch(label);
  });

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

describe('week keys against the platform calendar', () => {
  // An independent reading through Date, carrying over as Date does.
  function referenceWeekStart(year: number, month: number, day: number): string {
    // Date.UTC would read years 0 to 99 as 19xx, so the year is set on an existing date instead.
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    // (weekday + 6) % 7 counts the days since Monday: 0 for Monday, 6 for Sunday. A result of zero
    // or less moves setUTCDate back into the month before.
    date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
    const y = String(date.getUTCFullYear()).padStart(4, '0');
    const m = String(date.getUTCMonth() + 1).padStart(2, '0');
    const d = String(date.getUTCDate()).padStart(2, '0');
    return `${y}-${m}-${d}`;
  }

  // Months and days from 0 to 99 exercise carrying in both directions: month 0, day 0 of year 1 is
  // 30 November of year 0.
  it('agrees with Date for any four-digit year, month and day', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9998 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        (year, month, day) => {
          const text = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
          expect(getWeekStartYmd(text)).toBe(referenceWeekStart(year, month, day));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('always gives a Monday six days or fewer back', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2200, 0, 1) }), (ms) => {
        const date = new Date(ms);
        const text = date.toISOString().slice(0, 10);
        const key = getWeekStartYmd(text);
        const monday = new Date(`${key}T00:00:00Z`);
        expect(monday.getUTCDay()).toBe(1);
        // Both texts are read as UTC midnight, so the difference is a whole number of days.
        const back = (Date.parse(`${text}T00:00:00Z`) - monday.getTime()) / 86400000;
        expect(back).toBeGreaterThanOrEqual(0);
        expect(back).toBeLessThanOrEqual(6);
        const format = new Intl.DateTimeFormat('es-MX', {
          day: '2-digit',
          month: 'short',
          timeZone: 'UTC',
        });
        const end = new Date(monday.getTime() + 6 * 86400000);
        // The expected label formats the real dates, while the code takes its day-and-month texts
        // from the year 2000, so this also checks that those texts do not depend on the year.
        expect(formatWeekLabel(key)).toBe(
          `Semana ${format.format(monday)} - ${format.format(end)} ${end.getUTCFullYear()}`,
        );
      }),
    );
  });
});

describe('isInBusinessWeek', () => {
  // 2024-05-15 is a Wednesday: its week runs from Monday 13 to Sunday 19.
  it.each([
    ['2024-05-15', true],
    ['2024-05-13', true],
    ['2024-05-19', true],
    ['2024-05-12', false],
    ['2024-05-20', false],
    [' 2024-05-14 ', true],
    ['sin fecha', false],
  ])('%p is of the business week of 2024-05-15: %p', (date, kept) => {
    expect(isInBusinessWeek(date, '2024-05-15')).toBe(kept);
  });

  // Two texts that are not dates serve as their own keys, so they match only when identical; a
  // real date's key can never equal 'x'.
  it('keeps a business date that is no date text itself', () => {
    expect(isInBusinessWeek('x', 'x')).toBe(true);
    expect(isInBusinessWeek('2024-05-15', 'x')).toBe(false);
  });
});
