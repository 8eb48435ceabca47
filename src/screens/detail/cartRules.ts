// The cart as the point of sale shows it: the store's stock rule for a tap, units and totals, the
// line touched last, and when the event can be closed.
import { isStockUsedUp } from '@/store/events';
import type { CatalogProduct, EventItem, LocalEvent } from '@/model/records';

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

/** The line the waiter touched last: the newest `updatedAt`, the later line on a tie. */
export function lastTouchedLine(items: readonly EventItem[]): EventItem | null {
  let last: EventItem | null = null;
  for (const item of items) {
    if (last === null || String(item.updatedAt ?? '') >= String(last.updatedAt ?? '')) last = item;
  }
  return last;
}
