// The request layer and the endpoint readers over whatever a server may answer: they settle with
// a value or with the errors they document, and nothing outside 2xx ever comes back as success.
import fc from 'fast-check';

import {
  ApiError,
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_PREFIX,
  request,
  SESSION_EXPIRED_MESSAGE,
  type FetchLike,
} from '../api/request';
import {
  BUSINESS_DAY_INVALID_MESSAGE,
  createTrovexApi,
  EVENT_ID_MISSING_MESSAGE,
  LOGIN_INVALID_MESSAGE,
} from '../api/trovexApi';
import { answerBody, anyStatus, thrownValue } from './answerArbitraries';

/**
 * Nothing is sent to this address, because each test hands in its own fetch.
 */
const BASE = 'http://127.0.0.1:9/wp-json/qv-valmoria-pos/v1';
const RUNS = { numRuns: 400 };

/**
 * The answer has a status and a text and no `ok` flag, so success can only be judged from the
 * status number.
 */
function answering(status: number, body: string): FetchLike {
  return async () => ({ status, text: async () => body });
}

/** What the layer makes of a body text: {} for nothing, the JSON, or the text as a message. */
function parsedBody(text: string): unknown {
  // Only a text of length 0 counts as nothing. A single space is not JSON and becomes { message: '
  // ' }.
  if (text === '') return {};
  try {
    // The result need not be an object: "null", "3" and "[]" all parse, which is why the error
    // checks go through isObject.
    return JSON.parse(text);
  } catch {
    return { message: text };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns a rejection into a value, so that a test can compare both endings. The await inside the
 * try is needed: without it a rejected promise would escape the catch.
 */
async function outcome(run: () => Promise<unknown>) {
  try {
    return { ok: true as const, value: await run() };
  } catch (error) {
    return { ok: false as const, error };
  }
}

const silent = () => {};

describe('request over any status and body', () => {
  it('succeeds exactly for 200 to 299, with the parsed body', async () => {
    await fc.assert(
      fc.asyncProperty(anyStatus, answerBody, async (status, body) => {
        const result = await outcome(() =>
          request(BASE, '/events', 'GET', undefined, 't', {
            fetch: answering(status, body),
            timeoutMs: 0,
            log: silent,
          }),
        );
        // Both ends are included: 200 and 299 succeed, 199 and 300 must fail even with a
        // well-formed body.
        if (status >= 200 && status <= 299) {
          expect(result).toEqual({ ok: true, value: parsedBody(body) });
          return;
        }
        expect(result.ok).toBe(false);
        // Never taken once the expectation above has passed; it narrows the type so that `error`
        // can be read.
        if (result.ok) return;
        expect(result.error).toBeInstanceOf(ApiError);
        const error = result.error as ApiError;
        expect(error.status).toBe(status);
        expect(error.method).toBe('GET');
        expect(error.url).toBe(BASE + '/events');
        const parsed = parsedBody(body);
        // A code that is not a string, such as the number 5, must be left out rather than
        // converted.
        const code = isObject(parsed) && typeof parsed.code === 'string' ? parsed.code : undefined;
        expect(error.code).toBe(code);
        // The fixed message wins over any message in a 401 body, while the code above is still
        // taken from that body.
        if (status === 401) {
          expect(error.message).toBe(SESSION_EXPIRED_MESSAGE);
        } else {
          const own =
            isObject(parsed) && typeof parsed.message === 'string' ? parsed.message : null;
          // A 500 with the plain text "down" gives "down", and a 404 with {} gives "Error 404". An
          // empty message string is kept, since ?? replaces only null and undefined.
          expect(error.message).toBe(own ?? `Error ${status}`);
        }
      }),
      RUNS,
    );
  });

  // Three moments of failure: a rejected promise, a throw before any promise exists, and a
  // rejection while reading the body of a 200. The second would slip past code that only handles
  // rejections.
  it.each([
    [
      'the call',
      (thrown: unknown): FetchLike =>
        async () =>
          Promise.reject(thrown),
    ],
    [
      'the call thrown at once',
      (thrown: unknown): FetchLike =>
        () => {
          throw thrown;
        },
    ],
    [
      'the body read',
      (thrown: unknown): FetchLike =>
        async () => ({ status: 200, text: async () => Promise.reject(thrown) }),
    ],
  ])('turns a failure of %s into the network error', async (_where, failing) => {
    await fc.assert(
      fc.asyncProperty(thrownValue, async (thrown) => {
        const result = await outcome(() =>
          request(BASE, '/sync', 'POST', { a: 1 }, '', {
            fetch: failing(thrown),
            timeoutMs: 0,
            log: silent,
          }),
        );
        expect(result.ok).toBe(false);
        if (result.ok) return;
        expect(result.error).toBeInstanceOf(ApiError);
        const error = result.error as ApiError;
        // Status 0 holds for the failed body read too, although a 200 had already arrived.
        expect(error.status).toBe(0);
        expect(error.code).toBe(NETWORK_ERROR_CODE);
        expect(error.message.startsWith(NETWORK_ERROR_PREFIX)).toBe(true);
        // Some detail must follow the prefix, whatever value was thrown.
        expect(error.message.length).toBeGreaterThan(NETWORK_ERROR_PREFIX.length);
      }),
      RUNS,
    );
  });

  it('gives up on a client that never answers within the time limit', async () => {
    // This promise never settles, so only the 20 ms limit can end the request.
    const never: FetchLike = () => new Promise(() => {});
    const result = await outcome(() =>
      request(BASE, '/events', 'GET', undefined, 't', { fetch: never, timeoutMs: 20, log: silent }),
    );
    expect(result.ok).toBe(false);
    expect(result.ok ? null : (result.error as ApiError).code).toBe(NETWORK_ERROR_CODE);
  });

  it('gives up on a body that never finishes within the time limit', async () => {
    // The status arrives at once and only the body hangs, so the limit must still be running after
    // the client has answered.
    const stalls: FetchLike = async () => ({ status: 200, text: () => new Promise(() => {}) });
    const result = await outcome(() =>
      request(BASE, '/events', 'GET', undefined, 't', {
        fetch: stalls,
        timeoutMs: 20,
        log: silent,
      }),
    );
    expect(result.ok ? null : (result.error as ApiError).status).toBe(0);
  });
});

// The plain errors each operation documents besides the request's ApiError.
const api = (status: number, body: string) =>
  createTrovexApi({ fetch: answering(status, body), timeoutMs: 0, log: silent, now: 'T' });

/** Operations whose answer is acted on as done: a success that is not JSON is refused. */
const JSON_ONLY = new Set(['listProducts', 'createEvent', 'createOrder', 'syncEvent', 'getEvent']);

/**
 * Any JSON value counts, "null" and bare numbers included; the empty string does not, so the
 * caller tests for it separately.
 */
function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Each entry holds a name, a call and the messages its plain errors may carry. An empty list means
 * that any error other than an ApiError fails the test. The names must match those in JSON_ONLY,
 * or the stricter rule silently stops applying.
 */
const operations: [string, (a: ReturnType<typeof api>) => Promise<unknown>, string[]][] = [
  ['login', (a) => a.login(BASE, '2468'), [LOGIN_INVALID_MESSAGE]],
  ['listProducts', (a) => a.listProducts(BASE, 't'), []],
  ['listEvents', (a) => a.listEvents(BASE, 't', 'closed', 100), []],
  [
    'createEvent',
    (a) =>
      a.createEvent(BASE, 't', {
        event_name: 'x',
        event_date: '2024-05-10',
        start_time: '20:00:00',
        end_time: '23:00:00',
        attendees_total: 0,
        attendees_men: 0,
        attendees_women: 0,
        attendees_minors: 0,
        genre: 'MUSICAL',
        waiter_name: 'Toño',
        notes: '',
      }),
    [EVENT_ID_MISSING_MESSAGE],
  ],
  [
    'createOrder',
    (a) =>
      a.createOrder(BASE, 't', {
        event_id: 1,
        notes: '',
        items: [{ product_id: 1, product_name: 'x', quantity: 1, unit_price: null }],
      }),
    [],
  ],
  [
    'syncEvent',
    (a) => a.syncEvent(BASE, 't', 7, [{ product_id: 1, product_name: 'x', quantity: 1 }]),
    [],
  ],
  ['getBusinessDay', (a) => a.getBusinessDay(BASE, 't'), [BUSINESS_DAY_INVALID_MESSAGE]],
  ['listProductCategories', (a) => a.listProductCategories(BASE, 't'), []],
  ['getEvent', (a) => a.getEvent(BASE, 't', 3), []],
];

describe.each(operations)('%s over any status and body', (name, run, plainErrors) => {
  it('settles with a value, an ApiError of the status, or a documented message', async () => {
    await fc.assert(
      fc.asyncProperty(anyStatus, answerBody, async (status, body) => {
        const result = await outcome(() => run(api(status, body)));
        const success = status >= 200 && status <= 299;
        // A 200 with "<html>" is unreadable for listProducts but acceptable for listEvents. An
        // empty body is never unreadable, as the request layer makes {} of it.
        const unreadable = success && body !== '' && !isJsonText(body) && JSON_ONLY.has(name);
        if (result.ok) {
          expect(success && !unreadable).toBe(true);
          return;
        }
        if (result.error instanceof ApiError) {
          // Both sides must agree: a 500 gives false and false, and a 200 with "<html>" for
          // syncEvent gives true and true. An ApiError for a 200 with readable JSON would give
          // true and false, and fail.
          expect(success).toBe(unreadable);
          // The error keeps the status the server sent, even when that status is in the 2xx range.
          expect(result.error.status).toBe(status);
          // Passing trouble exactly when the success was not JSON.
          expect(result.error.transient).toBe(unreadable);
          return;
        }
        // Only an answer that came back as success can be refused for its content.
        expect(success).toBe(true);
        expect(result.error).toBeInstanceOf(Error);
        // The message must match a listed one exactly, so a TypeError from reading an unexpected
        // shape fails here.
        expect(plainErrors).toContain((result.error as Error).message);
      }),
      { numRuns: 200 },
    );
  });
});
