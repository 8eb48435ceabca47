// Generators of what a server (or something in front of it) may answer: JSON of any shape,
// members the client reads with values of every kind, HTML error pages, and cut-off JSON.
import fc from 'fast-check';

/** Members that the answer readers look at, so generated objects hit their paths often. */
export const READ_MEMBERS = [
  'id',
  'name',
  'product_name',
  'title',
  'stock_quantity',
  'stock',
  'inventory',
  'quantity_available',
  'quantity',
  'price',
  'regular_price',
  'sale_price',
  'category_id',
  'categoryId',
  'category_name',
  'categoryName',
  'category',
  'categories',
  'term_id',
  'image_url',
  'image',
  'images',
  'src',
  'sku',
  'products',
  'items',
  'data',
  'total',
  'order_id',
  'orderId',
  'wc_order_id',
  'order',
  'wc_order_url',
  'items_synced',
  'business_date',
  'is_open',
  'server_time',
  'timezone',
  'cutoff_time',
  'cutoff',
  'cutoff_hour',
  'token',
  'user',
  'event',
  'events',
  'message',
  'code',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
] as const;

/** Texts that look like the numbers, dates and times the readers convert, and some that do not. */
const trickyText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    ' 12 ',
    '-1.5e3',
    '.5',
    '5.',
    '0x1F',
    '0o17',
    '0b101',
    '1e999',
    '-0',
    'NaN',
    'Infinity',
    '12abc',
    '2024-05-10',
    ' 2024-05-10 ',
    '2024-5-10',
    '06:00:00',
    'SESSION_EXPIRED',
    'network_error',
    'rest_no_route',
  ),
  fc.string(),
);

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, -1, 2.5, 1e21, Number.MAX_SAFE_INTEGER),
  trickyText,
);

/** JSON values whose objects mostly use the members the readers look at. */
export const answerValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .array(fc.tuple(fc.constantFrom(...READ_MEMBERS), tie('value')), { maxLength: 6 })
      .map((pairs) => JSON.parse(JSON.stringify(Object.fromEntries(pairs))) as unknown),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** A value as it arrives after a JSON round trip: own members only, "__proto__" included. */
export const parsedAnswer: fc.Arbitrary<unknown> = fc
  .oneof(answerValue, fc.jsonValue())
  .map((value) => {
    const text = JSON.stringify(value);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  });

const htmlPage = fc
  .string({ maxLength: 40 })
  .map(
    (title) =>
      `<!DOCTYPE html><html><head><title>${title}</title></head><body>Error critico</body></html>`,
  );

/** The text of an answer body, in every form that can come over the wire. */
export const answerBody: fc.Arbitrary<string> = fc.oneof(
  parsedAnswer.map((value) => JSON.stringify(value)),
  parsedAnswer.chain((value) => {
    const text = JSON.stringify(value);
    return fc.nat({ max: Math.max(0, text.length - 1) }).map((cut) => text.slice(0, cut));
  }),
  htmlPage,
  fc.constantFrom('', ' ', 'null', '[]', '{}', '"texto"', '{"code":"ok","data":{"st'),
  fc.string(),
);

/** Any status a client may report, 2xx heavily represented. */
export const anyStatus: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: 200, max: 299 }),
  fc.constantFrom(200, 201, 204, 299, 300, 301, 304, 400, 401, 403, 404, 409, 429, 500, 502, 503),
  fc.integer({ min: 100, max: 599 }),
  fc.integer({ min: -1, max: 1000 }),
);

/** What a failing HTTP client may throw: errors, texts, nothing at all. */
export const thrownValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string().map((m) => new Error(m)),
  fc.string().map((m) => new TypeError(m)),
  fc.constant(new DOMException('The operation was aborted.', 'AbortError')),
  fc.string(),
  fc.constant(undefined),
  fc.constant(null),
  fc.integer(),
  fc.record({ message: fc.anything() }),
);
