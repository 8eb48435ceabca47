// Checks of request bodies and queries. Each reader gives a clean value or throws a 400 with a
// message that names the field; nothing is stored before every check of a request has passed.

import { HttpError, badRequest } from './errors';

/**
 * As parseEventPayload returns it, text is trimmed, men, women and minors add up to the total, and
 * genre and notes are '' when not given.
 */
export interface EventInput {
  event_name: string;
  event_date: string;
  start_time: string;
  end_time: string;
  attendees_total: number;
  attendees_men: number;
  attendees_women: number;
  attendees_minors: number;
  genre: string;
  waiter_name: string;
  notes: string;
}

/**
 * A null product_id means a free line known only by its name. There is no price field, so a price
 * sent with a sync line is dropped.
 */
export interface SyncLine {
  product_id: number | null;
  product_name: string;
  quantity: number;
}

export interface OrderLineInput extends SyncLine {
  unit_price: number | null;
}

export interface OrderInput {
  eventId: number;
  notes: string;
  items: OrderLineInput[];
}

/**
 * At least one of product_id and product_name is set; parseItemBody refuses an item with neither.
 */
export interface ItemInput {
  product_id: number | null;
  /** null: take the product's own name. */
  product_name: string | null;
  quantity: number;
  /** undefined: take the product's price. */
  unit_price: number | null | undefined;
}

type Json = Record<string, unknown>;

const MAX_TEXT = 200;
const MAX_NOTES = 5000;
const MAX_LINES = 1000;
const MAX_QUANTITY = 100000;
const MAX_ATTENDEES = 1000000;
/** Highest unit price in pesos; with quantities and lines bounded, totals stay exact in cents. */
export const MAX_PRICE = 1000000;

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const TIME_FORM = /^\d{2}:\d{2}:\d{2}$/;

/**
 * typeof gives 'object' for null and for arrays as well, so both need their own test before the
 * readers look up fields by name.
 */
export function requireObject(body: unknown): Json {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(
      400,
      'rest_invalid_body',
      'El cuerpo de la solicitud debe ser un objeto JSON.',
    );
  }
  return body as Json;
}

/**
 * Trims first and measures afterwards, so surrounding spaces do not count towards max. Blank text
 * is refused only when emptyMessage is given; an optional field such as notes accepts '   ' and
 * returns ''.
 */
function readText(
  obj: Json,
  key: string,
  opts: { max: number; optional?: boolean; emptyMessage?: string },
): string {
  const value = obj[key];
  if (value === undefined || value === null) {
    // null is treated like a missing field, so notes: null also becomes ''.
    if (opts.optional) return '';
    throw badRequest(opts.emptyMessage ?? `Falta el campo "${key}".`, key);
  }
  if (typeof value !== 'string') throw badRequest(`El campo "${key}" debe ser texto.`, key);
  const text = value.trim();
  if (!text && opts.emptyMessage) throw badRequest(opts.emptyMessage, key);
  if (text.length > opts.max) {
    throw badRequest(`El campo "${key}" no puede pasar de ${opts.max} caracteres.`, key);
  }
  return text;
}

/**
 * There is no default: a missing count fails the typeof test, as does a number sent as text such
 * as "10". Number.isInteger also rules out NaN and Infinity.
 */
function readCount(obj: Json, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_ATTENDEES) {
    throw badRequest(`El campo "${key}" debe ser un numero entero de 0 o mas.`, key);
  }
  return value;
}

/**
 * Fields are read in a fixed order and the first failure throws, so a body with several mistakes
 * reports just one of them.
 */
export function parseEventPayload(body: unknown): EventInput {
  const obj = requireObject(body);
  const event_name = readText(obj, 'event_name', {
    max: MAX_TEXT,
    emptyMessage: 'El evento debe tener nombre.',
  });
  // The length limit applies before the pattern, so a full timestamp such as 2024-05-10T20:30:00
  // is refused as too long rather than for its format.
  const event_date = readText(obj, 'event_date', {
    max: 10,
    emptyMessage: 'Falta la fecha del evento.',
  });
  if (!DATE_FORM.test(event_date)) {
    throw badRequest('La fecha del evento debe usar formato YYYY-MM-DD.', 'event_date');
  }
  const start_time = readText(obj, 'start_time', {
    max: 8,
    emptyMessage: 'Falta la hora de inicio.',
  });
  const end_time = readText(obj, 'end_time', { max: 8, emptyMessage: 'Falta la hora de fin.' });
  // The two times are not compared with each other, so an event from 20:30:00 to 01:00:00, running
  // past midnight, is accepted.
  if (!TIME_FORM.test(start_time) || !TIME_FORM.test(end_time)) {
    throw badRequest('La hora de inicio y fin debe usar formato HH:MM:SS.', 'start_time');
  }
  const attendees_total = readCount(obj, 'attendees_total');
  const attendees_men = readCount(obj, 'attendees_men');
  const attendees_women = readCount(obj, 'attendees_women');
  const attendees_minors = readCount(obj, 'attendees_minors');
  // Compared exactly, which works because readCount lets only whole numbers through: 4 + 3 + 3 =
  // 10 passes, while 4 + 3 + 2 against 10 does not.
  if (attendees_men + attendees_women + attendees_minors !== attendees_total) {
    throw badRequest(
      'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.',
      'attendees_total',
    );
  }
  const genre = readText(obj, 'genre', { max: MAX_TEXT, optional: true });
  const waiter_name = readText(obj, 'waiter_name', {
    max: MAX_TEXT,
    emptyMessage: 'El evento no tiene mesero asignado.',
  });
  const notes = readText(obj, 'notes', { max: MAX_NOTES, optional: true });
  return {
    event_name,
    event_date,
    start_time,
    end_time,
    attendees_total,
    attendees_men,
    attendees_women,
    attendees_minors,
    genre,
    waiter_name,
    notes,
  };
}

/**
 * Missing and null both mean "no product", but 0 is an error and not another way to say it. Beyond
 * the safe integer range a number may have been rounded while parsing and could then point to a
 * different id.
 */
function readProductId(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(`"product_id" ${where} debe ser un entero mayor que 0 o null.`, 'product_id');
  }
  return value;
}

/**
 * Quantities have no default, so leaving one out is an error.
 */
function readQuantity(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_QUANTITY) {
    throw badRequest(`"quantity" ${where} debe ser un entero de 1 o mas.`, 'quantity');
  }
  return value;
}

/**
 * 0 is a real price and stays apart from null, which means that no price was given. The finite
 * test matters even for JSON, where a literal such as 1e999 parses to Infinity.
 */
function readPrice(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw badRequest(`"unit_price" ${where} debe ser un numero de 0 o mas, o null.`, 'unit_price');
  }
  if (value > MAX_PRICE || !hasCents(value)) {
    throw badRequest(
      `"unit_price" ${where} debe ser un precio de hasta ${MAX_PRICE} con 2 decimales como maximo.`,
      'unit_price',
    );
  }
  return value;
}

/** At most two decimals, allowing for the binary form of numbers such as 0.29. */
export function hasCents(value: number): boolean {
  // 45.505 gives 4550.5, half a cent away from a whole number, and is refused; rounding noise is
  // far smaller. Even at MAX_PRICE, where cents reach 1e8, neighbouring doubles lie about 1.5e-8
  // apart, well within the 1e-6 tolerance.
  const cents = value * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

/**
 * Shared walk over items; the read callback decides which fields a line has. It receives the
 * Spanish phrase and the one-based position that go into messages. An empty list is valid and
 * gives [], which is how a sync can clear an order.
 */
function readLines<T>(obj: Json, read: (line: Json, where: string, position: number) => T): T[] {
  const items = obj.items;
  if (!Array.isArray(items)) throw badRequest('El campo "items" debe ser una lista.', 'items');
  // Checked before the walk, so an oversized list is refused without reading its lines.
  if (items.length > MAX_LINES) {
    throw badRequest(`La lista "items" no puede tener mas de ${MAX_LINES} lineas.`, 'items');
  }
  // A throw inside map ends the walk, so the first bad line is the one reported and the caller
  // gets no partial list.
  return items.map((raw, index) => {
    const where = `del item #${index + 1}`;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw badRequest(`El item #${index + 1} debe ser un objeto.`, 'items');
    }
    return read(raw as Json, where, index + 1);
  });
}

/**
 * Missing, non-text and blank names share one message, because a line in a list needs its own name
 * even when it has a product_id.
 */
function readLineName(line: Json, where: string, position: number): string {
  const value = line.product_name;
  if (typeof value !== 'string' || !value.trim()) {
    throw badRequest(`El item #${position} no tiene nombre.`, 'product_name');
  }
  const name = value.trim();
  if (name.length > MAX_TEXT) {
    throw badRequest(
      `"product_name" ${where} no puede pasar de ${MAX_TEXT} caracteres.`,
      'product_name',
    );
  }
  return name;
}

/**
 * Builds new objects from the three known fields, so anything else in a line is left behind.
 * Within a line the checks run as written: product id, name, then quantity.
 */
export function parseSyncBody(body: unknown): SyncLine[] {
  const obj = requireObject(body);
  return readLines(obj, (line, where, position) => ({
    product_id: readProductId(line.product_id, where),
    product_name: readLineName(line, where, position),
    quantity: readQuantity(line.quantity, where),
  }));
}

/** A server event id as the application writes it: a positive whole number or its digits. */
export function parseId(value: unknown): number | null {
  // Gives null instead of throwing, so the caller chooses the error; parseOrderBody turns it into
  // a 400.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  // At most 15 digits keeps the value below 2^53, so Number converts it exactly. Leading zeros are
  // refused, which leaves one spelling per id: '12' passes, '012' and 'x1' give null.
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return Number(value);
  return null;
}

export function parseOrderBody(body: unknown): OrderInput {
  const obj = requireObject(body);
  const eventId = parseId(obj.event_id);
  if (eventId === null) {
    throw badRequest('El campo "event_id" debe ser el id de un evento del servidor.', 'event_id');
  }
  const notes = readText(obj, 'notes', { max: MAX_NOTES, optional: true });
  const items = readLines(obj, (line, where, position) => ({
    product_id: readProductId(line.product_id, where),
    product_name: readLineName(line, where, position),
    quantity: readQuantity(line.quantity, where),
    unit_price: readPrice(line.unit_price, where),
  }));
  return { eventId, notes, items };
}

export function parseItemBody(body: unknown): ItemInput {
  const obj = requireObject(body);
  const where = 'del item';
  const product_id = readProductId(obj.product_id, where);
  let product_name: string | null = null;
  // A name that is present must be usable, so a blank one is an error even with a product_id. Only
  // a missing or null name falls back to the product's own, which needs a product_id.
  if (obj.product_name !== undefined && obj.product_name !== null) {
    product_name = readText(obj, 'product_name', {
      max: MAX_TEXT,
      emptyMessage: 'El item no tiene nombre.',
    });
  } else if (product_id === null) {
    throw badRequest('El item necesita "product_id" o "product_name".', 'product_name');
  }
  const quantity = readQuantity(obj.quantity, where);
  // readPrice turns undefined into null, so the missing case is caught beforehand; otherwise "use
  // the product's price" would become "no price".
  const unit_price = obj.unit_price === undefined ? undefined : readPrice(obj.unit_price, where);
  return { product_id, product_name, quantity, unit_price };
}

export function parseQuantityBody(body: unknown): number {
  return readQuantity(requireObject(body).quantity, 'del item');
}

/**
 * Only text is accepted: as a number, a PIN such as 0123 would lose its leading zero.
 */
export function parsePin(body: unknown): string {
  const obj = requireObject(body);
  const pin = obj.pin;
  if (typeof pin !== 'string' || !pin.trim()) {
    throw badRequest('Escribe el PIN.', 'pin');
  }
  // Measured before trimming, so surrounding spaces count towards the 64 characters.
  if (pin.length > 64) throw badRequest('El PIN es demasiado largo.', 'pin');
  return pin.trim();
}

type QueryValue = string | string[] | undefined;

/**
 * A parameter given twice, as in ?page=1&page=2, arrives as an array. It is refused rather than
 * one of the values being picked silently.
 */
function single(query: Record<string, QueryValue>, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`El parametro "${key}" se dio mas de una vez.`, key);
  return value;
}

export function readQueryInt(
  query: Record<string, QueryValue>,
  key: string,
  opts: { min: number; max: number; fallback: number },
): number {
  const value = single(query, key);
  if (value === undefined || value === '') return opts.fallback;
  // Signs, decimals and spaces fail the pattern and become NaN. The range test below is written as
  // a negation because comparisons with NaN are false; n < min || n > max would let NaN through.
  const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(n >= opts.min && n <= opts.max)) {
    throw badRequest(
      `El parametro "${key}" debe ser un entero entre ${opts.min} y ${opts.max}.`,
      key,
    );
  }
  return n;
}

/**
 * Has three results: undefined means the filter was not given, which callers can tell apart from
 * an explicit false.
 */
export function readQueryBool(query: Record<string, QueryValue>, key: string): boolean | undefined {
  const value = single(query, key);
  if (value === undefined || value === '') return undefined;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw badRequest(`El parametro "${key}" debe ser true o false.`, key);
}

export function readQueryText(
  query: Record<string, QueryValue>,
  key: string,
  max = MAX_TEXT,
): string {
  const value = (single(query, key) ?? '').trim();
  if (value.length > max) throw badRequest(`El parametro "${key}" es demasiado largo.`, key);
  return value;
}

export function readQueryChoice<T extends string>(
  query: Record<string, QueryValue>,
  key: string,
  choices: readonly T[],
  fallback: T,
): T {
  const value = single(query, key);
  if (value === undefined || value === '') return fallback;
  // Only the query value is lowercased, so the entries in choices must be lowercase themselves or
  // they can never match.
  const found = choices.find((choice) => choice === value.trim().toLowerCase());
  if (!found) {
    throw badRequest(`El parametro "${key}" debe ser uno de: ${choices.join(', ')}.`, key);
  }
  return found;
}

/**
 * The accepted range is ASCII from ! to ~, which leaves out spaces and control characters. No
 * header gives null, while an empty one is an error. The key is returned unchanged, so upper and
 * lower case stay distinct.
 */
export function parseIdempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header)) {
    throw new HttpError(
      400,
      'rest_invalid_idempotency_key',
      'El encabezado Idempotency-Key debe tener de 1 a 255 caracteres visibles.',
    );
  }
  return header;
}
