// Small records for the home screen's tests.
import type { CatalogProduct, EventItem, LocalEvent } from '@/model/records';

export const T0 = '2024-05-10T18:00:00.000Z';

/**
 * The id follows the quantity, so makeLine(2) gives itm_2; two lines of equal quantity share an id
 * unless the second argument sets one.
 */
export function makeLine(quantity: number, localId = `itm_${quantity}`): EventItem {
  return {
    localId,
    product_id: 7,
    product_name: 'Cerveza',
    unit_price: 50,
    quantity,
    createdAt: T0,
    updatedAt: T0,
  };
}

/**
 * The attendee parts add up to the total (4 + 4 + 2 = 10), so override them together. `extra` is
 * spread last and wins over every default.
 */
export function makeEvent(localId: string, extra: Partial<LocalEvent> = {}): LocalEvent {
  return {
    localId,
    event_name: `Show ${localId}`,
    event_date: '2024-05-10',
    start_time: '20:00:00',
    end_time: '23:00:00',
    attendees_total: 10,
    attendees_men: 4,
    attendees_women: 4,
    attendees_minors: 2,
    genre: 'MUSICAL',
    waiter_name: 'Ana',
    notes: '',
    status: 'synced',
    items: [],
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  };
}

export function makeProduct(
  id: number,
  name: string,
  extra: Partial<CatalogProduct> = {},
): CatalogProduct {
  // Stock starts as null rather than a number; pass stock_quantity to test counting.
  return { id, name, stock_quantity: null, price: 10, updatedAt: T0, ...extra };
}
