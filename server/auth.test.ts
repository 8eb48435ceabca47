/*
 * Exercises PIN login, the brake on wrong PINs and bearer tokens, mostly over HTTP against a
 * server that each test starts for itself. The login tests start it with `login: false` and send
 * their own PINs; the token tests use the token that startup has already obtained. Holds and
 * expiry run on a manual clock, so tests step to an exact millisecond instead of waiting. Two
 * tests read the sessions table directly, to check what is stored rather than what is answered.
 */
import { DEFAULT_PIN, MAX_LIVE_SESSIONS_PER_USER, pinMatches } from './auth';
import { buildServer } from './app';
import { type TestServer, manualClock, startTestServer } from './testSupport';

let t: TestServer | undefined;
afterEach(async () => {
  // Some tests start no server, hence the optional call; resetting `t` afterwards keeps such a
  // test from closing the previous server again.
  await t?.close();
  t = undefined;
});

describe('login', () => {
  it('gives a token and the user for the configured PIN', async () => {
    t = await startTestServer({ pin: '97531' }, { login: false });
    const res = await t.login('97531');
    expect(res.status).toBe(200);
    const body = res.json();
    expect(typeof body.token).toBe('string');
    // `newToken` encodes 32 random bytes as base64url, which comes to 43 characters.
    expect(body.token.length).toBeGreaterThanOrEqual(32);
    expect(body.user).toEqual({ id: 1, name: 'Mesero Demo' });
  });

  it('uses the demo PIN when none is set', async () => {
    t = await startTestServer({}, { login: false });
    expect(t.server.pin).toBe(DEFAULT_PIN);
    expect((await t.login(DEFAULT_PIN)).status).toBe(200);
  });

  it('refuses a wrong PIN with 401 in the WordPress error shape', async () => {
    t = await startTestServer({ pin: '1234' }, { login: false });
    const res = await t.login('4321');
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({
      code: 'rest_invalid_pin',
      message: 'PIN incorrecto.',
      data: { status: 401 },
    });
  });

  it.each([
    ['no pin', {}],
    ['a number', { pin: 1234 }],
    ['blank', { pin: '   ' }],
    ['a list', []],
  ])('answers 400 for a body with %s', async (_label, body) => {
    t = await startTestServer({ pin: '1234' }, { login: false });
    const res = await t.api('POST', '/auth/login', body, { token: null });
    expect(res.status).toBe(400);
    expect(res.json().data.status).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses a PIN setting that is not 4 to 12 digits', () => {
    // 'abcd' has a valid length but no digits, and '12' has digits but too few, so each case
    // breaks one half of the rule.
    expect(() => buildServer({ pin: 'abcd' })).toThrow(/digits/);
    expect(() => buildServer({ pin: '12' })).toThrow(/digits/);
  });

  it('holds a client back after repeated wrong PINs, even with the right PIN, until the hold ends', async () => {
    const clock = manualClock('2024-05-10T20:00:00Z');
    t = await startTestServer(
      { pin: '1234', clock: clock.now, throttle: { maxFailures: 3, lockMs: 30_000 } },
      { login: false },
    );
    // Each of these is still judged and gets 401; the third reaches maxFailures and sets a hold of
    // 30,000 * 2^0 ms, which shows only on the next attempt.
    for (let i = 0; i < 3; i++) expect((await t.login('0000')).status).toBe(401);
    const held = await t.login('1234');
    expect(held.status).toBe(429);
    expect(held.json().code).toBe('rest_too_many_attempts');
    expect(held.headers.get('retry-after')).toBe('30');
    // A hold is over once `lockedUntil` equals the current time, so exactly 30 seconds is enough.
    clock.advance(30_000);
    expect((await t.login('1234')).status).toBe(200);
  });

  it('doubles the hold for each further wrong PIN and forgets after a good one', async () => {
    const clock = manualClock('2024-05-10T20:00:00Z');
    t = await startTestServer(
      { pin: '1234', clock: clock.now, throttle: { maxFailures: 2, lockMs: 10_000 } },
      { login: false },
    );
    await t.login('0000');
    await t.login('0000');
    clock.advance(10_000);
    // The end of a hold does not reset the count: this third failure is one past maxFailures, so
    // the hold becomes 10,000 * 2 = 20,000 ms.
    expect((await t.login('0000')).status).toBe(401);
    expect((await t.login('1234')).headers.get('retry-after')).toBe('20');
    clock.advance(20_000);
    expect((await t.login('1234')).status).toBe(200);
    // The good login replaced the record with zero failures, so one wrong PIN stays below the
    // limit of 2 and the next login is not held.
    expect((await t.login('0000')).status).toBe(401);
    expect((await t.login('1234')).status).toBe(200);
  });

  it('compares PINs by value', () => {
    expect(pinMatches('2468', '2468')).toBe(true);
    // `timingSafeEqual` throws on buffers of different lengths; hashing both sides first is what
    // lets this return false.
    expect(pinMatches('2468', '24680')).toBe(false);
    expect(pinMatches('', '2468')).toBe(false);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no Authorization header', null, 'rest_not_logged_in'],
    ['an unknown token', 'not-a-token', 'rest_invalid_token'],
  ])('answers 401 with %s', async (_label, token, code) => {
    t = await startTestServer();
    const res = await t.api('GET', '/products', undefined, { token });
    expect(res.status).toBe(401);
    expect(res.json().code).toBe(code);
  });

  it('answers 401 for another authorization scheme', async () => {
    t = await startTestServer();
    // Only the Bearer scheme matches in `verify`, so a Basic header is treated like a missing one.
    const res = await t.api('GET', '/products', undefined, {
      token: null,
      headers: { authorization: 'Basic YWJjOmRlZg==' },
    });
    expect(res.status).toBe(401);
  });

  it('accepts a token until it expires, then answers 401', async () => {
    const clock = manualClock('2024-05-10T20:00:00Z');
    t = await startTestServer({ clock: clock.now, tokenTtlMs: 60_000 });
    clock.advance(59_999);
    expect((await t.api('GET', '/business-day')).status).toBe(200);
    // Expiry is inclusive: at 60,000 ms `expires_at` equals now. The row is still there, because
    // purging happens when a token is issued, so the code is expired and not invalid.
    clock.advance(1);
    const res = await t.api('GET', '/business-day');
    expect(res.status).toBe(401);
    expect(res.json().code).toBe('rest_token_expired');
  });

  it('keeps earlier tokens valid after a new login (renewals may overlap)', async () => {
    t = await startTestServer();
    const other = (await t.login()).json().token as string;
    for (const token of [t.token, other]) {
      expect((await t.api('GET', '/products/categories', undefined, { token })).status).toBe(200);
    }
  });

  it('keeps only the newest tokens of a user live, however often it logs in', async () => {
    t = await startTestServer();
    const tokens = [t.token];
    for (let i = 0; i < MAX_LIVE_SESSIONS_PER_USER + 5; i += 1) {
      tokens.push((await t.login()).json().token as string);
    }
    const statuses = [];
    for (const token of tokens) {
      statuses.push((await t.api('GET', '/products/categories', undefined, { token })).status);
    }
    // With a limit of 100 there are 1 + 105 = 106 tokens, so the 6 oldest are refused. `tokens` is
    // in login order, which puts the 401s first.
    const dropped = tokens.length - MAX_LIVE_SESSIONS_PER_USER;
    expect(statuses).toEqual([
      ...Array<number>(dropped).fill(401),
      ...Array<number>(MAX_LIVE_SESSIONS_PER_USER).fill(200),
    ]);
    // Counting rows shows that trimmed sessions are deleted, not just refused.
    const rows = t.server.inspect.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as {
      n: number;
    };
    expect(rows.n).toBe(MAX_LIVE_SESSIONS_PER_USER);
  });

  it('stores no token in the clear', async () => {
    t = await startTestServer();
    const rows = t.server.inspect.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(t.token);
  });
});
