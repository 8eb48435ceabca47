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
} from './records';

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

// Each field is written once, in the tables below, and both checks are made from them: the schema,
// which repairs a record or says why it cannot be kept, and the hand check for the one case a
// start-up meets 10,000 times, a record the schema would keep exactly as it stands. Each leaf is
// one predicate rather than a pipe of several: the pipes' bookkeeping per field is what a
// start-up's read would spend its time on.

const isText = (max: number) => (x: unknown) =>
  typeof x === 'string' && x.length <= max && isWellFormedText(x);
const ID_FORM = new RegExp(`^[\\x21-\\x7e]{1,${MAX_LOCAL_ID}}$`);
const isId = (x: unknown) => typeof x === 'string' && ID_FORM.test(x);
const isWholeIn = (min: number, max: number) => (x: unknown) =>
  typeof x === 'number' && Number.isInteger(x) && x >= min && x <= max;
const isPositiveId = isWholeIn(1, Number.MAX_SAFE_INTEGER);
const isCount = (max: number) => isWholeIn(0, max);
const isPrice = (x: unknown) =>
  typeof x === 'number' && x >= 0 && x <= MAX_RECORD_PRICE && hasCents(x);
const isStamp = isText(40);
const SERVER_ID_TEXT = /^[1-9]\d{0,14}$/;
const isServerId = (x: unknown) =>
  isPositiveId(x) || (typeof x === 'string' && SERVER_ID_TEXT.test(x));
const PRODUCT_KEY = /^[1-9]\d{0,15}$/;
const STATUS_SET: ReadonlySet<unknown> = new Set(STATUSES);

const hasOwn = (x: object, key: string): boolean => Object.prototype.hasOwnProperty.call(x, key);

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Whether a member must be there, may be missing, or is filled in by the schema when missing. */
type Presence = { required: true } | { optional: true } | { default: unknown };
const REQUIRED: Presence = { required: true };
const OPTIONAL: Presence = { optional: true };
const orElse = (value: unknown): Presence => ({ default: value });

interface Field {
  /** Whether the value is kept as it stands. */
  stands(x: unknown): boolean;
  presence: Presence;
  /** The schema of a value that the schema may change or look into; else the predicate itself. */
  schema?: v.GenericSchema;
  /** The field's Spanish name, for a reason the waiter can act on. */
  name?: string;
}

const field = (
  stands: (x: unknown) => boolean,
  presence: Presence,
  name?: string,
  schema?: v.GenericSchema,
): Field => ({ stands, presence, name, schema });

const LINE_FIELDS: Record<string, Field> = {
  localId: field(isId, REQUIRED, 'identificador'),
  product_id: field(isPositiveId, OPTIONAL, 'producto'),
  product_sku: field(isText(MAX_RECORD_TEXT), OPTIONAL, 'SKU'),
  // A blank name is refused by the send, with its message, rather than hiding the whole event.
  product_name: field(isText(MAX_RECORD_TEXT), REQUIRED, 'nombre de producto'),
  unit_price: field((x) => x === null || isPrice(x), OPTIONAL, 'precio'),
  quantity: field(isWholeIn(1, MAX_RECORD_QUANTITY), REQUIRED, 'cantidad'),
  createdAt: field(isStamp, orElse(''), 'fecha de registro'),
  updatedAt: field(isStamp, orElse(''), 'fecha de cambio'),
};

/** How a table's fields become the schema's entries. */
function schemaEntries(fields: Record<string, Field>): Record<string, v.GenericSchema> {
  const entries: Record<string, v.GenericSchema> = {};
  for (const [key, f] of Object.entries(fields)) {
    const leaf = f.schema ?? v.custom(f.stands, 'dato invalido');
    entries[key] =
      'required' in f.presence
        ? leaf
        : 'default' in f.presence
          ? v.optional(leaf, f.presence.default)
          : v.optional(leaf);
  }
  return entries;
}

/** The hand check of a table: every member known, valid, and every required or defaulted one there. */
function standsCheck(fields: Record<string, Field>): (x: unknown) => boolean {
  const byKey = new Map(Object.entries(fields));
  const values = [...byKey.values()];
  const required = values.filter((f) => 'required' in f.presence).length;
  const defaulted = values.filter((f) => 'default' in f.presence).length;
  return (x) => {
    if (!isPlainObject(x)) return false;
    let seenRequired = 0;
    let seenDefaulted = 0;
    for (const key in x) {
      if (!hasOwn(x, key)) return false;
      const f = byKey.get(key);
      if (f === undefined || !f.stands(x[key])) return false;
      if ('required' in f.presence) seenRequired += 1;
      else if ('default' in f.presence) seenDefaulted += 1;
    }
    return seenRequired === required && seenDefaulted === defaulted;
  };
}

const lineStands = standsCheck(LINE_FIELDS);

function countsStand(x: unknown): boolean {
  if (!isPlainObject(x)) return false;
  for (const key of Object.keys(x)) {
    if (!PRODUCT_KEY.test(key) || !isCount(Number.MAX_SAFE_INTEGER)(x[key])) return false;
  }
  return true;
}

const dataText = field(isText(MAX_RECORD_TEXT), orElse(''));
const attendance = (name: string) => field(isCount(MAX_RECORD_ATTENDEES), orElse(0), name);

const EVENT_FIELDS: Record<string, Field> = {
  localId: field(isId, REQUIRED, 'identificador'),
  serverId: field(isServerId, OPTIONAL, 'identificador del servidor'),
  event_name: { ...dataText, name: 'nombre' },
  event_date: { ...dataText, name: 'fecha' },
  start_time: { ...dataText, name: 'hora de inicio' },
  end_time: { ...dataText, name: 'hora de fin' },
  attendees_total: attendance('asistentes'),
  attendees_men: attendance('hombres'),
  attendees_women: attendance('mujeres'),
  attendees_minors: attendance('menores'),
  genre: field(isText(MAX_RECORD_TEXT), orElse(DEFAULT_GENRE), 'genero'),
  waiter_name: { ...dataText, name: 'mesero' },
  notes: field(isText(MAX_RECORD_NOTES), orElse(''), 'notas'),
  status: field((x) => STATUS_SET.has(x), REQUIRED, 'estado'),
  items: field(
    (x) => Array.isArray(x) && x.length <= MAX_RECORD_LINES && x.every(lineStands),
    REQUIRED,
    'lista de productos',
    // The lines' own schema, so that a reason names the line and its field.
    v.pipe(v.array(v.object(schemaEntries(LINE_FIELDS))), v.maxLength(MAX_RECORD_LINES)),
  ),
  createdAt: field(isStamp, orElse(''), 'fecha de registro'),
  updatedAt: field(isStamp, orElse(''), 'fecha de cambio'),
  syncedAt: field(isStamp, OPTIONAL, 'fecha de envio'),
  closedAt: field(isStamp, OPTIONAL, 'fecha de cierre'),
  // A send error is cut short by the schema: the hand check takes only one that needs no cut.
  syncError: field(
    (x) => typeof x === 'string' && x.length <= MAX_SYNC_ERROR,
    OPTIONAL,
    undefined,
    v.pipe(
      v.string(),
      v.transform((t: string) => t.slice(0, MAX_SYNC_ERROR)),
    ),
  ),
  orderId: field(isPositiveId, OPTIONAL, 'orden'),
  historyOrderId: field(isPositiveId, OPTIONAL, 'orden de historial'),
  cartOnServerOnly: field((x) => x === true, OPTIONAL),
  fromServer: field((x) => x === true, OPTIONAL),
  syncedQuantities: field(
    countsStand,
    OPTIONAL,
    'cantidades enviadas',
    v.record(v.pipe(v.string(), v.regex(PRODUCT_KEY)), v.custom(isCount(Number.MAX_SAFE_INTEGER))),
  ),
  dataCorrectedAt: field(isStamp, OPTIONAL, 'fecha de correccion'),
  site: field(isText(2000), OPTIONAL, 'sitio'),
  rev: field(isCount(Number.MAX_SAFE_INTEGER), OPTIONAL, 'revision'),
};

/** The schema itself; reads go through `checkEventRecord`. */
export const EVENT_RECORD_SCHEMA = v.pipe(
  v.object(schemaEntries(EVENT_FIELDS)),
  v.check((event) => event.status !== 'synced' || event.serverId !== undefined, SYNCED_WITHOUT_ID),
);

/** Spanish names of the fields, of the event and of its lines. */
const FIELD_NAMES: Record<string, string> = {};
for (const table of [EVENT_FIELDS, LINE_FIELDS]) {
  for (const [key, f] of Object.entries(table)) if (f.name !== undefined) FIELD_NAMES[key] = f.name;
}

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
  const output = result.output as unknown as LocalEvent;
  const event = sameMembers(value as Record<string, unknown>, output)
    ? (value as LocalEvent)
    : output;
  checked.add(event);
  return { ok: true, event };
}

const eventStands = standsCheck(EVENT_FIELDS);

/** Whether the schema would take the value as it stands: every member known, valid and present. */
export function standsAsRecord(value: unknown): value is LocalEvent {
  if (!eventStands(value)) return false;
  const event = value as LocalEvent;
  return event.status !== 'synced' || event.serverId !== undefined;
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
