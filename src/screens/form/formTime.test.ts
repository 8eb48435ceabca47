/*
 * Checks the date and time arithmetic behind the form's pickers, on the local clock. Functions
 * that may fall back to the current moment are given one fixed instant, so the fallback for an
 * unreadable date can be compared exactly. Dates are compared by their local parts, which is how
 * the form reads and writes them.
 */
import {
  addHoursToTime,
  formatTimeOfDay,
  formDay,
  nextDayOf,
  pickedDateText,
  timePickerValue,
  withTimeOfDay,
} from './formTime';

/**
 * Months count from 0 here, so this is 17 May 2026. The odd seconds and milliseconds show whether
 * a function kept the current time or cleared it.
 */
const NOW = new Date(2026, 4, 17, 14, 25, 9, 321);

function local(date: Date) {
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

describe("the form's day", () => {
  // Month 13 of 2026 carries into January 2027, day 0 of March is the last of February, and 30
  // February 2024 is 1 March because that year has 29 days. Year 24 must not turn into 1924.
  it.each([
    ['2026-03-14', [2026, 3, 14, 0, 0, 0, 0]],
    [' 2026-03-14 ', [2026, 3, 14, 0, 0, 0, 0]],
    ['2026-13-01', [2027, 1, 1, 0, 0, 0, 0]],
    ['2026-03-00', [2026, 2, 28, 0, 0, 0, 0]],
    ['2024-02-30', [2024, 3, 1, 0, 0, 0, 0]],
    ['0024-01-05', [24, 1, 5, 0, 0, 0, 0]],
  ])('%j is that local date at midnight', (text, expected) => {
    expect(local(formDay(text, NOW))).toEqual(expected);
  });

  it.each(['', '14/03/2026', '2026-3-14', 'hoy'])('%j gives the current date and time', (text) => {
    const day = formDay(text, NOW);
    expect(day.getTime()).toBe(NOW.getTime());
    // A copy is required because nextDayOf moves the returned date with setDate, which would
    // otherwise change the caller's own object.
    expect(day).not.toBe(NOW);
  });
});

describe('time picker value', () => {
  it('sets the field time on the form day', () => {
    expect(local(timePickerValue('21:15:30', '2026-03-14', NOW))).toEqual([
      2026, 3, 14, 21, 15, 30, 0,
    ]);
  });

  it('carries out-of-range values into the following day', () => {
    // 25:61 is one day, one hour and 61 minutes, hence 02:01 on the 15th.
    expect(local(timePickerValue('25:61:00', '2026-03-14', NOW))).toEqual([
      2026, 3, 15, 2, 1, 0, 0,
    ]);
  });

  // '9:00' lacks the two-digit hour and the seconds, so it is ignored and the day's own time
  // stays: midnight for a valid date, the current time for an invalid one.
  it.each([
    [
      'a malformed time on a valid date opens at midnight',
      '9:00',
      '2026-03-14',
      [2026, 3, 14, 0, 0, 0, 0],
    ],
    ['a malformed time on an invalid date opens now', '', 'x', local(NOW)],
    [
      'a valid time on an invalid date opens today at that time',
      '08:00:00',
      'x',
      [2026, 5, 17, 8, 0, 0, 0],
    ],
  ])('%s', (_name, time, date, expected) => {
    expect(local(timePickerValue(time, date, NOW))).toEqual(expected);
  });

  it('withTimeOfDay copies the day', () => {
    const day = new Date(2026, 0, 1);
    withTimeOfDay(day, '10:00:00');
    expect(day.getHours()).toBe(0);
  });
});

describe('addHoursToTime', () => {
  // One day object serves all the cases below, so a call that changed it would spoil the ones
  // after it.
  const day = formDay('2026-03-14', NOW);

  it.each([
    ['23:30:00', 2, '01:30:00'],
    ['22:00:00', 3, '01:00:00'],
    ['20:30:00', 2, '22:30:00'],
    [' 21:45:10 ', 2, '23:45:10'],
    ['23:59:59', 3, '02:59:59'],
    ['not a time', 2, '02:00:00'],
    ['', 3, '03:00:00'],
  ])('%j plus %d hours gives %s', (time, hours, expected) => {
    expect(addHoursToTime(time, hours, day)).toBe(expected);
  });

  it('counts from the current time when the date is invalid', () => {
    // Neither text reads, so the two hours are added to the fixed 14:25:09.
    expect(addHoursToTime('', 2, formDay('x', NOW))).toBe('16:25:09');
  });

  it('does not change the given day', () => {
    const before = day.getTime();
    addHoursToTime('23:30:00', 2, day);
    expect(day.getTime()).toBe(before);
  });
});

describe('picked values', () => {
  it('writes a picked date and time with two digits each', () => {
    const picked = new Date(2026, 0, 5, 7, 3, 9);
    expect(pickedDateText(picked)).toBe('2026-01-05');
    expect(formatTimeOfDay(picked)).toBe('07:03:09');
  });
});

describe('nextDayOf', () => {
  it.each([
    ['2026-01-31', '2026-02-01'],
    ['2026-12-31', '2027-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2026-03-14', '2026-03-15'],
  ])('%s is followed by %s', (date, expected) => {
    expect(nextDayOf(date, NOW)).toBe(expected);
  });

  it('counts from today when the date is not a date', () => {
    expect(nextDayOf('', NOW)).toBe('2026-05-18');
  });
});
