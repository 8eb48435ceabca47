// How the stand-in server writes its records into answers.

import type {
  CategoryRow,
  EventItemRow,
  EventRow,
  HistoryOrderRow,
  OrderLineRow,
  ProductRow,
  ShopOrderRow,
} from './store';

export const IMAGE_PATH = '/wp-content/uploads/qv-pos';

/**
 * The path has no origin; productJson puts one in front, which must therefore not end in a slash.
 */
export function productImagePath(id: number): string {
  return `${IMAGE_PATH}/product-${id}.svg`;
}

export function productJson(row: ProductRow, origin: string) {
  // Null means that stock is not tracked, which differs from 0: an untracked product is reported
  // as in stock, a tracked one at 0 or below as out of stock.
  const tracked = row.stock_quantity !== null;
  // Both id and name are required. If either is missing, category_id and category_name are null
  // and categories is empty, so the three fields cannot disagree. The slug may still be null.
  const category =
    row.category_id !== null && row.category_name !== null
      ? { id: row.category_id, name: row.category_name, slug: row.category_slug }
      : null;
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    price: row.price,
    stock_quantity: row.stock_quantity,
    manage_stock: tracked,
    stock_status: tracked && (row.stock_quantity as number) <= 0 ? 'outofstock' : 'instock',
    category_id: category ? category.id : null,
    category_name: category ? category.name : null,
    categories: category ? [category] : [],
    image_url: row.has_image ? `${origin}${productImagePath(row.id)}` : null,
  };
}

export function categoryJson(row: CategoryRow) {
  return { id: row.id, name: row.name, slug: row.slug, count: row.count };
}

/**
 * Fields are copied by name, so a column added to the row stays out of the answer until it is
 * listed here.
 */
export function eventJson(row: EventRow) {
  return {
    id: row.id,
    event_name: row.event_name,
    event_date: row.event_date,
    start_time: row.start_time,
    end_time: row.end_time,
    attendees_total: row.attendees_total,
    attendees_men: row.attendees_men,
    attendees_women: row.attendees_women,
    attendees_minors: row.attendees_minors,
    genre: row.genre,
    waiter_name: row.waiter_name,
    notes: row.notes,
    status: row.status,
    order_id: row.order_id,
    history_order_id: row.history_order_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    closed_at: row.closed_at,
  };
}

export function itemJson(row: EventItemRow) {
  return {
    id: row.id,
    event_id: row.event_id,
    product_id: row.product_id,
    product_name: row.product_name,
    quantity: row.quantity,
    unit_price: row.unit_price,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Shared by both kinds of order, so a change here alters the lines of each.
 */
function lineJson(line: OrderLineRow) {
  return {
    product_id: line.product_id,
    product_name: line.product_name,
    quantity: line.quantity,
    unit_price: line.unit_price,
    total: line.total,
  };
}

/**
 * Lines come from the caller and are written in the order given; nothing here checks that they
 * belong to the order.
 */
export function shopOrderJson(order: ShopOrderRow, lines: OrderLineRow[]) {
  return {
    id: order.id,
    event_id: order.event_id,
    status: order.status,
    total: order.total,
    business_date: order.business_date,
    created_at: order.created_at,
    updated_at: order.updated_at,
    line_items: lines.map(lineJson),
  };
}

/**
 * The lines go under "items" here but under "line_items" in shopOrderJson, so a reader of one
 * shape cannot take the other. This shape carries notes, but no status or updated_at.
 */
export function historyOrderJson(order: HistoryOrderRow, lines: OrderLineRow[]) {
  return {
    id: order.id,
    event_id: order.event_id,
    notes: order.notes,
    total: order.total,
    business_date: order.business_date,
    created_at: order.created_at,
    items: lines.map(lineJson),
  };
}
