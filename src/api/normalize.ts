/**
 * Tolerant reading of the server's answers: one numeric conversion for every number read
 * from an answer, the product list in all the shapes the server may give it, and the order
 * id of the order and sync answers. Pure functions; none of them throws.
 */
import { nowIso } from '../model/ids';
import type { CatalogProduct } from '../model/records';
import { sortByName } from '../model/spanishOrder';

// The order of names belongs to the model; the answers' readers and older callers find it here too.
export {
  compareSpanish,
  sortByKey,
  sortByName,
  spanishCollator,
  spanishSortKey,
} from '../model/spanishOrder';

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwn = Object.prototype.hasOwnProperty;

/** An object's own member; inherited names such as "constructor" never count as fields. */
export function field(value: unknown, key: string): unknown {
  if (!isPlainObject(value) || !hasOwn.call(value, key)) return undefined;
  return value[key];
}

/** The value of the first of the keys whose value is neither null nor missing. */
export function firstPresent(value: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const member = field(value, key);
    if (member !== undefined && member !== null) return member;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Numbers

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

function textToNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  if (DECIMAL.test(t) || PREFIXED.test(t)) return Number(t);
  return undefined;
}

/**
 * The numeric conversion of a JSON value. The result may be infinite (a text such as
 * "1e999"); a number counts only when finite, which toOptionalNumber checks.
 */
export function toNumber(value: unknown): number | undefined {
  switch (typeof value) {
    case 'number':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'string':
      return textToNumber(value);
    case 'undefined':
      return undefined;
    case 'object':
      if (value === null) return 0;
      if (Array.isArray(value)) return listToNumber(value);
      return undefined;
    default:
      return undefined;
  }
}

/** A list of one element converts as that element written as text; nested single lists unwrap. */
function listToNumber(list: readonly unknown[]): number | undefined {
  let current: unknown = list;
  // Iterative, so that a deeply nested answer cannot exhaust the stack.
  while (Array.isArray(current)) {
    if (current.length === 0) return 0;
    // Two or more elements are written with a comma, which is never a number.
    if (current.length > 1) return undefined;
    current = current[0];
  }
  if (current === null || current === undefined) return 0;
  if (typeof current === 'string') return textToNumber(current);
  if (typeof current === 'number') return textToNumber(String(current));
  return undefined;
}

export function toOptionalNumber(value: unknown): number | undefined {
  const n = toNumber(value);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

// ---------------------------------------------------------------------------------------------
// Catalogue

const NAME_KEYS = ['name', 'product_name', 'title'];
const STOCK_KEYS = ['stock_quantity', 'stock', 'inventory', 'quantity_available', 'quantity'];
const PRICE_KEYS = ['price', 'regular_price', 'sale_price'];

function productEntries(answer: unknown): readonly unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isPlainObject(answer)) return [];
  for (const key of ['products', 'items', 'data']) {
    const list = field(answer, key);
    if (Array.isArray(list)) return list;
  }
  return [];
}

function firstText(entry: unknown, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const member = field(entry, key);
    if (typeof member === 'string') return member;
  }
  return undefined;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function nonBlank(value: unknown): string | undefined {
  const text = trimmedText(value);
  return text === '' ? undefined : text;
}

interface CategoryCandidate {
  id: number | undefined;
  name: string;
}

function termCategory(term: JsonObject): CategoryCandidate {
  return {
    id: toOptionalNumber(firstPresent(term, ['id', 'term_id'])),
    name: trimmedText(field(term, 'name')),
  };
}

function positiveCategory(
  candidate: CategoryCandidate | undefined,
): { category_id: number; category_name?: string } | undefined {
  if (!candidate || candidate.id === undefined || !(candidate.id > 0)) return undefined;
  return candidate.name === ''
    ? { category_id: candidate.id }
    : { category_id: candidate.id, category_name: candidate.name };
}

/** The first of the three places a category may be given whose id is positive. */
function readCategory(
  entry: JsonObject,
): { category_id: number; category_name?: string } | undefined {
  // Plain steps rather than a list of closures: this runs once per product of a 20,000 download.
  const name = field(entry, 'category_name');
  const flat = positiveCategory({
    id: toOptionalNumber(firstPresent(entry, ['category_id', 'categoryId'])),
    name: trimmedText(typeof name === 'string' ? name : field(entry, 'categoryName')),
  });
  if (flat) return flat;
  const category = field(entry, 'category');
  const term = positiveCategory(isPlainObject(category) ? termCategory(category) : undefined);
  if (term) return term;
  const categories = field(entry, 'categories');
  if (!Array.isArray(categories)) return undefined;
  const first = categories.find(isPlainObject);
  return positiveCategory(first ? termCategory(first) : undefined);
}

function readImage(entry: JsonObject): string | undefined {
  const direct = nonBlank(field(entry, 'image_url'));
  if (direct !== undefined) return direct;
  const image = field(entry, 'image');
  if (isPlainObject(image)) {
    const src = nonBlank(field(image, 'src'));
    if (src !== undefined) return src;
  }
  const images = field(entry, 'images');
  if (Array.isArray(images) && images.length > 0 && isPlainObject(images[0])) {
    return nonBlank(field(images[0], 'src'));
  }
  return undefined;
}

function toProduct(entry: unknown, now: () => string): CatalogProduct | undefined {
  if (!isPlainObject(entry)) return undefined;
  const id = toOptionalNumber(field(entry, 'id'));
  const name = (firstText(entry, NAME_KEYS) ?? '').trim();
  if (id === undefined || id === 0 || name === '') return undefined;

  // Built member by member so the optional members sit where the record type has them.
  const product = {
    id,
    name,
    stock_quantity: toOptionalNumber(firstPresent(entry, STOCK_KEYS)) ?? null,
    price: toOptionalNumber(firstPresent(entry, PRICE_KEYS)) ?? null,
  } as CatalogProduct;
  const category = readCategory(entry);
  if (category) {
    product.category_id = category.category_id;
    if (category.category_name !== undefined) product.category_name = category.category_name;
  }
  const image = readImage(entry);
  if (image !== undefined) product.image_url = image;
  const sku = field(entry, 'sku');
  if (typeof sku === 'string') product.sku = sku;
  product.updatedAt = now();
  return product;
}

export type Clock = string | (() => string);

function clockOf(now: Clock | undefined): () => string {
  if (typeof now === 'string') return () => now;
  if (now) return now;
  // One stamp for the whole answer: its products arrived at the same time.
  const stamp = nowIso();
  return () => stamp;
}

/** The answer's products in the server's order, duplicates kept; for paged merges. */
export function extractCatalogEntries(answer: unknown, now?: Clock): CatalogProduct[] {
  const clock = clockOf(now);
  const records: CatalogProduct[] = [];
  for (const entry of productEntries(answer)) {
    const product = toProduct(entry, clock);
    if (product) records.push(product);
  }
  return records;
}

/** The answer's products as catalogue records, sorted by name. */
export function extractCatalog(answer: unknown, now?: Clock): CatalogProduct[] {
  return sortByName(extractCatalogEntries(answer, now));
}

// ---------------------------------------------------------------------------------------------
// Order id

const ORDER_ID_KEYS = ['order_id', 'orderId', 'wc_order_id', 'id'];

/** A line of an event as the server lists it, read leniently: only what a cart line can keep. */
export interface ServerEventLine {
  product_name: string;
  /** Whole, at least 1. */
  quantity: number;
  /** Absent when the server gives none or 0. */
  product_id?: number;
  /** null when the server says it has no price; absent when it gives none that reads. */
  unit_price?: number | null;
}

/** The lines of an event's detail; entries without a name or a quantity of at least 1 are left out. */
export function extractEventLines(answer: unknown): ServerEventLine[] {
  if (!Array.isArray(answer)) return [];
  const lines: ServerEventLine[] = [];
  for (const entry of answer) {
    if (typeof entry !== 'object' || entry === null) continue;
    const row = entry as JsonObject;
    const name = typeof row.product_name === 'string' ? row.product_name.trim() : '';
    const quantity = toOptionalNumber(row.quantity);
    if (name === '' || quantity === undefined || quantity < 1) continue;
    const line: ServerEventLine = { product_name: name, quantity: Math.round(quantity) };
    const productId = toOptionalNumber(row.product_id);
    if (productId !== undefined && productId !== 0) line.product_id = productId;
    const price = row.unit_price === null ? null : toOptionalNumber(row.unit_price);
    if (price !== undefined) line.unit_price = price;
    lines.push(line);
  }
  return lines;
}

export function extractOrderId(answer: unknown): number | undefined {
  if (!isPlainObject(answer)) return undefined;
  for (const key of ORDER_ID_KEYS) {
    const id = toOptionalNumber(field(answer, key));
    if (id !== undefined) return id;
  }
  return undefined;
}
