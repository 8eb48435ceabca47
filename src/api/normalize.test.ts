/*
 * Pins down how the answer readers in normalize turn loosely shaped JSON into numbers, catalogue
 * records, order ids and event lines. Tables of labelled cases fix the choices between competing
 * fields, and the property tests near the end feed generated values through the same readers to
 * check rules that must hold whatever the input. Most catalogue cases pass one fixed stamp, so
 * records can be compared exactly without reading the real clock. The numeric cases come first
 * because ids, stock, prices, categories and quantities all go through that same conversion.
 */
import * as fc from 'fast-check';

import {
  extractCatalog,
  extractCatalogEntries,
  extractEventLines,
  extractOrderId,
  sortByKey,
  sortByName,
  spanishCollator,
  toNumber,
  toOptionalNumber,
} from './normalize';

/**
 * Given as a string, the clock becomes a function that returns this same text for each record, so
 * updatedAt is predictable.
 */
const NOW = '2024-05-01T12:00:00.000Z';

/**
 * Reads a single entry and insists that it survives. Without the length check, a dropped entry
 * would show up later as a confusing access on undefined. Callers must supply a usable id and
 * name, since toProduct refuses an entry lacking either.
 */
function one(entry: Record<string, unknown>) {
  const list = extractCatalog([entry], NOW);
  expect(list).toHaveLength(1);
  return list[0];
}

describe('numeric conversion', () => {
  // Blank text, null and the empty list all convert to 0, while an absent value stays undefined.
  // Prefixed forms take no sign, so '0x1F' gives 31 but '-0x10' gives nothing. A one-element list
  // converts as its element written as text: [[['3']]] unwraps to '3' and gives 3, whereas [true]
  // would be the text "true" and gives undefined, although a bare true gives 1.
  it.each<[string, unknown, number | undefined]>([
    ['a number', 12.5, 12.5],
    ['a negative number', -3, -3],
    ['null', null, 0],
    ['absent', undefined, undefined],
    ['true', true, 1],
    ['false', false, 0],
    ['a text of digits', '12', 12],
    ['a padded text', '  7.5\n', 7.5],
    ['the empty text', '', 0],
    ['a blank text', '   ', 0],
    ['an exponent', '-1.5e3', -1500],
    ['a leading point', '.5', 0.5],
    ['a trailing point', '5.', 5],
    ['a plus sign', '+4', 4],
    ['hexadecimal', '0x1F', 31],
    ['upper-case octal prefix', '0O17', 15],
    ['binary', '0b101', 5],
    ['a signed hexadecimal', '-0x10', undefined],
    ['a word', 'doce', undefined],
    ['digits with a unit', '12kg', undefined],
    ['a comma decimal', '1,5', undefined],
    ['Infinity spelled out', 'Infinity', undefined],
    ['an overflowing text', '1e999', undefined],
    ['the empty list', [], 0],
    ['a list of one number', [8], 8],
    ['a list of one text', [' 9 '], 9],
    ['a list of one null', [null], 0],
    ['a nested single list', [[['3']]], 3],
    ['a list of one true', [true], undefined],
    ['a list of two', [1, 2], undefined],
    ['an object', { n: 1 }, undefined],
  ])('%s', (_label, value, expected) => {
    // toBe compares with Object.is, so a result of -0 would not pass for 0.
    expect(toOptionalNumber(value)).toBe(expected);
  });

  // '1e999' has the form of a decimal, so toNumber converts it and overflows to Infinity; 'x'
  // fails the pattern and gives undefined. toOptionalNumber folds both into undefined, which is
  // why the difference has to be checked on toNumber itself.
  it('keeps an infinite conversion apart from no conversion', () => {
    expect(toNumber('1e999')).toBe(Infinity);
    expect(toNumber('x')).toBeUndefined();
  });
});

describe('extractCatalog: where the list is', () => {
  const product = { id: 1, name: 'Agua' };
  // The first of products, items and data that holds an actual array wins, even when it is empty:
  // an empty products list hides a filled items list and the count is 0. An object with numeric
  // keys is not an array, so that case moves on to items and finds 2.
  it.each<[string, unknown, number]>([
    ['a bare list', [product], 1],
    ['products', { products: [product] }, 1],
    [
      'items when products is not a list',
      { products: { 0: product }, items: [product, product] },
      2,
    ],
    ['data', { data: [product] }, 1],
    ['products before items', { products: [], items: [product] }, 0],
    ['a text', 'Agua', 0],
    ['a number', 5, 0],
    ['null', null, 0],
    ['an object without a list', { total: 3 }, 0],
  ])('%s', (_label, answer, count) => {
    expect(extractCatalog(answer, NOW)).toHaveLength(count);
  });

  // The nested [product] is dropped too: a list is not a plain object, and entries are not
  // flattened.
  it('drops entries that are not objects', () => {
    expect(extractCatalog([null, [product], 'x', 3, product], NOW)).toHaveLength(1);
  });
});

describe('extractCatalog: id and name', () => {
  // An id must convert to a finite number other than 0. Empty text and null both convert to 0, so
  // they are refused by the same test as a literal 0, while negative and fractional ids pass.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a text id', { id: '15', name: 'A' }, 15],
    ['a negative id', { id: -4, name: 'A' }, -4],
    ['a fractional id', { id: 2.5, name: 'A' }, 2.5],
    ['id 0', { id: 0, name: 'A' }, undefined],
    ['id text 0', { id: '0', name: 'A' }, undefined],
    ['id empty text', { id: '', name: 'A' }, undefined],
    ['id null', { id: null, name: 'A' }, undefined],
    ['id word', { id: 'abc', name: 'A' }, undefined],
    ['no id', { name: 'A' }, undefined],
  ])('%s', (_label, entry, id) => {
    const list = extractCatalog([entry], NOW);
    expect(list.map((p) => p.id)).toEqual(id === undefined ? [] : [id]);
  });

  // The search stops at the first member that is a string, and blankness is judged only after
  // that. So name '' with product_name 'Agua' loses the entry, while name 5 is passed over and
  // title is used.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a padded name', { id: 1, name: '  Agua  ' }, 'Agua'],
    ['an empty name stops the search', { id: 1, name: '', product_name: 'Agua' }, undefined],
    ['a blank name stops the search', { id: 1, name: '  ', title: 'Agua' }, undefined],
    ['a numeric name is skipped', { id: 1, name: 5, title: 'Titulo' }, 'Titulo'],
    ['product_name', { id: 1, name: null, product_name: 'Cerveza' }, 'Cerveza'],
    ['no name at all', { id: 1 }, undefined],
  ])('%s', (_label, entry, name) => {
    const list = extractCatalog([entry], NOW);
    expect(list.map((p) => p.name)).toEqual(name === undefined ? [] : [name]);
  });
});

describe('extractCatalog: stock and price', () => {
  // The field is chosen before it is converted. Only null or missing values are skipped, so
  // 'mucho' is chosen, fails to convert and yields null without trying stock: 3. Empty text counts
  // as present and converts to 0, which differs from the null that means no stock is known.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['stock_quantity null falls to stock', { stock_quantity: null, stock: 7 }, 7],
    ['stock_quantity empty text', { stock_quantity: '' }, 0],
    ['stock_quantity word stops the search', { stock_quantity: 'mucho', stock: 3 }, null],
    ['inventory', { inventory: '4' }, 4],
    ['quantity_available', { quantity_available: 2 }, 2],
    ['quantity last', { quantity: 9 }, 9],
    ['no stock field', {}, null],
  ])('stock: %s', (_label, fields, stock) => {
    expect(one({ id: 1, name: 'A', ...fields }).stock_quantity).toBe(stock);
  });

  // Price follows the same choose-then-convert order: the object in price is present, so
  // regular_price: 5 is never consulted and the result is null.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['price empty text', { price: '' }, 0],
    ['regular_price text', { regular_price: '12.50' }, 12.5],
    ['sale_price last', { price: null, regular_price: null, sale_price: 3 }, 3],
    ['price object', { price: { amount: 1 }, regular_price: 5 }, null],
    ['no price', {}, null],
  ])('price: %s', (_label, fields, price) => {
    expect(one({ id: 1, name: 'A', ...fields }).price).toBe(price);
  });
});

describe('extractCatalog: category', () => {
  // Three places are tried in turn: the entry's own fields, the category object, then the first
  // object in categories. A place counts only if its id is positive, and its name is taken or lost
  // together with that id. With category_id 0 and name 'Cero', both are discarded and the term
  // gives 9 and 'Vinos'. When the entry's own id is 1 but has no name, none is borrowed from the
  // later places.
  it.each<[string, Record<string, unknown>, number | undefined, string | undefined]>([
    ['the entry itself', { category_id: '3', category_name: ' Bebidas ' }, 3, 'Bebidas'],
    ['categoryId and categoryName', { categoryId: 4, categoryName: 'Snacks' }, 4, 'Snacks'],
    [
      'category_name non-text falls to categoryName',
      { category_id: 4, category_name: 1, categoryName: 'X' },
      4,
      'X',
    ],
    ['id without name', { category_id: 5 }, 5, undefined],
    ['blank name left out', { category_id: 5, category_name: '  ' }, 5, undefined],
    [
      'category_id 0 beside a category object with term_id',
      { category_id: 0, category_name: 'Cero', category: { term_id: 9, name: 'Vinos' } },
      9,
      'Vinos',
    ],
    ['category id before term_id', { category: { id: 2, term_id: 9, name: 'B' } }, 2, 'B'],
    ['a name without a positive id anywhere', { category_name: 'Huérfana' }, undefined, undefined],
    ['a negative id', { category_id: -2, category_name: 'N' }, undefined, undefined],
    ['a category that is a list', { category: [{ id: 3, name: 'L' }] }, undefined, undefined],
    [
      'the first object of categories',
      { categories: [null, 'x', { id: 6, name: 'Seis' }] },
      6,
      'Seis',
    ],
    [
      'only the first object of categories',
      { categories: [{ id: 0 }, { id: 5, name: 'Cinco' }] },
      undefined,
      undefined,
    ],
    ['categories is not a list', { categories: { id: 5 } }, undefined, undefined],
    [
      'the entry level wins',
      { category_id: 1, category: { id: 2 }, categories: [{ id: 3 }] },
      1,
      undefined,
    ],
  ])('%s', (_label, fields, id, name) => {
    const product = one({ id: 1, name: 'A', ...fields });
    expect(product.category_id).toBe(id);
    expect(product.category_name).toBe(name);
    // Comparing with undefined would also pass for a member that exists but holds undefined, so
    // the key itself must be shown to be absent.
    if (id === undefined) expect('category_id' in product).toBe(false);
    if (name === undefined) expect('category_name' in product).toBe(false);
  });
});

describe('extractCatalog: image and sku', () => {
  // Blank text counts as no image and lets the search go on from image_url to image.src and then
  // images. Within images only element 0 is read, so a null or a blank src there ends the search
  // even if the second element has a usable address.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['image_url trimmed', { image_url: ' https://a/i.png ' }, 'https://a/i.png'],
    [
      'image_url blank falls to image src',
      { image_url: ' ', image: { src: ' https://a/s.png ' } },
      'https://a/s.png',
    ],
    [
      'image src blank falls to images',
      { image: { src: '' }, images: [{ src: 'https://a/1.png' }] },
      'https://a/1.png',
    ],
    ['image that is a list', { image: [{ src: 'https://a/x.png' }] }, undefined],
    [
      'images whose first element is null',
      { images: [null, { src: 'https://a/2.png' }] },
      undefined,
    ],
    [
      'images whose first src is blank',
      { images: [{ src: ' ' }, { src: 'https://a/2.png' }] },
      undefined,
    ],
    ['images empty', { images: [] }, undefined],
    ['image_url a number', { image_url: 5 }, undefined],
  ])('%s', (_label, fields, url) => {
    const product = one({ id: 1, name: 'A', ...fields });
    expect(product.image_url).toBe(url);
    if (url === undefined) expect('image_url' in product).toBe(false);
  });

  // Unlike names and image addresses, a sku is kept exactly as received: spaces are not trimmed
  // and empty text is still stored. A number is not turned into text; the member is left out.
  it.each<[string, unknown, string | undefined]>([
    ['a text unchanged', ' AB-1 ', ' AB-1 '],
    ['an empty text', '', ''],
    ['a number', 123, undefined],
  ])('sku: %s', (_label, sku, expected) => {
    const product = one({ id: 1, name: 'A', sku });
    expect(product.sku).toBe(expected);
    if (expected === undefined) expect('sku' in product).toBe(false);
  });
});

describe('extractCatalog: record and order', () => {
  // The entry takes its name, stock, price and category id from fallback fields and gives its
  // numbers as text, so one record exercises the readers together. The unknown member extra must
  // not be carried over.
  it('builds the full record with the given stamp', () => {
    const [product] = extractCatalog(
      [
        {
          id: '10',
          title: ' Refresco ',
          stock: '3',
          regular_price: '20',
          categories: [{ term_id: 2, name: 'Bebidas' }],
          images: [{ src: 'https://a/r.png' }],
          sku: 'R-1',
          extra: true,
        },
      ],
      NOW,
    );
    expect(product).toEqual({
      id: 10,
      name: 'Refresco',
      stock_quantity: 3,
      price: 20,
      category_id: 2,
      category_name: 'Bebidas',
      image_url: 'https://a/r.png',
      sku: 'R-1',
      updatedAt: NOW,
    });
  });

  // The clock runs once per accepted product, in the server's order. extractCatalogEntries is used
  // because it does not sort, so the stamps can be matched to the input positions. When no clock
  // is passed, by contrast, one stamp is shared by the whole answer.
  it('reads the clock for each record', () => {
    let tick = 0;
    const clock = () => `t${(tick += 1)}`;
    const list = extractCatalogEntries(
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      clock,
    );
    expect(list.map((p) => p.updatedAt)).toEqual(['t1', 't2']);
  });

  it('stamps the current time when no clock is given', () => {
    const [product] = extractCatalog([{ id: 1, name: 'A' }]);
    expect(product.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('sorts in Spanish order, ñ after n, ignoring case and accents, stably', () => {
    // 'Árbol', 'arbol' and 'ARBOL' compare as equal, so they must come out in the order given
    // here. 'nuez' precedes 'Ñandú' because ñ is a separate letter after n; treating it as an
    // accented n would put 'Ñandú' before 'nube'.
    const names = ['oso', 'Ñandú', 'nube', 'Árbol', 'arbol', 'zeta', 'ARBOL', 'Ñu', 'nuez'];
    const list = extractCatalog(
      names.map((name, i) => ({ id: i + 1, name })),
      NOW,
    );
    expect(list.map((p) => p.name)).toEqual([
      'Árbol',
      'arbol',
      'ARBOL',
      'nube',
      'nuez',
      'Ñandú',
      'Ñu',
      'oso',
      'zeta',
    ]);
  });

  // Nothing is merged by id here; a caller that needs unique ids has to settle duplicates itself.
  it('keeps duplicate ids of one answer', () => {
    const list = extractCatalog(
      [
        { id: 1, name: 'A' },
        { id: 1, name: 'B' },
      ],
      NOW,
    );
    expect(list.map((p) => p.name)).toEqual(['A', 'B']);
  });
});

describe('sort helpers', () => {
  it('sortByName leaves its input alone and keeps equal names in order', () => {
    const input = [
      { name: 'b', k: 1 },
      { name: 'A', k: 2 },
      { name: 'á', k: 3 },
      { name: 'a', k: 4 },
    ];
    // A shallow copy is enough, because the risk being checked is an in-place sort that reorders
    // the caller's array.
    const copy = input.slice();
    expect(sortByName(input).map((x) => x.k)).toEqual([2, 3, 4, 1]);
    expect(input).toEqual(copy);
  });

  it('sortByKey sorts by the given key', () => {
    expect(sortByKey(['Categoria 2', 'bebidas', 'Ábaco'], (s) => s)).toEqual([
      'Ábaco',
      'bebidas',
      'Categoria 2',
    ]);
  });

  it('the shared collator treats case and accents as equal, ñ as its own letter', () => {
    expect(spanishCollator.compare('ÁRBOL', 'arbol')).toBe(0);
    expect(spanishCollator.compare('n', 'ñ')).toBeLessThan(0);
    expect(spanishCollator.compare('ñ', 'o')).toBeLessThan(0);
  });
});

describe('extractOrderId', () => {
  // Each key is converted before it is accepted, the reverse of the stock and price search. A
  // value that does not convert, such as 'abc' or {}, passes on to the next key, but null converts
  // to 0 and so ends the search with 0 even when id holds 5.
  it.each<[string, unknown, number | undefined]>([
    ['order_id as text', { order_id: '77' }, 77],
    ['order_id null ends the search', { order_id: null, id: 5 }, 0],
    ['orderId a word passes on', { orderId: 'abc', wc_order_id: 9 }, 9],
    ['id last', { id: 3 }, 3],
    ['an object id passes on', { order_id: {}, id: 4 }, 4],
    ['order_id before id', { id: 1, order_id: 2 }, 2],
    ['an empty object', {}, undefined],
    ['a list', [{ order_id: 1 }], undefined],
    ['null', null, undefined],
    ['a number', 5, undefined],
    ['a text', '5', undefined],
  ])('%s', (_label, answer, expected) => {
    expect(extractOrderId(answer)).toBe(expected);
  });
});

describe('properties over any JSON value', () => {
  // Random keys would hardly ever match the members the readers look up, so generated objects draw
  // their keys from this list.
  const fieldNames = [
    'id',
    'name',
    'product_name',
    'title',
    'stock_quantity',
    'stock',
    'price',
    'regular_price',
    'category_id',
    'categoryId',
    'category_name',
    'categoryName',
    'category',
    'categories',
    'image_url',
    'image',
    'images',
    'sku',
    'order_id',
    'term_id',
    'src',
    'products',
    'items',
    'data',
  ] as const;

  // JSON values biased towards the members that the readers look at.
  const { value: answerLike } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom('', ' ', '0', '12', ' 3.5 ', '0x1f', 'ñandú', '-0', '1e400'),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.constantFrom(...fieldNames), tie('value'), { maxKeys: 8 }),
    ),
  }));

  // Small values chosen to land on the edges of the conversion: blanks, padded and prefixed
  // numbers, an overflowing text, and integers from -3 to 50, which include the 0 and negative ids
  // that some readers refuse.
  const loose = fc.oneof(
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom('', ' ', '0', '12', ' 3.5 ', '0x1f', 'ñandú', '  Agua ', '-0', '1e400'),
    fc.integer({ min: -3, max: 50 }),
  );
  // With no required keys, any member may be missing, so the fallback from id to term_id is
  // reached as well as the case where neither is there.
  const term = fc.record({ id: loose, term_id: loose, name: loose }, { requiredKeys: [] });
  // Shaped like a real entry so that a fair share gets past the id and name checks; name mixes
  // free strings with loose values for that reason.
  const productEntry = fc.record(
    {
      id: loose,
      name: fc.oneof(fc.string(), loose),
      product_name: loose,
      title: fc.string(),
      stock_quantity: loose,
      stock: loose,
      price: loose,
      regular_price: loose,
      category_id: loose,
      categoryId: loose,
      category_name: fc.oneof(fc.string(), loose),
      categoryName: loose,
      category: fc.oneof(term, loose),
      categories: fc.oneof(fc.array(fc.oneof(term, loose), { maxLength: 3 }), loose),
      image_url: loose,
      image: fc.oneof(fc.record({ src: loose }), loose),
      images: fc.oneof(
        fc.array(fc.oneof(fc.record({ src: loose }), loose), { maxLength: 3 }),
        loose,
      ),
      sku: loose,
    },
    { requiredKeys: [] },
  );

  // The callback returns nothing, so a run fails only if one of the readers throws.
  it('never throw', () => {
    fc.assert(
      fc.property(fc.oneof(answerLike, fc.jsonValue(), fc.array(productEntry)), (value) => {
        extractCatalog(value, NOW);
        extractOrderId(value);
        toOptionalNumber(value);
        if (Array.isArray(value)) value.forEach((v) => toOptionalNumber(v));
      }),
      { numRuns: 500 },
    );
  });

  it('every record keeps the record rules', () => {
    // Counts the records actually examined. If each generated entry were dropped, the loop below
    // would have no work and the property would pass without testing anything.
    let seen = 0;
    fc.assert(
      fc.property(fc.array(fc.oneof(productEntry, answerLike), { maxLength: 12 }), (entries) => {
        for (const p of extractCatalog(entries, NOW)) {
          seen += 1;
          expect(Number.isFinite(p.id) && p.id !== 0).toBe(true);
          expect(p.name).toBe(p.name.trim());
          expect(p.name).not.toBe('');
          if (p.category_id !== undefined) expect(p.category_id).toBeGreaterThan(0);
          // A category name may appear only beside a category id, since both come from the same
          // accepted place.
          if (p.category_name !== undefined) {
            expect(p.category_id).toBeDefined();
            expect(p.category_name).toBe(p.category_name.trim());
            expect(p.category_name).not.toBe('');
          }
          expect(p.stock_quantity === null || Number.isFinite(p.stock_quantity)).toBe(true);
          expect(p.price === null || Number.isFinite(p.price)).toBe(true);
          expect(p.updatedAt).toBe(NOW);
        }
      }),
      { numRuns: 500 },
    );
    // The generator must reach records at all for the rules to mean anything.
    expect(seen).toBeGreaterThan(20);
  });

  // fc.double can also produce NaN and the infinities, which toNumber returns unchanged, so this
  // exercises the finite check in toOptionalNumber.
  it('toOptionalNumber gives a finite number or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(answerLike, fc.string(), fc.double()), (value) => {
        const n = toOptionalNumber(value);
        expect(n === undefined || Number.isFinite(n)).toBe(true);
      }),
    );
  });

  it('texts of finite numbers convert to the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // String(n) may use an exponent, as in 1e+21 or 1e-7, and the decimal pattern has to
        // accept both forms. String(-0) is '0', so -0 comes back as 0; the n === 0 branch allows
        // for that because toBe tells the two zeros apart.
        expect(toOptionalNumber(` ${String(n)} `)).toBe(n === 0 ? 0 : n);
      }),
    );
  });

  it('an extracted order id is finite', () => {
    fc.assert(
      fc.property(answerLike, (value) => {
        const id = extractOrderId(value);
        expect(id === undefined || Number.isFinite(id)).toBe(true);
      }),
    );
  });
});

describe('extractEventLines', () => {
  // Only a bare list is read here, so { items: [] } gives no lines. The minimum of 1 is tested
  // before rounding: 2.6 becomes 3, while 0.4 is dropped, and 0.6 would be dropped too although it
  // rounds to 1. The entry [1] gets past the object check but has no product_name, so it is left
  // out with the nameless ones.
  it.each<[string, unknown, unknown]>([
    ['no list', { items: [] }, []],
    [
      'a full line, its name trimmed and its numbers read from text',
      [{ product_id: '7', product_name: ' Cerveza ', quantity: '2', unit_price: '50.5' }],
      [{ product_name: 'Cerveza', quantity: 2, product_id: 7, unit_price: 50.5 }],
    ],
    [
      'a price the server says it lacks, and no product id',
      [{ product_id: 0, product_name: 'Agua', quantity: 1, unit_price: null }],
      [{ product_name: 'Agua', quantity: 1, unit_price: null }],
    ],
    [
      'a price that does not read, and a quantity rounded to whole',
      [{ product_name: 'Agua', quantity: 2.6, unit_price: 'gratis' }],
      [{ product_name: 'Agua', quantity: 3 }],
    ],
    [
      'entries that are no line: blank name, no quantity, less than one, not an object',
      [
        { product_name: '  ', quantity: 1 },
        { product_name: 'Agua' },
        { product_name: 'Agua', quantity: 0.4 },
        null,
        'Agua',
        [1],
      ],
      [],
    ],
  ])('%s', (_name, answer, lines) => {
    // toStrictEqual treats a member holding undefined as different from a missing one. That
    // matters for unit_price, where null says the server has no price and absence says that none
    // could be read, as with 'gratis'.
    expect(extractEventLines(answer)).toStrictEqual(lines);
  });
});
