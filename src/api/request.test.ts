/*
 * Checks the request routine and its text helpers from two sides: a real local HTTP server shows
 * what goes over the wire and how replies are read, while injected fetch functions control
 * rejections and timing. The server is shared by the first group, whose tests set a handler before
 * a call that reaches it and then read the recorded requests. Log records are gathered through a
 * receiver passed in the options or installed globally, and expected rejections are turned into
 * values so that their fields can be compared. The helper groups at the end need no network and
 * compare plain inputs with exact texts.
 */
import fc from 'fast-check';

import { AppFailure } from '../model/failure';
import {
  ApiError,
  apiLog,
  buildQuery,
  isNoRouteError,
  normalizeBaseUrl,
  plainDecimal,
  request,
  setApiLogger,
  toLogPreview,
  toSafeLogPreview,
  type ApiLogEvent,
  type ApiLogRecord,
  type FetchLike,
} from './request';
import {
  closedPortUrl,
  startLocalServer,
  type LocalServer,
  type Reply,
} from './testing/localServer';

/**
 * One instance serves the whole file. Between tests just its list of requests is emptied here, so
 * a test that reaches the server sets its own handler rather than relying on an earlier one.
 */
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Emptied in place, not replaced, so anything holding this array keeps the same one. Tests can
  // then take the first entry as their own request.
  server.requests.length = 0;
});

/**
 * Passing this log function in the options switches record building on for that call, whatever
 * logger is installed globally. Records are kept in call order and by reference, so a test sees
 * the very object the routine built.
 */
function recorder() {
  const records: { event: ApiLogEvent; record: ApiLogRecord }[] = [];
  const log = (event: ApiLogEvent, record: ApiLogRecord) => {
    records.push({ event, record });
  };
  return { records, log };
}

/**
 * Swaps the outcomes: a rejection becomes the returned value and a fulfilment becomes a failed
 * test. An error of another class fails at the instanceof check instead of passing through the
 * cast.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the try block; inside it, this error would land in the catch above and be
  // reported as a wrong error class.
  throw new Error('expected the request to fail');
}

describe('request against a local server', () => {
  // The columns are label, reply, expected message and expected code. A message or code counts
  // only when it is text in a JSON object: 42 falls back to "Error 400", and so do lists and bare
  // JSON texts with their own status. An empty message stays empty, because the fallback replaces
  // undefined and not "". The HTML page is not JSON, so its whole text becomes the message.
  it.each<[string, Reply, string, string | undefined]>([
    [
      '401 with message and code',
      { status: 401, body: { code: 'rest_forbidden', message: 'Token vencido' } },
      'SESSION_EXPIRED',
      'rest_forbidden',
    ],
    ['401 with an empty body', { status: 401 }, 'SESSION_EXPIRED', undefined],
    [
      '404 rest_no_route',
      { status: 404, body: { code: 'rest_no_route', message: 'No se encontro la ruta.' } },
      'No se encontro la ruta.',
      'rest_no_route',
    ],
    [
      '500 HTML page',
      {
        status: 500,
        body: '<html><body>Fatal error</body></html>',
        contentType: 'text/html',
      },
      '<html><body>Fatal error</body></html>',
      undefined,
    ],
    ['400 numeric message', { status: 400, body: { message: 42 } }, 'Error 400', undefined],
    ['400 empty message', { status: 400, body: { message: '' } }, '', undefined],
    ['500 JSON text value', { status: 500, body: '"boom"' }, 'Error 500', undefined],
    ['403 numeric code', { status: 403, body: { code: 7, message: 'No' } }, 'No', undefined],
    ['502 empty body', { status: 502 }, 'Error 502', undefined],
    ['409 JSON list', { status: 409, body: [{ message: 'x' }] }, 'Error 409', undefined],
  ])('%s', async (_label, reply, message, code) => {
    server.setHandler(() => reply);
    const error = await failure(request(server.baseUrl, '/events', 'POST', { a: 1 }, 't'));
    expect(error.name).toBe('ApiError');
    expect(error.message).toBe(message);
    expect(error.status).toBe(reply.status);
    expect(error.code).toBe(code);
    expect(error.method).toBe('POST');
    expect(error.url).toBe(server.baseUrl + '/events');
    expect(isNoRouteError(error)).toBe(code === 'rest_no_route');
    expect(error).toBeInstanceOf(AppFailure);
    // 401 is the one status that means a lost session, and its message is fixed whatever the body
    // says. The code is still read from the body, as the first row shows.
    expect(error.kind).toBe(reply.status === 401 ? 'session' : 'server');
  });

  // The wait must be a number above 0 and below 86400, both bounds excluded. A fraction is rounded
  // up, 2.2 to 3, so the client never retries early; the text "29" is not converted.
  it.each<[string, unknown, number | undefined]>([
    ['whole seconds', 29, 29],
    ['a fraction, rounded up', 2.2, 3],
    ['text', '29', undefined],
    ['zero', 0, undefined],
    ['a day or more', 86400, undefined],
  ])('reads the wait a refusal asks for: %s', async (_label, retryAfter, seconds) => {
    server.setHandler(() => ({
      status: 429,
      body: {
        code: 'rest_too_many_attempts',
        message: 'Espera.',
        data: { retry_after: retryAfter },
      },
    }));
    const error = await failure(request(server.baseUrl, '/auth/login', 'POST', { pin: '1' }));
    expect(error.retryAfterSeconds).toBe(seconds);
  });

  // A success gives whatever JSON value the body holds, so a caller may receive null, a number or
  // a list and must check the shape itself. An empty body becomes {} and a text that does not
  // parse is wrapped as a message.
  it.each<[string, Reply, unknown]>([
    ['200 empty body', { status: 200 }, {}],
    ['204 no content', { status: 204 }, {}],
    [
      '200 plain word',
      { status: 200, body: 'hola', contentType: 'text/plain' },
      { message: 'hola' },
    ],
    ['200 list', { status: 200, body: [1, { a: 2 }] }, [1, { a: 2 }]],
    ['201 object', { status: 201, body: { event: { id: 9 } } }, { event: { id: 9 } }],
    ['200 null', { status: 200, body: 'null' }, null],
    ['200 number', { status: 200, body: '12' }, 12],
  ])('%s gives the parsed answer', async (_label, reply, expected) => {
    server.setHandler(() => reply);
    await expect(request(server.baseUrl, '/x', 'GET')).resolves.toEqual(expected);
  });

  describe('a success that must be JSON', () => {
    const page = '<!DOCTYPE html><html><body>Acepta las condiciones</body></html>';
    // These rows have a success status but a text that JSON.parse rejects. The cut-off answer
    // shows that the content type plays no part in the decision: it claims to be JSON and still
    // fails.
    it.each<[string, Reply]>([
      ['an HTML page', { status: 200, body: page, contentType: 'text/html' }],
      ['a cut-off answer', { status: 201, body: '{"order_id":4', contentType: 'application/json' }],
      ['a plain word', { status: 200, body: 'ok', contentType: 'text/plain' }],
    ])('%s fails as passing server trouble, with the whole text', async (_label, reply) => {
      server.setHandler(() => reply);
      const error = await failure(
        request(server.baseUrl, '/events/7/sync', 'POST', { items: [] }, 't', {
          requireJson: true,
        }),
      );
      expect(error).toBeInstanceOf(ApiError);
      // The error keeps the success status, so status alone does not tell a caller that the
      // request worked. The transient flag marks it as something a later attempt may not meet.
      expect(error).toMatchObject({
        message: reply.body,
        status: reply.status,
        code: undefined,
        kind: 'server',
        transient: true,
        method: 'POST',
        url: server.baseUrl + '/events/7/sync',
      });
    });

    // The option asks for readable JSON, not for a particular shape. An empty text counts as JSON
    // and gives {}, so a caller that needs certain members still has to look for them.
    it.each<[string, Reply, unknown]>([
      ['an empty body', { status: 200 }, {}],
      ['an object without the expected members', { status: 200, body: { ok: 1 } }, { ok: 1 }],
      ['a JSON text value', { status: 200, body: '"hecho"' }, 'hecho'],
    ])('%s is still an answer', async (_label, reply, expected) => {
      server.setHandler(() => reply);
      await expect(
        request(server.baseUrl, '/x', 'POST', {}, 't', { requireJson: true }),
      ).resolves.toEqual(expected);
    });

    it('leaves a refusal as it was: an error page with a failure status is not marked', async () => {
      server.setHandler(() => ({ status: 404, body: page, contentType: 'text/html' }));
      const error = await failure(
        request(server.baseUrl, '/x', 'GET', undefined, 't', { requireJson: true }),
      );
      // With status 404 the answer is not a success, so the unreadable-success rule does not apply
      // and transient stays false even though the page is not JSON.
      expect(error).toMatchObject({ status: 404, message: page, transient: false });
    });
  });

  it('sends the token, the JSON headers and the body', async () => {
    server.setHandler(() => ({ body: {} }));
    await request(server.baseUrl, '/events', 'POST', { event_name: 'Noche ñ', n: 1 }, 'abc');
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/wp-json/qv-valmoria-pos/v1/events');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['accept']).toBe('application/json');
    expect(seen.headers['authorization']).toBe('Bearer abc');
    // Compares the text as received, so it covers member order and the non-ASCII letter surviving
    // the trip as well as the values.
    expect(seen.body).toBe('{"event_name":"Noche ñ","n":1}');
  });

  // The three ways of having no token must act alike: no header is sent and the record says false.
  // An empty string in particular must not produce a bare "Bearer " header.
  it.each([undefined, null, ''])('sends no Authorization for token %p', async (token) => {
    server.setHandler(() => ({ body: {} }));
    const { records, log } = recorder();
    await request(server.baseUrl, '/business-day', 'GET', undefined, token, { log });
    const [seen] = server.requests;
    expect(seen.headers['authorization']).toBeUndefined();
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.body).toBe('');
    expect(records[0]).toEqual({
      event: 'REQUEST',
      record: { method: 'GET', url: server.baseUrl + '/business-day', hasAuthToken: false },
    });
    // toEqual treats a member set to undefined as missing, so the absence of the body member needs
    // its own check.
    expect('body' in records[0].record).toBe(false);
  });

  it('joins a base URL ending in slashes with one slash', async () => {
    server.setHandler(() => ({ body: {} }));
    // The trailing slashes of the base are dropped and the path brings its own, so exactly one
    // remains between them.
    await request(server.baseUrl + '//', '/events', 'GET');
    expect(server.requests[0].url).toBe('/wp-json/qv-valmoria-pos/v1/events');
  });

  it('passes the REQUEST and RESPONSE records in order, with elapsed time from the start', async () => {
    server.setHandler(() => ({ status: 201, body: { ok: true } }));
    const { records, log } = recorder();
    // The clock is read once at the start and once for the RESPONSE record: 1040 - 1000 gives 40.
    // An extra reading in between would use up 1040 and make the elapsed time 8999, from the 9999
    // fallback.
    const clock = [1000, 1040];
    const now = () => clock.shift() ?? 9999;
    await request(server.baseUrl, '/events', 'POST', { a: 1 }, 'tok', { log, now });
    expect(records.map((r) => r.event)).toEqual(['REQUEST', 'RESPONSE']);
    // toEqual ignores member order, so the order of the record's members is compared separately
    // through its keys.
    expect(Object.keys(records[0].record)).toEqual(['method', 'url', 'hasAuthToken', 'body']);
    expect(records[0].record).toEqual({
      method: 'POST',
      url: server.baseUrl + '/events',
      hasAuthToken: true,
      body: '{"a":1}',
    });
    expect(Object.keys(records[1].record)).toEqual([
      'method',
      'url',
      'status',
      'ok',
      'elapsedMs',
      'body',
    ]);
    expect(records[1].record).toEqual({
      method: 'POST',
      url: server.baseUrl + '/events',
      status: 201,
      ok: true,
      elapsedMs: 40,
      body: '{"ok":true}',
    });
  });

  it('gives an empty body preview for an empty answer and not-ok for a failure status', async () => {
    server.setHandler(() => ({ status: 500 }));
    const { records, log } = recorder();
    await failure(request(server.baseUrl, '/x', 'GET', undefined, undefined, { log }));
    expect(records[1].record).toMatchObject({ status: 500, ok: false, body: '' });
  });

  it('keeps the PIN and the token out of the log records', async () => {
    server.setHandler(() => ({ body: { token: 'secret-token', user: { id: 1, name: 'Ana' } } }));
    const { records, log } = recorder();
    await request(server.baseUrl, '/auth/login', 'POST', { pin: '4321' }, undefined, { log });
    // Masking applies to the log alone; the server must still receive the real PIN.
    expect(server.requests[0].body).toBe('{"pin":"4321"}');
    // Searching the serialised records as a whole finds a secret in whichever member it might
    // appear, not just in the body previews.
    const text = JSON.stringify(records);
    expect(text).not.toContain('4321');
    expect(text).not.toContain('secret-token');
    expect(records[0].record).toMatchObject({ body: '{"pin":"***"}' });
    expect(records[1].record).toMatchObject({
      body: '{"token":"***","user":{"id":1,"name":"Ana"}}',
    });
  });

  it('reports a refused connection as a network failure', async () => {
    const url = await closedPortUrl();
    const { records, log } = recorder();
    const error = await failure(request(url, '/events', 'GET', undefined, 't', { log }));
    expect(error.status).toBe(0);
    expect(error.kind).toBe('offline');
    expect(error.code).toBe('network_error');
    expect(error.method).toBe('GET');
    expect(error.url).toBe(url + '/events');
    expect(error.message.startsWith('NETWORK_ERROR: ')).toBe(true);
    // The wording of a refused connection depends on the platform, so the test asks for the prefix
    // and some text after it, not for an exact message.
    expect(error.message.length).toBeGreaterThan('NETWORK_ERROR: '.length);
    expect(records.map((r) => r.event)).toEqual(['REQUEST', 'NETWORK_ERROR']);
    expect(Object.keys(records[1].record)).toEqual(['method', 'url', 'elapsedMs', 'message']);
    // The record carries the bare reason; the prefix is added only to the error's message.
    expect((records[1].record as { message: string }).message).toBe(
      error.message.slice('NETWORK_ERROR: '.length),
    );
  });

  it('gives up on a server that never answers', async () => {
    // A promise that never settles keeps the reply open, so the deadline is what ends the call.
    // The default limit of 30000 ms is replaced by 100 to keep the test short.
    server.setHandler(() => new Promise<Reply>(() => {}));
    const { records, log } = recorder();
    const error = await failure(
      request(server.baseUrl, '/events', 'GET', undefined, 't', { log, timeoutMs: 100 }),
    );
    expect(error.status).toBe(0);
    expect(error.code).toBe('network_error');
    expect(error.message).toBe('NETWORK_ERROR: Request timed out after 100 ms');
    expect(records.map((r) => r.event)).toEqual(['REQUEST', 'NETWORK_ERROR']);
  });

  it('gives up on an answer whose body stops arriving', async () => {
    server.setHandler((_seen, res) => {
      // The status line and headers arrive, so the fetch call wins its race; the deadline then
      // wins the second race, against reading the body. One timer covers both steps, so the limit
      // counts from the start and is not renewed when headers come in.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"events": [');
      return undefined;
    });
    const error = await failure(
      request(server.baseUrl, '/events', 'GET', undefined, 't', { timeoutMs: 100 }),
    );
    expect(error.code).toBe('network_error');
    expect(error.message).toBe('NETWORK_ERROR: Request timed out after 100 ms');
  });

  it('reports a connection dropped during the body as a network failure', async () => {
    server.setHandler((_seen, res) => {
      // The header promises 100 bytes but 9 are written before the socket is destroyed, so the
      // client can tell that the body is incomplete and the read rejects.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"event":');
      setTimeout(() => res.socket?.destroy(), 10);
      return undefined;
    });
    const error = await failure(request(server.baseUrl, '/events', 'POST', {}, 't'));
    // The 200 already received is discarded: without a complete answer the status is 0, and the
    // failure counts as offline.
    expect(error.status).toBe(0);
    expect(error.code).toBe('network_error');
  });
});

describe('request with an injected client', () => {
  // The reason's own text is used when it is a non-empty string or the non-empty message of an
  // Error. Other reasons, such as 42 or an Error with no message, get the default text, so the
  // message never ends at the prefix.
  it.each<[string, unknown, string]>([
    ['an Error with a message', new TypeError('Network request failed'), 'Network request failed'],
    ['an Error without a message', new Error(''), 'Network request failed'],
    ['a value that is not an error', 42, 'Network request failed'],
    ['a text', 'offline', 'offline'],
  ])('turns a rejection with %s into a network failure', async (_label, reason, message) => {
    const fetch: FetchLike = () => Promise.reject(reason);
    const error = await failure(
      request('https://x.test/api/', '/a', 'DELETE', undefined, '', { fetch }),
    );
    expect(error).toMatchObject({
      message: 'NETWORK_ERROR: ' + message,
      status: 0,
      code: 'network_error',
      method: 'DELETE',
      url: 'https://x.test/api/a',
    });
  });

  it('times out even when the client ignores the abort signal', async () => {
    let signal: AbortSignal | undefined;
    const fetch: FetchLike = (_url, init) => {
      signal = init.signal;
      // This client never settles and never looks at the signal, so only the race against the
      // deadline can end the call. Relying on the abort alone would leave the caller waiting
      // forever.
      return new Promise(() => {});
    };
    const error = await failure(
      request('https://x.test', '/a', 'GET', undefined, undefined, { fetch, timeoutMs: 20 }),
    );
    expect(error.code).toBe('network_error');
    // The timer callback rejects first and aborts second, so the error reports the timeout rather
    // than the abort, and the signal is already set when the caller sees the error.
    expect(signal?.aborted).toBe(true);
  });

  it('does not abort a request that completed', async () => {
    let signal: AbortSignal | undefined;
    const fetch: FetchLike = async (_url, init) => {
      signal = init.signal;
      return { status: 200, text: async () => '{"ok":1}' };
    };
    await expect(
      request('https://x.test', '/a', 'GET', undefined, undefined, { fetch, timeoutMs: 20 }),
    ).resolves.toEqual({ ok: 1 });
    // Waits 40 ms, past the 20 ms limit. A timer left running after the answer would have aborted
    // the signal by now.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(signal?.aborted).toBe(false);
  });

  // Both values mean no limit and must not reach setTimeout, which would fire almost at once for
  // either. The answer comes after 30 ms, so a timer started by mistake would win the race and
  // fail the test.
  it.each([0, Infinity])('sets no limit for %p', async (timeoutMs) => {
    const fetch: FetchLike = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ status: 200, text: async () => '{"late":true}' }), 30),
      );
    await expect(
      request('https://x.test', '/a', 'GET', undefined, undefined, { fetch, timeoutMs }),
    ).resolves.toEqual({ late: true });
  });

  it('is not broken by a log receiver that throws', async () => {
    const fetch: FetchLike = async () => ({ status: 200, text: async () => '[]' });
    // No log is given in the options, so the request goes through apiLog to this throwing
    // receiver. The logger is module-wide state, which is why the previous one is put back in
    // finally, even when the expectation fails.
    const previous = setApiLogger(() => {
      throw new Error('log full');
    });
    try {
      await expect(
        request('https://x.test', '/a', 'GET', undefined, undefined, { fetch }),
      ).resolves.toEqual([]);
    } finally {
      setApiLogger(previous);
    }
  });

  it('hands records to the installed logger through apiLog', async () => {
    const fetch: FetchLike = async () => ({ status: 200, text: async () => '' });
    const { records, log } = recorder();
    const previous = setApiLogger(log);
    try {
      await request('https://x.test', '/a', 'GET', undefined, undefined, { fetch });
    } finally {
      setApiLogger(previous);
    }
    expect(records.map((r) => r.event)).toEqual(['REQUEST', 'RESPONSE']);
    // The default receiver keeps nothing.
    apiLog('REQUEST', { method: 'GET', url: 'u', hasAuthToken: false });
    // Still two: the recorder was uninstalled before this last call, so the extra record went to
    // the logger that was there before.
    expect(records).toHaveLength(2);
  });
});

describe('ApiError', () => {
  it('sets its fields in order and is an Error', () => {
    const error = new ApiError('m', 404, 'rest_no_route', 'GET', 'https://x/a');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.name).toBe('ApiError');
    expect([error.message, error.status, error.code, error.method, error.url]).toEqual([
      'm',
      404,
      'rest_no_route',
      'GET',
      'https://x/a',
    ]);
  });

  // Both the class and the code are required. A look-alike object with the right code is refused,
  // and null gives false without raising.
  it.each<[string, unknown, boolean]>([
    ['an ApiError with rest_no_route', new ApiError('m', 404, 'rest_no_route', 'GET', 'u'), true],
    ['an ApiError with another code', new ApiError('m', 404, 'rest_other', 'GET', 'u'), false],
    ['an ApiError without code', new ApiError('m', 404, undefined, 'GET', 'u'), false],
    [
      'a plain error carrying the code',
      Object.assign(new Error('m'), { code: 'rest_no_route' }),
      false,
    ],
    ['a plain object with the code', { code: 'rest_no_route' }, false],
    ['null', null, false],
  ])('isNoRouteError of %s', (_label, value, expected) => {
    expect(isNoRouteError(value)).toBe(expected);
  });
});

describe('normalizeBaseUrl', () => {
  // Slashes are removed from the end only, and blanks are not trimmed: a final blank stops the
  // scan at once, so the slash before it stays. A text of nothing but slashes becomes empty.
  it.each([
    ['https://a.mx/wp-json/ns/v1', 'https://a.mx/wp-json/ns/v1'],
    ['https://a.mx/wp-json/ns/v1/', 'https://a.mx/wp-json/ns/v1'],
    ['https://a.mx/wp-json/ns/v1///', 'https://a.mx/wp-json/ns/v1'],
    [' https://a.mx/ ', ' https://a.mx/ '],
    ['///', ''],
    ['', ''],
  ])('%p gives %p', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });
});

describe('buildQuery', () => {
  // An undefined value drops its pair while null is written as "null", and no "?" appears when
  // nothing is left. The lone surrogate makes encodeURIComponent throw, after which it is replaced
  // by U+FFFD and encoded again, giving %EF%BF%BD. Numbers avoid exponents because the "+" in
  // "1e+21" would otherwise have to be encoded.
  it.each<[string, Parameters<typeof buildQuery>[0], string]>([
    [
      'every value absent',
      [
        ['a', undefined],
        ['b', undefined],
      ],
      '',
    ],
    ['no pairs', [], ''],
    [
      'order kept, absent dropped, null written',
      [
        ['per_page', 100],
        ['page', 2],
        ['category', undefined],
        ['x', null],
      ],
      '?per_page=100&page=2&x=null',
    ],
    [
      'booleans',
      [
        ['in_stock', true],
        ['b', false],
      ],
      '?in_stock=true&b=false',
    ],
    ['blank and ampersand', [['q', 'cafe & te']], '?q=cafe%20%26%20te'],
    ['unreserved characters stay', [['k', "A-z_0.9!~*'()"]], "?k=A-z_0.9!~*'()"],
    ['reserved characters encoded', [['k', '/?#=+,;:@$']], '?k=%2F%3F%23%3D%2B%2C%3B%3A%40%24'],
    ['UTF-8 bytes upper-case', [['q', 'ñ€']], '?q=%C3%B1%E2%82%AC'],
    ['encoded key', [['a b', 'c']], '?a%20b=c'],
    ['lone surrogate as replacement character', [['q', 'a\ud800']], '?q=a%EF%BF%BD'],
    [
      'large and small numbers in plain decimal',
      [
        ['n', 1e21],
        ['m', 1.5e-7],
      ],
      '?n=1000000000000000000000&m=0.00000015',
    ],
  ])('%s', (_label, pairs, expected) => {
    expect(buildQuery(pairs)).toBe(expected);
  });
});

describe('plainDecimal', () => {
  // The digits are kept and the point is moved by the exponent. For 1.25e21 the digits are "125"
  // and the whole part needs 1 + 21 = 22 places, so 19 zeros follow. For 1.234e-5 the count is 1 -
  // 5 = -4, so four zeros stand between "0." and "1234". Negative zero loses its sign.
  it.each([
    [0, '0'],
    [-0, '0'],
    [12.5, '12.5'],
    [-3, '-3'],
    [1.25e21, '1250000000000000000000'],
    [-1e-7, '-0.0000001'],
    [1.234e-5, '0.00001234'],
  ])('%p gives %p', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
  });
});

describe('toLogPreview', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  // Two kinds of value have no JSON text. For undefined and functions JSON.stringify returns
  // undefined, which gives an empty preview; for a BigInt or a cycle it throws, and String(value)
  // is used instead.
  it.each<[string, unknown, string]>([
    ['a text unchanged', 'hola "x"', 'hola "x"'],
    ['an object as JSON', { a: [1, null] }, '{"a":[1,null]}'],
    ['null', null, 'null'],
    ['an empty text', '', ''],
    ['undefined', undefined, ''],
    ['a function', () => 1, ''],
    ['a value that cannot be serialised', BigInt(10), '10'],
    ['a circular value', circular, '[object Object]'],
  ])('%s', (_label, value, expected) => {
    expect(toLogPreview(value)).toBe(expected);
  });

  // The limit is inclusive: 700 characters pass unchanged, while 701 are cut to 700 plus three
  // dots, which makes 703. A preview can therefore be longer than the text it shortens.
  it.each([
    [700, 700, false],
    [701, 703, true],
    [2000, 703, true],
  ])('a JSON text of %p characters gives %p', (length, previewLength, cut) => {
    const value = { v: 'y'.repeat(length - 8) }; // {"v":"…"} adds eight characters
    const json = JSON.stringify(value);
    expect(json).toHaveLength(length);
    const preview = toLogPreview(value);
    expect(preview).toHaveLength(previewLength);
    expect(preview).toBe(cut ? json.slice(0, 700) + '...' : json);
  });

  it('cuts a long text too', () => {
    // A plain text is measured without JSON quotes, so 701 letters count as 701 and not 703.
    expect(toLogPreview('z'.repeat(701))).toBe('z'.repeat(700) + '...');
  });
});

describe('toSafeLogPreview', () => {
  // Used both to mask the expected text and to generate keys, so a name added here is tried by the
  // property test as well.
  const SECRETS = ['pin', 'password', 'token', 'authToken', 'auth_token', 'access_token'];
  // The whole value stringified with the secrets masked, then cut: what the preview must equal.
  const whole = (value: unknown) => {
    // An undefined member is passed on and so left out of the text, as JSON does. Masking it would
    // show a secret where there is none.
    const json = JSON.stringify(value, (key: string, member: unknown) =>
      SECRETS.includes(key) && member !== undefined ? '***' : member,
    );
    return json.length > 700 ? json.slice(0, 700) + '...' : json;
  };
  // Secret names are offered often enough to occur at many depths. The key with a quote takes more
  // room in JSON than its own length, which exercises the rule that lengths may be counted too low
  // but never too high.
  const key = fc.oneof(fc.constantFrom(...SECRETS, 'products', 'name', 'ñ"x'), fc.string());
  // Texts and other plain values are previewed as they are; lists and records as JSON.
  const value = fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), tie('branch')),
    branch: fc.oneof(
      fc.array(tie('node'), { maxLength: 30 }),
      fc.dictionary(key, tie('node'), { maxKeys: 8 }),
    ),
  })).branch;

  it('gives the beginning of the whole masked text, for answers of any size and shape', () => {
    fc.assert(
      fc.property(value, (v) => {
        // The tested function drops members beyond its budget before stringifying, whereas the
        // expected text comes from the full value. Equality shows that nothing visible was
        // dropped, and that enough was kept to tell that dots are needed.
        expect(toSafeLogPreview(v)).toBe(whole(v));
      }),
      { numRuns: 1500 },
    );
  });

  // These rows sit at the edges of the pruning count. With 690 letters, filler counts 6 + 3 + 692
  // = 701 on top of the opening 1; 702 exceeds the budget of 701, so the token after it is never
  // copied. A token at the start counts as nothing, because its 2000 characters shrink to "***"
  // and the user after it must still show. Dates also count as nothing and are kept whole for
  // their own toJSON.
  it.each<[string, unknown]>([
    [
      'a catalogue page',
      { products: Array.from({ length: 100 }, (_, id) => ({ id, name: `P ${id}` })), total: 9 },
    ],
    ['a token past the cut', { filler: 'f'.repeat(690), token: 'secreto-largo' }],
    ['a token at the start', { token: 't'.repeat(2000), user: { id: 1 } }],
    ['undefined and functions in lists', [undefined, () => 1, 'x'.repeat(800)]],
    ['a date', { at: new Date(0), rest: 'r'.repeat(800) }],
  ])('%s', (_label, v) => {
    expect(toSafeLogPreview(v)).toBe(whole(v));
    // Does not depend on the expected text above, so a secret leaking through both computations
    // would still be noticed.
    expect(toSafeLogPreview(v)).not.toContain('secreto');
  });

  it('keeps a circular value as the plain text it was', () => {
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    // Pruning hands the repeated object back whole instead of cutting the loop. Stringifying then
    // throws as it would for the original, and the fallback text shows none of the members.
    expect(toSafeLogPreview(circular)).toBe('[object Object]');
  });
});
