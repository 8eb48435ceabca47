// Small records for tests: each maker gives a complete, valid record, and a test states only the
// fields its case is about.
import type { CatalogProduct, EventData, EventItem, LocalEvent } from '../model/records';

export const FIXTURE_TIME = '2026-03-01T20:00:00.000Z';

/** The eleven data fields of an open-ready event: 20:30 to 22:30, four people, a waiter. */
export function makeEventData(extra: Partial<EventData> = {}): EventData {
  return {
    event_name: 'BANDA',
    event_date: '2026-03-01',
    start_time: '20:30:00',
    end_time: '22:30:00',
    attendees_total: 4,
    attendees_men: 2,
    attendees_women: 2,
    attendees_minors: 0,
    genre: 'MUSICAL',
    waiter_name: 'Luis',
    notes: '',
    ...extra,
  };
}

/** An open event "evt_1" with an empty cart. */
export function makeEvent(extra: Partial<LocalEvent> = {}): LocalEvent {
  return {
    localId: 'evt_1',
    ...makeEventData(),
    status: 'open',
    items: [],
    createdAt: FIXTURE_TIME,
    updatedAt: FIXTURE_TIME,
    ...extra,
  };
}

/** An event of a day's schedule, for the rules that read only dates and times. */
export function makeScheduledEvent(
  date: string,
  start: string,
  end: string,
  extra: Partial<LocalEvent> = {},
): LocalEvent {
  return makeEvent({
    localId: `evt_${date}_${start}_${end}`,
    event_date: date,
    start_time: start,
    end_time: end,
    status: 'synced',
    ...extra,
  });
}

/** A cart line of one unit, named after its id. */
export function makeLine(localId: string, extra: Partial<EventItem> = {}): EventItem {
  return {
    localId,
    product_name: localId,
    quantity: 1,
    createdAt: FIXTURE_TIME,
    updatedAt: FIXTURE_TIME,
    ...extra,
  };
}

/** A product of category 1 "Bebidas", untracked stock, price 10. */
export function makeProduct(id: number, extra: Partial<CatalogProduct> = {}): CatalogProduct {
  return {
    id,
    name: `Producto ${id}`,
    stock_quantity: null,
    price: 10,
    category_id: 1,
    category_name: 'Bebidas',
    updatedAt: FIXTURE_TIME,
    ...extra,
  };
}

/** A product without any category. */
export function makeUncategorizedProduct(
  id: number,
  extra: Partial<CatalogProduct> = {},
): CatalogProduct {
  return makeProduct(id, { category_id: undefined, category_name: undefined, ...extra });
}
