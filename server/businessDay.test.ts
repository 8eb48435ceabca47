/*
 * Checks the business-day rules in two layers. The first group calls the pure functions with fixed
 * instants and needs no server. The second asks the running server for /business-day, with a
 * hand-set clock and a chosen time zone, so the date, the server time and the open flag can be
 * compared exactly. Each route test starts its own server into the shared variable t, and the hook
 * after it closes that server.
 */
import { buildServer } from './app';
import { businessDateAt, formatSecondsOfDay, parseCutoffTime, wallClock } from './businessDay';
import { type TestServer, eventPayload, manualClock, startTestServer } from './testSupport';

describe('business-day rules', () => {
  // "24:00" matches the pattern but comes to 86400 seconds, one past the last second of a day, so
  // it reads as null. "06" fails because the minutes are required.
  it.each([
    ['06:00', 21600],
    ['6:00', 21600],
    ['06:00:00', 21600],
    [' 04:30 ', 16200],
    ['0:00', 0],
    ['23:59:59', 86399],
    ['24:00', null],
    ['06', null],
    ['6:75', null],
    ['', null],
  ])('parses the cutoff %j as %j', (text, seconds) => {
    expect(parseCutoffTime(text)).toBe(seconds);
  });

  it('writes seconds as HH:MM:SS', () => {
    expect(formatSecondsOfDay(21600)).toBe('06:00:00');
    expect(formatSecondsOfDay(3723)).toBe('01:02:03');
  });

  // 12:00Z is 06:00 in Mexico City; less the 21600 seconds it becomes local midnight of the 10th,
  // so the cutoff second already belongs to the new day. One second earlier lands on 23:59:59 of
  // the 9th.
  it.each([
    ['2024-05-10T11:59:59Z', '2024-05-09'],
    ['2024-05-10T12:00:00Z', '2024-05-10'],
    ['2024-05-11T05:59:59Z', '2024-05-10'],
  ])('in Mexico City with a 06:00 cutoff, %s belongs to %s', (iso, date) => {
    expect(businessDateAt(Date.parse(iso), 21600, 'America/Mexico_City')).toBe(date);
  });

  it('takes the cutoff off the instant, also on the day clocks move forward', () => {
    // New York, 2024-03-10: 02:00 jumps to 03:00, so 06:30 local is only five and a half hours
    // after the previous midnight.
    expect(wallClock(Date.parse('2024-03-10T10:30:00Z'), 'America/New_York').time).toBe('06:30:00');
    // 10:30Z less six hours is 04:30Z, still 23:30 of the 9th in New York. The new day starts at
    // 11:00Z, when local clocks show 07:00 and not 06:00.
    expect(businessDateAt(Date.parse('2024-03-10T10:30:00Z'), 21600, 'America/New_York')).toBe(
      '2024-03-09',
    );
    expect(businessDateAt(Date.parse('2024-03-10T11:00:00Z'), 21600, 'America/New_York')).toBe(
      '2024-03-10',
    );
  });
});

describe('GET /business-day', () => {
  let t: TestServer;
  afterEach(() => t.close());

  it('answers the business date by the server cutoff, with server time, zone and cutoff', async () => {
    const clock = manualClock('2024-05-11T09:30:00Z'); // 03:30 in Mexico City
    t = await startTestServer({ clock: clock.now, timeZone: 'America/Mexico_City' });
    const res = await t.api('GET', '/business-day');
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({
      business_date: '2024-05-10',
      is_open: false,
      server_time: '2024-05-11 03:30:00',
      timezone: 'America/Mexico_City',
      cutoff_time: '06:00:00',
    });
  });

  it('follows a configured cutoff', async () => {
    // Exactly at the cutoff, so the new date is expected; the short "04:00" comes back written out
    // with seconds.
    const clock = manualClock('2024-05-11T10:00:00Z'); // 04:00 in Mexico City
    t = await startTestServer({
      clock: clock.now,
      timeZone: 'America/Mexico_City',
      cutoffTime: '04:00',
    });
    const body = (await t.api('GET', '/business-day')).json();
    expect(body).toMatchObject({ business_date: '2024-05-11', cutoff_time: '04:00:00' });
  });

  it('is open while an event of the business day is open', async () => {
    const clock = manualClock('2024-05-10T20:00:00Z');
    // With no cutoff given, 06:00 applies: 20:00 less six hours stays on the 10th, the date of the
    // event.
    t = await startTestServer({ clock: clock.now, timeZone: 'UTC' });
    const id = (await t.api('POST', '/events', eventPayload({ event_date: '2024-05-10' }))).json()
      .event.id;
    expect((await t.api('GET', '/business-day')).json().is_open).toBe(true);
    await t.api('POST', `/events/${id}/close`);
    expect((await t.api('GET', '/business-day')).json().is_open).toBe(false);
  });

  it('needs a session', async () => {
    t = await startTestServer();
    expect((await t.api('GET', '/business-day', undefined, { token: null })).status).toBe(401);
  });

  it('refuses an unusable cutoff or time zone at start', async () => {
    // The assertions don't use this server, but the hook after each test closes t, which must hold
    // one that is still running.
    t = await startTestServer();
    expect(() => buildServer({ cutoffTime: '25:00' })).toThrow(/cutoff/);
    expect(() => buildServer({ timeZone: 'Mars/Olympus' })).toThrow(/time zone/);
  });
});
