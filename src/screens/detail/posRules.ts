// The catalogue as the point of sale shows it: category groups and the search over a group or
// the whole catalogue. Pure, so tests and benchmarks import them without the toolkit.
import { sortByKey } from '@/model/spanishOrder';
import type { CatalogProduct } from '@/model/records';
import { categoryLabel } from '@/model/categoryLabel';

/** A category shows at most this many tiles at once. */
export const MAX_TILES = 60;
export const UNCATEGORIZED_KEY = 'uncategorized';

export interface CategoryGroup {
  /** "id:<category id>", "name:<category name in lower case>" or "uncategorized". */
  key: string;
  label: string;
  /** In catalogue order. */
  products: CatalogProduct[];
}

export function categoryGroupKey(product: CatalogProduct): string {
  const id = product.category_id;
  if (typeof id === 'number' && id > 0) return `id:${id}`;
  const name =
    typeof product.category_name === 'string' ? product.category_name.trim().toLowerCase() : '';
  return name !== '' ? `name:${name}` : UNCATEGORIZED_KEY;
}

/**
 * The catalogue grouped by category, labelled after each group's first product, ordered by label
 * in Spanish collation; groups with equal labels keep the order of their first products.
 */
export function buildCategoryGroups(products: readonly CatalogProduct[]): CategoryGroup[] {
  // Every opening of an event over the same catalogue list gets the same groups (and so the
  // search texts already cached on them).
  const cached = groupsByCatalogue.get(products);
  if (cached) return cached;
  const groups = groupCatalogue(products);
  groupsByCatalogue.set(products, groups);
  return groups;
}

const groupsByCatalogue = new WeakMap<readonly CatalogProduct[], CategoryGroup[]>();

function groupCatalogue(products: readonly CatalogProduct[]): CategoryGroup[] {
  const byKey = new Map<string, CategoryGroup>();
  for (const product of products) {
    const key = categoryGroupKey(product);
    const group = byKey.get(key);
    if (group) group.products.push(product);
    else byKey.set(key, { key, label: categoryLabel(product), products: [product] });
  }
  return sortByKey([...byKey.values()], (group) => group.label);
}

export function findGroup(
  groups: readonly CategoryGroup[],
  key: string | null,
): CategoryGroup | undefined {
  if (key === null) return undefined;
  return groups.find((group) => group.key === key);
}

interface GroupSearchTexts {
  names: string[];
  skus: string[];
}

// Lower-cased once per group on the first search, so each keystroke is only substring tests.
const searchTextsCache = new WeakMap<CategoryGroup, GroupSearchTexts>();

function searchTextsOf(group: CategoryGroup): GroupSearchTexts {
  let texts = searchTextsCache.get(group);
  if (!texts) {
    texts = {
      names: group.products.map((p) => (typeof p.name === 'string' ? p.name.toLowerCase() : '')),
      skus: group.products.map((p) => (typeof p.sku === 'string' ? p.sku.toLowerCase() : '')),
    };
    searchTextsCache.set(group, texts);
  }
  return texts;
}

/**
 * The tiles of a group: the products whose name or sku contains the search (a plain substring
 * test, accents count), in group order, at most `limit`.
 */
export function filterGroupProducts(
  group: CategoryGroup,
  search: string,
  limit: number = MAX_TILES,
): CatalogProduct[] {
  const q = search.trim().toLowerCase();
  if (q === '') return group.products.slice(0, limit);
  const { names, skus } = searchTextsOf(group);
  const shown: CatalogProduct[] = [];
  for (let i = 0; i < group.products.length && shown.length < limit; i += 1) {
    if (names[i].includes(q) || skus[i].includes(q)) shown.push(group.products[i]);
  }
  return shown;
}

// The accented Latin letters (lower case) and their plain letters: what Unicode's decomposition
// leaves once the marks are dropped. Kept as a table so that the fold does not depend on the
// engine's `normalize`.
const ACCENTED =
  'àáâãäåçèéêëìíîïñòóôõöùúûüýÿāăąćĉċčďēĕėęěĝğġģĥĩīĭįĵķĺļľńņňōŏőŕŗřśŝşšţťũūŭůűųŵŷźżž';
const PLAIN =
  'aaaaaaceeeeiiiinooooouuuuyyaaaccccdeeeeegggghiiiijklllnnnooorrrssssttuuuuuuwyzzz';
const COMBINING_MARKS = [0x300, 0x36f] as const;

/** Per character code below the table's end: the folded text of that character. */
const FOLDED: readonly string[] = (() => {
  const table = Array.from({ length: COMBINING_MARKS[1] + 1 }, (_, code) =>
    String.fromCharCode(code),
  );
  for (let i = 0; i < ACCENTED.length; i += 1) table[ACCENTED.charCodeAt(i)] = PLAIN[i];
  // A text that arrives decomposed ("e" followed by its accent) folds as its composed form does.
  for (let code = COMBINING_MARKS[0]; code <= COMBINING_MARKS[1]; code += 1) table[code] = '';
  return table;
})();

const NON_ASCII = /[\u0080-\uffff]/;
const NON_ASCII_ALL = /[\u0080-\uffff]/g;

/** The text as the catalogue search compares it: lower case, accents dropped, "ñ" read as "n". */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most names and every usual SKU are plain ASCII and cost no more than the lower-casing.
  if (!NON_ASCII.test(lower)) return lower;
  return lower.replace(NON_ASCII_ALL, foldCharacter);
}

function foldCharacter(character: string): string {
  const code = character.charCodeAt(0);
  return code < FOLDED.length ? FOLDED[code] : character;
}

/** The folded words of a search, the longest first (the likeliest to rule a product out). */
export function searchWords(search: string): string[] {
  return foldForSearch(search)
    .split(/\s+/)
    .filter((word) => word !== '')
    .sort((a, b) => b.length - a.length);
}

// Name and sku folded once per catalogue list, on its first search, so that a keystroke is only
// substring tests. The line break never occurs in a search word, so no word spans the two.
const catalogueKeysCache = new WeakMap<readonly CatalogProduct[], string[]>();

function catalogueKeysOf(products: readonly CatalogProduct[]): string[] {
  let keys = catalogueKeysCache.get(products);
  if (!keys) {
    keys = products.map((p) =>
      foldForSearch(
        `${typeof p.name === 'string' ? p.name : ''}\n${typeof p.sku === 'string' ? p.sku : ''}`,
      ),
    );
    catalogueKeysCache.set(products, keys);
  }
  return keys;
}

/**
 * The whole catalogue searched however the search is typed: every word of it, in any order, in
 * the name or the sku, with case and accents ignored and "ñ" read as "n"; in catalogue order, at
 * most `limit`; nothing for a blank search.
 */
export function searchCatalogue(
  products: readonly CatalogProduct[],
  search: string,
  limit: number = MAX_TILES,
): CatalogProduct[] {
  const words = searchWords(search);
  if (words.length === 0) return [];
  const keys = catalogueKeysOf(products);
  const found: CatalogProduct[] = [];
  for (let i = 0; i < products.length && found.length < limit; i += 1) {
    const key = keys[i];
    let all = true;
    for (let w = 0; w < words.length && all; w += 1) all = key.includes(words[w]);
    if (all) found.push(products[i]);
  }
  return found;
}
