/*
 * Checks the conversion between Date values and browser input text in both directions, reading and
 * building dates in local time.
 */
import { fromInputValue, toInputValue } from './dateTimeInputValue';

/**
 * Month 2 is March. The non-zero time and the 500 ms show that picking a date clears the whole
 * time, and picking a time clears the milliseconds.
 */
const BASE = new Date(2026, 2, 14, 13, 45, 10, 500);

function local(date: Date | null) {
  if (!date) return null;
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('input values', () => {
  it('writes a date and a time with seconds', () => {
    expect(toInputValue('date', new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(toInputValue('time', new Date(2026, 0, 5, 7, 3, 9))).toBe('07:03:09');
    expect(toInputValue('date', new Date(Number.NaN))).toBe('');
  });

  it.each([
    ['date', '2026-12-31', [2026, 12, 31, 0, 0, 0, 0]],
    ['time', '21:15', [2026, 3, 14, 21, 15, 0, 0]],
    ['time', '21:15:30', [2026, 3, 14, 21, 15, 30, 0]],
    ['time', '21:15:30.250', [2026, 3, 14, 21, 15, 30, 0]],
  ] as const)('%s %j picks %j', (mode, text, expected) => {
    expect(local(fromInputValue(mode, text, BASE))).toEqual(expected);
  });

  // "2026-13-01", "2026-02-00" and "24:00" fit the patterns and fail on the range checks;
  // "14/03/2026" and "9:00" already fail the patterns, which want two-digit hours.
  it.each([
    ['date', ''],
    ['date', '2026-13-01'],
    ['date', '2026-02-00'],
    ['date', '14/03/2026'],
    ['time', ''],
    ['time', '24:00'],
    ['time', '9:00'],
  ] as const)('%s %j picks nothing', (mode, text) => {
    expect(fromInputValue(mode, text, BASE)).toBeNull();
  });
});
