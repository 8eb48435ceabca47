// The answer readers over answers of any shape: they never throw, and what they give always has
// the form the event store relies on.
import fc from 'fast-check';

import {
  compareSpanish,
  extractCatalog,
  extractCatalogEntries,
  extractOrderId,
  toNumber,
  toOptionalNumber,
} from '../api/normalize';
import { answerValue, parsedAnswer } from './answerArbitraries';

const RUNS = { numRuns: 1500 };
/**
 * The readers receive this as their second argument and must hand it back unchanged as updatedAt,
 * so no assertion depends on the clock.
 */
const STAMP = '2026-06-01T18:00:00.000Z';

const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

describe('numeric conversion', () => {
  it('gives a finite number or nothing for any value, and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(parsedAnswer, fc.anything()), (value) => {
        const n = toOptionalNumber(value);
        expect(n === undefined || isFiniteNumber(n)).toBe(true);
        // toNumber may give an infinite number; the optional form keeps only finite ones.
        const raw = toNumber(value);
        // The expected value is derived from toNumber's own result: 12.5 must come through as
        // 12.5, while Infinity or NaN must become undefined. toBe compares with Object.is, so a
        // lost sign on -0 also fails.
        expect(n).toBe(raw !== undefined && Number.isFinite(raw) ? raw : undefined);
      }),
      RUNS,
    );
  });

  // Joins sign, digits, fraction and exponent into a text that Number can read: '-', '12', '5' and
  // ['e', '+', '3'] give '-12.5e+3', which is -12500. An empty fraction gives '12.', still valid.
  // Six digits and an exponent of at most 30 keep the values finite, so the finite filter never
  // turns an expected number into undefined.
  const decimal = fc
    .tuple(
      fc.constantFrom('', '+', '-'),
      fc.stringMatching(/^\d{1,6}$/),
      fc.option(fc.stringMatching(/^\d{0,4}$/)),
      fc.option(
        fc.tuple(
          fc.constantFrom('e', 'E'),
          fc.constantFrom('', '+', '-'),
          fc.integer({ min: 0, max: 30 }),
        ),
      ),
    )
    .map(
      ([sign, int, frac, exp]) =>
        sign + int + (frac === null ? '' : '.' + frac) + (exp === null ? '' : exp.join('')),
    );
  // The empty string is among the blanks, so the bare text is covered too. The no-break space
  // counts as white space for Number, just like the tab and the newline.
  const blank = fc.constantFrom('', ' ', '\t', '\n ', '\u00a0');

  it('reads a decimal text with blanks around it as that number', () => {
    fc.assert(
      fc.property(decimal, blank, blank, (text, before, after) => {
        expect(toOptionalNumber(before + text + after)).toBe(Number(text));
        // A list of one element reads as that element written as text.
        expect(toOptionalNumber([before + text + after])).toBe(Number(text));
      }),
      RUNS,
    );
  });

  it('reads no number from a text with a letter that no notation allows', () => {
    fc.assert(
      fc.property(
        decimal,
        fc.constantFrom('g', 'k', 'z', ',', '$', '#', 'ñ'),
        fc.nat(8),
        (text, bad, at) => {
          // Clamping lets the bad character land before, inside or after the number: '12' with at
          // = 5 gives i = 2 and the text '12g'. The letter 'e' must stay out of the candidates,
          // because '12' with an 'e' at 1 would be '1e2', a valid 100.
          const i = Math.min(at, text.length);
          expect(toOptionalNumber(text.slice(0, i) + bad + text.slice(i))).toBeUndefined();
        },
      ),
      RUNS,
    );
  });

  it('gives nothing for any object and for any list of two or more elements', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.array(fc.jsonValue(), { minLength: 2, maxLength: 4 }),
        (object, list) => {
          expect(toOptionalNumber(object)).toBeUndefined();
          // Lists start at two elements because a list of one reads as its element, as the decimal
          // test above expects.
          expect(toOptionalNumber(list)).toBeUndefined();
        },
      ),
      RUNS,
    );
  });
});

describe('catalogue reading', () => {
  it('keeps only products of the stored form, sorted by name, from any answer', () => {
    fc.assert(
      fc.property(parsedAnswer, (answer) => {
        const products = extractCatalog(answer, STAMP);
        for (const p of products) {
          // Zero is refused as an id but a negative id passes; a category id, further down, must
          // be above zero.
          expect(isFiniteNumber(p.id) && p.id !== 0).toBe(true);
          expect(typeof p.name).toBe('string');
          expect(p.name).not.toBe('');
          expect(p.name).toBe(p.name.trim());
          expect(p.stock_quantity === null || isFiniteNumber(p.stock_quantity)).toBe(true);
          expect(p.price === null || isFiniteNumber(p.price)).toBe(true);
          if (p.category_id !== undefined) {
            expect(isFiniteNumber(p.category_id) && p.category_id > 0).toBe(true);
          }
          if (p.category_name !== undefined) {
            // A category name may not stand alone: whoever finds a name can count on an id beside
            // it. The reverse is not required.
            expect(p.category_id).toBeDefined();
            expect(p.category_name.trim()).toBe(p.category_name);
            expect(p.category_name).not.toBe('');
          }
          if (p.image_url !== undefined) {
            expect(p.image_url.trim()).toBe(p.image_url);
            expect(p.image_url).not.toBe('');
          }
          if (p.sku !== undefined) expect(typeof p.sku).toBe('string');
          expect(p.updatedAt).toBe(STAMP);
          // The record survives the trip through storage unchanged.
          expect(JSON.parse(JSON.stringify(p))).toEqual(p);
        }
        // Comparing neighbours is enough to prove the whole order. Equal names are allowed, and a
        // list of zero or one product passes without a comparison.
        for (let i = 1; i < products.length; i += 1) {
          expect(compareSpanish(products[i - 1].name, products[i].name)).toBeLessThanOrEqual(0);
        }
        // Sorting keeps every record the answer gave, no more, no fewer.
        const entries = extractCatalogEntries(answer, STAMP);
        expect(products).toHaveLength(entries.length);
        // The map makes a new array, so sorting here leaves the order of the products alone. The
        // numeric comparator matters: the default sort compares as text and puts 10 before 9.
        const ids = (list: { id: number }[]) => list.map((p) => p.id).sort((a, b) => a - b);
        // Repeated ids stay repeated in both lists, so a product dropped while another was doubled
        // shows up even though the lengths agree.
        expect(ids(products)).toEqual(ids(entries));
      }),
      RUNS,
    );
  });

  it('never throws on values that no JSON answer holds', () => {
    fc.assert(
      fc.property(
        fc.anything({
          withBigInt: true,
          withDate: true,
          withMap: true,
          withNullPrototype: true,
          withSparseArray: true,
        }),
        (value) => {
          // The result is ignored: returning at all is what is checked. A careless conversion
          // would throw here, since String fails on an object with a null prototype and
          // JSON.stringify fails on a BigInt.
          extractCatalog(value, STAMP);
          extractCatalog({ products: [value] }, STAMP);
          const id = extractOrderId(value);
          expect(id === undefined || isFiniteNumber(id)).toBe(true);
        },
      ),
      RUNS,
    );
  });
});

describe('order id reading', () => {
  // The order is part of the rule, as the first convertible field wins: { order_id: 'x', orderId:
  // '7', id: 3 } must give 7, not 3.
  const KEYS = ['order_id', 'orderId', 'wc_order_id', 'id'] as const;

  it('gives the first of its fields that converts to a finite number', () => {
    fc.assert(
      fc.property(
        fc.record(
          {
            order_id: answerValue,
            orderId: answerValue,
            wc_order_id: answerValue,
            id: answerValue,
          },
          { requiredKeys: [] },
        ),
        (answer) => {
          // The trip through JSON leaves what a real answer could hold: undefined fields
          // disappear, and NaN or an infinity becomes null.
          const parsed = JSON.parse(JSON.stringify(answer)) as Record<string, unknown>;
          let expected: number | undefined;
          for (const key of KEYS) {
            if (!(key in parsed)) continue;
            const n = toOptionalNumber(parsed[key]);
            if (n !== undefined) {
              expected = n;
              break;
            }
          }
          expect(extractOrderId(parsed)).toBe(expected);
        },
      ),
      RUNS,
    );
  });

  it('gives nothing for an answer that is not an object', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(fc.jsonValue()),
          fc.string(),
          fc.double(),
          fc.boolean(),
          fc.constant(null),
        ),
        (answer) => {
          // A bare 42, or a list holding one number, would convert to a number by itself, but must
          // not pass for an order id.
          expect(extractOrderId(answer)).toBeUndefined();
        },
      ),
      RUNS,
    );
  });
});
