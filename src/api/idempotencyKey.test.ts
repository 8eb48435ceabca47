/*
 * Runs the API client against a local HTTP server and inspects the headers and bodies that arrive
 * there. One server is started before the tests and closed after them; each test sets the handler
 * that answers, makes its calls and reads the recorded requests back. The cases cover a key that
 * is sent, a key that is left out, and extra headers that clash with the usual ones.
 */
import { request } from './request';
import { startLocalServer, type LocalServer } from './testing/localServer';
import { createTrovexApi } from './trovexApi';

const PREFIX = '/wp-json/qv-valmoria-pos/v1';

let server: LocalServer;
const api = createTrovexApi();

beforeAll(async () => {
  server = await startLocalServer(PREFIX);
});

afterAll(async () => {
  await server.close();
});

// Tests take the first recorded request, so one left over from an earlier test would be checked in
// place of the new one.
beforeEach(() => {
  server.requests.length = 0;
});

const payload = {
  event_name: 'Noche',
  event_date: '2024-05-01',
  start_time: '20:00:00',
  end_time: '23:00:00',
  attendees_total: 0,
  attendees_men: 0,
  attendees_women: 0,
  attendees_minors: 0,
  genre: 'MUSICAL',
  waiter_name: 'Luis',
  notes: '',
};
const order = { event_id: 31, notes: '', items: [] };

describe('Idempotency-Key on the creating calls', () => {
  // The calls are wrapped in functions because these rows are built while tests are being
  // collected, before beforeAll has set server.
  it.each([
    [
      'createEvent',
      () => api.createEvent(server.baseUrl, 't', payload, { idempotencyKey: 'evt_1_a' }),
    ],
    [
      'createOrder',
      () => api.createOrder(server.baseUrl, 't', order, { idempotencyKey: 'evt_1_a-h' }),
    ],
  ])('%s sends the key beside the usual headers and the same body', async (name, run) => {
    // The one answer holds both an event and an order, so the same handler suits either call.
    server.setHandler(() => ({ status: 201, body: { event: { id: 9 }, order: { id: 3 } } }));
    await run();
    const [seen] = server.requests;
    expect(seen.headers['idempotency-key']).toBe(name === 'createEvent' ? 'evt_1_a' : 'evt_1_a-h');
    expect(seen.headers['authorization']).toBe('Bearer t');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen.body)).toEqual(name === 'createEvent' ? payload : order);
  });

  it.each([
    ['no options', undefined],
    ['an empty key', { idempotencyKey: '' }],
  ])('sends no key with %s', async (_label, options) => {
    server.setHandler(() => ({ status: 201, body: { event: { id: 9 } } }));
    await api.createEvent(server.baseUrl, 't', payload, options);
    await api.createOrder(server.baseUrl, 't', order, options);
    for (const seen of server.requests) expect(seen.headers['idempotency-key']).toBeUndefined();
  });
});

describe('extra headers of one request', () => {
  it('cannot replace the content type, the accepted type or the authorisation', async () => {
    server.setHandler(() => ({ body: {} }));
    // Header names ignore case, so the clashing names come in lower, mixed and upper case. X-Extra
    // clashes with nothing and must get through.
    await request(server.baseUrl, '/x', 'GET', undefined, 'abc', {
      headers: {
        'content-type': 'text/plain',
        Accept: 'text/html',
        AUTHORIZATION: 'Bearer other',
        'X-Extra': 'uno',
      },
    });
    const [seen] = server.requests;
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['accept']).toBe('application/json');
    expect(seen.headers['authorization']).toBe('Bearer abc');
    expect(seen.headers['x-extra']).toBe('uno');
  });
});
