// Route schemas. Each field carries an "x-field" note that the error formatter turns into the
// Spanish WordPress-style answer the app shows; a few keywords of our own do what JSON Schema
// cannot: trim texts, read query numbers, flags and choices, and allow at most two decimals.
// Bodies are never coerced: a count sent as "10" is refused, as the plug-in does.

import { type Static, type TSchema, Type } from 'typebox';

import { HttpError, badRequest, notFound } from './errors';

export const MAX_TEXT = 200;
export const MAX_NOTES = 5000;
export const MAX_LINES = 1000;
export const MAX_QUANTITY = 100000;
export const MAX_ATTENDEES = 1000000;
/** Highest unit price in pesos; with quantities and lines bounded, totals stay exact in cents. */
export const MAX_PRICE = 1000000;

/**
 * The kind selects the answer in messageFor, and the other members fill in its wording. Kinds
 * starting with "query" are handled by queryMessage; a new kind with another prefix needs its own
 * case in messageFor, or the default branch no longer type-checks.
 */
type FieldNote =
  | { kind: 'body' }
  | { kind: 'text'; key: string; max: number; empty?: string; form?: string }
  | { kind: 'count'; key: string }
  | { kind: 'productId' }
  | { kind: 'quantity' }
  | { kind: 'price' }
  | { kind: 'lines' }
  | { kind: 'line' }
  | { kind: 'lineName' }
  | { kind: 'eventRef' }
  | { kind: 'pin' }
  | { kind: 'queryInt'; key: string; min: number; max: number }
  | { kind: 'queryBool'; key: string }
  | { kind: 'queryChoice'; key: string; choices: readonly string[] }
  | { kind: 'queryText'; key: string }
  | { kind: 'search' }
  | { kind: 'eventId' }
  | { kind: 'itemId' }
  | { kind: 'idempotencyKey' };

/**
 * Spread into a schema beside its real keywords; schemaError reads it back from the schema that
 * failed.
 */
const note = (field: FieldNote) => ({ 'x-field': field });

/** At most two decimals, allowing for the binary form of numbers such as 0.29. */
export function hasCents(value: number): boolean {
  // 0.29 * 100 gives 28.999999999999996, within the tolerance of 29, so it passes; 0.295 gives
  // about 29.5 and fails. At MAX_PRICE the product is 100000000, where doubles lie about 1.5e-8
  // apart, still far below 1e-6.
  const cents = value * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

// ---------------------------------------------------------------------------------------------
// Keywords of our own (registered on Fastify's validator; see schemaKeywords)

interface DataContext {
  /**
   * The object or array that holds the checked value, and the key or index of the value in it.
   */
  parentData?: Record<string, unknown> | unknown[];
  parentDataProperty?: string | number;
}

/**
 * A validator receives strings and numbers by value, so a changed value reaches the handler only
 * by being written into its parent. Without a parent this does nothing.
 */
function replace(cxt: DataContext | undefined, value: unknown): void {
  if (cxt?.parentData !== undefined && cxt.parentDataProperty !== undefined) {
    (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = value;
  }
}

interface TextRule {
  /**
   * Counted after trimming, in UTF-16 units as string length is.
   */
  max: number;
  /** Whether an empty (or blank) text is accepted. */
  blank?: boolean;
}

interface IntRule {
  min: number;
  max: number;
  /**
   * Stands in for an empty value and must itself lie in the range, because it is checked like any
   * other.
   */
  fallback: number;
}

interface ChoiceRule {
  /**
   * Must be lower case, since the value is lowered before it is compared.
   */
  choices: readonly string[];
  fallback: string;
}

/**
 * The empty text is a known entry whose value is undefined, so callers must test has() first:
 * get() alone could not tell "" from an unknown word.
 */
const FLAGS = new Map<string, boolean | undefined>([
  ['true', true],
  ['1', true],
  ['false', false],
  ['0', false],
  ['', undefined],
]);

/**
 * x-field has no validate function: it only carries the note. The keywords marked modifying
 * rewrite the request value, so handlers receive the trimmed or converted one.
 */
export const schemaKeywords = [
  { keyword: 'x-field', schemaType: 'object' },
  {
    // Trims the text in place, then bounds its length.
    keyword: 'x-text',
    type: 'string',
    schemaType: 'object',
    modifying: true,
    before: 'maxLength',
    // Ajv reads the value again after a modifying keyword, and this one runs ahead of the length
    // and pattern checks. So " 20:00:00 " is cut to 8 characters first and then meets the time
    // pattern. Null skips this keyword because it applies to strings only.
    validate: (rule: TextRule, data: string, _parent: unknown, cxt?: DataContext) => {
      const text = data.trim();
      replace(cxt, text);
      return text.length <= rule.max && (rule.blank === true || text.length > 0);
    },
  },
  {
    keyword: 'x-cents',
    type: 'number',
    schemaType: 'boolean',
    // Applies to numbers only, so a null price passes without being tested.
    validate: (_on: boolean, data: number) => hasCents(data),
  },
  {
    // A query number as digits; empty means the fallback.
    keyword: 'x-int',
    schemaType: 'object',
    modifying: true,
    validate: (rule: IntRule, data: unknown, _parent: unknown, cxt?: DataContext) => {
      // Covers a key given without a value, such as "?page=".
      if (data === '') data = rule.fallback;
      // Only plain digits are converted: "25" becomes 25, while "2.5", "-1" and "1e3" stay strings
      // and fail the next test. A number, such as a default already filled in, goes on as it is.
      const n = typeof data === 'string' && /^\d{1,9}$/.test(data) ? Number(data) : data;
      // Also refuses the array that a repeated key produces. Written as a negated range so that
      // NaN would fail too.
      if (typeof n !== 'number' || !(n >= rule.min && n <= rule.max)) return false;
      replace(cxt, n);
      return true;
    },
  },
  {
    keyword: 'x-bool',
    schemaType: 'boolean',
    modifying: true,
    validate: (_on: boolean, data: unknown, _parent: unknown, cxt?: DataContext) => {
      // Matches exactly, without trimming or lowering case, so "TRUE" is refused.
      if (typeof data !== 'string' || !FLAGS.has(data)) return false;
      replace(cxt, FLAGS.get(data));
      return true;
    },
  },
  {
    keyword: 'x-choice',
    schemaType: 'object',
    modifying: true,
    validate: (rule: ChoiceRule, data: unknown, _parent: unknown, cxt?: DataContext) => {
      if (typeof data !== 'string') return false;
      // " Open " becomes "open"; a blank value falls back, as || takes the empty text for missing.
      const value = data.trim().toLowerCase() || rule.fallback;
      if (!rule.choices.includes(value)) return false;
      replace(cxt, value);
      return true;
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Building blocks

function text(key: string, max: number, opts: { empty?: string; form?: string } = {}) {
  // Without blank in the rule, a text of spaces alone fails; messageFor then answers with the
  // empty wording if one is given.
  return Type.String({ 'x-text': { max }, ...note({ kind: 'text', key, max, ...opts }) });
}

/** Absent or null reads as an empty text. */
function optionalText(key: string, max: number) {
  // Null passes the type and is not changed here; the routes turn it into '' with ??.
  return Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      'x-text': { max, blank: true },
      ...note({ kind: 'text', key, max }),
    }),
  );
}

/**
 * Bounds one count only. That the groups add up to the total is checked in the POST /events
 * handler.
 */
function count(key: string) {
  return Type.Integer({ minimum: 0, maximum: MAX_ATTENDEES, ...note({ kind: 'count', key }) });
}

/**
 * Absent and null are both accepted and mean no product. The upper bound keeps the id an exact
 * integer.
 */
const productId = Type.Optional(
  Type.Unsafe<number | null>({
    type: ['integer', 'null'],
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    ...note({ kind: 'productId' }),
  }),
);

const quantity = Type.Integer({ minimum: 1, maximum: MAX_QUANTITY, ...note({ kind: 'quantity' }) });

/**
 * Allows null but not absence; the bodies that let it be left out wrap it in Type.Optional.
 */
const unitPrice = Type.Unsafe<number | null>({
  type: ['number', 'null'],
  minimum: 0,
  maximum: MAX_PRICE,
  'x-cents': true,
  ...note({ kind: 'price' }),
});

/**
 * Has its own kind, not "text", so that the message can give the number of the line.
 */
const lineName = Type.String({ 'x-text': { max: MAX_TEXT }, ...note({ kind: 'lineName' }) });

/**
 * Only the upper count is bounded, so an empty list passes the schema.
 */
function lines<T extends TSchema>(line: T) {
  return Type.Array(line, { maxItems: MAX_LINES, ...note({ kind: 'lines' }) });
}

/**
 * This note answers for a payload that is not an object. A missing property is answered by the
 * note of that property, through schemaError.
 */
function body<T extends Parameters<typeof Type.Object>[0]>(properties: T) {
  return Type.Object(properties, note({ kind: 'body' }));
}

// ---------------------------------------------------------------------------------------------
// Bodies

const DATE_FORM = '^\\d{4}-\\d{2}-\\d{2}$';
const TIME_FORM = '^\\d{2}:\\d{2}:\\d{2}$';
const TIME_MESSAGE = 'La hora de inicio y fin debe usar formato HH:MM:SS.';

/**
 * The date and times spread the result of text() into a new string type, which keeps the trimming
 * and the note while adding a pattern. Their limits of 10 and 8 are the lengths of YYYY-MM-DD and
 * HH:MM:SS.
 */
export const EventBody = body({
  event_name: text('event_name', MAX_TEXT, { empty: 'El evento debe tener nombre.' }),
  event_date: Type.String({
    ...text('event_date', 10, {
      empty: 'Falta la fecha del evento.',
      form: 'La fecha del evento debe usar formato YYYY-MM-DD.',
    }),
    pattern: DATE_FORM,
  }),
  start_time: Type.String({
    ...text('start_time', 8, { empty: 'Falta la hora de inicio.', form: TIME_MESSAGE }),
    pattern: TIME_FORM,
  }),
  end_time: Type.String({
    ...text('end_time', 8, { empty: 'Falta la hora de fin.', form: TIME_MESSAGE }),
    pattern: TIME_FORM,
  }),
  attendees_total: count('attendees_total'),
  attendees_men: count('attendees_men'),
  attendees_women: count('attendees_women'),
  attendees_minors: count('attendees_minors'),
  genre: optionalText('genre', MAX_TEXT),
  waiter_name: text('waiter_name', MAX_TEXT, { empty: 'El evento no tiene mesero asignado.' }),
  notes: optionalText('notes', MAX_NOTES),
});

type EventFields = Static<typeof EventBody>;
/** An event as stored: absent or null texts read as empty. */
export type EventInput = { [K in keyof EventFields]-?: NonNullable<EventFields[K]> };

/**
 * The "line" note is used when an entry is not an object at all; a bad field inside an entry has
 * its own note.
 */
const SyncLineSchema = Type.Object(
  { product_id: productId, product_name: lineName, quantity },
  note({ kind: 'line' }),
);
/**
 * The schema lets product_id be left out, but here it is required and may be null; the sync route
 * fills the gap.
 */
export type SyncLine = Omit<Static<typeof SyncLineSchema>, 'product_id'> & {
  product_id: number | null;
};

export const SyncBody = body({ items: lines(SyncLineSchema) });

const OrderLine = Type.Object(
  { product_id: productId, product_name: lineName, quantity, unit_price: Type.Optional(unitPrice) },
  note({ kind: 'line' }),
);

/**
 * In JSON Schema the bounds test numbers only and the pattern strings only, so one type can hold
 * both. 42 and "42" pass; 0, "0" and "042" do not.
 */
export const OrderBody = body({
  event_id: Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    pattern: '^[1-9]\\d{0,14}$',
    ...note({ kind: 'eventRef' }),
  }),
  notes: optionalText('notes', MAX_NOTES),
  items: lines(OrderLine),
});

/**
 * Null stands for both an absent and a null price here, unlike in ItemInput, where undefined has
 * its own meaning.
 */
export interface OrderLineInput extends SyncLine {
  unit_price: number | null;
}

export interface OrderInput {
  eventId: number;
  notes: string;
  items: OrderLineInput[];
}

/**
 * product_name may be absent or null but not blank. The rule that a product_id or a name must be
 * present is left to the route.
 */
export const ItemBody = body({
  product_id: productId,
  product_name: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      'x-text': { max: MAX_TEXT },
      ...note({
        kind: 'text',
        key: 'product_name',
        max: MAX_TEXT,
        empty: 'El item no tiene nombre.',
      }),
    }),
  ),
  quantity,
  unit_price: Type.Optional(unitPrice),
});

export interface ItemInput {
  product_id: number | null;
  /** null: take the product's own name. */
  product_name: string | null;
  quantity: number;
  /** undefined: take the product's price. */
  unit_price: number | null | undefined;
}

export const QuantityBody = body({ quantity });

export const LoginBody = body({
  pin: Type.String({ 'x-text': { max: 64 }, ...note({ kind: 'pin' }) }),
});

// ---------------------------------------------------------------------------------------------
// Queries, path parameters and headers

function queryInt(key: string, min: number, max: number, fallback: number) {
  // The default serves an absent key and the rule's fallback an empty one; both come from the same
  // argument, so "?page=" and no page at all read alike.
  return Type.Unsafe<number>({
    'x-int': { min, max, fallback },
    default: fallback,
    ...note({ kind: 'queryInt', key, min, max }),
  });
}

/**
 * Blank is allowed, so "?category=" arrives as '' and the products route applies no filter.
 */
function queryText(key: string) {
  return Type.Optional(
    Type.String({ 'x-text': { max: MAX_TEXT, blank: true }, ...note({ kind: 'queryText', key }) }),
  );
}

/**
 * The bounds on page and per_page also bound the offset, at 999999 * 100 = 99999900.
 */
export const ProductsQuery = Type.Object({
  per_page: queryInt('per_page', 1, 100, 100),
  page: queryInt('page', 1, 1_000_000, 1),
  category: queryText('category'),
  in_stock: Type.Optional(
    Type.Unsafe<boolean | undefined>({
      'x-bool': true,
      ...note({ kind: 'queryBool', key: 'in_stock' }),
    }),
  ),
});

/**
 * The note sits on the object as well as on q, so a failure of either gets the search wording.
 */
export const SearchQuery = Type.Object(
  {
    q: Type.String({ 'x-text': { max: MAX_TEXT }, ...note({ kind: 'search' }) }),
    limit: queryInt('limit', 1, 100, 20),
  },
  note({ kind: 'search' }),
);

/**
 * One list serves the check, the error text and, through "as const", the static type of status.
 */
const EVENT_STATUSES = ['open', 'closed', 'any'] as const;

export const EventsQuery = Type.Object({
  status: Type.Unsafe<(typeof EVENT_STATUSES)[number]>({
    'x-choice': { choices: EVENT_STATUSES, fallback: 'any' },
    default: 'any',
    ...note({ kind: 'queryChoice', key: 'status', choices: EVENT_STATUSES }),
  }),
  per_page: queryInt('per_page', 1, 100, 20),
  page: queryInt('page', 1, 1_000_000, 1),
});

/**
 * One to 15 digits without a leading zero. The largest, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER, so the routes can use Number() without loss.
 */
const ID_FORM = '^[1-9]\\d{0,14}$';

export const EventParams = Type.Object({
  id: Type.String({ pattern: ID_FORM, ...note({ kind: 'eventId' }) }),
});

/**
 * Each id has its own kind, so a malformed one is answered as a missing event or a missing item,
 * not as a bad request.
 */
export const ItemParams = Type.Object({
  id: Type.String({ pattern: ID_FORM, ...note({ kind: 'eventId' }) }),
  itemId: Type.String({ pattern: ID_FORM, ...note({ kind: 'itemId' }) }),
});

/**
 * The key is lower case because Node lowers header names. The pattern takes printable ASCII from
 * "!" to "~", so spaces are refused.
 */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ pattern: '^[\\x21-\\x7e]{1,255}$', ...note({ kind: 'idempotencyKey' }) }),
  ),
});

// ---------------------------------------------------------------------------------------------
// Errors

interface SchemaError {
  keyword: string;
  /**
   * A JSON pointer to the value, such as "/items/2/quantity".
   */
  instancePath: string;
  params: Record<string, unknown>;
  /** With Ajv's verbose option: the schema holding the keyword, and the value checked. */
  parentSchema?: { 'x-field'?: FieldNote; properties?: Record<string, { 'x-field'?: FieldNote }> };
  data?: unknown;
}

/** "del item #2" for a line of a list, "del item" for a single item. */
function whereIn(path: string): string {
  // Indexes count from 0 and people from 1: "/items/2/quantity" reads as "del item #3". A path
  // without an index belongs to the single-item body.
  const line = /\/items\/(\d+)/.exec(path);
  return line ? `del item #${Number(line[1]) + 1}` : 'del item';
}

function messageFor(field: FieldNote, keyword: string, value: unknown, path: string): HttpError {
  const where = whereIn(path);
  const position = /\/items\/(\d+)/.exec(path);
  const line = position ? Number(position[1]) + 1 : 0;
  // An absent property and a null one get the same wording.
  const missing = value === undefined || value === null;
  switch (field.kind) {
    case 'body':
      return new HttpError(
        400,
        'rest_invalid_body',
        'El cuerpo de la solicitud debe ser un objeto JSON.',
      );
    case 'text':
      if (missing) return badRequest(field.empty ?? `Falta el campo "${field.key}".`, field.key);
      if (typeof value !== 'string') {
        return badRequest(`El campo "${field.key}" debe ser texto.`, field.key);
      }
      // The pattern comes after trimming and the blank check, so this is a text with content in
      // the wrong form.
      if (keyword === 'pattern' && field.form) return badRequest(field.form, field.key);
      if (!value.trim() && field.empty) return badRequest(field.empty, field.key);
      return badRequest(
        `El campo "${field.key}" no puede pasar de ${field.max} caracteres.`,
        field.key,
      );
    case 'count':
      return badRequest(`El campo "${field.key}" debe ser un numero entero de 0 o mas.`, field.key);
    case 'productId':
      return badRequest(
        `"product_id" ${where} debe ser un entero mayor que 0 o null.`,
        'product_id',
      );
    case 'quantity':
      return badRequest(`"quantity" ${where} debe ser un entero de 1 o mas.`, 'quantity');
    case 'price':
      // A number of 0 or more is refused only for passing the maximum or having more than two
      // decimals. Negative numbers and other types get the message below.
      if (typeof value === 'number' && value >= 0) {
        return badRequest(
          `"unit_price" ${where} debe ser un precio de hasta ${MAX_PRICE} con 2 decimales como maximo.`,
          'unit_price',
        );
      }
      return badRequest(
        `"unit_price" ${where} debe ser un numero de 0 o mas, o null.`,
        'unit_price',
      );
    case 'lines':
      // The only limit on an array here is its length, so an array that fails is too long.
      if (Array.isArray(value)) {
        return badRequest(`La lista "items" no puede tener mas de ${MAX_LINES} lineas.`, 'items');
      }
      return badRequest('El campo "items" debe ser una lista.', 'items');
    case 'line':
      return badRequest(`El item #${line} debe ser un objeto.`, 'items');
    case 'lineName':
      // A non-blank string can only be too long; missing, blank and non-text names all read as
      // having no name.
      if (typeof value === 'string' && value.trim()) {
        return badRequest(
          `"product_name" ${where} no puede pasar de ${MAX_TEXT} caracteres.`,
          'product_name',
        );
      }
      return badRequest(`El item #${line} no tiene nombre.`, 'product_name');
    case 'eventRef':
      return badRequest(
        'El campo "event_id" debe ser el id de un evento del servidor.',
        'event_id',
      );
    case 'pin':
      if (typeof value === 'string' && value.length > 64) {
        return badRequest('El PIN es demasiado largo.', 'pin');
      }
      return badRequest('Escribe el PIN.', 'pin');
    case 'search':
      if (Array.isArray(value)) return badRequest('El parametro "q" se dio mas de una vez.', 'q');
      if (typeof value === 'string' && value.trim()) {
        return badRequest('El parametro "q" es demasiado largo.', 'q');
      }
      return badRequest('Escribe el texto a buscar.', 'q');
    case 'eventId':
      return notFound('rest_event_not_found', 'No se encontro el evento.');
    case 'itemId':
      return notFound('rest_item_not_found', 'No se encontro el producto en el evento.');
    case 'idempotencyKey':
      return new HttpError(
        400,
        'rest_invalid_idempotency_key',
        'El encabezado Idempotency-Key debe tener de 1 a 255 caracteres visibles.',
      );
    default:
      // Only the query kinds are left here, which is what the parameter type of queryMessage
      // demands.
      return queryMessage(field, value);
  }
}

function queryMessage(
  field: Extract<FieldNote, { kind: `query${string}` }>,
  value: unknown,
): HttpError {
  const { key } = field;
  // A key repeated in the query arrives as an array, whatever its kind, so this is tested before
  // the switch.
  if (Array.isArray(value)) return badRequest(`El parametro "${key}" se dio mas de una vez.`, key);
  switch (field.kind) {
    case 'queryInt':
      return badRequest(
        `El parametro "${key}" debe ser un entero entre ${field.min} y ${field.max}.`,
        key,
      );
    case 'queryBool':
      return badRequest(`El parametro "${key}" debe ser true o false.`, key);
    case 'queryChoice':
      return badRequest(`El parametro "${key}" debe ser uno de: ${field.choices.join(', ')}.`, key);
    case 'queryText':
      // Blank text is accepted for this kind, so a string that fails is over the limit.
      return badRequest(`El parametro "${key}" es demasiado largo.`, key);
  }
}

/** The answer to the first schema error of a request, in the plug-in's words. */
export function schemaError(errors: unknown[]): HttpError {
  // Only the first error is answered, so the caller must pass a list that is not empty.
  const error = errors[0] as SchemaError;
  let field = error.parentSchema?.['x-field'];
  let value = error.data;
  let path = error.instancePath;
  // Ajv reports a missing property on the object that should hold it, so its note is looked up
  // among the properties and its key added to the path. If the third line lacks quantity,
  // "/items/2" becomes "/items/2/quantity" and the message names item #3. The value is cleared
  // because error.data is the whole object.
  if (error.keyword === 'required') {
    const key = String(error.params.missingProperty);
    field = error.parentSchema?.properties?.[key]?.['x-field'];
    value = undefined;
    path = `${path}/${key}`;
  }
  // Reached when the failing schema has no note, as with the ProductsQuery object itself.
  if (!field) return new HttpError(400, 'rest_invalid_request', 'La solicitud no es valida.');
  return messageFor(field, error.keyword, value, path);
}
