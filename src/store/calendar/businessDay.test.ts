/*
 * Pins the business-day rules with tables of inputs and expected results, from cutoff texts in
 * seconds to shows placed on a day. Dates are checked twice: in this process with local wall-clock
 * instants, whatever its zone, and in child processes started under a named zone, where UTC
 * instants around clock changes have known answers. The two ways complement each other, because
 * the first must avoid clock changes and the second is built around them.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  DEFAULT_BUSINESS_CUTOFF_SECONDS,
  computeLocalBusinessDate,
  effectiveCutoffSeconds,
  parseCutoffToSeconds,
  parseTimeOfDay,
  placeOnBusinessDay,
} from './businessDay';

describe('parseCutoffToSeconds', () => {
  // Minutes and seconds may run past 59 as long as the total stays below 86400: '6:75' is 21600 +
  // 4500 = 26100, while '23:99:99' adds up to 88839 and falls back to the default, as '24:00' does
  // at exactly 86400.
  it.each([
    ['06:00', 21600],
    ['6:00', 21600],
    ['06:00:00', 21600],
    ['5:30', 19800],
    ['0:00', 0],
    ['00:00:00', 0],
    ['23:59:59', 86399],
    ['  07:15  ', 26100],
    ['6:75', 26100],
    ['5:30:90', 19890],
    ['24:00', 21600],
    ['23:99:99', 21600],
    ['06', 21600],
    ['6:7', 21600],
    ['123:00', 21600],
    ['06:00:0', 21600],
    ['6:00 pm', 21600],
    ['', 21600],
    [undefined, 21600],
    [null, 21600],
  ])('%p gives %p', (text, expected) => {
    expect(parseCutoffToSeconds(text)).toBe(expected);
  });

  it('gives the default for a value that is not text', () => {
    // The cast gets a number past the type checker. The result must be the default and not 18000,
    // which shows that a number is not taken as seconds.
    expect(parseCutoffToSeconds(18000 as unknown as string)).toBe(DEFAULT_BUSINESS_CUTOFF_SECONDS);
  });
});

describe('effectiveCutoffSeconds', () => {
  it.each([
    [undefined, 21600],
    [null, 21600],
    [{}, 21600],
    [{ cutoffTime: '05:00' }, 18000],
    [{ cutoffTime: 'manana' }, 21600],
  ])('%p gives %p', (info, expected) => {
    expect(effectiveCutoffSeconds(info)).toBe(expected);
  });
});

describe('computeLocalBusinessDate in the machine zone', () => {
  // Local wall-clock instants on days without a clock change in any common zone.
  it.each([
    [new Date(2024, 4, 15, 5, 59, 59), DEFAULT_BUSINESS_CUTOFF_SECONDS, '2024-05-14'],
    [new Date(2024, 4, 15, 6, 0, 0), DEFAULT_BUSINESS_CUTOFF_SECONDS, '2024-05-15'],
    [new Date(2024, 4, 15, 0, 30, 0), DEFAULT_BUSINESS_CUTOFF_SECONDS, '2024-05-14'],
    [new Date(2024, 4, 15, 23, 59, 59), DEFAULT_BUSINESS_CUTOFF_SECONDS, '2024-05-15'],
    [new Date(2024, 0, 1, 3, 0, 0), DEFAULT_BUSINESS_CUTOFF_SECONDS, '2023-12-31'],
    [new Date(2024, 4, 15, 0, 0, 0), 0, '2024-05-15'],
    [new Date(2024, 4, 15, 5, 29, 59), 19800, '2024-05-14'],
    [new Date(2024, 4, 15, 5, 30, 0), 19800, '2024-05-15'],
  ])('%p with cutoff %p gives %p', (instant, cutoff, expected) => {
    // The cutoff is subtracted before the date is read: 05:59:59 less six hours is 23:59:59 of the
    // day before, and 06:00:00 less six hours is midnight of the same day.
    expect(computeLocalBusinessDate(cutoff, instant)).toBe(expected);
    // The same instant as epoch milliseconds must give the same date, since the function accepts
    // both forms.
    expect(computeLocalBusinessDate(cutoff, instant.getTime())).toBe(expected);
  });

  it('uses the default cutoff and the current instant when given nothing', () => {
    const before = computeLocalBusinessDate(21600, Date.now());
    const result = computeLocalBusinessDate();
    const after = computeLocalBusinessDate(21600, Date.now());
    // The business date may roll over between the calls, so the result may match either neighbour;
    // comparing with one alone could fail at the moment of the cutoff.
    expect([before, after]).toContain(result);
  });
});

describe('computeLocalBusinessDate in fixed zones', () => {
  // Node reads the zone once per process, so each zone gets its own short-lived process.
  const modulePath = path.join(__dirname, 'businessDay.ts');
  // Computes the business date of each instant in a child process under the given zone, with the
  // default cutoff, and returns the dates in input order.
  const runInZone = (zone: string, instants: string[]) => {
    // JSON.stringify turns the path and the instants into valid JavaScript literals, so
    // backslashes or quotes in a path cannot break the script. The script may print nothing but
    // its one JSON value, because the whole output is parsed.
    const script = `
      const { computeLocalBusinessDate } = require(${JSON.stringify(modulePath)});
      const instants = ${JSON.stringify(instants)};
      process.stdout.write(JSON.stringify({
        offsetInJanuary: new Date('2024-01-15T12:00:00Z').getTimezoneOffset(),
        dates: instants.map((iso) => computeLocalBusinessDate(21600, new Date(iso))),
      }));`;
    // The tsx import lets the child load the TypeScript module directly. A child that exits with
    // an error makes this call throw, which fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    return JSON.parse(out) as { offsetInJanuary: number; dates: string[] };
  };

  it('counts the cutoff in elapsed time across New York clock changes', () => {
    const cases: [string, string][] = [
      ['2024-06-15T09:59:59Z', '2024-06-14'], // 05:59:59 EDT
      ['2024-06-15T10:00:00Z', '2024-06-15'], // 06:00:00 EDT
      // Clocks jump 02:00 EST to 03:00 EDT: six hours after midnight is 07:00 on the wall.
      ['2024-03-10T10:00:00Z', '2024-03-09'], // 06:00:00 EDT
      ['2024-03-10T10:59:59Z', '2024-03-09'], // 06:59:59 EDT
      ['2024-03-10T11:00:00Z', '2024-03-10'], // 07:00:00 EDT
      // Clocks fall back 02:00 EDT to 01:00 EST: six hours after midnight is 05:00 on the wall.
      ['2024-11-03T09:59:59Z', '2024-11-02'], // 04:59:59 EST
      ['2024-11-03T10:00:00Z', '2024-11-03'], // 05:00:00 EST
    ];
    const result = runInZone(
      'America/New_York',
      cases.map(([iso]) => iso),
    );
    // New York is five hours behind UTC in January, hence 300 minutes. This proves the child took
    // the zone, so a wrong date below points to the calculation.
    expect(result.offsetInJanuary).toBe(300);
    // On 10 March, 10:59:59Z less six hours is 04:59:59Z, still 23:59:59 EST on the 9th; one
    // second later the result is midnight of the 10th.
    expect(result.dates).toEqual(cases.map(([, date]) => date));
  });

  it('follows Mexico City with and without daylight-saving time', () => {
    const cases: [string, string][] = [
      ['2024-06-15T11:59:59Z', '2024-06-14'], // 05:59:59 CST, no daylight-saving time since 2022
      ['2024-06-15T12:00:00Z', '2024-06-15'], // 06:00:00 CST
      ['2022-04-03T11:00:00Z', '2022-04-02'], // 06:00:00 CDT on the day clocks jumped ahead
      ['2022-04-03T12:00:00Z', '2022-04-03'], // 07:00:00 CDT
      ['2022-10-30T10:59:59Z', '2022-10-29'], // 04:59:59 CST on the day clocks fell back
      ['2022-10-30T11:00:00Z', '2022-10-30'], // 05:00:00 CST
    ];
    const result = runInZone(
      'America/Mexico_City',
      cases.map(([iso]) => iso),
    );
    expect(result.offsetInJanuary).toBe(360);
    expect(result.dates).toEqual(cases.map(([, date]) => date));
  });
});

describe('parseTimeOfDay', () => {
  // Each field needs exactly two digits, unlike a cutoff, and there is no upper limit or default:
  // a bad form gives null, so callers can tell it from midnight, which is 0.
  it.each([
    ['20:30:00', 73800],
    [' 01:00:00 ', 3600],
    ['00:00:00', 0],
    ['25:00:00', 90000],
    ['99:99:99', 99 * 3600 + 99 * 60 + 99],
    ['1:00:00', null],
    ['01:00', null],
    ['01:00:00.5', null],
    ['', null],
    [null, null],
    [3600, null],
  ])('%p gives %p', (text, expected) => {
    expect(parseTimeOfDay(text)).toBe(expected);
  });
});

describe('placeOnBusinessDay', () => {
  // Turns hours and minutes into seconds after midnight: t(20, 30) is 73800.
  const t = (h: number, m = 0) => h * 3600 + m * 60;
  // Times before the cutoff move to the next calendar day, then an end not after its start gains
  // another day. For 05:00 to 07:00 the start becomes 18000 + 86400 = 104400, the end stays 25200
  // at first and then becomes 111600. A start equal to the cutoff does not move.
  it.each([
    ['20:30 to 23:00', t(20, 30), t(23), 21600, { start: 73800, end: 82800 }],
    ['22:00 to 02:00', t(22), t(2), 21600, { start: 79200, end: 93600 }],
    ['01:00 to 03:00', t(1), t(3), 21600, { start: 90000, end: 97200 }],
    ['10:00 to 09:00, 23 hours', t(10), t(9), 21600, { start: 36000, end: 118800 }],
    ['a start at the cutoff itself', t(6), t(8), 21600, { start: 21600, end: 28800 }],
    ['05:00 to 07:00 across the cutoff', t(5), t(7), 21600, { start: 104400, end: 111600 }],
    ['22:00 to 02:00 with cutoff 0', t(22), t(2), 0, { start: 79200, end: 93600 }],
    ['01:00 to 03:00 with cutoff 0', t(1), t(3), 0, { start: 3600, end: 10800 }],
  ])('%s', (_label, start, end, cutoff, expected) => {
    expect(placeOnBusinessDay(start, end, cutoff)).toEqual(expected);
  });

  it('uses the default cutoff when none is given', () => {
    expect(placeOnBusinessDay(t(1), t(3))).toEqual({ start: 90000, end: 97200 });
  });
});
