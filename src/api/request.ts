/**
 * The one JSON request routine of the API client. Every outcome is either the parsed answer
 * or an ApiError whose kind tells a missing network, a refused token and a refusal apart, and
 * whose code tells a missing route. No state is kept between calls.
 */
import { AppFailure, type FailureKind } from '../model/failure';

/** A request with no complete answer after this long is given up as a network failure. */
export const REQUEST_TIMEOUT_MS = 30000;

export const NETWORK_ERROR_CODE = 'network_error';
export const NO_ROUTE_CODE = 'rest_no_route';
export const SESSION_EXPIRED_MESSAGE = 'SESSION_EXPIRED';
export const NETWORK_ERROR_PREFIX = 'NETWORK_ERROR: ';

const MAX_TIMER_MS = 2147483647;
const DEFAULT_NETWORK_MESSAGE = 'Network request failed';
const PREVIEW_LIMIT = 700;
const MASK = '***';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The kind of a request's failure, fixed here once: no answer, a refused token, a refusal. */
function kindOfStatus(status: number): FailureKind {
  if (status === 0) return 'offline';
  return status === 401 ? 'session' : 'server';
}

export class ApiError extends AppFailure {
  readonly status: number;
  readonly code: string | undefined;
  readonly method: string;
  readonly url: string;
  /** Seconds the server asks the client to wait before trying again (its "data.retry_after"). */
  retryAfterSeconds?: number;

  constructor(
    message: string,
    status: number,
    code: string | undefined,
    method: string,
    url: string,
    options: { transient?: boolean } = {},
  ) {
    super(kindOfStatus(status), message, options);
    // Transpiled subclasses of Error lose their prototype on some engines; instanceof must hold.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.method = method;
    this.url = url;
  }
}

export function isNoRouteError(error: unknown): boolean {
  return error instanceof ApiError && error.code === NO_ROUTE_CODE;
}

// ---------------------------------------------------------------------------------------------
// Logging hook

export type ApiLogEvent = 'REQUEST' | 'NETWORK_ERROR' | 'RESPONSE';

export interface RequestLogRecord {
  method: string;
  url: string;
  hasAuthToken: boolean;
  body?: string;
}

export interface NetworkErrorLogRecord {
  method: string;
  url: string;
  elapsedMs: number;
  message: string;
}

export interface ResponseLogRecord {
  method: string;
  url: string;
  status: number;
  ok: boolean;
  elapsedMs: number;
  body: string;
}

export type ApiLogRecord = RequestLogRecord | NetworkErrorLogRecord | ResponseLogRecord;
export type ApiLogger = (event: ApiLogEvent, record: ApiLogRecord) => void;

const noLog: ApiLogger = () => {};
let currentLogger: ApiLogger = noLog;

/** Installs a receiver for the request records (development tooling); null restores the no-op. */
export function setApiLogger(logger: ApiLogger | null): ApiLogger {
  const previous = currentLogger;
  currentLogger = logger ?? noLog;
  return previous;
}

/** The default logging function: hands the record to the installed receiver, which by default drops it. */
export function apiLog(event: ApiLogEvent, record: ApiLogRecord): void {
  try {
    currentLogger(event, record);
  } catch {
    // A faulty log receiver must never break a request.
  }
}

// ---------------------------------------------------------------------------------------------
// Small text helpers

export function normalizeBaseUrl(baseUrl: string): string {
  let end = baseUrl.length;
  while (end > 0 && baseUrl.charCodeAt(end - 1) === 47 /* "/" */) end -= 1;
  return baseUrl.slice(0, end);
}

export type QueryValue = string | number | boolean | null;
export type QueryPair = readonly [string, QueryValue | undefined];

/** Replaces unpaired surrogates by U+FFFD, as a UTF-8 encoder does. */
function toWellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\ufffd';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * Percent-encodes every UTF-8 byte except A-Z a-z 0-9 - _ . ! ~ * ' ( ), which is exactly
 * the set encodeURIComponent leaves alone; a blank becomes "%20", never "+".
 */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(toWellFormed(text));
  }
}

/** A number written in plain decimal notation, never with an exponent. */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  const e = text.search(/e/i);
  if (e < 0) return text;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf('.');
  const digits = point < 0 ? unsigned : unsigned.slice(0, point) + unsigned.slice(point + 1);
  const intLength = (point < 0 ? unsigned.length : point) + exponent;
  let result: string;
  if (intLength <= 0) {
    result = '0.' + '0'.repeat(-intLength) + digits;
  } else if (intLength >= digits.length) {
    result = digits + '0'.repeat(intLength - digits.length);
  } else {
    result = digits.slice(0, intLength) + '.' + digits.slice(intLength);
  }
  return (negative ? '-' : '') + result;
}

function queryText(value: QueryValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

export function buildQuery(pairs: readonly QueryPair[]): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    if (value === undefined) continue;
    parts.push(encodeComponent(key) + '=' + encodeComponent(queryText(value)));
  }
  return parts.length > 0 ? '?' + parts.join('&') : '';
}

function cutPreview(text: string): string {
  return text.length > PREVIEW_LIMIT ? text.slice(0, PREVIEW_LIMIT) + '...' : text;
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function toLogPreview(value: unknown): string {
  if (typeof value === 'string') return cutPreview(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return plainText(value);
  }
  return json === undefined ? '' : cutPreview(json);
}

// Members that hold a PIN or a token; their values never reach a log record.
const SECRET_KEYS = new Set([
  'pin',
  'password',
  'token',
  'authToken',
  'auth_token',
  'access_token',
  'refresh_token',
]);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A copy of `value` without the array elements and members that JSON text would place after its
 * first `budget` characters, so a preview of a big answer (a catalogue page) stringifies only its
 * beginning. Lengths are counted low (masked and unusual values as nothing), so the text of the
 * copy always begins with the same `budget` characters as the text of the whole. A value seen
 * twice on one path (a cycle) is given whole, so that stringifying it fails as it would have.
 */
function pruneForPreview(
  value: unknown,
  budget: number,
  path: Set<object>,
): { pruned: unknown; length: number } {
  const isList = Array.isArray(value);
  const ownJson = !isList && typeof (value as { toJSON?: unknown } | null)?.toJSON === 'function';
  if (ownJson || (!isList && !isPlainRecord(value))) {
    if (typeof value === 'object' && value !== null) return { pruned: value, length: 0 };
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      text = undefined;
    }
    return { pruned: value, length: text === undefined ? 0 : text.length };
  }
  if (path.has(value)) return { pruned: value, length: 0 };
  path.add(value);
  let used = 1;
  let pruned: unknown;
  if (isList) {
    const copy: unknown[] = [];
    for (const element of value) {
      if (used > budget) break;
      const part = pruneForPreview(element, budget - used, path);
      copy.push(part.pruned);
      used += part.length + 1;
    }
    pruned = copy;
  } else {
    // No prototype, so a member named "__proto__" stays a member.
    const copy = Object.create(null) as Record<string, unknown>;
    for (const key of Object.keys(value)) {
      if (used > budget) break;
      const member = value[key];
      if (SECRET_KEYS.has(key)) {
        copy[key] = member;
        continue;
      }
      const part = pruneForPreview(member, budget - used, path);
      copy[key] = part.pruned;
      used += part.length === 0 ? 0 : key.length + 3 + part.length;
    }
    pruned = copy;
  }
  path.delete(value);
  return { pruned, length: used };
}

/** toLogPreview with the values of secret members masked. */
export function toSafeLogPreview(value: unknown): string {
  if (typeof value === 'string' || value === null || typeof value !== 'object') {
    return toLogPreview(value);
  }
  let json: string | undefined;
  try {
    const { pruned } = pruneForPreview(value, PREVIEW_LIMIT + 1, new Set());
    json = JSON.stringify(pruned, (key: string, member: unknown) =>
      SECRET_KEYS.has(key) && member !== undefined ? MASK : member,
    );
  } catch {
    return plainText(value);
  }
  return json === undefined ? '' : cutPreview(json);
}

// ---------------------------------------------------------------------------------------------
// The request

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface FetchResponseLike {
  status: number;
  text(): Promise<string>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export interface RequestOptions {
  /** The HTTP client; the global fetch when not given. */
  fetch?: FetchLike;
  /** Milliseconds until a request without a complete answer is given up; 0 or Infinity: no limit. */
  timeoutMs?: number;
  /** Receiver of the log records; apiLog when not given. */
  log?: ApiLogger;
  /** Clock in milliseconds, for elapsedMs. */
  now?: () => number;
  /**
   * Extra headers of this one call (such as "Idempotency-Key"). They cannot replace the JSON
   * content type, the accepted type or the authorisation.
   */
  headers?: Readonly<Record<string, string>>;
  /**
   * A success whose text is not JSON fails instead of giving `{ message: text }`. For a write,
   * a portal's or a proxy's page with a success status is no proof that the site acted.
   */
  requireJson?: boolean;
}

class RequestTimeout extends Error {}

const FIXED_HEADERS = new Set(['content-type', 'accept', 'authorization']);

function withoutFixedHeaders(
  extra: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  const kept: Record<string, string> = {};
  if (!extra) return kept;
  for (const [name, value] of Object.entries(extra)) {
    if (!FIXED_HEADERS.has(name.toLowerCase()) && typeof value === 'string') kept[name] = value;
  }
  return kept;
}

function globalFetch(): FetchLike {
  const f = (globalThis as { fetch?: FetchLike }).fetch;
  if (typeof f !== 'function') throw new Error('fetch is not available');
  return f;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  if (typeof error === 'string' && error !== '') return error;
  return DEFAULT_NETWORK_MESSAGE;
}

/** The parsed answer; a text that is not JSON is given whole under "message". */
function parseAnswer(text: string): { parsed: unknown; json: boolean } {
  if (text === '') return { parsed: {}, json: true };
  try {
    return { parsed: JSON.parse(text), json: true };
  } catch {
    return { parsed: { message: text }, json: false };
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textMember(value: unknown, key: string): string | undefined {
  if (!isPlainObject(value)) return undefined;
  const member = value[key];
  return typeof member === 'string' ? member : undefined;
}

/**
 * Sends one JSON request and gives the parsed answer, or raises ApiError.
 * The path begins with "/" and carries its own query.
 */
export async function request(
  baseUrl: string,
  path: string,
  method: string,
  body?: unknown,
  token?: string | null,
  options: RequestOptions = {},
): Promise<unknown> {
  const url = normalizeBaseUrl(baseUrl) + path;
  const receiver = options.log ?? apiLog;
  // Previews stringify whole answers (a catalogue page, say): build none when nobody listens.
  const logging = options.log !== undefined || currentLogger !== noLog;
  const log: ApiLogger = (event, record) => {
    try {
      receiver(event, record);
    } catch {
      // Logging never breaks a request.
    }
  };
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const hasAuthToken = typeof token === 'string' && token !== '';
  const bodyText = body === undefined ? undefined : JSON.stringify(body);

  const startedAt = now();
  if (logging) {
    const requestRecord: RequestLogRecord = { method, url, hasAuthToken };
    if (body !== undefined) requestRecord.body = toSafeLogPreview(body);
    log('REQUEST', requestRecord);
  }

  const headers: Record<string, string> = {
    ...withoutFixedHeaders(options.headers),
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (hasAuthToken) headers.Authorization = 'Bearer ' + token;

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Races the call and the body read, so that a client which ignores the abort signal
  // still gives up in time.
  const deadline = new Promise<never>((_, reject) => {
    // A limit that is not a positive finite number means none (setTimeout would fire at once).
    if (!(timeoutMs > 0 && timeoutMs <= MAX_TIMER_MS)) return;
    timer = setTimeout(() => {
      reject(new RequestTimeout(`Request timed out after ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
  });
  deadline.catch(() => {});

  let status: number;
  let text: string;
  try {
    const fetchFn = options.fetch ?? globalFetch();
    const init: FetchInit = { method, headers, signal: controller.signal };
    if (bodyText !== undefined) init.body = bodyText;
    const response = await Promise.race([fetchFn(url, init), deadline]);
    status = response.status;
    text = await Promise.race([response.text(), deadline]);
  } catch (error) {
    const message = failureMessage(error);
    log('NETWORK_ERROR', { method, url, elapsedMs: now() - startedAt, message });
    throw new ApiError(NETWORK_ERROR_PREFIX + message, 0, NETWORK_ERROR_CODE, method, url);
  } finally {
    clearTimeout(timer);
  }

  const { parsed, json } = parseAnswer(text);
  const code = textMember(parsed, 'code');
  const ok = status >= 200 && status <= 299;
  if (logging) {
    log('RESPONSE', {
      method,
      url,
      status,
      ok,
      elapsedMs: now() - startedAt,
      body: text === '' ? '' : toSafeLogPreview(parsed),
    });
  }

  if (status === 401) throw new ApiError(SESSION_EXPIRED_MESSAGE, 401, code, method, url);
  // A success that is not the plug-in's answer (a page, a cut-off text) is the server's trouble,
  // which the same request may well not meet later.
  const unreadable = ok && !json && options.requireJson === true;
  if (ok && !unreadable) return parsed;
  const message = textMember(parsed, 'message') ?? `Error ${status}`;
  const refused = new ApiError(message, status, code, method, url, { transient: unreadable });
  const retryAfter = isPlainObject(parsed) ? retryAfterOf(parsed.data) : undefined;
  if (retryAfter !== undefined) refused.retryAfterSeconds = retryAfter;
  throw refused;
}

/** A WordPress-style error's wait, when it gives a sensible number of seconds. */
function retryAfterOf(data: unknown): number | undefined {
  if (!isPlainObject(data)) return undefined;
  const seconds = data.retry_after;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 && seconds < 86400
    ? Math.ceil(seconds)
    : undefined;
}
