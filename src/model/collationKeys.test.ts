/*
 * Compares the sort keys with a real Spanish collator, on random texts and on chosen ones. A null
 * key is a valid answer meaning the collator must decide, so the properties demand agreement only
 * where keys exist, and a fixed list pins which texts have none.
 */
import fc from 'fast-check';

import { collationKey, learnCollationTable } from './collationKeys';
import { compareSpanish, sortByName, spanishSortKey } from './spanishOrder';

const collator = new Intl.Collator('es', { sensitivity: 'base' });
/**
 * Only the sign of a collator result has meaning, so it is reduced to -1, 0 or 1 before being
 * compared with keyOrder.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
const keyOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// Texts as product names are written, plus the awkward characters around them.
const nameChar = fc.constantFrom(
  ...'aAáÁàäâãåąbcCçčdeéÉèëęfghiíÍïjklłmnñÑoóÓöøpqrstuúÚüvwxyzZ0123456789 -_.,/()&#+\'"ªº¿¡'.split(
    '',
  ),
  'æ',
  'ß',
  'œ',
  'ĳ',
  '½',
  '™',
  '\u00ad',
  '\u0301',
  'ſ',
  'ŉ',
);
const nameText = fc.array(nameChar, { maxLength: 8 }).map((chars) => chars.join(''));

describe('Spanish sort keys', () => {
  it('order any two texts exactly as the collator does, or step aside', () => {
    fc.assert(
      fc.property(nameText, nameText, (a, b) => {
        const ka = spanishSortKey(a);
        const kb = spanishSortKey(b);
        if (ka === null || kb === null) return true;
        return keyOrder(ka, kb) === sign(collator.compare(a, b));
      }),
      { numRuns: 5000 },
    );
  });

  it('cover the usual product names and leave out expanding and ignorable characters', () => {
    expect(spanishSortKey('Café Ñandú (350 ml)')).not.toBeNull();
    for (const text of ['Bræ', 'Straße', 'Œuvre', 'a\u00adb', 'e\u0301', '½ litro']) {
      expect(spanishSortKey(text)).toBeNull();
    }
  });

  it('sort like a stable sort with the collator', () => {
    fc.assert(
      fc.property(fc.array(nameText, { maxLength: 40 }), (names) => {
        // The index tells products with equal names apart, so a swapped tie makes the comparison
        // fail.
        const products = names.map((name, i) => ({ name, i }));
        const expected = products
          .map((p, index) => ({ p, index }))
          .sort((x, y) => compareSpanish(x.p.name, y.p.name) || x.index - y.index)
          .map((x) => x.p);
        expect(sortByName(products)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('give no table for a collator that does not order character by character', () => {
    // Traditional Spanish sorts "ch" as one letter after "c".
    const traditional = new Intl.Collator('es-u-co-trad', { sensitivity: 'base' });
    const table = learnCollationTable(traditional.compare);
    // Letter by letter "cz" comes after "ch", since z follows h; a negative result therefore shows
    // that "ch" is sorted as one unit, which rank-per-character keys cannot express.
    if (traditional.compare('cz', 'ch') < 0) {
      expect(table).toBeNull();
    } else {
      // This ICU build lacks the traditional order; a plain character order is then fine.
      expect(table && collationKey(table, 'ch')).not.toBeNull();
    }
    // A comparator that calls everything equal makes each character look ignorable, so none is
    // left to rank.
    expect(learnCollationTable(() => 0)).toBeNull();
  });
});
