// The stand-in for the venue's WordPress plug-in: the REST routes the app uses, the demo
// catalogue, the web build on the same origin, and (for tests only) fault injection.

import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import {
  DEFAULT_PIN,
  DEFAULT_THROTTLE,
  DEFAULT_TOKEN_TTL_MS,
  type SessionUser,
  type ThrottleOptions,
  createLoginThrottle,
  createSessions,
  pinMatches,
} from './auth';
import {
  DEFAULT_CUTOFF_TIME,
  businessDateAt,
  formatSecondsOfDay,
  isValidTimeZone,
  parseCutoffTime,
  wallClock,
} from './businessDay';
import { DEMO_SEED, generateDemoCatalog } from './demoData';
import { HttpError, badRequest, noRouteError, notFound } from './errors';
import { type FaultController, type FaultRule, createFaults, parseFaultRule } from './faults';
import { productSvg } from './images';
import {
  IMAGE_PATH,
  categoryJson,
  eventJson,
  historyOrderJson,
  itemJson,
  productJson,
  shopOrderJson,
} from './json';
import { type StoredAnswer, openStore } from './store';
import {
  parseEventPayload,
  parseId,
  parseIdempotencyKey,
  parseItemBody,
  parseOrderBody,
  parsePin,
  parseQuantityBody,
  parseSyncBody,
  readQueryBool,
  readQueryChoice,
  readQueryInt,
  readQueryText,
} from './validate';
import { serveWeb } from './webFiles';

export const API_NAMESPACE = '/wp-json/qv-valmoria-pos/v1';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default). */
  dbPath?: string;
  /** The PIN that logs in; digits only. */
  pin?: string;
  tokenTtlMs?: number;
  /** Enables fault injection (tests only). */
  faults?: boolean;
  /** Folder of the web build served at "/"; nothing is served when absent. */
  webRoot?: string | null;
  /** Milliseconds since the epoch; Date.now when absent. */
  clock?: () => number;
  /** Start of the business day, "HH:MM" or "HH:MM:SS" (06:00:00 when absent). */
  cutoffTime?: string;
  /** IANA time zone of the business day; the machine's zone when absent. */
  timeZone?: string;
  /** Answers other origins (development): true for any localhost origin, or an exact list. */
  cors?: boolean | string[];
  throttle?: Partial<ThrottleOptions>;
  user?: SessionUser;
  /** Seed of the demo catalogue, or false for an empty shop. */
  demoSeed?: number | false;
  /** Origin written into image addresses; taken from the request's Host when absent. */
  publicUrl?: string;
  logger?: boolean;
  /**
   * How many recent API requests inspect.requests() keeps (tests only): 1,000 when faults are on,
   * none otherwise.
   */
  requestLog?: number;
}

export interface RequestRecord {
  method: string;
  /** Path below the API namespace, without the query. */
  path: string;
  url: string;
  status: number | null;
  fault: string | null;
}

interface Answer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

type QueryValue = string | string[] | undefined;

interface RouteContext {
  req: FastifyRequest;
  params: Record<string, string>;
  query: Record<string, QueryValue>;
  body: unknown;
  origin: string;
  userId: number;
}

const HTML_500 = `<!DOCTYPE html>
<html lang="es-MX"><head><meta charset="utf-8"><title>Error de WordPress</title></head>
<body id="error-page"><div class="wp-die-message"><p>Ha habido un error cr&iacute;tico en este sitio web.</p>
<p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Aprende m&aacute;s sobre la depuraci&oacute;n en WordPress.</a></p></div></body></html>`;

const HOST_FORM = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const LOCAL_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;

function relativeApiPath(url: string): string | null {
  const pathOnly = url.split('?')[0];
  if (pathOnly === API_NAMESPACE) return '/';
  if (pathOnly.startsWith(`${API_NAMESPACE}/`)) return pathOnly.slice(API_NAMESPACE.length);
  return null;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The key of a text holding half of a surrogate pair, or null. SQLite would store such a text as
 * U+FFFD, so it is refused rather than silently changed.
 */
function halfSurrogateField(jsonText: string): string | null {
  let found: string | null = null;
  JSON.parse(jsonText, (key, value: unknown) => {
    if (found === null && typeof value === 'string' && LONE_SURROGATE.test(value)) found = key;
    return value;
  });
  return found;
}

/** A copy that keeps no reference to a longer string (a slice may keep the whole URL alive). */
function detached(text: string, max: number): string {
  return Buffer.from(text.slice(0, max), 'utf8').toString('utf8');
}

const MAX_LOGGED_URL = 500;

/** The last `capacity` API requests, oldest first; nothing at all when capacity is 0. */
export function createRequestLog(capacity: number) {
  const ring: RequestRecord[] = [];
  let next = 0;
  return {
    add(method: string, relativePath: string, url: string): RequestRecord | null {
      if (capacity <= 0) return null;
      const record: RequestRecord = {
        method: detached(method, 16),
        path: detached(relativePath, MAX_LOGGED_URL),
        url: detached(url, MAX_LOGGED_URL),
        status: null,
        fault: null,
      };
      if (ring.length < capacity) ring.push(record);
      else ring[next] = record;
      next = (next + 1) % capacity;
      return record;
    },
    list(): RequestRecord[] {
      const ordered = ring.length < capacity ? ring : [...ring.slice(next), ...ring.slice(0, next)];
      return ordered.map((record) => ({ ...record }));
    },
    clear(): void {
      ring.length = 0;
      next = 0;
    },
  };
}

function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const e = error as { statusCode?: number; code?: string; message?: string };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status === 415) {
    return new HttpError(
      415,
      'rest_unsupported_media_type',
      'Envia el cuerpo como application/json.',
    );
  }
  if (status === 413) {
    return new HttpError(
      413,
      'rest_body_too_large',
      'El cuerpo de la solicitud es demasiado grande.',
    );
  }
  if (status >= 400 && status < 500) {
    return new HttpError(status, 'rest_invalid_request', 'La solicitud no es valida.');
  }
  return new HttpError(500, 'rest_internal_error', 'Error interno del servidor.');
}

export function buildServer(options: ServerOptions = {}) {
  const now = options.clock ?? Date.now;
  const nowIso = () => new Date(now()).toISOString();
  const pin = (options.pin ?? DEFAULT_PIN).trim();
  if (!/^\d{4,12}$/.test(pin)) throw new Error('The PIN must have 4 to 12 digits.');
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  if (!(tokenTtlMs > 0)) throw new Error('tokenTtlMs must be above 0.');
  const cutoffText = options.cutoffTime ?? DEFAULT_CUTOFF_TIME;
  const cutoffSeconds = parseCutoffTime(cutoffText);
  if (cutoffSeconds === null) throw new Error(`Invalid cutoff time: ${cutoffText}`);
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isValidTimeZone(timeZone)) throw new Error(`Unknown time zone: ${timeZone}`);
  const user = options.user ?? { id: 1, name: 'Mesero Demo' };
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  const corsAllowed = (origin: string): boolean => {
    if (options.cors === true) return LOCAL_ORIGIN.test(origin);
    return Array.isArray(options.cors) && options.cors.includes(origin);
  };

  const store = openStore(options.dbPath ?? ':memory:');
  if (options.demoSeed !== false)
    store.seedCatalog(generateDemoCatalog(options.demoSeed ?? DEMO_SEED));
  const faults = createFaults(options.faults === true, API_NAMESPACE);
  const sessions = createSessions(store, tokenTtlMs, now);
  const throttle = createLoginThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, now);

  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });

  const pendingFaults = new WeakMap<FastifyRequest, { kind: string; delayMs: number }>();
  const records = new WeakMap<FastifyRequest, RequestRecord>();
  const requestLog = createRequestLog(options.requestLog ?? (options.faults === true ? 1000 : 0));

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!text.trim()) {
      done(null, undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      done(
        new HttpError(400, 'rest_invalid_json', 'El cuerpo de la solicitud no es JSON valido.'),
        undefined,
      );
      return;
    }
    const broken = /\\u[dD][89a-fA-F]/.test(text) ? halfSurrogateField(text) : null;
    if (broken !== null) {
      done(badRequest(`El campo "${broken}" tiene caracteres no validos.`, broken), undefined);
      return;
    }
    done(null, parsed);
  });

  function originOf(req: FastifyRequest): string {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const host = req.headers.host;
    return typeof host === 'string' && HOST_FORM.test(host) ? `${req.protocol}://${host}` : '';
  }

  function holdOrDrop(
    req: FastifyRequest,
    reply: FastifyReply,
    kind: 'drop' | 'hang',
  ): FastifyReply {
    reply.hijack();
    if (kind === 'drop') req.raw.socket.destroy();
    else faults.hold(req.raw.socket);
    return reply;
  }

  async function deliver(
    req: FastifyRequest,
    reply: FastifyReply,
    answer: Answer,
  ): Promise<FastifyReply> {
    let text = JSON.stringify(answer.body);
    const fault = pendingFaults.get(req);
    if (fault) {
      if (fault.kind === 'drop' || fault.kind === 'hang') return holdOrDrop(req, reply, fault.kind);
      if (fault.kind === 'delay') await sleep(fault.delayMs);
      if (fault.kind === 'malformedJson')
        text = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    }
    reply.code(answer.status ?? 200);
    for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
    return reply.type('application/json; charset=UTF-8').send(text);
  }

  function errorAnswer(error: unknown): Answer {
    const http = toHttpError(error);
    if (http.status >= 500) app.log.error(error);
    return { status: http.status, body: http.toBody(), headers: http.headers };
  }

  app.addHook('onRequest', async (req, reply) => {
    const relative = relativeApiPath(req.url);
    const origin = req.headers.origin;
    if (typeof origin === 'string' && corsAllowed(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header(
        'access-control-expose-headers',
        'X-WP-Total, X-WP-TotalPages, Idempotent-Replayed',
      );
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
          .header('access-control-max-age', '600')
          .send();
      }
    }
    if (relative === null) return;

    const record = requestLog.add(req.method, relative, req.url);
    if (record) records.set(req, record);

    const fault = faults.take(req.method, relative);
    if (!fault) return;
    if (record) record.fault = fault.kind;
    switch (fault.kind) {
      case 'unauthorized':
        return deliver(
          req,
          reply,
          errorAnswer(
            new HttpError(
              401,
              'rest_invalid_token',
              'La sesion no es valida. Inicia sesion de nuevo.',
            ),
          ),
        );
      case 'noRoute':
        return deliver(req, reply, errorAnswer(noRouteError()));
      case 'html500':
        return reply.code(500).type('text/html; charset=UTF-8').send(HTML_500);
      default:
        if (fault.act) {
          pendingFaults.set(req, { kind: fault.kind, delayMs: fault.delayMs });
          return;
        }
        if (fault.kind === 'drop' || fault.kind === 'hang')
          return holdOrDrop(req, reply, fault.kind);
        if (fault.kind === 'delay') {
          await sleep(fault.delayMs);
          return;
        }
        // malformedJson without acting: a garbled answer, nothing stored.
        return reply
          .code(200)
          .type('application/json; charset=UTF-8')
          .send('{"code":"ok","data":{"st');
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    // With faults on, every answer closes its connection, so that a dropped connection is never a
    // reused one that the client could silently retry.
    if (faults.enabled) reply.header('connection', 'close');
    return payload;
  });

  app.addHook('onResponse', async (req, reply) => {
    const record = records.get(req);
    if (record) record.status = reply.statusCode;
  });

  app.addHook('onClose', async () => {
    faults.releaseHung();
    store.close();
  });

  app.setErrorHandler((error, req, reply) => deliver(req, reply, errorAnswer(error)));

  app.setNotFoundHandler(async (req, reply) => {
    const pathOnly = req.url.split('?')[0];
    if (pathOnly === '/wp-json' || pathOnly.startsWith('/wp-json/')) {
      return deliver(req, reply, errorAnswer(noRouteError()));
    }
    if (req.method === 'GET' || req.method === 'HEAD') return serveWeb(webRoot, pathOnly, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  });

  function api(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    handler: (ctx: RouteContext) => Answer | Promise<Answer>,
    opts: { auth?: boolean } = {},
  ): void {
    app.route({
      method,
      url: `${API_NAMESPACE}${url}`,
      handler: async (req, reply) => {
        let answer: Answer;
        try {
          const userId = opts.auth === false ? 0 : sessions.verify(req.headers.authorization);
          answer = await handler({
            req,
            params: (req.params ?? {}) as Record<string, string>,
            query: (req.query ?? {}) as Record<string, QueryValue>,
            body: req.body,
            origin: originOf(req),
            userId,
          });
        } catch (error) {
          answer = errorAnswer(error);
        }
        return deliver(req, reply, answer);
      },
    });
  }

  /** A creation that runs once per Idempotency-Key; a repeat answers the first result. */
  function createOnce(req: FastifyRequest, scope: string, create: () => StoredAnswer): Answer {
    const key = parseIdempotencyKey(req.headers['idempotency-key']);
    if (key === null) return create();
    const result = store.once(scope, key, nowIso(), create);
    return {
      status: result.status,
      body: result.body,
      headers: result.replayed ? { 'idempotent-replayed': 'true' } : {},
    };
  }

  const eventIdOf = (params: Record<string, string>): number => {
    const id = parseId(params.id);
    if (id === null) throw notFound('rest_event_not_found', 'No se encontro el evento.');
    return id;
  };
  const itemIdOf = (params: Record<string, string>): number => {
    const id = parseId(params.itemId);
    if (id === null)
      throw notFound('rest_item_not_found', 'No se encontro el producto en el evento.');
    return id;
  };

  api(
    'POST',
    '/auth/login',
    ({ req, body }) => {
      const client = req.ip;
      throttle.check(client);
      const given = parsePin(body);
      if (!pinMatches(given, pin)) {
        throttle.failed(client);
        throw new HttpError(401, 'rest_invalid_pin', 'PIN incorrecto.');
      }
      throttle.succeeded(client);
      const session = sessions.issue(user);
      return {
        body: {
          token: session.token,
          token_type: 'Bearer',
          expires_in: Math.floor(tokenTtlMs / 1000),
          expires_at: new Date(session.expiresAt).toISOString(),
          user: { id: user.id, name: user.name },
        },
      };
    },
    { auth: false },
  );

  api('GET', '/products', ({ query, origin }) => {
    const perPage = readQueryInt(query, 'per_page', { min: 1, max: 100, fallback: 100 });
    const page = readQueryInt(query, 'page', { min: 1, max: 1_000_000, fallback: 1 });
    const category = readQueryText(query, 'category');
    const inStock = readQueryBool(query, 'in_stock');
    const { rows, total } = store.listProducts({
      limit: perPage,
      offset: (page - 1) * perPage,
      categoryId: category ? store.categoryId(category) : undefined,
      inStock,
    });
    const totalPages = Math.ceil(total / perPage);
    return {
      body: {
        products: rows.map((row) => productJson(row, origin)),
        total,
        page,
        per_page: perPage,
        total_pages: totalPages,
      },
      headers: { 'x-wp-total': String(total), 'x-wp-totalpages': String(totalPages) },
    };
  });

  api('GET', '/products/search', ({ query, origin }) => {
    const q = readQueryText(query, 'q');
    if (!q) throw badRequest('Escribe el texto a buscar.', 'q');
    const limit = readQueryInt(query, 'limit', { min: 1, max: 100, fallback: 20 });
    const rows = store.searchProducts(q, limit);
    return { body: { products: rows.map((row) => productJson(row, origin)), total: rows.length } };
  });

  api('GET', '/products/categories', () => ({
    body: { categories: store.categories().map(categoryJson) },
  }));

  api('GET', '/events', ({ query }) => {
    const status = readQueryChoice(query, 'status', ['open', 'closed', 'any'] as const, 'any');
    const perPage = readQueryInt(query, 'per_page', { min: 1, max: 100, fallback: 20 });
    const page = readQueryInt(query, 'page', { min: 1, max: 1_000_000, fallback: 1 });
    const { rows, total } = store.listEvents(status, perPage, (page - 1) * perPage);
    const totalPages = Math.ceil(total / perPage);
    return {
      body: {
        events: rows.map(eventJson),
        total,
        page,
        per_page: perPage,
        total_pages: totalPages,
      },
      headers: { 'x-wp-total': String(total), 'x-wp-totalpages': String(totalPages) },
    };
  });

  api('POST', '/events', ({ req, body }) =>
    createOnce(req, 'POST /events', () => {
      const input = parseEventPayload(body);
      return { status: 201, body: { event: eventJson(store.createEvent(input, nowIso())) } };
    }),
  );

  api('GET', '/events/:id', ({ params }) => {
    const event = store.requireEvent(eventIdOf(params));
    return { body: { event: eventJson(event), items: store.items(event.id).map(itemJson) } };
  });

  api('POST', '/events/:id/close', ({ params }) => ({
    body: { event: eventJson(store.closeEvent(eventIdOf(params), nowIso())) },
  }));

  api('POST', '/events/:id/items', ({ params, body }) => {
    const eventId = eventIdOf(params);
    const input = parseItemBody(body);
    return { status: 201, body: { item: itemJson(store.addItem(eventId, input, nowIso())) } };
  });

  api('PUT', '/events/:id/items/:itemId', ({ params, body }) => {
    const eventId = eventIdOf(params);
    const itemId = itemIdOf(params);
    const quantity = parseQuantityBody(body);
    return { body: { item: itemJson(store.updateItem(eventId, itemId, quantity, nowIso())) } };
  });

  api('DELETE', '/events/:id/items/:itemId', ({ params }) => {
    const item = store.deleteItem(eventIdOf(params), itemIdOf(params), nowIso());
    return { body: { deleted: true, item: itemJson(item) } };
  });

  api('POST', '/events/:id/sync', ({ params, body }) => {
    const eventId = eventIdOf(params);
    const lines = parseSyncBody(body);
    const result = store.syncEvent(eventId, lines, nowIso());
    return {
      body: {
        order_id: result.order.id,
        items_synced: result.lines.length,
        order: shopOrderJson(result.order, result.lines),
        event: eventJson(result.event),
      },
    };
  });

  api('POST', '/orders', ({ req, body }) =>
    createOnce(req, 'POST /orders', () => {
      const input = parseOrderBody(body);
      const { order, lines } = store.createHistoryOrder(input, nowIso());
      return {
        status: 201,
        body: { order: historyOrderJson(order, lines), business_date: order.business_date },
      };
    }),
  );

  api('GET', '/business-day', () => {
    const instant = now();
    const clock = wallClock(instant, timeZone);
    const businessDate = businessDateAt(instant, cutoffSeconds, timeZone);
    const open = store.listEvents('open', 100, 0).rows.some((e) => e.event_date === businessDate);
    return {
      body: {
        business_date: businessDate,
        is_open: open,
        server_time: `${clock.date} ${clock.time}`,
        timezone: timeZone,
        cutoff_time: formatSecondsOfDay(cutoffSeconds),
      },
    };
  });

  app.get(`${IMAGE_PATH}/:file`, async (req, reply) => {
    const match = /^product-(\d{1,9})\.svg$/.exec((req.params as { file: string }).file);
    const product = match ? store.product(Number(match[1])) : undefined;
    if (!product || !product.has_image) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        productSvg({ id: product.id, name: product.name, categoryId: product.category_id ?? 0 }),
      );
  });

  if (faults.enabled) {
    const listing = () => ({ faults: faults.list(), fired: faults.fired() });
    app.get('/__faults', async () => listing());
    app.post('/__faults', async (req, reply) => {
      const body = req.body as { rules?: unknown } | undefined;
      const raw = body && Array.isArray(body.rules) ? body.rules : [body];
      const rules = raw.map(parseFaultRule);
      rules.forEach((rule) => faults.add(rule));
      return reply.code(201).send(listing());
    });
    app.delete('/__faults', async () => {
      faults.clear();
      return listing();
    });
    app.post('/__faults/release', async () => ({ released: faults.releaseHung() }));
  }

  let listeningUrl: string | null = null;

  const inspect = {
    events: () => store.allEvents().map(eventJson),
    event: (id: number) => {
      const row = store.event(id);
      return row ? eventJson(row) : undefined;
    },
    items: (eventId: number) => store.items(eventId).map(itemJson),
    /** Shop orders made by sync, with their lines. */
    orders: () => store.orders().map((order) => shopOrderJson(order, store.orderLines(order.id))),
    orderOfEvent: (eventId: number) => {
      const order = store.orderOfEvent(eventId);
      return order ? shopOrderJson(order, store.orderLines(order.id)) : undefined;
    },
    /** History orders made by POST /orders, with their lines. */
    historyOrders: () =>
      store
        .historyOrders()
        .map((order) => historyOrderJson(order, store.historyOrderLines(order.id))),
    product: (id: number) => store.product(id),
    /** null: untracked; undefined: no such product. */
    stockOf: (id: number) => store.product(id)?.stock_quantity,
    setStock: (id: number, stock: number | null) => store.setStock(id, stock),
    products: () => store.listProducts({ limit: 1_000_000, offset: 0 }).rows,
    categories: () => store.categories(),
    requests: () => requestLog.list(),
    clearRequests: () => requestLog.clear(),
    businessDate: () => businessDateAt(now(), cutoffSeconds, timeZone),
    /** Direct SQL for assertions only; bind parameters as usual. */
    db: store.db,
  };

  return {
    app,
    faults: faults as FaultController,
    inspect,
    pin,
    apiNamespace: API_NAMESPACE,
    /** Adds a fault rule (shorthand for faults.add). */
    fault: (rule: FaultRule) => faults.add(rule),
    /** Listens (on a free port when 0 or absent) and gives the origin. */
    async listen(port = 0, host = '127.0.0.1'): Promise<string> {
      await app.listen({ port, host });
      const address = app.server.address();
      if (!address || typeof address === 'string')
        throw new Error('The server has no TCP address.');
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      listeningUrl = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${address.port}`;
      return listeningUrl;
    },
    get url(): string | null {
      return listeningUrl;
    },
    get apiBaseUrl(): string | null {
      return listeningUrl ? `${listeningUrl}${API_NAMESPACE}` : null;
    },
    close: () => app.close(),
  };
}

export type StandInServer = ReturnType<typeof buildServer>;
