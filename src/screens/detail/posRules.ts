// The point-of-sale screen's derived values: category groups, availability, the tile filter,
// cart totals, the close button's state and the layout measures. Pure, so tests and benchmarks
// import them without the toolkit.
import { sortByKey } from '../../api/normalize';
import { formatLocalDate } from '../../store/businessDay';
import { isStockUsedUp } from '../../store/pointOfSale';
import type { CatalogProduct, EventItem, LocalEvent } from '../../model/records';
import { hasNoAttendance } from '../../theme/status';
import { categoryLabel } from '../categoryLabel';

/** A category shows at most this many tiles at once. */
export const MAX_TILES = 60;
/** Windows at least this wide put products and cart side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;
export const CLOCK_INTERVAL_MS = 30000;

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

/** Units in the cart per product id; lines without a product id count for no product. */
export function unitsInCartByProduct(items: readonly EventItem[]): Map<number, number> {
  const units = new Map<number, number>();
  for (const item of items) {
    if (typeof item.product_id !== 'number') continue;
    units.set(item.product_id, (units.get(item.product_id) ?? 0) + item.quantity);
  }
  return units;
}

/** Units still available, or null when the product's stock is not tracked. */
export function availableUnits(product: CatalogProduct, inCart: number): number | null {
  if (typeof product.stock_quantity !== 'number') return null;
  return Math.max(0, product.stock_quantity - inCart);
}

/** The store's rule for a tap, so that a tile is disabled exactly when a tap would be refused. */
export const isOutOfStock: (product: CatalogProduct, inCart: number) => boolean = isStockUsedUp;

export interface CartTotals {
  lines: number;
  units: number;
}

export function cartTotals(items: readonly EventItem[]): CartTotals {
  let units = 0;
  for (const item of items) units += item.quantity;
  return { lines: items.length, units };
}

export type CloseFacts = Pick<
  LocalEvent,
  'status' | 'attendees_total' | 'items' | 'cartOnServerOnly'
>;

export function isEditable(event: Pick<LocalEvent, 'status'>): boolean {
  return event.status === 'open';
}

/**
 * Open, not already closing, and with something to close: lines, or no attendance at all. An
 * event first seen on the server keeps its lines there, so it can always be closed.
 */
export function canCloseEvent(event: CloseFacts, closing: boolean): boolean {
  const hasCart = event.items.length > 0 || event.cartOnServerOnly === true;
  return isEditable(event) && !closing && (hasCart || event.attendees_total === 0);
}

export const CLOSE_LABEL = 'Terminar Evento y Guardar Orden';
export const CLOSE_LABEL_NO_ATTENDANCE = 'Terminar Evento sin Asistencia';

export function closeButtonLabel(event: CloseFacts): string {
  return hasNoAttendance(event) ? CLOSE_LABEL_NO_ATTENDANCE : CLOSE_LABEL;
}

export const CLOSE_CONFIRM_TITLE = 'Terminar Evento';
export const CLOSE_CONFIRM_MESSAGE = 'Seguro quieres terminar el evento?';
export const CLOSE_CONFIRM_MESSAGE_NO_ATTENDANCE =
  'Se cerrara como evento sin asistencia (personas 0, items 0). Seguro quieres terminar el evento?';
export const CLOSED_TITLE = 'Evento terminado';
export const CLOSED_BUTTON = 'Cerrar e Ir al Inicio';
export const CLOSED_MESSAGE =
  'Evento terminado. La orden quedo guardada y se esta enviando en segundo plano; si no hay internet quedara pendiente para reintentar.';
export const CLOSED_MESSAGE_NO_ATTENDANCE =
  'Evento terminado sin asistencia (personas 0, items 0). La orden quedo guardada y se enviara automaticamente; si no hay internet quedara pendiente.';
export const CLOSE_FAILED_MESSAGE = 'No se pudo terminar el evento.';
export const READ_ONLY_NOTICE = 'Evento guardado. Solo falta sincronizar con WooCommerce.';
export const SENT_NOTICE =
  'Evento enviado a WooCommerce. Puedes corregir sus datos en Editar Datos y se enviara de nuevo.';

const STILL_TO_SEND: ReadonlySet<unknown> = new Set(['pending_sync', 'syncing', 'error']);

export interface ReadOnlyNotice {
  text: string;
  /** Still waiting to be sent, which the waiter may need to act on. */
  pending: boolean;
}

/**
 * The notice over a closed event's products: still to send, or sent (any status the chip shows
 * as "Cerrado"). None while the event is open.
 */
export function readOnlyNotice(status: unknown): ReadOnlyNotice | null {
  if (status === 'open') return null;
  return STILL_TO_SEND.has(status)
    ? { text: READ_ONLY_NOTICE, pending: true }
    : { text: SENT_NOTICE, pending: false };
}

export function isWideLayout(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

/** The cart box's height limit: a share of the window's height, held between 180 and 420. */
export function cartHeightLimit(width: number, height: number): number {
  const share = isWideLayout(width) ? 0.55 : 0.36;
  return Math.min(420, Math.max(180, height * share));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM" in local time. */
export function formatClock(date: Date): string {
  return `${formatLocalDate(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The order line, shown only for a non-zero order id. */
export function orderLine(orderId: number | undefined): string | null {
  return typeof orderId === 'number' && orderId !== 0 ? `Orden WooCommerce: #${orderId}` : null;
}

export function sinStockMessage(name: string): string {
  return `No hay stock disponible para ${name}.`;
}

export const MAX_CATEGORY_COLUMNS = 4;
export const GRID_GAP = 8;
const CATEGORY_CARD_PADDING = 10;
const CATEGORY_FONT_SIZE = 13;
// A generous average advance of a bold character at the card's size, so that the estimate errs
// towards wider cards (fewer columns) rather than a word cut in two.
const BOLD_CHAR_WIDTH = CATEGORY_FONT_SIZE * 0.68;
const MIN_CATEGORY_CARD_WIDTH = 84;

/** The widest single word of the labels, as a width at the card's type size. */
export function longestWordWidth(labels: readonly string[]): number {
  let longest = 0;
  for (const label of labels) {
    for (const word of label.split(/\s+/)) longest = Math.max(longest, word.length);
  }
  return Math.ceil(longest * BOLD_CHAR_WIDTH);
}

/**
 * How many category cards stand in a row of this width: as many as fit with the longest word of
 * any label unbroken, at least one and at most four.
 */
export function categoryColumns(gridWidth: number, labels: readonly string[]): number {
  const cardWidth = Math.max(
    MIN_CATEGORY_CARD_WIDTH,
    longestWordWidth(labels) + 2 * CATEGORY_CARD_PADDING + 2,
  );
  const fit = Math.floor((gridWidth + GRID_GAP) / (cardWidth + GRID_GAP));
  return Math.min(MAX_CATEGORY_COLUMNS, Math.max(1, fit));
}

/** The width of one card when `columns` share the row with gaps between them. */
export function columnWidth(gridWidth: number, columns: number): number {
  return Math.floor((gridWidth - GRID_GAP * (columns - 1)) / columns);
}

export interface CartScrollFacts {
  /** Height of the cart's scrolling box, its content, and how far it is scrolled. */
  box: number;
  content: number;
  offset: number;
}

export const CART_MORE_BELOW = 'Desliza para ver mas productos del carrito.';

/** The line under the cart while some of its lines are hidden below the box's edge. */
export function cartScrollCue({ box, content, offset }: CartScrollFacts): string | null {
  if (box <= 0) return null;
  return content - offset - box > 1 ? CART_MORE_BELOW : null;
}

/** Windows at least this wide put the products and the cart side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 700;

export function isSideBySide(width: number): boolean {
  return width >= SIDE_BY_SIDE_MIN_WIDTH;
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

/** The line the waiter touched last: the newest `updatedAt`, the later line on a tie. */
export function lastTouchedLine(items: readonly EventItem[]): EventItem | null {
  let last: EventItem | null = null;
  for (const item of items) {
    if (last === null || String(item.updatedAt ?? '') >= String(last.updatedAt ?? '')) last = item;
  }
  return last;
}

/** Names longer than this may be cut by the tile's two lines. */
const TILE_NAME_FITS = 24;
const TILE_NAME_END = 22;

/** The last words of a name, never starting inside a word. */
function endOfName(name: string): string {
  let tail = name.slice(-TILE_NAME_END);
  if (!/\s/.test(name.charAt(name.length - TILE_NAME_END - 1))) {
    const space = tail.search(/\s/);
    if (space > 0) tail = tail.slice(space + 1);
  }
  return tail.trim();
}

/**
 * The small print under a tile's two-line name, so that names alike up to their last words stay
 * apart: the end of a long name, and the sku.
 */
export function tileFootnotes(product: CatalogProduct): {
  nameEnd: string | null;
  sku: string | null;
} {
  const name = typeof product.name === 'string' ? product.name.trim() : '';
  const sku = typeof product.sku === 'string' ? product.sku.trim() : '';
  return {
    nameEnd: name.length > TILE_NAME_FITS ? `…${endOfName(name)}` : null,
    sku: sku === '' ? null : sku,
  };
}

export const SOLD_OUT = 'Agotado';

/** What a screen reader says of a tile: its name, the units already in the cart, sold out. */
export function tileAccessibilityLabel(name: string, units: number, soldOut: boolean): string {
  const parts = [name];
  if (units > 0) parts.push(`${units} en el carrito`);
  if (soldOut) parts.push(SOLD_OUT);
  return parts.join(', ');
}
