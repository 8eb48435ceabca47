/**
 * One operation per endpoint of the venue's server plug-in. Stateless: the base URL comes
 * first on every call and the token (possibly absent) second.
 */
import { AppFailure } from '../model/failure';
import type { CatalogProduct, EventData, ServerEventId } from '../model/records';
import {
  extractCatalog,
  extractCatalogEntries,
  extractOrderId,
  field,
  firstPresent,
  isPlainObject,
  sortByName,
  toNumber,
  toOptionalNumber,
  type Clock,
  type JsonObject,
} from './normalize';
import {
  buildQuery,
  encodeComponent,
  isNoRouteError,
  plainDecimal,
  request,
  type ApiLogger,
  type FetchLike,
  type HttpMethod,
} from './request';

export const LOGIN_INVALID_MESSAGE = 'Respuesta de login invalida.';
export const EVENT_ID_MISSING_MESSAGE = 'No se recibio el id del evento en servidor.';
export const BUSINESS_DAY_INVALID_MESSAGE = 'Respuesta de dia de negocio invalida.';

/**
 * Also the yardstick for the last page: listProducts stops once a page yields fewer entries than
 * the page size it asked for.
 */
export const DEFAULT_PRODUCTS_PAGE_SIZE = 100;
/** A server that ignores "page" would otherwise be asked for pages for ever. */
export const MAX_PRODUCT_PAGES = 1000;

export type Token = string | null | undefined;

/** An event as the server lists it; only these members are read. */
export interface RemoteEvent extends Omit<EventData, 'notes'> {
  id: ServerEventId;
  /**
   * Left out of EventData by the Omit and declared again, so that here notes may also be null or
   * missing.
   */
  notes?: string | null;
  status?: string | null;
}

export interface BusinessDayInfo {
  businessDate: string;
  isOpen?: boolean;
  serverTime?: string;
  timezone?: string;
  cutoffTime?: string;
}

export interface ProductCategory {
  id: number;
  name: string;
  slug: string;
  count?: number;
}

/**
 * Each member is set only when the answer holds a usable value, so an empty object is a valid
 * result of a sync that did not throw.
 */
export interface EventSyncResult {
  orderId?: number;
  orderUrl?: string;
  itemsSynced?: number;
}

export interface LoginUser {
  id: number;
  /** Whatever the server gave; callers take it only when it is a text. */
  name?: unknown;
  [key: string]: unknown;
}

export interface LoginAnswer {
  /** Checked only for being present and not empty; callers expect a text. */
  token: unknown;
  user: LoginUser;
  [key: string]: unknown;
}

/** The event payload of createEvent: the eleven data fields. */
export type EventPayload = EventData;

export interface OrderItemBody {
  product_id: number | null;
  product_name: string;
  quantity: number;
  unit_price: number | null;
}

export interface OrderBody {
  event_id: ServerEventId;
  notes: string;
  items: readonly OrderItemBody[];
}

export interface SyncItemBody {
  product_id: number | null;
  product_name: string;
  quantity: number;
}

/**
 * Both members are optional: an order call that succeeds without a readable id or date gives an
 * object lacking them, not an error.
 */
export interface CreateOrderResult {
  orderId?: number;
  businessDate?: string;
}

export interface CreatedEvent {
  id: ServerEventId;
  [key: string]: unknown;
}

export interface RemoteEventDetail {
  event: unknown;
  items: unknown;
}

export interface ListProductsOptions {
  perPage?: number;
  page?: number;
  category?: string | number;
  inStock?: boolean;
  /** Hears, after each page, how many distinct products the download holds so far. */
  onPage?: (countSoFar: number) => void;
  /**
   * Pages asked for at once once the first page gave the total (1 when absent: one after the
   * other). Without a total the pages are always fetched one after the other.
   */
  concurrency?: number;
}

/** Options of one creating call. */
export interface CreateCallOptions {
  /**
   * Sent as "Idempotency-Key": a server that honours it answers a repeat with the first result,
   * so an answer lost after the server acted never makes a second record.
   */
  idempotencyKey?: string;
}

export interface TrovexApiOptions {
  fetch?: FetchLike;
  timeoutMs?: number;
  log?: ApiLogger;
  /** Stamp for the catalogue records' updatedAt; the current time when not given. */
  now?: Clock;
}

/** Missing, null, false, 0 or the empty text. */
function isEmptyValue(value: unknown): boolean {
  // NaN, an empty list, an empty object and the text '0' do not count as empty here.
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** A server id or item id as a path segment; encoded so that an id cannot change the path. */
function segment(id: ServerEventId): string {
  return typeof id === 'number' ? plainDecimal(id) : encodeComponent(String(id));
}

/**
 * Tests the shape, not the calendar: '2026-1-5' fails for its missing zeros, while the ranges of
 * month and day are not looked at.
 */
const BUSINESS_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export function createTrovexApi(options: TrovexApiOptions = {}) {
  const requestOptions = { fetch: options.fetch, timeoutMs: options.timeoutMs, log: options.log };
  const now = options.now;

  function call(
    baseUrl: string,
    path: string,
    method: HttpMethod,
    body?: unknown,
    token?: Token,
    callOptions?: CreateCallOptions,
    mustBeJson = false,
  ) {
    const key = callOptions?.idempotencyKey;
    const options = mustBeJson ? { ...requestOptions, requireJson: true } : requestOptions;
    if (typeof key !== 'string' || key === '') {
      return request(baseUrl, path, method, body, token, options);
    }
    const headers = { 'Idempotency-Key': key };
    return request(baseUrl, path, method, body, token, { ...options, headers });
  }

  /**
   * A call whose answer is acted on as done: a send's step, a catalogue page that replaces the
   * cached one. An answer that is not JSON (a portal's page, a cut-off text) fails as passing
   * server trouble instead of reading as an answer without its members, which would count as
   * done what the site may never have done, or empty the catalogue.
   */
  function jsonCall(
    baseUrl: string,
    path: string,
    method: HttpMethod,
    body: unknown,
    token: Token,
    callOptions?: CreateCallOptions,
  ) {
    return call(baseUrl, path, method, body, token, callOptions, true);
  }

  async function login(baseUrl: string, pin: string): Promise<LoginAnswer> {
    const answer = await call(baseUrl, '/auth/login', 'POST', { pin });
    const token = field(answer, 'token');
    const user = field(answer, 'user');
    if (isEmptyValue(token) || isEmptyValue(user)) throw new AppFailure('invalid', LOGIN_INVALID_MESSAGE);
    const id = toNumber(field(user, 'id'));
    if (id === undefined || !Number.isFinite(id)) throw new AppFailure('invalid', LOGIN_INVALID_MESSAGE);
    return { ...(answer as JsonObject), token, user: { ...(user as JsonObject), id } };
  }

  async function probeEventsRoute(baseUrl: string, token?: Token): Promise<boolean> {
    try {
      await call(baseUrl, '/events?status=open&per_page=1', 'GET', undefined, token);
      return true;
    } catch (error) {
      return !isNoRouteError(error);
    }
  }

  async function listProducts(
    baseUrl: string,
    token?: Token,
    opts: ListProductsOptions = {},
  ): Promise<CatalogProduct[]> {
    const perPage = opts.perPage ?? DEFAULT_PRODUCTS_PAGE_SIZE;
    let page = opts.page ?? 1;
    const byId = new Map<number, CatalogProduct>();
    const fetchPage = async (n: number) => {
      const query = buildQuery([
        ['per_page', perPage],
        ['page', n],
        ['category', opts.category],
        ['in_stock', opts.inStock === undefined ? undefined : String(opts.inStock)],
      ]);
      const answer = await jsonCall(baseUrl, '/products' + query, 'GET', undefined, token);
      return { answer, records: extractCatalogEntries(answer, now) };
    };
    const concurrency = Math.max(1, Math.floor(opts.concurrency ?? 1));
    // The first pages are asked for together with the first, before its total is known: a
    // catalogue of a few pages costs one round trip. A page past the end answers empty.
    const asked = new Map<number, ReturnType<typeof fetchPage>>();
    if (concurrency > 1 && opts.page === undefined) {
      for (let n = 1; n <= Math.min(concurrency, MAX_PRODUCT_PAGES); n += 1) {
        const answer = fetchPage(n);
        answer.catch(() => undefined);
        asked.set(n, answer);
      }
    }
    const pageOf = (n: number) => asked.get(n) ?? fetchPage(n);
    for (let fetched = 1; ; fetched += 1) {
      const { answer, records } = await pageOf(page);
      let newIds = 0;
      for (const record of records) {
        if (!byId.has(record.id)) newIds += 1;
        byId.set(record.id, record);
      }
      opts.onPage?.(byId.size);
      const total = toOptionalNumber(field(answer, 'total'));
      if (opts.page !== undefined) break;
      if (total !== undefined && byId.size >= total) break;
      if (fetched === 1 && concurrency > 1 && total !== undefined && records.length === perPage) {
        await fetchRemainingPages(total);
        break;
      }
      if (records.length < perPage) break;
      // A page that repeats what is held means the server is not paging.
      if (newIds === 0) break;
      if (fetched >= MAX_PRODUCT_PAGES) break;
      page += 1;
    }
    return sortByName(Array.from(byId.values()));

    /**
     * The pages after the first, a few at a time as the server allows; merged in page order once
     * all are in, so that a product on two pages keeps its later record, as one after the other.
     */
    async function fetchRemainingPages(total: number): Promise<void> {
      const last = Math.min(Math.ceil(total / perPage), MAX_PRODUCT_PAGES);
      const pages: CatalogProduct[][] = [];
      let next = 2;
      let arrived = byId.size;
      let failed = false;
      const worker = async () => {
        // One refused page fails the download: the others ask for nothing more.
        while (next <= last && !failed) {
          const n = next;
          next += 1;
          let records: CatalogProduct[];
          try {
            ({ records } = await pageOf(n));
          } catch (error) {
            failed = true;
            throw error;
          }
          pages[n] = records;
          arrived += records.length;
          opts.onPage?.(arrived);
        }
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, last - 1) }, worker));
      for (const records of pages) {
        if (!records) continue;
        for (const record of records) byId.set(record.id, record);
      }
      opts.onPage?.(byId.size);
    }
  }

  async function searchProducts(
    baseUrl: string,
    token: Token,
    text: string,
    limit = 20,
  ): Promise<CatalogProduct[]> {
    const q = text.trim();
    if (q === '') return [];
    const query = buildQuery([
      ['q', q],
      ['limit', limit],
    ]);
    const answer = await call(baseUrl, '/products/search' + query, 'GET', undefined, token);
    return extractCatalog(answer, now);
  }

  async function listProductCategories(baseUrl: string, token?: Token): Promise<ProductCategory[]> {
    const answer = await call(baseUrl, '/products/categories', 'GET', undefined, token);
    const entries = field(answer, 'categories');
    if (!Array.isArray(entries)) return [];
    const categories: ProductCategory[] = [];
    for (const entry of entries) {
      if (!isPlainObject(entry)) continue;
      const id = toOptionalNumber(field(entry, 'id'));
      const name = field(entry, 'name');
      const slug = field(entry, 'slug');
      if (id === undefined || id === 0) continue;
      if (typeof name !== 'string' || name.trim() === '') continue;
      if (typeof slug !== 'string' || slug.trim() === '') continue;
      const category: ProductCategory = { id, name: name.trim(), slug: slug.trim() };
      const count = toOptionalNumber(field(entry, 'count'));
      if (count !== undefined) category.count = count;
      categories.push(category);
    }
    return categories;
  }

  async function createEvent(
    baseUrl: string,
    token: Token,
    payload: EventPayload,
    callOptions?: CreateCallOptions,
  ): Promise<CreatedEvent> {
    const body = {
      event_name: payload.event_name,
      event_date: payload.event_date,
      start_time: payload.start_time,
      end_time: payload.end_time,
      attendees_total: payload.attendees_total,
      attendees_men: payload.attendees_men,
      attendees_women: payload.attendees_women,
      attendees_minors: payload.attendees_minors,
      genre: payload.genre,
      waiter_name: payload.waiter_name,
      notes: payload.notes,
    };
    const answer = await jsonCall(baseUrl, '/events', 'POST', body, token, callOptions);
    const event = field(answer, 'event');
    if (isEmptyValue(event) || isEmptyValue(field(event, 'id'))) {
      throw new Error(EVENT_ID_MISSING_MESSAGE);
    }
    return event as CreatedEvent;
  }

  async function listEvents(
    baseUrl: string,
    token?: Token,
    status = 'open',
    perPage = 20,
  ): Promise<RemoteEvent[]> {
    const path = '/events?status=' + encodeComponent(status) + '&per_page=' + plainDecimal(perPage);
    const answer = await call(baseUrl, path, 'GET', undefined, token);
    const events = field(answer, 'events');
    // Entries that are not objects cannot be events; keeping them would break the merge.
    return Array.isArray(events) ? (events.filter(isPlainObject) as unknown as RemoteEvent[]) : [];
  }

  async function getEvent(
    baseUrl: string,
    token: Token,
    id: ServerEventId,
  ): Promise<RemoteEventDetail> {
    const answer = await jsonCall(baseUrl, '/events/' + segment(id), 'GET', undefined, token);
    const items = field(answer, 'items');
    return { event: field(answer, 'event'), items: items ?? [] };
  }

  async function syncEvent(
    baseUrl: string,
    token: Token,
    id: ServerEventId,
    items: readonly SyncItemBody[],
  ): Promise<EventSyncResult> {
    const body = {
      items: items.map((item) => ({
        product_id: item.product_id,
        product_name: item.product_name,
        quantity: item.quantity,
      })),
    };
    const answer = await jsonCall(baseUrl, '/events/' + segment(id) + '/sync', 'POST', body, token);
    const result: EventSyncResult = {};
    const orderId = extractOrderId(answer);
    if (orderId !== undefined) result.orderId = orderId;
    const orderUrl = field(answer, 'wc_order_url');
    if (typeof orderUrl === 'string') result.orderUrl = orderUrl;
    const itemsSynced = toOptionalNumber(field(answer, 'items_synced'));
    if (itemsSynced !== undefined) result.itemsSynced = itemsSynced;
    return result;
  }

  async function getBusinessDay(baseUrl: string, token?: Token): Promise<BusinessDayInfo> {
    const answer = await call(baseUrl, '/business-day', 'GET', undefined, token);
    const rawDate = field(answer, 'business_date');
    const businessDate = typeof rawDate === 'string' ? rawDate.trim() : '';
    if (!BUSINESS_DATE.test(businessDate)) throw new Error(BUSINESS_DAY_INVALID_MESSAGE);
    const info: BusinessDayInfo = { businessDate };
    const isOpen = field(answer, 'is_open');
    if (typeof isOpen === 'boolean') info.isOpen = isOpen;
    const serverTime = field(answer, 'server_time');
    if (typeof serverTime === 'string') info.serverTime = serverTime;
    const timezone = field(answer, 'timezone');
    if (typeof timezone === 'string') info.timezone = timezone;
    const cutoff = firstPresent(answer, ['cutoff_time', 'cutoff', 'cutoff_hour']);
    if (typeof cutoff === 'string') info.cutoffTime = cutoff;
    return info;
  }

  async function createOrder(
    baseUrl: string,
    token: Token,
    order: OrderBody,
    callOptions?: CreateCallOptions,
  ): Promise<CreateOrderResult> {
    const body = {
      event_id: order.event_id,
      notes: order.notes,
      items: order.items.map((item) => ({
        product_id: item.product_id,
        product_name: item.product_name,
        quantity: item.quantity,
        unit_price: item.unit_price,
      })),
    };
    const answer = await jsonCall(baseUrl, '/orders', 'POST', body, token, callOptions);
    const rawOrder = field(answer, 'order');
    const orderObject = isPlainObject(rawOrder) ? rawOrder : undefined;
    const result: CreateOrderResult = {};
    const orderId = extractOrderId(orderObject ?? answer);
    if (orderId !== undefined) result.orderId = orderId;
    const orderDate = field(orderObject, 'business_date');
    const businessDate =
      orderDate !== undefined && orderDate !== null ? orderDate : field(answer, 'business_date');
    if (typeof businessDate === 'string') result.businessDate = businessDate;
    return result;
  }

  async function closeEvent(baseUrl: string, token: Token, id: ServerEventId): Promise<void> {
    await jsonCall(baseUrl, '/events/' + segment(id) + '/close', 'POST', undefined, token);
  }

  async function addItem(
    baseUrl: string,
    token: Token,
    id: ServerEventId,
    item: unknown,
  ): Promise<unknown> {
    const answer = await call(baseUrl, '/events/' + segment(id) + '/items', 'POST', item, token);
    return field(answer, 'item');
  }

  async function updateItem(
    baseUrl: string,
    token: Token,
    id: ServerEventId,
    itemId: ServerEventId,
    quantity: number,
  ): Promise<void> {
    const path = '/events/' + segment(id) + '/items/' + segment(itemId);
    await call(baseUrl, path, 'PUT', { quantity }, token);
  }

  async function deleteItem(
    baseUrl: string,
    token: Token,
    id: ServerEventId,
    itemId: ServerEventId,
  ): Promise<void> {
    const path = '/events/' + segment(id) + '/items/' + segment(itemId);
    await call(baseUrl, path, 'DELETE', undefined, token);
  }

  return {
    isNoRouteError,
    login,
    probeEventsRoute,
    listProducts,
    searchProducts,
    listProductCategories,
    createEvent,
    listEvents,
    getEvent,
    syncEvent,
    getBusinessDay,
    createOrder,
    closeEvent,
    addItem,
    updateItem,
    deleteItem,
  };
}

export type TrovexApi = ReturnType<typeof createTrovexApi>;

export const trovexApi: TrovexApi = createTrovexApi();
