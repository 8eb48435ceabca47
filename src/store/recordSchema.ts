// The one shape of a stored event record: what storage, an imported file and a write all take.
// Bounds are the plug-in's own, so that a record kept here is one the server will take; fields
// this app does not know are dropped, so nothing foreign (or nested without end) rides along.
import * as v from 'valibot';

import {
  ATTENDANCE_FIELDS,
  DEFAULT_GENRE,
  type EventData,
  type EventStatus,
  type LocalEvent,
} from '../model/records';

export const MAX_RECORD_TEXT = 200;
export const MAX_RECORD_NOTES = 5000;
export const MAX_RECORD_LINES = 1000;
export const MAX_RECORD_QUANTITY = 100000;
export const MAX_RECORD_ATTENDEES = 1000000;
export const MAX_RECORD_PRICE = 1000000;
/** A send error is the device's own note: kept short rather than refused. */
const MAX_SYNC_ERROR = 2000;
/** Room for the history order's key, which adds a suffix to the event's id. */
const MAX_LOCAL_ID = 240;

const SYNCED_WITHOUT_ID = 'synced without server id';

const STATUSES: readonly EventStatus[] = ['open', 'pending_sync', 'syncing', 'error', 'synced'];

/** No lone half of a surrogate pair: such a text cannot be encoded for the server. */
const ANY_SURROGATE = /[\ud800-\udfff]/;

export function isWellFormedText(text: string): boolean {
  // Almost every text has no surrogate at all: the engine's scan settles it at once.
  if (!ANY_SURROGATE.test(text)) return true;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i += 1;
  }
  return true;
}

/** At most two decimals, allowing for the binary form of numbers such as 0.29. */
export function hasCents(value: number): boolean {
  const cents = value * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

// Each leaf is one check rather than a pipe of several: a start-up reads every stored record, and
// the pipes' bookkeeping per field is what that read would spend its time on.
const text = (max: number) =>
  v.custom<string>(
    (x) => typeof x === 'string' && x.length <= max && isWellFormedText(x),
    'texto invalido',
  );
const ID_FORM = new RegExp(`^[\\x21-\\x7e]{1,${MAX_LOCAL_ID}}$`);
const id = v.custom<string>((x) => typeof x === 'string' && ID_FORM.test(x), 'id invalido');
const wholeIn = (min: number, max: number) =>
  v.custom<number>(
    (x) => typeof x === 'number' && Number.isInteger(x) && x >= min && x <= max,
    'numero invalido',
  );
const positiveId = wholeIn(1, Number.MAX_SAFE_INTEGER);
const count = (max: number) => wholeIn(0, max);
const price = v.custom<number>(
  (x) => typeof x === 'number' && x >= 0 && x <= MAX_RECORD_PRICE && hasCents(x),
  'precio invalido',
);
const stamp = text(40);
/** Records stored before a field was kept read it as empty; nothing orders by it then. */
const storedStamp = v.optional(stamp, '');
const serverId = v.union([positiveId, v.pipe(v.string(), v.regex(/^[1-9]\d{0,14}$/))]);

const LineSchema = v.object({
  localId: id,
  product_id: v.optional(positiveId),
  product_sku: v.optional(text(MAX_RECORD_TEXT)),
  // A blank name is refused by the send, with its message, rather than hiding the whole event.
  product_name: text(MAX_RECORD_TEXT),
  unit_price: v.optional(v.nullable(price)),
  quantity: wholeIn(1, MAX_RECORD_QUANTITY),
  createdAt: storedStamp,
  updatedAt: storedStamp,
});

const attendance = v.optional(count(MAX_RECORD_ATTENDEES), 0);

/** The schema itself; reads go through `checkEventRecord`. */
export const EVENT_RECORD_SCHEMA = v.pipe(
  v.object({
    localId: id,
    serverId: v.optional(serverId),
    event_name: v.optional(text(MAX_RECORD_TEXT), ''),
    event_date: v.optional(text(MAX_RECORD_TEXT), ''),
    start_time: v.optional(text(MAX_RECORD_TEXT), ''),
    end_time: v.optional(text(MAX_RECORD_TEXT), ''),
    attendees_total: attendance,
    attendees_men: attendance,
    attendees_women: attendance,
    attendees_minors: attendance,
    genre: v.optional(text(MAX_RECORD_TEXT), DEFAULT_GENRE),
    waiter_name: v.optional(text(MAX_RECORD_TEXT), ''),
    notes: v.optional(text(MAX_RECORD_NOTES), ''),
    status: v.picklist(STATUSES),
    items: v.pipe(v.array(LineSchema), v.maxLength(MAX_RECORD_LINES)),
    createdAt: storedStamp,
    updatedAt: storedStamp,
    syncedAt: v.optional(stamp),
    closedAt: v.optional(stamp),
    syncError: v.optional(
      v.pipe(
        v.string(),
        v.transform((t: string) => t.slice(0, MAX_SYNC_ERROR)),
      ),
    ),
    orderId: v.optional(positiveId),
    historyOrderId: v.optional(positiveId),
    cartOnServerOnly: v.optional(v.literal(true)),
    fromServer: v.optional(v.literal(true)),
    syncedQuantities: v.optional(
      v.record(v.pipe(v.string(), v.regex(/^[1-9]\d{0,15}$/)), count(Number.MAX_SAFE_INTEGER)),
    ),
    dataCorrectedAt: v.optional(stamp),
    site: v.optional(text(2000)),
    rev: v.optional(count(Number.MAX_SAFE_INTEGER)),
  }),
  v.check((event) => event.status !== 'synced' || event.serverId !== undefined, SYNCED_WITHOUT_ID),
);

/** Spanish names of the fields, for a reason the waiter can act on. */
const FIELD_NAMES: Record<string, string> = {
  localId: 'identificador',
  serverId: 'identificador del servidor',
  event_name: 'nombre',
  event_date: 'fecha',
  start_time: 'hora de inicio',
  end_time: 'hora de fin',
  attendees_total: 'asistentes',
  attendees_men: 'hombres',
  attendees_women: 'mujeres',
  attendees_minors: 'menores',
  genre: 'genero',
  waiter_name: 'mesero',
  notes: 'notas',
  status: 'estado',
  items: 'lista de productos',
  createdAt: 'fecha de registro',
  updatedAt: 'fecha de cambio',
  syncedAt: 'fecha de envio',
  closedAt: 'fecha de cierre',
  orderId: 'orden',
  historyOrderId: 'orden de historial',
  syncedQuantities: 'cantidades enviadas',
  product_id: 'producto',
  product_sku: 'SKU',
  product_name: 'nombre de producto',
  unit_price: 'precio',
  quantity: 'cantidad',
  site: 'sitio',
  rev: 'revision',
  dataCorrectedAt: 'fecha de correccion',
};

export type RecordCheck = { ok: true; event: LocalEvent } | { ok: false; reason: string };

/** Outputs of the schema: records known to be whole, so a write need not check them again. */
const checked = new WeakSet<object>();

function reasonOf(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const keys = (issue.path ?? []).map((step) => step.key);
  if (keys.length === 0) {
    return issue.message === SYNCED_WITHOUT_ID
      ? 'esta marcado como enviado sin identificador del servidor'
      : 'no es un evento';
  }
  // The innermost field the waiter can be told of (a count's key is a product id, not a field).
  const field = [...keys]
    .reverse()
    .find(
      (key) => typeof key === 'string' && Object.prototype.hasOwnProperty.call(FIELD_NAMES, key),
    );
  const name = field === undefined ? 'dato' : FIELD_NAMES[field as string];
  if (keys[0] === 'items' && typeof keys[1] === 'number') {
    const line = `en la linea ${keys[1] + 1}`;
    return keys.length === 2
      ? `tiene ${line} algo que no es un producto`
      : `tiene ${line} un dato invalido: ${name}`;
  }
  return `tiene un dato invalido: ${name}`;
}

/** Whether the schema's copy holds exactly the members of the value it read, lines included. */
function sameMembers(input: Record<string, unknown>, output: LocalEvent): boolean {
  const keys = Object.keys(input);
  if (keys.length !== Object.keys(output).length) return false;
  for (const key of keys) if (!(key in output)) return false;
  if (input.syncError !== output.syncError) return false;
  const counts = input.syncedQuantities;
  if (
    counts !== undefined &&
    Object.keys(counts as object).length !== Object.keys(output.syncedQuantities ?? {}).length
  ) {
    return false;
  }
  const lines = input.items as Record<string, unknown>[];
  for (let i = 0; i < lines.length; i += 1) {
    const line = output.items[i] as unknown as Record<string, unknown>;
    const lineKeys = Object.keys(lines[i]);
    if (lineKeys.length !== Object.keys(line).length) return false;
    for (const key of lineKeys) if (!(key in line)) return false;
  }
  return true;
}

/**
 * The record as the app keeps it, or why it cannot be kept. Missing data fields take their
 * defaults; fields the app does not know are dropped. A value the schema takes as it stands is
 * given back itself (its members in their order), else the schema's cleaned copy.
 */
export function checkEventRecord(value: unknown): RecordCheck {
  if (typeof value === 'object' && value !== null && checked.has(value)) {
    return { ok: true, event: value as LocalEvent };
  }
  if (standsAsRecord(value)) {
    checked.add(value);
    return { ok: true, event: value };
  }
  return checkEventRecordBySchema(value);
}

/** The same check by the schema alone, for any value. */
export function checkEventRecordBySchema(value: unknown): RecordCheck {
  const result = v.safeParse(EVENT_RECORD_SCHEMA, value, { abortEarly: true });
  if (!result.success) return { ok: false, reason: reasonOf(result.issues) };
  const output = result.output as LocalEvent;
  const event = sameMembers(value as Record<string, unknown>, output)
    ? (value as LocalEvent)
    : output;
  checked.add(event);
  return { ok: true, event };
}

// ---------------------------------------------------------------------------------------------
// The same rules, written out by hand for the one case a start-up meets 10,000 times: a record
// the schema would keep exactly as it stands. Anything else (a missing default, a foreign field,
// a bad value) is left to the schema, which repairs it or says why it cannot be kept.

const isText = (x: unknown, max: number): boolean =>
  typeof x === 'string' && x.length <= max && isWellFormedText(x);
const isWholeIn = (x: unknown, min: number, max: number): boolean =>
  typeof x === 'number' && Number.isInteger(x) && x >= min && x <= max;
const isPositiveId = (x: unknown): boolean => isWholeIn(x, 1, Number.MAX_SAFE_INTEGER);
const isPrice = (x: unknown): boolean =>
  typeof x === 'number' && x >= 0 && x <= MAX_RECORD_PRICE && hasCents(x);
const SERVER_ID_TEXT = /^[1-9]\d{0,14}$/;
const PRODUCT_KEY = /^[1-9]\d{0,15}$/;
const STATUS_SET: ReadonlySet<unknown> = new Set(STATUSES);

const hasOwn = (x: object, key: string): boolean => Object.prototype.hasOwnProperty.call(x, key);

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Members the schema fills in when absent: a record without one is the schema's to repair. */
const EVENT_DEFAULTED = 13;
const LINE_DEFAULTED = 2;

function lineStands(line: unknown): boolean {
  if (!isPlainObject(line)) return false;
  let defaulted = 0;
  let required = 0;
  for (const key in line) {
    if (!hasOwn(line, key)) return false;
    const x = line[key];
    switch (key) {
      case 'localId':
        if (typeof x !== 'string' || !ID_FORM.test(x)) return false;
        required += 1;
        break;
      case 'product_id':
        if (!isPositiveId(x)) return false;
        break;
      case 'product_sku':
        if (!isText(x, MAX_RECORD_TEXT)) return false;
        break;
      case 'product_name':
        if (!isText(x, MAX_RECORD_TEXT)) return false;
        required += 1;
        break;
      case 'unit_price':
        if (x !== null && !isPrice(x)) return false;
        break;
      case 'quantity':
        if (!isWholeIn(x, 1, MAX_RECORD_QUANTITY)) return false;
        required += 1;
        break;
      case 'createdAt':
      case 'updatedAt':
        if (!isText(x, 40)) return false;
        defaulted += 1;
        break;
      default:
        return false;
    }
  }
  return required === 3 && defaulted === LINE_DEFAULTED;
}

function countsStand(x: unknown): boolean {
  if (!isPlainObject(x)) return false;
  for (const key of Object.keys(x)) {
    if (!PRODUCT_KEY.test(key) || !isWholeIn(x[key], 0, Number.MAX_SAFE_INTEGER)) return false;
  }
  return true;
}

/** Whether the schema would take the value as it stands: every member known, valid and present. */
export function standsAsRecord(value: unknown): value is LocalEvent {
  if (!isPlainObject(value)) return false;
  let defaulted = 0;
  let required = 0;
  for (const key in value) {
    if (!hasOwn(value, key)) return false;
    const x = value[key];
    switch (key) {
      case 'localId':
        if (typeof x !== 'string' || !ID_FORM.test(x)) return false;
        required += 1;
        break;
      case 'serverId':
        if (!isPositiveId(x) && !(typeof x === 'string' && SERVER_ID_TEXT.test(x))) return false;
        break;
      case 'event_name':
      case 'event_date':
      case 'start_time':
      case 'end_time':
      case 'genre':
      case 'waiter_name':
        if (!isText(x, MAX_RECORD_TEXT)) return false;
        defaulted += 1;
        break;
      case 'notes':
        if (!isText(x, MAX_RECORD_NOTES)) return false;
        defaulted += 1;
        break;
      case 'attendees_total':
      case 'attendees_men':
      case 'attendees_women':
      case 'attendees_minors':
        if (!isWholeIn(x, 0, MAX_RECORD_ATTENDEES)) return false;
        defaulted += 1;
        break;
      case 'createdAt':
      case 'updatedAt':
        if (!isText(x, 40)) return false;
        defaulted += 1;
        break;
      case 'status':
        if (!STATUS_SET.has(x)) return false;
        required += 1;
        break;
      case 'items':
        if (!Array.isArray(x) || x.length > MAX_RECORD_LINES) return false;
        for (const line of x) if (!lineStands(line)) return false;
        required += 1;
        break;
      case 'syncedAt':
      case 'closedAt':
      case 'dataCorrectedAt':
        if (!isText(x, 40)) return false;
        break;
      case 'syncError':
        if (typeof x !== 'string' || x.length > MAX_SYNC_ERROR) return false;
        break;
      case 'orderId':
      case 'historyOrderId':
        if (!isPositiveId(x)) return false;
        break;
      case 'cartOnServerOnly':
      case 'fromServer':
        if (x !== true) return false;
        break;
      case 'syncedQuantities':
        if (!countsStand(x)) return false;
        break;
      case 'site':
        if (!isText(x, 2000)) return false;
        break;
      case 'rev':
        if (!isWholeIn(x, 0, Number.MAX_SAFE_INTEGER)) return false;
        break;
      default:
        return false;
    }
  }
  if (required !== 3 || defaulted !== EVENT_DEFAULTED) return false;
  return value.status !== 'synced' || value.serverId !== undefined;
}

/** Whether a record is already known to pass (it came out of the schema, unchanged since). */
export function isCheckedRecord(record: object): boolean {
  return checked.has(record);
}

// ---------------------------------------------------------------------------------------------
// What the waiter's changes must keep to, so that no record made here is ever kept apart

export function textTooLongMessage(label: string, max: number): string {
  return `El campo ${label} no puede pasar de ${max} caracteres.`;
}
export const TEXT_MALFORMED_MESSAGE = 'Un texto tiene caracteres no validos. Escribelo de nuevo.';
export const ATTENDANCE_TOO_HIGH_MESSAGE = `La asistencia no puede pasar de ${MAX_RECORD_ATTENDEES}.`;
export const TOO_MANY_LINES_MESSAGE = `Un evento no puede tener mas de ${MAX_RECORD_LINES} productos distintos.`;

const DATA_TEXTS = [
  ['event_name', 'nombre', MAX_RECORD_TEXT],
  ['event_date', 'fecha', MAX_RECORD_TEXT],
  ['start_time', 'hora de inicio', MAX_RECORD_TEXT],
  ['end_time', 'hora de fin', MAX_RECORD_TEXT],
  ['genre', 'genero', MAX_RECORD_TEXT],
  ['waiter_name', 'mesero', MAX_RECORD_TEXT],
  ['notes', 'notas', MAX_RECORD_NOTES],
] as const;

/** Refuses, in Spanish, event data that the record could not keep. */
export function assertEventDataFits(data: EventData): void {
  for (const [key, label, max] of DATA_TEXTS) {
    const value = data[key];
    if (typeof value !== 'string') continue;
    if (value.length > max) throw new Error(textTooLongMessage(label, max));
    if (!isWellFormedText(value)) throw new Error(TEXT_MALFORMED_MESSAGE);
  }
  for (const key of ATTENDANCE_FIELDS) {
    if (data[key] > MAX_RECORD_ATTENDEES) throw new Error(ATTENDANCE_TOO_HIGH_MESSAGE);
  }
}

/** A cart quantity within the record's bound. */
export function fitQuantity(quantity: number): number {
  return Math.min(quantity, MAX_RECORD_QUANTITY);
}

/** A product's name as a line keeps it: well-formed and within the bound. */
export function fitProductName(name: string): string {
  const cut = name.length > MAX_RECORD_TEXT ? name.slice(0, MAX_RECORD_TEXT) : name;
  return isWellFormedText(cut) ? cut : cut.replace(/[\ud800-\udfff]/g, '\ufffd');
}

/** A catalogue price as a line keeps it: in cents, within the bound; else no price. */
export function fitUnitPrice(price: number | null): number | null {
  if (price === null || !Number.isFinite(price) || price < 0 || price > MAX_RECORD_PRICE) {
    return null;
  }
  return hasCents(price) ? price : Math.round(price * 100) / 100;
}
