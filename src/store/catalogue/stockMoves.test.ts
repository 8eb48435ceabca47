/*
 * Follows a send from its lines to the cached stock: lines are summed per product, two sums are
 * subtracted into moves, and the moves are taken off the catalogue. Besides the numbers, the tests
 * check object identity, since products that did not move must keep their record.
 */
import type { CatalogProduct } from '@/model/records';
import {
  discountCatalogStock,
  quantitiesOf,
  type StockMove,
  stockMovesBetween,
} from './stockMoves';

const T0 = '2026-06-01T18:00:00.000Z';
const T1 = '2026-06-01T19:00:00.000Z';

/**
 * Records start at T0 and the discount stamps T1, so `updatedAt` shows which ones were rewritten.
 */
const product = (id: number, stock: number | null): CatalogProduct => ({
  id,
  name: `P${id}`,
  stock_quantity: stock,
  price: 10,
  updatedAt: T0,
});
const move = (productId: number, units: number): StockMove => ({ productId, units });

describe('the moves of a recorded send', () => {
  it('are the change per product since the last recorded send, lines without a product left out', () => {
    const counted = quantitiesOf([
      { product_id: 4, product_name: 'Agua', quantity: 3 },
      { product_id: 4, product_name: 'Agua', quantity: 1 },
      { product_id: null, product_name: 'Hielo', quantity: 2 },
      { product_id: 6, product_name: 'Pan', quantity: 1 },
    ]);
    expect(counted).toEqual({ '4': 4, '6': 1 });
    expect(stockMovesBetween(undefined, counted)).toEqual([move(4, 4), move(6, 1)]);
    // A second send of the same event: one more water, the bread taken off, a new product.
    expect(stockMovesBetween(counted, { '4': 5, '7': 2 })).toEqual([
      move(4, 1),
      move(6, -1),
      move(7, 2),
    ]);
    expect(stockMovesBetween(counted, { ...counted })).toEqual([]);
  });
});

describe('discountCatalogStock', () => {
  it('adds the moves of one product up, gives returns back and never goes below 0', () => {
    const catalog = [product(4, 4), product(5, 10), product(6, null), product(7, 3), product(8, 2)];
    // Product 4 loses 2 + 3 = 5 of its 4 and stops at 0; product 8 has -3 taken off, so 2 becomes
    // 5.
    const moves = [move(4, 2), move(4, 3), move(5, 1), move(6, 2), move(8, -3)];
    const next = discountCatalogStock(catalog, moves, T1);
    expect(next).toEqual([
      { ...product(4, 0), updatedAt: T1 },
      { ...product(5, 9), updatedAt: T1 },
      product(6, null),
      product(7, 3),
      { ...product(8, 5), updatedAt: T1 },
    ]);
    // Products not moved, and untracked stock, are the very same records.
    expect(next[2]).toBe(catalog[2]);
    expect(next[3]).toBe(catalog[3]);
    expect(catalog[0].stock_quantity).toBe(4);
  });

  it.each<[string, StockMove[]]>([
    ['no moves', []],
    ['a product id that is not a number', [move(Number('x'), 2)]],
    ['a product id 0', [move(0, 2)]],
    ['no units', [move(4, 0)]],
    ['a sale and its return', [move(4, 2), move(4, -2)]],
  ])("keeps the product's record for %s", (_label, moves) => {
    const catalog = [product(4, 4)];
    // The first three cases leave no move to apply or skip the invalid ones, so the catalogue
    // comes back whole. The last two leave a total of 0 for product 4, which the per-product check
    // catches.
    expect(discountCatalogStock(catalog, moves, T1)[0]).toBe(catalog[0]);
  });
});
