/**
 * The inventory tab's derived values: category summary, filtered grid, last sync text, columns.
 * Pure over the catalogue, which is never changed in place (every change makes a new list), so
 * the per-catalogue preparation can be cached on the list itself.
 */
import { compareSpanish, sortByKey, sortByName } from '@/model/spanishOrder';
import type { CatalogProduct } from '@/model/records';
import { categoryLabel, UNCATEGORIZED_LABEL } from '@/model/categoryLabel';

/** The selected category of the products without a positive category id. */
export const NO_CATEGORY_ID = -1;

/** No selection (null), a category id, or `NO_CATEGORY_ID`. */
export type CategorySelection = number | null;

export interface CategoryEntry {
  id: number;
  label: string;
  count: number;
}

function hasCategory(product: CatalogProduct): boolean {
  return typeof product.category_id === 'number' && product.category_id > 0;
}

/** One entry per category id, labelled after its first product, by label; "Sin categoria" last. */
export function summarizeCategories(products: readonly CatalogProduct[]): CategoryEntry[] {
  const byId = new Map<number, CategoryEntry>();
  let uncategorized = 0;
  for (const product of products) {
    if (!hasCategory(product)) {
      uncategorized += 1;
      continue;
    }
    const id = product.category_id as number;
    const entry = byId.get(id);
    if (entry) entry.count += 1;
    else byId.set(id, { id, label: categoryLabel(product), count: 1 });
  }
  const entries = sortByKey([...byId.values()], (entry) => entry.label);
  if (uncategorized > 0) {
    entries.push({ id: NO_CATEGORY_ID, label: UNCATEGORIZED_LABEL, count: uncategorized });
  }
  return entries;
}

export interface PreparedInventory {
  /** The catalogue in Spanish name order: the catalogue's own list when it is in that order. */
  byName: readonly CatalogProduct[];
  /** Trimmed, lower-cased search texts, aligned with `byName`. */
  names: readonly string[];
  skus: readonly string[];
  labels: readonly string[];
  /**
   * Every product's name, SKU and label, joined by `FIELD_BREAK` and ended by `RECORD_BREAK`, in
   * `byName` order: a keystroke is then a few native searches of one text instead of a test per
   * product, which costs as much on the first keystroke as on the hundredth.
   */
  haystack: string;
  /** Where each product's part of `haystack` begins, and one more entry: its length. */
  starts: Int32Array;
}

// No search text can hold them once typed text has been checked for them, so a match in the
// haystack lies inside one field of one product.
const FIELD_BREAK = '\u0000';
const RECORD_BREAK = '\u0001';

/**
 * For each product, the name of the product before it in the last list found in name order. A
 * new catalogue list made by changing a few products (a sale's stock) keeps the others' objects,
 * so only the pairs around the changed ones go to the collator.
 */
const orderedAfter = new WeakMap<CatalogProduct, string>();

function isInNameOrder(products: readonly CatalogProduct[]): boolean {
  for (let i = 1; i < products.length; i += 1) {
    const before = products[i - 1].name;
    if (orderedAfter.get(products[i]) === before) continue;
    if (compareSpanish(before, products[i].name) > 0) return false;
  }
  for (let i = 1; i < products.length; i += 1) orderedAfter.set(products[i], products[i - 1].name);
  return true;
}

function searchText(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

interface SearchTexts {
  name: string;
  sku: string;
  label: string;
  /** The three fields, each ended by its break. */
  record: string;
}

// Kept per product: records are never changed in place, so a product's texts hold for as long as
// the object lives, and a new catalogue list works out texts only for its new objects.
const textsByProduct = new WeakMap<CatalogProduct, SearchTexts>();

function searchTextsOf(product: CatalogProduct): SearchTexts {
  let texts = textsByProduct.get(product);
  if (!texts) {
    const name = searchText(product.name);
    const sku = searchText(product.sku);
    const label = searchText(categoryLabel(product));
    texts = {
      name,
      sku,
      label,
      record: `${name}${FIELD_BREAK}${sku}${FIELD_BREAK}${label}${RECORD_BREAK}`,
    };
    textsByProduct.set(product, texts);
  }
  return texts;
}

const prepared = new WeakMap<readonly CatalogProduct[], PreparedInventory>();

/**
 * The catalogue in name order with its search texts, worked out once per catalogue list, and per
 * product only for products not seen before. The downloaded catalogue already comes in Spanish
 * name order, so the usual cost is one pass.
 */
export function prepareInventory(products: readonly CatalogProduct[]): PreparedInventory {
  const cached = prepared.get(products);
  if (cached) return cached;
  // A stable sort leaves a list already in order as it is, so both paths give the same order.
  const byName = isInNameOrder(products) ? products : sortByName(products);
  const count = byName.length;
  const names = new Array<string>(count);
  const skus = new Array<string>(count);
  const labels = new Array<string>(count);
  const records = new Array<string>(count);
  const starts = new Int32Array(count + 1);
  let length = 0;
  for (let i = 0; i < count; i += 1) {
    const texts = searchTextsOf(byName[i]);
    names[i] = texts.name;
    skus[i] = texts.sku;
    labels[i] = texts.label;
    records[i] = texts.record;
    starts[i] = length;
    length += texts.record.length;
  }
  starts[count] = length;
  const result: PreparedInventory = {
    byName,
    names,
    skus,
    labels,
    haystack: records.join(''),
    starts,
  };
  prepared.set(products, result);
  return result;
}

function passesCategory(product: CatalogProduct, selection: CategorySelection): boolean {
  if (selection === null) return true;
  if (selection === NO_CATEGORY_ID) return !hasCategory(product);
  return product.category_id === selection;
}

/**
 * The products of the selected category whose name, SKU or category label contains the query
 * (trimmed, lower case; accents count), in Spanish name order. Gives the catalogue's own records.
 */
export function filterInventory(
  products: readonly CatalogProduct[],
  query: string,
  selection: CategorySelection,
): readonly CatalogProduct[] {
  const inventory = prepareInventory(products);
  const { byName, names, skus, labels } = inventory;
  const needle = query.trim().toLowerCase();
  if (needle === '' && selection === null) return byName;
  if (needle !== '' && !needle.includes(FIELD_BREAK) && !needle.includes(RECORD_BREAK)) {
    return searchHaystack(inventory, needle, selection);
  }
  const result: CatalogProduct[] = [];
  for (let i = 0; i < byName.length; i += 1) {
    const product = byName[i];
    if (!passesCategory(product, selection)) continue;
    if (
      needle === '' ||
      names[i].includes(needle) ||
      skus[i].includes(needle) ||
      labels[i].includes(needle)
    ) {
      result.push(product);
    }
  }
  return result;
}

/** The index of the product whose part of the haystack holds `at`, searching from `from` on. */
function productAt(starts: Int32Array, from: number, at: number): number {
  // Matches are often close together: a few steps first, then halving what is left.
  let low = from;
  for (let step = 0; step < 4; step += 1) {
    if (starts[low + 1] > at) return low;
    low += 1;
  }
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}

function searchHaystack(
  { byName, haystack, starts }: PreparedInventory,
  needle: string,
  selection: CategorySelection,
): CatalogProduct[] {
  const result: CatalogProduct[] = [];
  let index = 0;
  let at = haystack.indexOf(needle);
  while (at >= 0) {
    index = productAt(starts, index, at);
    if (passesCategory(byName[index], selection)) result.push(byName[index]);
    // One match is enough for a product: go on from the next one's part.
    index += 1;
    at = haystack.indexOf(needle, starts[index]);
  }
  return result;
}

/**
 * The text of the latest product `updatedAt`: the first non-empty one, replaced only by a later
 * readable instant; a first text that is no instant stays.
 */
export function findLastSyncCandidate(products: readonly CatalogProduct[]): string | undefined {
  let candidate: string | undefined;
  let candidateMs = NaN;
  // A refreshed catalogue carries one timestamp throughout; parse each distinct run once.
  let previousText: string | undefined;
  for (const product of products) {
    const text = typeof product.updatedAt === 'string' ? product.updatedAt.trim() : '';
    if (text === '' || text === previousText) continue;
    previousText = text;
    if (candidate === undefined) {
      candidate = text;
      candidateMs = Date.parse(text);
      continue;
    }
    if (Number.isNaN(candidateMs)) break; // an unreadable candidate is never replaced
    const ms = Date.parse(text);
    if (ms > candidateMs) {
      candidate = text;
      candidateMs = ms;
    }
  }
  return candidate;
}

export const NO_SYNC_TEXT = 'Sin sincronizacion';

// The es-MX default date-and-time form, built once.
const dateTimeFormat = new Intl.DateTimeFormat('es-MX', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

export function lastSyncText(products: readonly CatalogProduct[]): string {
  const candidate = findLastSyncCandidate(products);
  if (candidate === undefined) return NO_SYNC_TEXT;
  const ms = Date.parse(candidate);
  return Number.isNaN(ms) ? candidate : dateTimeFormat.format(ms);
}

export function inventoryColumnsForWidth(width: number): number {
  if (width >= 1080) return 3;
  if (width >= 700) return 2;
  return 1;
}
