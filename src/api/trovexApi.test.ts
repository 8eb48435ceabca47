/*
 * Checks the API client by the requests it puts on the wire and by what it makes of the answers.
 * Most cases run over real HTTP: a case installs a reply with answer, calls an operation, then
 * compares both the result and the requests the local server recorded. One server serves the whole
 * run and its record is emptied before each case, while an installed reply stays until another
 * replaces it. The failures fall into two groups that the cases keep apart: ApiError for trouble
 * with the request or the answer's status, and a plain Error with a fixed message for an answer
 * whose content can't be used.
 */
import { failureKindOf } from '../model/failure';
import { ApiError, type FetchLike } from './request';
import {
  closedPortUrl,
  startLocalServer,
  type LocalServer,
  type Reply,
  type SeenRequest,
} from './testing/localServer';
import {
  BUSINESS_DAY_INVALID_MESSAGE,
  EVENT_ID_MISSING_MESSAGE,
  LOGIN_INVALID_MESSAGE,
  MAX_PRODUCT_PAGES,
  createTrovexApi,
  trovexApi,
} from './trovexApi';

/**
 * Handed to the client as its clock value, so the updatedAt stamp on products can be compared with
 * an exact text.
 */
const NOW = '2024-05-01T12:00:00.000Z';
/**
 * Given to the server for its base URL and cut off again in seen, so both must use the same text.
 */
const PREFIX = '/wp-json/qv-valmoria-pos/v1';

/**
 * Unset until beforeAll has run. Test tables are built before that, so a table entry that needs
 * baseUrl has to wrap its call in a function.
 */
let server: LocalServer;
const api = createTrovexApi({ now: NOW });

beforeAll(async () => {
  // Must be awaited: the system picks the port when the server starts to listen, and baseUrl is
  // built from it.
  server = await startLocalServer(PREFIX);
});

afterAll(async () => {
  // Close drops open connections first; one left open by a client could otherwise keep this
  // waiting.
  await server.close();
});

beforeEach(() => {
  // Empties the array in place, because the server keeps pushing into this same array. Assigning a
  // new one would leave later requests unseen.
  server.requests.length = 0;
});

/** The requests the server saw, as "METHOD path" without the namespace. */
function seen(): string[] {
  // Cuts by length without checking that the prefix is there. With it,
  // "/wp-json/qv-valmoria-pos/v1/events/3" becomes "GET /events/3".
  return server.requests.map((r) => `${r.method} ${r.url.slice(PREFIX.length)}`);
}

/**
 * Sets the reply for all requests from now on. A fixed reply is repeated as often as the client
 * asks, which the paging cases rely on; a function is called per request and can answer by page or
 * hold the answer back.
 */
function answer(reply: Reply | ((req: SeenRequest) => Reply | Promise<Reply>)) {
  server.setHandler((req) => (typeof reply === 'function' ? reply(req) : reply));
}

/**
 * Waits for a rejection and returns the error for further checks. An ApiError is refused here, so
 * a case using this also proves that the failure comes from reading the answer and not from the
 * request layer.
 */
async function plainFailure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    return error as Error;
  }
  // Has to stand after the try block: thrown inside it, this error would land in the catch and
  // pass as the expected one, being an Error and no ApiError.
  throw new Error('expected a failure');
}

/**
 * Smallest records the client accepts as products: products([1, 2]) gives ids 1 and 2 named
 * "Producto 1" and "Producto 2".
 */
const products = (ids: number[], name = (id: number) => `Producto ${id}`) =>
  ids.map((id) => ({ id, name: name(id) }));

describe('login', () => {
  it('posts the PIN without a token and converts the user id', async () => {
    // The id comes as text and must be given as the number 12, while members the client doesn't
    // know, such as extra, are kept.
    answer({ body: { token: 'tok', user: { id: '12', name: 'Ana' }, extra: 1 } });
    const result = await api.login(server.baseUrl, '1234');
    expect(result).toEqual({ token: 'tok', user: { id: 12, name: 'Ana' }, extra: 1 });
    expect(seen()).toEqual(['POST /auth/login']);
    expect(server.requests[0].body).toBe('{"pin":"1234"}');
    expect(server.requests[0].headers['authorization']).toBeUndefined();
  });

  it('gives 0 for a null user id', async () => {
    // Null converts to 0, as Number(null) does, and is accepted. An absent id or a word has no
    // number and fails in the table below.
    answer({ body: { token: 'tok', user: { id: null } } });
    await expect(api.login(server.baseUrl, '1')).resolves.toMatchObject({ user: { id: 0 } });
  });

  // An answer is usable only with a non-empty token and a user object whose id converts to a
  // number. A token 0 counts as missing, and a list is refused even when its first entry would be
  // a good answer.
  it.each<[string, unknown]>([
    ['a missing user id', { token: 't', user: { name: 'Ana' } }],
    ['a user id that is a word', { token: 't', user: { id: 'abc' } }],
    ['an empty token', { token: '', user: { id: 1 } }],
    ['a token 0', { token: 0, user: { id: 1 } }],
    ['a null token', { token: null, user: { id: 1 } }],
    ['a missing user', { token: 't' }],
    ['a user false', { token: 't', user: false }],
    ['a user that is a text', { token: 't', user: 'Ana' }],
    ['a list answer', [{ token: 't', user: { id: 1 } }]],
    ['an empty answer', ''],
  ])('fails on %s', async (_label, body) => {
    answer({ body });
    const error = await plainFailure(api.login(server.baseUrl, '1'));
    expect(error.message).toBe(LOGIN_INVALID_MESSAGE);
    expect(failureKindOf(error)).toBe('invalid');
  });

  it('lets a refused PIN through as a failure of kind session', async () => {
    // The server's own refusal stays an ApiError with its status and code, so a caller can tell a
    // wrong PIN from an unusable answer.
    answer({ status: 401, body: { code: 'invalid_pin', message: 'PIN incorrecto' } });
    await expect(api.login(server.baseUrl, '9')).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'session',
      status: 401,
      code: 'invalid_pin',
    });
  });
});

describe('probeEventsRoute', () => {
  // Only a 404 with the code rest_no_route proves that the route is missing. A 500 or a 401 says
  // nothing about that, so the probe answers true for them.
  it.each<[string, Reply, boolean]>([
    ['a success', { body: { events: [] } }, true],
    ['a missing route', { status: 404, body: { code: 'rest_no_route', message: 'x' } }, false],
    ['another failure', { status: 500, body: 'oops' }, true],
    ['an expired token', { status: 401 }, true],
  ])('gives %s as %p', async (_label, reply, expected) => {
    answer(reply);
    await expect(api.probeEventsRoute(server.baseUrl, 't')).resolves.toBe(expected);
    expect(seen()).toEqual(['GET /events?status=open&per_page=1']);
    expect(server.requests[0].headers['authorization']).toBe('Bearer t');
  });

  it('gives true when the network fails', async () => {
    // No answer at all is no proof of a missing route either, so a refused connection also gives
    // true instead of a rejection.
    await expect(api.probeEventsRoute(await closedPortUrl(), 't')).resolves.toBe(true);
  });
});

describe('listProducts paging', () => {
  // The server sees only a path and query, which URL can't parse alone; the host x is there just
  // to make it complete and is never contacted.
  const page = (req: SeenRequest) => Number(new URL(req.url, 'http://x').searchParams.get('page'));

  // A full page of 100 would normally lead to page 2, so the single request shows that a total of
  // null ends the download. An absent total is different: there the client goes on.
  it('asks page 1 with 100 by default and stops on a null total', async () => {
    answer({
      body: { products: products(Array.from({ length: 100 }, (_, i) => i + 1)), total: null },
    });
    const list = await api.listProducts(server.baseUrl, 't');
    expect(seen()).toEqual(['GET /products?per_page=100&page=1']);
    expect(list).toHaveLength(100);
  });

  it('stops after a page that kept fewer records than the page size', async () => {
    const entries: unknown[] = products(Array.from({ length: 99 }, (_, i) => i + 1));
    // The page has 100 entries but this one is dropped for its id 0. The client compares the 99 it
    // kept with the page size of 100, and so takes the page as the last.
    entries.push({ id: 0, name: 'dropped' });
    answer({ body: entries });
    const list = await api.listProducts(server.baseUrl, undefined);
    expect(seen()).toHaveLength(1);
    expect(list).toHaveLength(99);
  });

  it('stops when the total is reached, without asking for a further page', async () => {
    answer((req) => {
      const p = page(req);
      // Page 1 holds ids 1 to 100 and page 2 holds 101 to 200. Both are full, so only the total of
      // 200 keeps the client from asking for page 3.
      return {
        body: {
          products: products(Array.from({ length: 100 }, (_, i) => (p - 1) * 100 + i + 1)),
          total: 200,
        },
      };
    });
    const list = await api.listProducts(server.baseUrl, 't');
    expect(seen()).toEqual([
      'GET /products?per_page=100&page=1',
      'GET /products?per_page=100&page=2',
    ]);
    expect(list).toHaveLength(200);
  });

  it.each<[string, unknown]>([
    ['an empty text total', ''],
    ['a total 0', 0],
  ])('stops after the first page with %s', async (_label, total) => {
    // Two products fill a page of 2, so the page isn't short and the total alone must end the
    // download.
    answer({ body: { products: products([1, 2]), total } });
    await api.listProducts(server.baseUrl, 't', { perPage: 2 });
    expect(seen()).toHaveLength(1);
  });

  it('asks for the pages after the first a few at a time once the total is known', async () => {
    // Requests being answered at the moment, and below it the highest number reached. Handlers run
    // on one thread, so plain counters are enough.
    let inFlight = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    // With a total of 10 and 2 per page there are five pages. Pages 2 to 4 are parked until enough
    // requests overlap, which makes the overlap certain instead of a matter of timing.
    answer(async (req) => {
      const p = page(req);
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Pages after the first are held until three are asked at once (or, for a download that
      // asks one at a time, until a fallback lets them go, so that the test fails, not hangs).
      if (p > 1 && p < 5 && inFlight < 3) {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          // Resolving twice does no harm, so the timer needn't be cancelled when the page was
          // released earlier.
          setTimeout(resolve, 2000);
        });
      } else for (const release of waiting.splice(0)) release();
      inFlight -= 1;
      // Page 5 repeats a product of page 2 with another name: the later page wins.
      const ids = p === 5 ? [9, 3] : [p * 2 - 1, p * 2];
      // Page 1 gives 1 and 2, page 4 gives 7 and 8, page 5 gives 9 and 3. That makes ten records
      // but nine distinct products.
      return { body: { products: products(ids), total: 10 } };
    });
    const counts: number[] = [];
    const list = await api.listProducts(server.baseUrl, 't', {
      perPage: 2,
      concurrency: 3,
      onPage: (n) => counts.push(n),
    });
    // Sorted because parallel requests may arrive in a different order on each run; what matters
    // is that no page is missing or asked twice.
    expect(
      seen()
        .map((s) => s.replace('GET /products?per_page=2&page=', ''))
        .sort(),
    ).toEqual(['1', '2', '3', '4', '5']);
    // An exact value checks both sides: three requests do overlap, and the concurrency given is
    // never exceeded.
    expect(most).toBe(3);
    expect(list.map((p) => p.id).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(counts[0]).toBe(2);
    // Counts distinct products, so it ends at 9 although the server announced 10 records.
    expect(counts.at(-1)).toBe(9);
  });

  it('asks for the first pages together with the first, before its total is known', async () => {
    // A promise runs its executor at once, so release is set before any handler can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const allAsked = new Promise<void>((resolve) => (release = resolve));
    answer(async (req) => {
      const p = page(req);
      // The server records a request before calling the handler, so the fourth request already
      // finds a length of 4 here and frees page 1.
      if (server.requests.length >= 4) release();
      // The first page answers only once the others were asked (or after a fallback).
      if (p === 1) await Promise.race([allAsked, new Promise((r) => setTimeout(r, 2000))]);
      // A total of 4 at 2 per page means that pages 3 and 4 lie beyond the end. Asked before the
      // total was known, they come back empty and must do no harm.
      const ids = p <= 2 ? [p * 2 - 1, p * 2] : [];
      return { body: { products: products(ids), total: 4 } };
    });
    const list = await api.listProducts(server.baseUrl, 't', { perPage: 2, concurrency: 4 });
    expect(seen().slice(0, 4).sort()).toEqual(
      [1, 2, 3, 4].map((n) => `GET /products?per_page=2&page=${n}`),
    );
    // Once the total is known, nothing is asked beyond the four pages already sent.
    expect(seen()).toHaveLength(4);
    expect(list.map((p) => p.id).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
  });

  it('stops asking once a page of a parallel download fails', async () => {
    // The total of 40 at 2 per page would mean 20 pages, so a client that ignored the failure of
    // page 2 would go far past the limit checked below.
    answer((req) =>
      page(req) === 2
        ? { status: 500, body: { message: 'x' } }
        : { body: { products: products([page(req) * 2 - 1, page(req) * 2]), total: 40 } },
    );
    await expect(
      api.listProducts(server.baseUrl, 't', { perPage: 2, concurrency: 2 }),
    ).rejects.toThrow('x');
    // An upper bound and not an exact number, because requests already under way when page 2 fails
    // can't be taken back.
    expect(seen().length).toBeLessThan(6);
  });

  it('tells the count of distinct products held after each page', async () => {
    // Page 2 repeats product 2, so the distinct count rises from 2 to 3 and not to 4. It still
    // holds two records and counts as full; page 3 with one record ends the download.
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [2, 3], 3: [4] };
    answer((req) => ({ body: { products: products(pages[page(req)]) } }));
    const counts: number[] = [];
    await api.listProducts(server.baseUrl, 't', { perPage: 2, onPage: (n) => counts.push(n) });
    expect(counts).toEqual([2, 3, 4]);
  });

  it('goes on without a total until a short page', async () => {
    // A bare list is accepted as well as an object with products, but it has no place for a total.
    // Only the single record on page 3 tells the client that it has reached the end.
    answer((req) => ({
      body: page(req) < 3 ? products([page(req) * 10, page(req) * 10 + 1]) : products([99]),
    }));
    const list = await api.listProducts(server.baseUrl, 't', { perPage: 2 });
    expect(seen()).toEqual([
      'GET /products?per_page=2&page=1',
      'GET /products?per_page=2&page=2',
      'GET /products?per_page=2&page=3',
    ]);
    expect(list.map((p) => p.id)).toEqual([10, 11, 20, 21, 99]);
  });

  it('merges by id: later values at the place of the first appearance', async () => {
    // Product 5 comes twice. Its last values win, here MISMO and 9, but it keeps its first place.
    // The names differ only in case so that the sort by name leaves the merge order visible.
    const pages: Record<number, unknown[]> = {
      1: [
        { id: 5, name: 'Mismo', price: 1 },
        { id: 6, name: 'Mismo' },
      ],
      2: [
        { id: 7, name: 'Mismo' },
        { id: 5, name: 'MISMO', price: 9 },
      ],
      3: [],
    };
    answer((req) => ({ body: { products: pages[page(req)] } }));
    const list = await api.listProducts(server.baseUrl, 't', { perPage: 2 });
    // Page 2 is full even though one of its records is a repeat, so the empty third page is needed
    // to end the download.
    expect(seen()).toHaveLength(3);
    // A price that the server leaves out is given as null.
    expect(list.map((p) => [p.id, p.name, p.price])).toEqual([
      [5, 'MISMO', 9],
      [6, 'Mismo', null],
      [7, 'Mismo', null],
    ]);
  });

  it('sorts the merged catalogue by name', async () => {
    // Comparing by character code would put zanahoria before both accented names. The expected
    // order needs a comparison that knows accents, and it spans pages, so sorting page by page
    // wouldn't be enough.
    const pages: Record<number, unknown[]> = {
      1: [
        { id: 1, name: 'Ñame' },
        { id: 2, name: 'zanahoria' },
      ],
      2: [{ id: 3, name: 'Árbol' }],
    };
    answer((req) => ({ body: pages[page(req)] }));
    const list = await api.listProducts(server.baseUrl, 't', { perPage: 2 });
    expect(list.map((p) => p.name)).toEqual(['Árbol', 'Ñame', 'zanahoria']);
    expect(list.every((p) => p.updatedAt === NOW)).toBe(true);
  });

  it('fetches only the given page', async () => {
    // A full page without a total would normally lead to the next one; naming a page must switch
    // that off.
    answer({ body: { products: products(Array.from({ length: 100 }, (_, i) => i + 1)) } });
    await api.listProducts(server.baseUrl, 't', { page: 3 });
    expect(seen()).toEqual(['GET /products?per_page=100&page=3']);
  });

  it('writes category and in-stock after the paging members', async () => {
    // An empty list is shorter than any page, so each of the two calls sends one request.
    answer({ body: [] });
    await api.listProducts(server.baseUrl, 't', { perPage: 50, category: 7, inStock: false });
    await api.listProducts(server.baseUrl, 't', { category: 'vinos tintos', inStock: true });
    // The order of the query members is part of the check. A false inStock is a filter of its own
    // and must be written, not dropped like an absent one.
    expect(seen()).toEqual([
      'GET /products?per_page=50&page=1&category=7&in_stock=false',
      'GET /products?per_page=100&page=1&category=vinos%20tintos&in_stock=true',
    ]);
  });

  it('stops when the server ignores the page and repeats full pages', async () => {
    // The same full page is given for any page number and without a total. The second page brings
    // no new id, and that is the sign to stop; otherwise the download would run on to the page
    // limit.
    answer({ body: { products: products([1, 2]) } });
    const list = await api.listProducts(server.baseUrl, 't', { perPage: 2 });
    expect(seen()).toHaveLength(2);
    expect(list.map((p) => p.id)).toEqual([1, 2]);
  });

  it('stops after the page limit when every page is full and new', async () => {
    const urls: string[] = [];
    // Stands in for the network, so the host in the address is never contacted. The client needs
    // no more of a response than status and text.
    const fetch: FetchLike = async (url) => {
      urls.push(url);
      const p = Number(new URL(url).searchParams.get('page'));
      // With one product per page, each page is full and has an id not seen before, so neither a
      // short page nor a repeat can end the download and only MAX_PRODUCT_PAGES is left.
      return { status: 200, text: async () => JSON.stringify([{ id: p, name: `P${p}` }]) };
    };
    const paged = createTrovexApi({ fetch, now: NOW });
    const list = await paged.listProducts('https://x.test/api', 't', { perPage: 1 });
    expect(urls).toHaveLength(MAX_PRODUCT_PAGES);
    expect(urls[MAX_PRODUCT_PAGES - 1]).toBe(
      `https://x.test/api/products?per_page=1&page=${MAX_PRODUCT_PAGES}`,
    );
    expect(list).toHaveLength(MAX_PRODUCT_PAGES);
  });

  it('lets a failure of a later page through', async () => {
    // The products of page 1 are given up: a partial catalogue must not be returned as if it were
    // whole.
    answer((req) =>
      page(req) === 1 ? { body: products([1, 2]) } : { status: 500, body: { message: 'Caido' } },
    );
    await expect(api.listProducts(server.baseUrl, 't', { perPage: 2 })).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Caido',
      status: 500,
    });
  });
});

describe('searchProducts', () => {
  // An empty result comes without a request, so a search box holding only spaces costs nothing.
  it('sends nothing for a blank text', async () => {
    await expect(api.searchProducts(server.baseUrl, 't', '   ')).resolves.toEqual([]);
    expect(seen()).toEqual([]);
  });

  it('sends the trimmed text and the limit, and sorts the answer', async () => {
    answer({
      body: {
        products: [
          { id: 2, name: 'Leche' },
          { id: 1, name: 'café con leche' },
        ],
      },
    });
    const list = await api.searchProducts(server.baseUrl, 't', ' café con leche ');
    // The outer spaces are gone, inner ones are written as %20, and é becomes its two UTF-8 bytes.
    // The limit of 20 is the default.
    expect(seen()).toEqual(['GET /products/search?q=caf%C3%A9%20con%20leche&limit=20']);
    expect(list.map((p) => p.id)).toEqual([1, 2]);
    await api.searchProducts(server.baseUrl, 't', 'a&b', 5);
    // Unescaped, the & would end the search text after "a" and start another parameter. Index 1 is
    // right because the record isn't emptied between two calls of one case.
    expect(seen()[1]).toBe('GET /products/search?q=a%26b&limit=5');
  });
});

describe('listProductCategories', () => {
  // An entry needs a nonzero numeric id and a name and slug that aren't blank; anything else is
  // dropped without failing the rest. A negative id is kept.
  it('reads, trims and filters the entries in the server order', async () => {
    answer({
      body: {
        categories: [
          { id: '12', name: ' Bebidas ', slug: ' bebidas ', count: null },
          { id: 3, name: 'Sin slug' },
          { id: 0, name: 'Cero', slug: 'cero' },
          { id: -2, name: 'Negativa', slug: 'neg', count: '4' },
          { id: 5, name: '  ', slug: 'blanca' },
          null,
          { id: 'x', name: 'Texto', slug: 'texto' },
          { id: 7, name: 'Sin cuenta', slug: 'sc', count: 'muchos' },
        ],
      },
    });
    // A count of null becomes 0 and '4' becomes 4, while 'muchos' has no number and the member is
    // left out. The entries stay in server order, unlike products, which are sorted by name.
    await expect(api.listProductCategories(server.baseUrl, 't')).resolves.toEqual([
      { id: 12, name: 'Bebidas', slug: 'bebidas', count: 0 },
      { id: -2, name: 'Negativa', slug: 'neg', count: 4 },
      { id: 7, name: 'Sin cuenta', slug: 'sc' },
    ]);
    expect(seen()).toEqual(['GET /products/categories']);
  });

  // A bare list isn't read here, although listProducts accepts one.
  it.each<[string, unknown]>([
    ['no categories', {}],
    ['categories not a list', { categories: { id: 1 } }],
    ['a list answer', [{ id: 1, name: 'a', slug: 'a' }]],
  ])('gives an empty list for %s', async (_label, body) => {
    answer({ body });
    await expect(api.listProductCategories(server.baseUrl, 't')).resolves.toEqual([]);
  });
});

describe('createEvent', () => {
  // Written in the reverse of the order expected on the wire, so the check fails if the client
  // passes the object on as it is.
  const payload = {
    notes: 'n',
    waiter_name: 'Luis',
    genre: 'Rock',
    attendees_minors: 1,
    attendees_women: 2,
    attendees_men: 3,
    attendees_total: 6,
    end_time: '23:00:00',
    start_time: '20:00:00',
    event_date: '2024-05-01',
    event_name: 'Noche',
  };

  it('posts the payload in the fixed member order and gives the event', async () => {
    answer({ status: 201, body: { event: { id: 44, event_name: 'Noche' } } });
    await expect(api.createEvent(server.baseUrl, 't', payload)).resolves.toEqual({
      id: 44,
      event_name: 'Noche',
    });
    expect(seen()).toEqual(['POST /events']);
    // Parsing keeps the order of such member names, so the keys show the order in which the text
    // was sent.
    expect(Object.keys(JSON.parse(server.requests[0].body))).toEqual([
      'event_name',
      'event_date',
      'start_time',
      'end_time',
      'attendees_total',
      'attendees_men',
      'attendees_women',
      'attendees_minors',
      'genre',
      'waiter_name',
      'notes',
    ]);
  });

  // Without a usable id the created event couldn't be addressed later, so the call fails. Null
  // isn't turned into an accepted 0 as in login, and an id beside a missing event isn't picked up.
  it.each<[string, unknown]>([
    ['id 0', { event: { id: 0 } }],
    ['id empty', { event: { id: '' } }],
    ['id null', { event: { id: null } }],
    ['no id', { event: { event_name: 'x' } }],
    ['no event', { id: 5 }],
    ['event false', { event: false }],
  ])('fails on %s', async (_label, body) => {
    answer({ body });
    const error = await plainFailure(api.createEvent(server.baseUrl, 't', payload));
    expect(error.message).toBe(EVENT_ID_MISSING_MESSAGE);
  });
});

describe('listEvents', () => {
  it('asks with the status and page size', async () => {
    answer({ body: { events: [{ id: 1, event_name: 'A' }] } });
    await expect(api.listEvents(server.baseUrl, 't', 'closed', 100)).resolves.toEqual([
      { id: 1, event_name: 'A' },
    ]);
    // Leaves out both options to show their defaults, open and 20.
    await api.listEvents(server.baseUrl, 't');
    await api.listEvents(server.baseUrl, 't', 'a b');
    expect(seen()).toEqual([
      'GET /events?status=closed&per_page=100',
      'GET /events?status=open&per_page=20',
      'GET /events?status=a%20b&per_page=20',
    ]);
  });

  // A list that is absent or of the wrong kind reads as no events, and entries that aren't plain
  // objects are skipped, an array among them. A caller can't tell these answers from a truly empty
  // list.
  it.each<[string, unknown, unknown[]]>([
    ['no events member', { total: 0 }, []],
    ['events null', { events: null }, []],
    ['events not a list', { events: { id: 1 } }, []],
    ['entries that are not objects', { events: [null, 3, { id: 2 }, [1]] }, [{ id: 2 }]],
  ])('reads %s', async (_label, body, expected) => {
    answer({ body });
    await expect(api.listEvents(server.baseUrl, 't', 'open', 100)).resolves.toEqual(expected);
  });
});

describe('getEvent', () => {
  // Items is a list in the result even if the server sends null or leaves it out, so callers can
  // loop over it without a check.
  it.each<[string, unknown, unknown]>([
    [
      'event and items',
      { event: { id: 3 }, items: [{ id: 1 }] },
      { event: { id: 3 }, items: [{ id: 1 }] },
    ],
    ['null items', { event: { id: 3 }, items: null }, { event: { id: 3 }, items: [] }],
    ['no items', { event: { id: 3 } }, { event: { id: 3 }, items: [] }],
  ])('gives %s', async (_label, body, expected) => {
    answer({ body });
    await expect(api.getEvent(server.baseUrl, 't', 3)).resolves.toEqual(expected);
    expect(seen()).toEqual(['GET /events/3']);
  });
});

describe('syncEvent', () => {
  it('posts the items in the fixed member order', async () => {
    answer({ body: { order_id: 900 } });
    await api.syncEvent(server.baseUrl, 't', 31, [
      { quantity: 2, product_name: 'Agua', product_id: 4 },
      { product_id: null, product_name: 'Libre', quantity: 1 },
    ]);
    expect(seen()).toEqual(['POST /events/31/sync']);
    // Compares the raw text, so member order counts. A product_id of null must be sent as null and
    // not left out.
    expect(server.requests[0].body).toBe(
      '{"items":[{"product_id":4,"product_name":"Agua","quantity":2},{"product_id":null,"product_name":"Libre","quantity":1}]}',
    );
  });

  // The order id may come as wc_order_id, order_id or id, and numbers may come as text. What can't
  // be read is left out instead of failing the call, but an items_synced of null gives 0.
  it.each<[string, unknown, unknown]>([
    [
      'every member',
      { wc_order_id: '55', wc_order_url: 'https://s/o/55', items_synced: '3' },
      { orderId: 55, orderUrl: 'https://s/o/55', itemsSynced: 3 },
    ],
    ['a non-text order url', { order_id: 1, wc_order_url: 5 }, { orderId: 1 }],
    ['nothing readable', { ok: true }, {}],
    ['order id under id', { id: 8, items_synced: null }, { orderId: 8, itemsSynced: 0 }],
  ])('reads %s', async (_label, body, expected) => {
    answer({ body });
    await expect(api.syncEvent(server.baseUrl, 't', 31, [])).resolves.toEqual(expected);
  });
});

describe('getBusinessDay', () => {
  // The date is required and trimmed; other members are left out when their kind is wrong, so an
  // is_open of 1 isn't taken as true. For the cutoff, null passes the search on to the next name,
  // while a number in cutoff_time ends it with no result.
  it.each<[string, unknown, unknown]>([
    ['a bare date', { business_date: '2024-05-01' }, { businessDate: '2024-05-01' }],
    ['a padded date', { business_date: ' 2024-05-01 \n' }, { businessDate: '2024-05-01' }],
    [
      'every member',
      {
        business_date: '2024-05-01',
        is_open: false,
        server_time: '2024-05-01T10:00:00-06:00',
        timezone: 'America/Mexico_City',
        cutoff_time: '05:30',
      },
      {
        businessDate: '2024-05-01',
        isOpen: false,
        serverTime: '2024-05-01T10:00:00-06:00',
        timezone: 'America/Mexico_City',
        cutoffTime: '05:30',
      },
    ],
    [
      'cutoff_time null beside cutoff',
      { business_date: '2024-05-01', cutoff_time: null, cutoff: '04:00' },
      { businessDate: '2024-05-01', cutoffTime: '04:00' },
    ],
    [
      'cutoff_hour last',
      { business_date: '2024-05-01', cutoff_hour: '7' },
      { businessDate: '2024-05-01', cutoffTime: '7' },
    ],
    [
      'a numeric cutoff_time stops the search',
      { business_date: '2024-05-01', cutoff_time: 6, cutoff: '04:00' },
      { businessDate: '2024-05-01' },
    ],
    [
      'members of the wrong kind',
      { business_date: '2024-05-01', is_open: 1, server_time: 5, timezone: null },
      { businessDate: '2024-05-01' },
    ],
  ])('reads %s', async (_label, body, expected) => {
    answer({ body });
    await expect(api.getBusinessDay(server.baseUrl, 't')).resolves.toEqual(expected);
    expect(seen()).toEqual(['GET /business-day']);
  });

  // Only a text of the form 2024-05-01 counts as a date. Nothing is repaired or converted: neither
  // a missing zero nor a time after the date nor the number 20240501.
  it.each<[string, unknown]>([
    ['a one-digit month', { business_date: '2024-5-01' }],
    ['a date with time', { business_date: '2024-05-01T00:00' }],
    ['a numeric date', { business_date: 20240501 }],
    ['no date', {}],
    ['a list answer', ['2024-05-01']],
  ])('fails on %s', async (_label, body) => {
    answer({ body });
    const error = await plainFailure(api.getBusinessDay(server.baseUrl, 't'));
    expect(error.message).toBe(BUSINESS_DAY_INVALID_MESSAGE);
  });
});

describe('createOrder', () => {
  // The item's members stand in reverse, so the exact text checked below proves that the client
  // orders nested objects too.
  const order = {
    event_id: 31,
    notes: 'n',
    items: [{ unit_price: null, quantity: 1, product_name: 'Agua', product_id: 4 }],
  };

  it('posts the order in the fixed member order', async () => {
    answer({ body: {} });
    await api.createOrder(server.baseUrl, 't', order);
    expect(seen()).toEqual(['POST /orders']);
    expect(server.requests[0].body).toBe(
      '{"event_id":31,"notes":"n","items":[{"product_id":4,"product_name":"Agua","quantity":1,"unit_price":null}]}',
    );
  });

  // If order is an object, the id is read from it alone, even when it has none; if it is a list,
  // the top level is read. The date is looser: null inside the order falls back to the top level,
  // but a value of the wrong kind ends the search.
  it.each<[string, unknown, unknown]>([
    [
      'order id beside a top-level date',
      { order: { id: 12 }, business_date: '2024-05-01' },
      { orderId: 12, businessDate: '2024-05-01' },
    ],
    [
      'the order date first',
      { order: { order_id: 3, business_date: '2024-05-02' }, business_date: '2024-05-01' },
      { orderId: 3, businessDate: '2024-05-02' },
    ],
    [
      'an order date null falls to the top level',
      { order: { id: 3, business_date: null }, business_date: '2024-05-01' },
      { orderId: 3, businessDate: '2024-05-01' },
    ],
    [
      'an order date of the wrong kind',
      { order: { id: 3, business_date: 5 }, business_date: '2024-05-01' },
      { orderId: 3 },
    ],
    ['an order list reads the top level', { order: [{ id: 1 }], order_id: 7 }, { orderId: 7 }],
    ['an order object without id does not fall back', { order: {}, order_id: 7 }, {}],
    ['nothing', {}, {}],
  ])('reads %s', async (_label, body, expected) => {
    answer({ body });
    await expect(api.createOrder(server.baseUrl, 't', order)).resolves.toEqual(expected);
  });

  it('lets a missing route through for the caller to skip', async () => {
    answer({ status: 404, body: { code: 'rest_no_route', message: 'No hay ruta' } });
    // The catch turns the rejection into a value, so the error can be given to isNoRouteError just
    // as a caller would do.
    const error = await api.createOrder(server.baseUrl, 't', order).catch((e: unknown) => e);
    expect(api.isNoRouteError(error)).toBe(true);
  });
});

describe('item and close operations', () => {
  it('sends each with its method, path and body', async () => {
    // All four calls get this same answer; addItem unwraps the item from it.
    answer({ body: { item: { id: 70, quantity: 2 } } });
    await api.closeEvent(server.baseUrl, 't', 31);
    await expect(
      api.addItem(server.baseUrl, 't', 31, { product_id: 4, quantity: 2 }),
    ).resolves.toEqual({
      id: 70,
      quantity: 2,
    });
    await api.updateItem(server.baseUrl, 't', 31, 70, 5);
    await api.deleteItem(server.baseUrl, 't', 31, 70);
    expect(seen()).toEqual([
      'POST /events/31/close',
      'POST /events/31/items',
      'PUT /events/31/items/70',
      'DELETE /events/31/items/70',
    ]);
    // Closing and deleting send no body at all, not even an empty object, and a changed quantity
    // travels without the item id, which is already in the path.
    expect(server.requests.map((r) => r.body)).toEqual([
      '',
      '{"product_id":4,"quantity":2}',
      '{"quantity":5}',
      '',
    ]);
  });

  it('keeps an id from changing the path', async () => {
    answer({ body: {} });
    // Unescaped, this id would lead to the login route with a query. With the slash written as
    // %2F, the two dots are just part of a longer segment and no step up in the path.
    await api.getEvent(server.baseUrl, 't', '../auth/login?x=1');
    await api.deleteItem(server.baseUrl, 't', 'abc', 'd/e');
    expect(seen()).toEqual([
      'GET /events/..%2Fauth%2Flogin%3Fx%3D1',
      'DELETE /events/abc/items/d%2Fe',
    ]);
  });
});

describe('an answer with a success status that is not JSON', () => {
  const PAGE = '<!DOCTYPE html><html><body><form>Acepta las condiciones</form></body></html>';
  // Contains a readable order id, yet the text is broken off. It must fail as a whole and not be
  // searched for what can be saved.
  const CUT = '{"order_id":41,"wc_ord';
  const order = { event_id: 31, notes: '', items: [] };
  const payload = {
    event_name: 'A',
    event_date: '2024-05-01',
    start_time: '20:00:00',
    end_time: '22:00:00',
    attendees_total: 0,
    attendees_men: 0,
    attendees_women: 0,
    attendees_minors: 0,
    genre: 'MUSICAL',
    waiter_name: 'Ana',
    notes: '',
  };

  // Read as done, each of these would count what the site may never have done.
  const acted: [string, () => Promise<unknown>][] = [
    ['createEvent', () => api.createEvent(server.baseUrl, 't', payload, { idempotencyKey: 'k' })],
    ['createOrder', () => api.createOrder(server.baseUrl, 't', order)],
    ['syncEvent', () => api.syncEvent(server.baseUrl, 't', 31, [])],
    ['getEvent', () => api.getEvent(server.baseUrl, 't', 31)],
    ['closeEvent', () => api.closeEvent(server.baseUrl, 't', 31)],
    ['listProducts', () => api.listProducts(server.baseUrl, 't')],
  ];
  // Gives a case for each pairing of operation and text. The operations are functions because the
  // server has no address yet when this table is built.
  it.each(
    acted.flatMap(([name, run]) => [
      [name, 'an HTML page', PAGE, run] as const,
      [name, 'a cut-off text', CUT, run] as const,
    ]),
  )('%s fails on %s, as passing server trouble', async (_name, _label, text, run) => {
    answer({ status: 200, body: text, contentType: 'text/html' });
    // The status is 200, but the body shows that the site's API didn't answer. Marking the failure
    // as transient tells callers it may pass, and the text received becomes the message.
    await expect(run()).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'server',
      transient: true,
      status: 200,
      message: text,
    });
  });

  it('keeps the creation key on the call that failed so', async () => {
    answer({ status: 200, body: PAGE, contentType: 'text/html' });
    await expect(
      api.createEvent(server.baseUrl, 't', payload, { idempotencyKey: 'evt_1' }),
    ).rejects.toThrow();
    // Node gives incoming header names in lower case. The key was sent with the call whose outcome
    // stays unknown, so a repeat with the same key can be matched to it.
    expect(server.requests[0].headers['idempotency-key']).toBe('evt_1');
  });

  it('a JSON sync answer without an order id is still read, as none', async () => {
    // The line is drawn at JSON: this answer lacks an order id but can be parsed, so it counts as
    // done with nothing to report.
    answer({ status: 200, body: { ok: true } });
    await expect(api.syncEvent(server.baseUrl, 't', 31, [])).resolves.toEqual({});
  });

  // These two check the content of their answer themselves, so the web page ends in their plain
  // error and not in an ApiError of kind server.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['login', () => api.login(server.baseUrl, '1'), LOGIN_INVALID_MESSAGE],
    ['getBusinessDay', () => api.getBusinessDay(server.baseUrl, 't'), BUSINESS_DAY_INVALID_MESSAGE],
  ])('%s still fails with its own message', async (_name, run, message) => {
    answer({ status: 200, body: PAGE, contentType: 'text/html' });
    const error = await plainFailure(run());
    expect(error.message).toBe(message);
  });

  it('listEvents still reads it as no events', async () => {
    // Here the page isn't a failure but an empty list, so an empty result doesn't prove that the
    // site has no open events.
    answer({ status: 200, body: PAGE, contentType: 'text/html' });
    await expect(api.listEvents(server.baseUrl, 't', 'open', 100)).resolves.toEqual([]);
  });
});

describe('the shared client', () => {
  it('offers every operation', () => {
    // Both lists are sorted, so only the names count. An operation added or removed must be
    // changed here too.
    expect(Object.keys(trovexApi).sort()).toEqual(
      [
        'isNoRouteError',
        'login',
        'probeEventsRoute',
        'listProducts',
        'searchProducts',
        'listProductCategories',
        'createEvent',
        'listEvents',
        'getEvent',
        'syncEvent',
        'getBusinessDay',
        'createOrder',
        'closeEvent',
        'addItem',
        'updateItem',
        'deleteItem',
      ].sort(),
    );
  });

  it('uses the global fetch and lets an expired session through', async () => {
    answer({ status: 401, body: { code: 'jwt_expired', message: 'Expirado' } });
    // No fetch was passed to this client, yet the request reaches the local server, which shows
    // that it uses the one built into the platform.
    await expect(trovexApi.listEvents(server.baseUrl, 'old')).rejects.toMatchObject({
      kind: 'session',
      status: 401,
      code: 'jwt_expired',
    });
    expect(server.requests[0].headers['authorization']).toBe('Bearer old');
  });

  it('applies its time limit to every operation', async () => {
    // This promise never settles, so the server writes no response and only the client's own limit
    // of 50 ms can end the call.
    server.setHandler(() => new Promise<Reply>(() => {}));
    const slow = createTrovexApi({ timeoutMs: 50 });
    // Running out of time looks the same to a caller as a lost network: status 0, since no answer
    // came.
    await expect(slow.getBusinessDay(server.baseUrl, 't')).rejects.toMatchObject({
      status: 0,
      code: 'network_error',
    });
  });
});
