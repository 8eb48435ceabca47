// The cached stock after sends. A send the server recorded moves each product's stock by the
// units its lines changed since the event's last recorded send: positive units are taken from the
// shop, negative ones given back. (When a move is applied, against which catalogue download, is
// the records' part: it depends on their request clock.)
import type { SyncItemBody } from '@/api/trovexApi';
import type { CatalogProduct } from '@/model/records';
import type { ProductsChange } from '@/store/records';

export interface StockMove {
  productId: number;
  units: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Units per product that a list of sync items takes from the shop. */
export function quantitiesOf(items: readonly SyncItemBody[]): Record<string, number> {
  const taken: Record<string, number> = {};
  for (const item of items) {
    if (item.product_id === null) continue;
    const key = String(item.product_id);
    taken[key] = (taken[key] ?? 0) + item.quantity;
  }
  return taken;
}

/** The moves from the units a recorded send counted before to those it counts now. */
export function stockMovesBetween(
  before: Record<string, number> | undefined,
  after: Record<string, number>,
): StockMove[] {
  const moves: StockMove[] = [];
  for (const key of new Set([...Object.keys(before ?? {}), ...Object.keys(after)])) {
    const units = (after[key] ?? 0) - (before?.[key] ?? 0);
    if (units !== 0) moves.push({ productId: Number(key), units });
  }
  return moves;
}

/**
 * The catalogue with reduced stock after a send: each product's stock less the units its lines
 * moved (a line given back adds them again), never below 0; untracked stock stays untracked.
 * Products that did not move keep their record, so per-product work on the catalogue can be
 * reused.
 */
export function discountCatalogStock(
  catalog: CatalogProduct[],
  moves: readonly StockMove[],
  stamp: string,
): CatalogProduct[] {
  const units = new Map<number, number>();
  for (const move of moves) {
    const id = move.productId;
    if (!isFiniteNumber(id) || id === 0 || !isFiniteNumber(move.units)) continue;
    units.set(id, (units.get(id) ?? 0) + move.units);
  }
  if (units.size === 0) return catalog;
  return catalog.map((product) => {
    const taken = units.get(product.id);
    if (taken === undefined || taken === 0 || !isFiniteNumber(product.stock_quantity))
      return product;
    return {
      ...product,
      stock_quantity: Math.max(0, product.stock_quantity - taken),
      updatedAt: stamp,
    };
  });
}

/** The moves of a recorded send as a change of the cached catalogue, handed to the records. */
export function stockMovesChange(moves: readonly StockMove[]): ProductsChange {
  return (catalog, stamp) => discountCatalogStock(catalog, moves, stamp);
}
