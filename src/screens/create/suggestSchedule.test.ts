/*
 * Checks the suggested schedule through its results: which events count, which end is the latest
 * once the night is placed after the evening, and how seconds turn back into clock text. Events
 * that do not count show up as the default of 20:30 to 22:30.
 */
import type { LocalEvent } from '../../model/records';
import { makeScheduledEvent } from '../../testing/fixtures';
import { formatSecondsOfDay, suggestScheduleForDate } from './suggestSchedule';

const DATE = '2026-03-14';

/**
 * Puts the event on the asked date unless `extra` names another one.
 */
const event = (start: string, end: string, extra: Partial<LocalEvent> = {}) =>
  makeScheduledEvent(DATE, start, end, extra);

describe('suggestScheduleForDate', () => {
  // In the row with three events, the end at 02:00 lies at 93600 seconds, since it falls on the
  // next day, and beats 23:30 at 84600. Compared as plain text, 23:30 would win.
  it.each([
    ['no events', [], '20:30:00', '22:30:00'],
    [
      'two events of the evening: after the later one, past midnight',
      [event('18:00:00', '20:00:00'), event('20:30:00', '23:00:00')],
      '23:00:00',
      '01:00:00',
    ],
    ['an event past midnight', [event('22:00:00', '02:00:00')], '02:00:00', '04:00:00'],
    ['a start before the cutoff', [event('05:00:00', '07:00:00')], '07:00:00', '09:00:00'],
    [
      'an end before its start runs into the next day',
      [event('21:00:00', '20:00:00')],
      '20:00:00',
      '22:00:00',
    ],
    [
      'the latest placed end wins, whatever the order and the starts',
      [event('22:00:00', '02:00:00'), event('23:00:00', '23:30:00'), event('19:00:00', '21:00:00')],
      '02:00:00',
      '04:00:00',
    ],
    ['an hour of one digit is ignored', [event('9:00:00', '23:00:00')], '20:30:00', '22:30:00'],
    [
      'an event with equal times is ignored',
      [event('22:00:00', '22:00:00')],
      '20:30:00',
      '22:30:00',
    ],
    ['hours past 23 are ignored', [event('20:00:00', '25:00:00')], '20:30:00', '22:30:00'],
    ['minutes past 59 are ignored', [event('20:00:00', '21:60:00')], '20:30:00', '22:30:00'],
    [
      'times with blanks around them count',
      [event(' 19:00:00', '21:15:00 ')],
      '21:15:00',
      '23:15:00',
    ],
    [
      'events of other dates never count',
      [event('22:00:00', '05:00:00', { event_date: '2026-03-13' })],
      '20:30:00',
      '22:30:00',
    ],
    [
      'the date is compared trimmed, and every status counts',
      [event('20:00:00', '21:00:00', { event_date: ' 2026-03-14 ', status: 'open' })],
      '21:00:00',
      '23:00:00',
    ],
    [
      'a record with missing times is passed over',
      [{ ...event('20:00:00', '21:00:00'), start_time: undefined } as unknown as LocalEvent],
      '20:30:00',
      '22:30:00',
    ],
  ])('%s', (_name, events, start, end) => {
    expect(suggestScheduleForDate(DATE, events)).toEqual({ start_time: start, end_time: end });
  });

  it('reads the asked date trimmed', () => {
    // Both sides are trimmed before comparing; this covers the argument, the table above the
    // event's own date.
    expect(suggestScheduleForDate(` ${DATE} `, [event('20:00:00', '21:00:00')])).toEqual({
      start_time: '21:00:00',
      end_time: '23:00:00',
    });
  });

  it('places early-morning times with 06:00, not with any other cutoff', () => {
    // With a 05:00 cutoff, 05:30 to 05:45 would lie before 23:00; with 06:00 it follows it.
    const events = [event('20:00:00', '23:00:00'), event('05:30:00', '05:45:00')];
    // The second event ends at 20700 + 86400 = 107100 seconds, past the 82800 of 23:00, so the
    // start is 05:45.
    expect(suggestScheduleForDate(DATE, events)).toEqual({
      start_time: '05:45:00',
      end_time: '07:45:00',
    });
  });
});

describe('formatSecondsOfDay', () => {
  // Values of a day or more wrap around: two days and 61 seconds leave 61, which reads 00:01:01.
  it.each([
    [0, '00:00:00'],
    [73800, '20:30:00'],
    [86400 + 7200, '02:00:00'],
    [86399, '23:59:59'],
    [2 * 86400 + 61, '00:01:01'],
  ])('%d is %s', (seconds, text) => {
    expect(formatSecondsOfDay(seconds)).toBe(text);
  });
});
