/*
 * Pins how a two-hour slot is suggested for a date, how seconds become clock text, and that
 * scheduleIsFree accepts the suggestion when the day has room. The first group compares
 * suggestions with fixed answers; the helper of the last group also runs them through
 * scheduleIsFree with the same cutoff. Times before the cutoff, 06:00 by default, belong to the
 * end of the night, so 02:00:00 lies after 23:00:00.
 */
import type { LocalEvent } from '@/model/records';
import { makeScheduledEvent } from '@/testing/fixtures';
import { formatSecondsOfDay, scheduleIsFree, suggestScheduleForDate } from './suggestSchedule';

const DATE = '2026-03-14';

const event = (start: string, end: string, extra: Partial<LocalEvent> = {}) =>
  makeScheduledEvent(DATE, start, end, extra);

describe('suggestScheduleForDate', () => {
  // As long as that slot is free, the start is the latest end once the events are placed on the
  // business day, or 20:30:00 when no event counts. With ends at 20:00 and 23:00 it is 23:00:00,
  // and two hours more give 01:00:00.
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
      // Its 23 hours leave only the business day's first two hours free.
      'an end before its start runs into the next day and covers the evening',
      [event('21:00:00', '20:00:00')],
      '06:00:00',
      '08:00:00',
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
    // Not followed, yet the store reads them as written and would refuse 20:30:00 over them.
    ['hours past 23 are not followed', [event('20:00:00', '25:00:00')], '01:00:00', '03:00:00'],
    ['minutes past 59 are not followed', [event('20:00:00', '21:60:00')], '22:00:00', '00:00:00'],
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
    expect(suggestScheduleForDate(` ${DATE} `, [event('20:00:00', '21:00:00')])).toEqual({
      start_time: '21:00:00',
      end_time: '23:00:00',
    });
  });

  it('places early-morning times with 06:00 when no cutoff is given', () => {
    // With a 05:00 cutoff, 05:30 to 05:45 would lie before 23:00; with 06:00 it follows it.
    const events = [event('20:00:00', '23:00:00'), event('05:30:00', '05:45:00')];
    // Counted from the date's midnight, 05:45 is placed at 29:45, later than 23:00, so it is the
    // latest end and the start.
    expect(suggestScheduleForDate(DATE, events)).toEqual({
      start_time: '05:45:00',
      end_time: '07:45:00',
    });
  });
});

describe('formatSecondsOfDay', () => {
  // Whole days drop out: 86400 + 7200 leaves 7200, which is 02:00:00. Without days to drop, 73800
  // is 20 * 3600 + 30 * 60.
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

describe('a suggestion the store takes', () => {
  // Gives null for a suggestion that is not free, so a case cannot pass on matching times alone.
  // Without a cutoff the suggestion uses its own default while the check gets 21600, which is
  // 06:00; the two must agree or the check would place events differently.
  const takes = (events: readonly LocalEvent[], cutoff?: number) => {
    const suggestion = suggestScheduleForDate(DATE, events, cutoff);
    return scheduleIsFree(DATE, suggestion, events, cutoff ?? 21600) ? suggestion : null;
  };

  // In the first case 06:30 to 08:30 would run into the 08:00 show, so the slot after 12:00 is
  // taken. In the last, the gaps after 10:00 and after 20:00 are one hour each, which leaves the
  // start of the business day: 06:00 to 08:00, ending just as the first show begins.
  it.each([
    [
      // The night ran past the next morning's cutoff: its end's time of day is the day's own
      // morning, where a show already stands.
      'after a night that ends past the cutoff, the latest free slot after an event',
      [event('08:00:00', '12:00:00'), event('22:00:00', '06:30:00')],
      '12:00:00',
      '14:00:00',
    ],
    [
      'a night past the cutoff whose morning is free keeps the plain answer',
      [event('10:00:00', '06:30:00')],
      '06:30:00',
      '08:30:00',
    ],
    [
      'a gap too short after an event is passed over for an earlier one',
      [event('08:00:00', '10:00:00'), event('11:00:00', '20:00:00'), event('21:00:00', '06:30:00')],
      '06:00:00',
      '08:00:00',
    ],
  ])('%s', (_name, events, start, end) => {
    expect(takes(events)).toEqual({ start_time: start, end_time: end });
  });

  it('places with the cutoff it is given, the one the store checks with', () => {
    // With a 04:00 cutoff, 05:00 to 07:00 lies on the morning, so the night's show is the last.
    const events = [event('20:00:00', '23:00:00'), event('05:00:00', '07:00:00')];
    expect(takes(events, 4 * 3600)).toEqual({ start_time: '23:00:00', end_time: '01:00:00' });
    // With the default 06:00 cutoff the 05:00 show counts as the night's end, at 07:00.
    expect(takes(events)).toEqual({ start_time: '07:00:00', end_time: '09:00:00' });
  });

  it('keeps the plain answer when no two hours of the day are free', () => {
    // Together these fill the business day from 06:00 to 06:00. The latest end, 06:00 the next
    // morning, reads as this day's 06:00:00 and so overlaps the first event. The case calls
    // suggestScheduleForDate directly because takes would give null: a suggestion is no promise
    // that the slot is free.
    const events = [event('06:00:00', '18:00:00'), event('18:00:00', '06:00:00')];
    expect(suggestScheduleForDate(DATE, events)).toEqual({
      start_time: '06:00:00',
      end_time: '08:00:00',
    });
  });
});
