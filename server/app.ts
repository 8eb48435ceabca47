// The stand-in for the venue's WordPress plug-in: the REST routes the app uses, the demo
// catalogue, the web build on the same origin, and (for tests only) fault injection. Each group
// of routes is a plugin under routes/; this file wires them with the parts every route shares.

import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import {
  DEFAULT_PIN,
  DEFAULT_THROTTLE,
  DEFAULT_TOKEN_TTL_MS,
  type SessionUser,
  type ThrottleOptions,
  createLoginThrottle,
  createSessions,
} from './auth';
import {
  DEFAULT_CUTOFF_TIME,
  businessDateAt,
  isValidTimeZone,
  parseCutoffTime,
} from './businessDay';
import type { ServerContext } from './context';
import { DEMO_SEED, generateDemoCatalog } from './demoData';
import { HttpError, badRequest, noRouteError } from './errors';
import { type FaultController, type FaultRule, createFaults } from './faults';
import { eventJson, historyOrderJson, itemJson, shopOrderJson } from './json';
import { type RequestRecord, createRequestLog } from './requestLog';
import { authRoutes } from './routes/auth';
import { businessDayRoutes } from './routes/businessDay';
import { eventRoutes } from './routes/events';
import { faultRoutes } from './routes/faults';
import { orderRoutes } from './routes/orders';
import { productImageRoutes, productRoutes } from './routes/products';
import { webError, webRoutes } from './routes/web';
import { schemaError, schemaKeywords } from './schemas';
import { openStore } from './store';

export type { RequestRecord } from './requestLog';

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

const HTML_500 = `<!DOCTYPE html>
<html lang="es-MX"><head><meta charset="utf-8"><title>Error de WordPress</title></head>
<body id="error-page"><div class="wp-die-message"><p>Ha habido un error cr&iacute;tico en este sitio web.</p>
<p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Aprende m&aacute;s sobre la depuraci&oacute;n en WordPress.</a></p></div></body></html>`;

// What a captive portal or a proxy answers in place of the plug-in, with a success status.
const HTML_200 = `<!DOCTYPE html>
<html lang="es-MX"><head><meta charset="utf-8"><title>Bienvenido a la red</title></head>
<body><form method="post" action="/portal/aceptar"><p>Acepta las condiciones para navegar.</p>
<button type="submit">Aceptar</button></form></body></html>`;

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

const isApiPath = (url: string) => relativeApiPath(url) !== null;
const isFaultPath = (url: string) => url === '/__faults' || url.startsWith('/__faults/');

function invalidBody(): HttpError {
  return new HttpError(
    400,
    'rest_invalid_body',
    'El cuerpo de la solicitud debe ser un objeto JSON.',
  );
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
  const user: SessionUser = options.user ?? { id: 1, name: 'Mesero Demo' };
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;

  const store = openStore(options.dbPath ?? ':memory:');
  if (options.demoSeed !== false)
    store.seedCatalog(generateDemoCatalog(options.demoSeed ?? DEMO_SEED));
  const faults = createFaults(options.faults === true, API_NAMESPACE);
  const requestLog = createRequestLog(options.requestLog ?? (options.faults === true ? 1000 : 0));

  const ctx: ServerContext = {
    store,
    sessions: createSessions(store, tokenTtlMs, now),
    throttle: createLoginThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, now),
    faults,
    now,
    nowIso,
    pin,
    user,
    tokenTtlMs,
    timeZone,
    cutoffSeconds,
    originOf(req) {
      if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
      const host = req.headers.host;
      return typeof host === 'string' && HOST_FORM.test(host) ? `${req.protocol}://${host}` : '';
    },
  };

  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        // Bodies keep their JSON types: "10" is not a count. Query values are read by keywords.
        coerceTypes: false,
        useDefaults: true,
        removeAdditional: false,
        allErrors: false,
        verbose: true,
        allowUnionTypes: true,
        keywords: schemaKeywords as never,
      },
    },
    schemaErrorFormatter: (errors) => schemaError(errors),
    // A URL that does not decode (such as "%E0%A4%A") gets the answer of its part of the site.
    frameworkErrors: (error, req, res) => {
      const reply = res as FastifyReply;
      if (!isApiPath(req.url)) return webError(reply, new HttpError(404, 'rest_no_route', ''));
      const http = toHttpError(error);
      return reply.code(http.status).send(http.toBody());
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const pendingFaults = new WeakMap<FastifyRequest, { kind: string; delayMs: number }>();
  const records = new WeakMap<FastifyRequest, RequestRecord>();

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

  if (options.cors) {
    const allowed = options.cors;
    app.register(cors, {
      origin: (origin, callback) =>
        callback(
          null,
          typeof origin === 'string' &&
            (allowed === true ? LOCAL_ORIGIN.test(origin) : allowed.includes(origin)),
        ),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Idempotent-Replayed'],
      maxAge: 600,
    });
  }

  app.setErrorHandler((error, req, reply) => {
    const http = toHttpError(error);
    if (http.status >= 500) app.log.error(error);
    if (!isApiPath(req.url) && !isFaultPath(req.url)) return webError(reply, http);
    return reply.code(http.status).headers(http.headers).send(http.toBody());
  });

  function holdOrDrop(req: FastifyRequest, reply: FastifyReply, kind: 'drop' | 'hang') {
    reply.hijack();
    if (kind === 'drop') req.raw.socket.destroy();
    else faults.hold(req.raw.socket);
    return reply;
  }

  function htmlPage(reply: FastifyReply, status: number, page: string) {
    return reply.code(status).type('text/html; charset=UTF-8').send(page);
  }

  function faultAnswer(reply: FastifyReply, error: HttpError) {
    return reply.code(error.status).send(error.toBody());
  }

  // Everything under the namespace: the request log and faults first, then the routes.
  app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        const relative = relativeApiPath(req.url) ?? '/';
        const record = requestLog.add(req.method, relative, req.url);
        if (record) records.set(req, record);
        const fault = faults.take(req.method, relative);
        if (!fault) return;
        if (record) record.fault = fault.kind;
        switch (fault.kind) {
          case 'unauthorized':
            return faultAnswer(
              reply,
              new HttpError(
                401,
                'rest_invalid_token',
                'La sesion no es valida. Inicia sesion de nuevo.',
              ),
            );
          case 'noRoute':
            return faultAnswer(reply, noRouteError());
          case 'html500':
            return htmlPage(reply, 500, HTML_500);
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
            if (fault.kind === 'html200') return htmlPage(reply, 200, HTML_200);
            // malformedJson without acting: a garbled answer, nothing stored.
            return reply
              .code(200)
              .type('application/json; charset=UTF-8')
              .send('{"code":"ok","data":{"st');
        }
      });

      // A route with a body schema needs a body, also when no Content-Type came with it.
      api.addHook('preValidation', async (req) => {
        if (req.routeOptions.schema?.body && req.body === undefined) throw invalidBody();
      });

      // Faults that let the route act first, applied to whatever it answered.
      api.addHook('onSend', async (req, reply, payload) => {
        const fault = pendingFaults.get(req);
        if (!fault) return payload;
        if (fault.kind === 'delay') await sleep(fault.delayMs);
        if (fault.kind === 'malformedJson' && typeof payload === 'string') {
          return payload.slice(0, Math.max(1, Math.floor(payload.length / 2)));
        }
        if (fault.kind === 'html200') {
          reply.code(200).type('text/html; charset=UTF-8');
          return HTML_200;
        }
        if (fault.kind === 'drop') req.raw.socket.destroy();
        if (fault.kind === 'hang') {
          faults.hold(req.raw.socket);
          // Never answers; the socket ends when released or when the server closes.
          return new Promise<never>(() => {});
        }
        return payload;
      });

      api.addHook('onResponse', async (req, reply) => {
        const record = records.get(req);
        if (record) record.status = reply.statusCode;
      });

      api.setNotFoundHandler(async (_req, reply) => faultAnswer(reply, noRouteError()));

      await api.register(authRoutes, { ctx });
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', async (req) => {
          ctx.sessions.verify(req.headers.authorization);
        });
        await signedIn.register(productRoutes, { ctx });
        await signedIn.register(eventRoutes, { ctx });
        await signedIn.register(orderRoutes, { ctx });
        await signedIn.register(businessDayRoutes, { ctx });
      });
    },
    { prefix: API_NAMESPACE },
  );

  app.addHook('onSend', async (_req, reply, payload) => {
    // With faults on, every answer closes its connection, so that a dropped connection is never a
    // reused one that the client could silently retry.
    if (faults.enabled) reply.header('connection', 'close');
    return payload;
  });

  app.addHook('onClose', async () => {
    faults.releaseHung();
    store.close();
  });

  app.register(productImageRoutes, { ctx });
  if (faults.enabled) app.register(faultRoutes, { faults });
  app.register(webRoutes, { root: webRoot });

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
