// The catalogue as the point of sale shows it: category groups and the search over a group or
// the whole catalogue. Pure, so tests and benchmarks import them without the toolkit.
import { sortByKey } from '../../api/normalize';
import type { CatalogProduct } from '../../model/records';
import { categoryLabel } from '../categoryLabel';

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

interface CatalogueSearchTexts {
  names: string[];
  skus: string[];
}

const catalogueTextsCache = new WeakMap<readonly CatalogProduct[], CatalogueSearchTexts>();

function catalogueTextsOf(products: readonly CatalogProduct[]): CatalogueSearchTexts {
  let texts = catalogueTextsCache.get(products);
  if (!texts) {
    texts = {
      names: products.map((p) => (typeof p.name === 'string' ? p.name.toLowerCase() : '')),
      skus: products.map((p) => (typeof p.sku === 'string' ? p.sku.toLowerCase() : '')),
    };
    catalogueTextsCache.set(products, texts);
  }
  return texts;
}

/**
 * The whole catalogue searched by name or sku with the category search's rule (a plain
 * substring test, accents count), in catalogue order, at most `limit`; nothing for a blank search.
 */
export function searchCatalogue(
  products: readonly CatalogProduct[],
  search: string,
  limit: number = MAX_TILES,
): CatalogProduct[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [];
  const { names, skus } = catalogueTextsOf(products);
  const found: CatalogProduct[] = [];
  for (let i = 0; i < products.length && found.length < limit; i += 1) {
    if (names[i].includes(q) || skus[i].includes(q)) found.push(products[i]);
  }
  return found;
}
