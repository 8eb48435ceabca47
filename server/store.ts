// SQLite storage of the stand-in server. Every statement is prepared once with bound parameters;
// the multi-step writes (sync, a history order, idempotent creation) run inside one transaction each.

import Database from 'better-sqlite3';

import { HttpError, notFound } from './errors';
import type { DemoCatalog } from './demoData';
import type { EventInput, ItemInput, OrderInput, SyncLine } from './schemas';

/**
 * A catalogue product joined with its category. The three category fields are null for a product
 * without one.
 */
export interface ProductRow {
  id: number;
  name: string;
  sku: string | null;
  price: number | null;
  /**
   * Null means stock is not tracked: such a product counts as in stock in listings, and a sync
   * never moves it.
   */
  stock_quantity: number | null;
  category_id: number | null;
  category_name: string | null;
  category_slug: string | null;
  /**
   * 1 or 0, as SQLite has no boolean type.
   */
  has_image: number;
}

/**
 * The count comes from a left join, so a category without products is still listed, with 0.
 */
export interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  count: number;
}

/**
 * The event as entered plus what the store keeps about it. The order ids stay null until a sync or
 * a history order sets them.
 */
export interface EventRow extends EventInput {
  id: number;
  status: 'open' | 'closed';
  order_id: number | null;
  history_order_id: number | null;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
}

/**
 * Name and price are copied when the item is written, so a later catalogue change does not alter
 * them.
 */
export interface EventItemRow {
  id: number;
  event_id: number;
  product_id: number | null;
  product_name: string;
  quantity: number;
  unit_price: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * Shared by shop orders and history orders. Positions start at 1 and follow the order in which the
 * lines were sent.
 */
export interface OrderLineRow {
  position: number;
  product_id: number | null;
  product_name: string;
  quantity: number;
  unit_price: number | null;
  total: number;
}

/**
 * The unique event_id in the table holds this to one row per event; sync_count is 1 after the
 * first sync and grows by one with each repeat.
 */
export interface ShopOrderRow {
  id: number;
  event_id: number;
  status: string;
  total: number;
  business_date: string;
  sync_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * An event may have several of these; its history_order_id points to the last one created.
 */
export interface HistoryOrderRow {
  id: number;
  event_id: number;
  notes: string;
  total: number;
  business_date: string;
  created_at: string;
}

/**
 * The body is stored as JSON text, so a replayed answer holds only what survives that round trip.
 */
export interface StoredAnswer {
  status: number;
  body: unknown;
}

/**
 * Runs at each opening, so it must stay repeatable. IF NOT EXISTS leaves a table that is already
 * there as it is: a column added here does not reach an existing database file. The order_stock
 * table remembers how many units each order has taken from each product, which lets a repeated
 * sync move only the difference.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sku TEXT,
  price REAL,
  stock_quantity INTEGER,
  category_id INTEGER REFERENCES categories(id),
  has_image INTEGER NOT NULL DEFAULT 0,
  search_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_name TEXT NOT NULL,
  event_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  attendees_total INTEGER NOT NULL,
  attendees_men INTEGER NOT NULL,
  attendees_women INTEGER NOT NULL,
  attendees_minors INTEGER NOT NULL,
  genre TEXT NOT NULL,
  waiter_name TEXT NOT NULL,
  notes TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  order_id INTEGER,
  history_order_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  closed_at TEXT
);
CREATE INDEX IF NOT EXISTS events_by_date ON events (event_date, start_time, id);
CREATE INDEX IF NOT EXISTS events_by_status_date ON events (status, event_date, start_time, id);
CREATE TABLE IF NOT EXISTS event_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  product_id INTEGER,
  product_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price REAL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL UNIQUE REFERENCES events(id),
  status TEXT NOT NULL,
  total REAL NOT NULL,
  business_date TEXT NOT NULL,
  sync_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_order_lines (
  order_id INTEGER NOT NULL REFERENCES shop_orders(id),
  position INTEGER NOT NULL,
  product_id INTEGER,
  product_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price REAL,
  total REAL NOT NULL,
  PRIMARY KEY (order_id, position)
);
CREATE TABLE IF NOT EXISTS order_stock (
  order_id INTEGER NOT NULL REFERENCES shop_orders(id),
  product_id INTEGER NOT NULL,
  reduced INTEGER NOT NULL,
  PRIMARY KEY (order_id, product_id)
);
CREATE TABLE IF NOT EXISTS history_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  notes TEXT NOT NULL,
  total REAL NOT NULL,
  business_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS history_order_lines (
  order_id INTEGER NOT NULL REFERENCES history_orders(id),
  position INTEGER NOT NULL,
  product_id INTEGER,
  product_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price REAL,
  total REAL NOT NULL,
  PRIMARY KEY (order_id, position)
);
CREATE TABLE IF NOT EXISTS idempotency (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (scope, key)
);
`;

// Shop orders and history orders get ids far apart, as they would on a real shop where both are
// posts among many others; it also keeps tests from mistaking one for the other.
const FIRST_SHOP_ORDER_ID = 1001;
const FIRST_HISTORY_ORDER_ID = 90001;

/** Lower case without accents: "Piña" and "pina" find each other. */
export function searchKey(text: string): string {
  // NFD splits "ñ" into "n" and a combining tilde, and the replace drops the mark. Stored search
  // keys and queries both pass through here; after a change to this rule, rows already seeded
  // would still hold the old form.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Makes LIKE wildcards in a query literal: "50%" becomes "50\%". It works only together with the
 * ESCAPE clause in searchProducts.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Money is added up in whole cents; a total too large to be exact is refused, never stored. */
function toCents(pesos: number): number {
  // Rounding is needed because the product of a decimal price is often not whole: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999.
  return Math.round(pesos * 100);
}

/**
 * The unit price is rounded before it is multiplied, so 12.50 times 3 is 1250 * 3 = 3750 cents. A
 * missing price counts as 0.
 */
function lineCents(unitPrice: number | null, quantity: number): number {
  return toCents(unitPrice ?? 0) * quantity;
}

/**
 * No lines give 0. Both order transactions call this before their first write.
 */
function totalCents(lines: { cents: number }[]): number {
  const total = lines.reduce((sum, line) => sum + line.cents, 0);
  if (!Number.isSafeInteger(total)) {
    throw new HttpError(400, 'rest_invalid_param', 'El total del pedido es demasiado grande.', {
      param: 'items',
    });
  }
  return total;
}

/**
 * Callers append their own WHERE and ORDER BY, using the aliases p and c. The left join keeps
 * products that have no category.
 */
const PRODUCT_SELECT = `
  SELECT p.id, p.name, p.sku, p.price, p.stock_quantity, p.category_id, p.has_image,
         c.name AS category_name, c.slug AS category_slug
  FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

export type EventStatusFilter = 'open' | 'closed' | 'any';

export function openStore(dbPath: string) {
  const db = new Database(dbPath);
  // An in-memory database cannot use a write-ahead log.
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is made at each opening. With
  // it on, rows must be written parent first and deleted child first.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  // SQLite keeps the highest id handed out for an AUTOINCREMENT table in sqlite_sequence. Starting
  // that at 1000 makes the first shop order 1001. The NOT EXISTS test leaves the counter alone
  // when the database is opened again, so numbering goes on where it stopped.
  const seedSequence = db.prepare(
    'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
  );
  db.transaction(() => {
    seedSequence.run('shop_orders', FIRST_SHOP_ORDER_ID - 1, 'shop_orders');
    seedSequence.run('history_orders', FIRST_HISTORY_ORDER_ID - 1, 'history_orders');
  })();

  // Lists and searches build their SQL from the filters given; each form is prepared once.
  const prepared = new Map<string, Database.Statement>();
  // The key is the SQL text itself. Filter values must therefore stay bound parameters: written
  // into the text, each new value would add another statement to the map.
  const prepare = (sql: string): Database.Statement => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };

  // Fixed statements, compiled once at opening, so a mistake in their SQL shows up there and not
  // at the first request that uses them.
  const stmt = {
    countProducts: db.prepare('SELECT COUNT(*) AS n FROM products'),
    insertCategory: db.prepare('INSERT INTO categories (id, name, slug) VALUES (?, ?, ?)'),
    insertProduct: db.prepare(
      'INSERT INTO products (id, name, sku, price, stock_quantity, category_id, has_image, search_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    productById: db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`),
    categories: db.prepare(`
      SELECT c.id, c.name, c.slug, COUNT(p.id) AS count
      FROM categories c LEFT JOIN products p ON p.category_id = c.id
      GROUP BY c.id ORDER BY c.name, c.id`),
    categoryByIdOrSlug: db.prepare('SELECT id FROM categories WHERE id = ? OR slug = ?'),
    setStock: db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?'),
    reduceStock: db.prepare(
      'UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ? AND stock_quantity IS NOT NULL',
    ),

    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    sessionByHash: db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    trimSessions: db.prepare(
      'DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)',
    ),

    insertEvent: db.prepare(`
      INSERT INTO events (event_name, event_date, start_time, end_time, attendees_total,
        attendees_men, attendees_women, attendees_minors, genre, waiter_name, notes, status,
        created_at, updated_at)
      VALUES (@event_name, @event_date, @start_time, @end_time, @attendees_total, @attendees_men,
        @attendees_women, @attendees_minors, @genre, @waiter_name, @notes, 'open', @now, @now)`),
    eventById: db.prepare('SELECT * FROM events WHERE id = ?'),
    openOnDate: db.prepare("SELECT 1 FROM events WHERE status = 'open' AND event_date = ? LIMIT 1"),
    allEvents: db.prepare('SELECT * FROM events ORDER BY id'),
    closeEvent: db.prepare(
      "UPDATE events SET status = 'closed', closed_at = COALESCE(closed_at, ?), updated_at = ? WHERE id = ?",
    ),
    setEventOrder: db.prepare('UPDATE events SET order_id = ?, updated_at = ? WHERE id = ?'),
    setEventHistoryOrder: db.prepare(
      'UPDATE events SET history_order_id = ?, updated_at = ? WHERE id = ?',
    ),
    touchEvent: db.prepare('UPDATE events SET updated_at = ? WHERE id = ?'),

    itemsOfEvent: db.prepare('SELECT * FROM event_items WHERE event_id = ? ORDER BY id'),
    itemById: db.prepare('SELECT * FROM event_items WHERE id = ? AND event_id = ?'),
    insertItem: db.prepare(`
      INSERT INTO event_items (event_id, product_id, product_name, quantity, unit_price, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    updateItem: db.prepare('UPDATE event_items SET quantity = ?, updated_at = ? WHERE id = ?'),
    deleteItem: db.prepare('DELETE FROM event_items WHERE id = ?'),
    deleteItemsOfEvent: db.prepare('DELETE FROM event_items WHERE event_id = ?'),

    orderOfEvent: db.prepare('SELECT * FROM shop_orders WHERE event_id = ?'),
    orderById: db.prepare('SELECT * FROM shop_orders WHERE id = ?'),
    allOrders: db.prepare('SELECT * FROM shop_orders ORDER BY id'),
    insertOrder: db.prepare(`
      INSERT INTO shop_orders (event_id, status, total, business_date, sync_count, created_at, updated_at)
      VALUES (?, 'processing', ?, ?, 1, ?, ?)`),
    updateOrder: db.prepare(
      'UPDATE shop_orders SET total = ?, business_date = ?, sync_count = sync_count + 1, updated_at = ? WHERE id = ?',
    ),
    linesOfOrder: db.prepare(
      'SELECT position, product_id, product_name, quantity, unit_price, total FROM shop_order_lines WHERE order_id = ? ORDER BY position',
    ),
    deleteLinesOfOrder: db.prepare('DELETE FROM shop_order_lines WHERE order_id = ?'),
    insertOrderLine: db.prepare(`
      INSERT INTO shop_order_lines (order_id, position, product_id, product_name, quantity, unit_price, total)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    reductionsOfOrder: db.prepare('SELECT product_id, reduced FROM order_stock WHERE order_id = ?'),
    setReduction: db.prepare(`
      INSERT INTO order_stock (order_id, product_id, reduced) VALUES (?, ?, ?)
      ON CONFLICT (order_id, product_id) DO UPDATE SET reduced = excluded.reduced`),

    insertHistoryOrder: db.prepare(
      'INSERT INTO history_orders (event_id, notes, total, business_date, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    historyOrderById: db.prepare('SELECT * FROM history_orders WHERE id = ?'),
    allHistoryOrders: db.prepare('SELECT * FROM history_orders ORDER BY id'),
    insertHistoryLine: db.prepare(`
      INSERT INTO history_order_lines (order_id, position, product_id, product_name, quantity, unit_price, total)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    linesOfHistoryOrder: db.prepare(
      'SELECT position, product_id, product_name, quantity, unit_price, total FROM history_order_lines WHERE order_id = ? ORDER BY position',
    ),

    idempotencyGet: db.prepare('SELECT status, body FROM idempotency WHERE scope = ? AND key = ?'),
    idempotencyPut: db.prepare(
      'INSERT INTO idempotency (scope, key, status, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  // Catalogue reads are most of the traffic, and the catalogue changes only by seeding and stock
  // moves: each read's rows are kept (frozen, as every caller shares them) until the next change.
  const catalogueReads = new Map<string, unknown>();
  // Drops all reads and not just those naming the changed product, since one stock move can shift
  // rows in or out of any in-stock page and change its total.
  const catalogueChanged = () => catalogueReads.clear();
  // Gives the kept value for a key or reads and keeps it. The truthiness test is enough because
  // values are objects; an empty list is also a hit.
  function remembered<T extends object>(key: string, read: () => T): T {
    const known = catalogueReads.get(key);
    if (known) return known as T;
    const value = read();
    // Keys contain search words and offsets chosen by the caller, so the map needs a bound. At
    // 1000 entries it is emptied as a whole, which costs only fresh reads.
    if (catalogueReads.size >= 1000) catalogueReads.clear();
    catalogueReads.set(key, value);
    return value;
  }
  // Freezes the rows and the array around them. Callers see ordinary mutable types, so an attempt
  // to change a row fails at run time, not when compiling.
  const frozenRows = (rows: ProductRow[]) => Object.freeze(rows.map((row) => Object.freeze(row)));

  // Fills an empty catalogue in one transaction, so a failure halfway leaves no partial catalogue
  // that would block the next attempt.
  function seedCatalog(catalog: DemoCatalog): void {
    catalogueChanged();
    db.transaction(() => {
      // A single existing product is enough to skip seeding, which preserves the stock levels of a
      // reopened database.
      if ((stmt.countProducts.get() as { n: number }).n > 0) return;
      // Categories go first because products refer to them by foreign key.
      for (const c of catalog.categories) stmt.insertCategory.run(c.id, c.name, c.slug);
      for (const p of catalog.products) {
        stmt.insertProduct.run(
          p.id,
          p.name,
          p.sku,
          p.price,
          p.stock,
          p.categoryId,
          p.hasImage ? 1 : 0,
          searchKey(`${p.name} ${p.sku ?? ''}`),
        );
      }
    })();
  }

  // Reads the database directly, past the catalogue cache, so a sync sees the stock as it stands
  // inside its own transaction.
  function product(id: number): ProductRow | undefined {
    return stmt.productById.get(id) as ProductRow | undefined;
  }

  // One page of products in id order, with the total number of matches before paging. The filters
  // build both the SQL and the cache key.
  function listProducts(opts: {
    limit: number;
    offset: number;
    categoryId?: number | null;
    inStock?: boolean;
  }): { rows: ProductRow[]; total: number } {
    const where: string[] = [];
    const params: (number | string)[] = [];
    // Undefined means no category filter. Null, which categoryId gives for an unknown category,
    // becomes -1, so the filter stays in place and the request does not fall back to the whole
    // catalogue.
    if (opts.categoryId !== undefined) {
      where.push('p.category_id = ?');
      params.push(opts.categoryId ?? -1);
    }
    // Leaving inStock out applies neither condition. Zero or negative stock counts as out of
    // stock.
    if (opts.inStock === true) where.push('(p.stock_quantity IS NULL OR p.stock_quantity > 0)');
    if (opts.inStock === false)
      where.push('(p.stock_quantity IS NOT NULL AND p.stock_quantity <= 0)');
    const clause = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    // JSON keeps the parts apart and marks strings from numbers, and the leading "list" separates
    // these keys from those of searches.
    const key = JSON.stringify(['list', clause, params, opts.limit, opts.offset]);
    return remembered(key, () => {
      const total = (
        prepare(`SELECT COUNT(*) AS n FROM products p${clause}`).get(...params) as { n: number }
      ).n;
      const rows = prepare(`${PRODUCT_SELECT}${clause} ORDER BY p.id LIMIT ? OFFSET ?`).all(
        ...params,
        opts.limit,
        opts.offset,
      ) as ProductRow[];
      return { rows: frozenRows(rows) as ProductRow[], total };
    });
  }

  // Each word must occur somewhere in the name or SKU, in any order and also in the middle of a
  // word.
  function searchProducts(query: string, limit: number): ProductRow[] {
    // Words after the eighth are ignored, which limits the length of the SQL and the number of its
    // forms to eight. A blank query finds nothing, where an empty condition would not be valid
    // SQL.
    const words = searchKey(query).split(/\s+/).filter(Boolean).slice(0, 8);
    if (!words.length) return [];
    const clause = words.map(() => "p.search_key LIKE ? ESCAPE '\\'").join(' AND ');
    // The key uses the normalized words, so "Piña" and "pina" share one entry.
    return remembered(JSON.stringify(['search', words, limit]), () => {
      const rows = prepare(`${PRODUCT_SELECT} WHERE ${clause} ORDER BY p.id LIMIT ?`).all(
        ...words.map((w) => `%${escapeLike(w)}%`),
        limit,
      ) as ProductRow[];
      return frozenRows(rows) as ProductRow[];
    });
  }

  // Text made only of digits may match an id or a slug; for other text the id is set to -1 and the
  // slug decides.
  function categoryId(idOrSlug: string): number | null {
    const row = stmt.categoryByIdOrSlug.get(
      /^\d+$/.test(idOrSlug) ? Number(idOrSlug) : -1,
      idOrSlug,
    ) as { id: number } | undefined;
    return row ? row.id : null;
  }

  function event(id: number): EventRow | undefined {
    return stmt.eventById.get(id) as EventRow | undefined;
  }

  // Throws instead of returning undefined. Called inside a transaction, the throw also rolls that
  // transaction back.
  function requireEvent(id: number): EventRow {
    const row = event(id);
    if (!row) throw notFound('rest_event_not_found', 'No se encontro el evento.');
    return row;
  }

  // Latest event first. The id breaks ties between events with the same date and start time, so
  // that pages neither repeat nor skip rows while the data stays the same.
  function listEvents(status: EventStatusFilter, limit: number, offset: number) {
    const clause = status === 'any' ? '' : ' WHERE status = ?';
    const params = status === 'any' ? [] : [status];
    const total = (
      prepare(`SELECT COUNT(*) AS n FROM events${clause}`).get(...params) as { n: number }
    ).n;
    const rows = prepare(
      `SELECT * FROM events${clause} ORDER BY event_date DESC, start_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(...params, limit, offset) as EventRow[];
    return { rows, total };
  }

  // The row is read back to include what the insert filled in: the id, the open status and the
  // timestamps.
  function createEvent(input: EventInput, now: string): EventRow {
    const info = stmt.insertEvent.run({ ...input, now });
    return event(Number(info.lastInsertRowid))!;
  }

  // Closing a closed event is accepted: COALESCE keeps the first closing time and only updated_at
  // moves.
  function closeEvent(id: number, now: string): EventRow {
    requireEvent(id);
    stmt.closeEvent.run(now, now, id);
    return event(id)!;
  }

  function items(eventId: number): EventItemRow[] {
    return stmt.itemsOfEvent.all(eventId) as EventItemRow[];
  }

  // Guards adding, changing and deleting single items. A sync does not pass through it.
  function requireOpen(row: EventRow): void {
    if (row.status !== 'open') {
      throw new HttpError(
        409,
        'rest_event_closed',
        'El evento ya esta cerrado; sus productos no se pueden cambiar.',
      );
    }
  }

  // Adds an item to an open event, taking from the catalogue what the input leaves out.
  function addItem(eventId: number, input: ItemInput, now: string): EventItemRow {
    requireOpen(requireEvent(eventId));
    const known = input.product_id !== null ? product(input.product_id) : undefined;
    // A product id that is not in the catalogue is accepted as long as the input brings its own
    // name.
    if (input.product_id !== null && !known && input.product_name === null) {
      throw notFound('rest_product_not_found', 'No se encontro el producto.');
    }
    // Relies on the input having either a name or a product id; the check above covers an id that
    // is not found.
    const name = input.product_name ?? known!.name;
    // Undefined and null differ here: a price left out is taken from the catalogue, while an
    // explicit null is stored as no price.
    const price = input.unit_price !== undefined ? input.unit_price : (known?.price ?? null);
    const info = stmt.insertItem.run(
      eventId,
      input.product_id,
      name,
      input.quantity,
      price,
      now,
      now,
    );
    stmt.touchEvent.run(now, eventId);
    return stmt.itemById.get(Number(info.lastInsertRowid), eventId) as EventItemRow;
  }

  // The lookup uses both ids, so an item that belongs to another event is reported as not found.
  // The closed check comes first and wins over a missing item.
  function requireItem(eventId: number, itemId: number): EventItemRow {
    requireOpen(requireEvent(eventId));
    const row = stmt.itemById.get(itemId, eventId) as EventItemRow | undefined;
    if (!row) throw notFound('rest_item_not_found', 'No se encontro el producto en el evento.');
    return row;
  }

  // Sets the quantity to the given value; it does not add to the old one.
  function updateItem(
    eventId: number,
    itemId: number,
    quantity: number,
    now: string,
  ): EventItemRow {
    requireItem(eventId, itemId);
    stmt.updateItem.run(quantity, now, itemId);
    stmt.touchEvent.run(now, eventId);
    return stmt.itemById.get(itemId, eventId) as EventItemRow;
  }

  function deleteItem(eventId: number, itemId: number, now: string): EventItemRow {
    // Read before the delete, so that the removed item can still be returned.
    const row = requireItem(eventId, itemId);
    stmt.deleteItem.run(itemId);
    stmt.touchEvent.run(now, eventId);
    return row;
  }

  function orderLines(orderId: number): OrderLineRow[] {
    return stmt.linesOfOrder.all(orderId) as OrderLineRow[];
  }

  /**
   * One shop order per event. A repeated sync replaces the order's lines and moves stock only by
   * the difference between what this order already took from each product and what it takes now.
   */
  const syncEvent = db.transaction((eventId: number, lines: SyncLine[], now: string) => {
    // There is no open check here, because a sync closes the event itself and a repeated one must
    // still get through. Anything thrown from here on undoes the whole sync.
    const ev = requireEvent(eventId);
    // The order is booked on the event's date, whatever day the sync arrives.
    const businessDate = ev.event_date;
    let order = stmt.orderOfEvent.get(eventId) as ShopOrderRow | undefined;

    // Prices come from the catalogue as it is now, not from the event's stored items, so a repeat
    // may change the total. A product that is unknown or has no price gets a null price and adds
    // 0.
    const priced = lines.map((line, index) => {
      const known = line.product_id !== null ? product(line.product_id) : undefined;
      const unitPrice = known?.price ?? null;
      const cents = lineCents(unitPrice, line.quantity);
      return { ...line, position: index + 1, unit_price: unitPrice, cents, total: cents / 100 };
    });
    const total = totalCents(priced) / 100;

    // A repeat keeps the order's id, status and creation time; only total, date, count and update
    // time change.
    if (order) {
      stmt.updateOrder.run(total, businessDate, now, order.id);
    } else {
      const info = stmt.insertOrder.run(eventId, total, businessDate, now, now);
      order = stmt.orderById.get(Number(info.lastInsertRowid)) as ShopOrderRow;
    }
    const orderId = order.id;

    // Positions start at 1 again, so the old lines must go first or the new ones would clash on
    // the key (order_id, position).
    stmt.deleteLinesOfOrder.run(orderId);
    for (const line of priced) {
      stmt.insertOrderLine.run(
        orderId,
        line.position,
        line.product_id,
        line.product_name,
        line.quantity,
        line.unit_price,
        line.total,
      );
    }

    // Lines of the same product are added up, since stock is tracked per product: lines of 2 and 3
    // want 5.
    const wanted = new Map<number, number>();
    for (const line of lines) {
      if (line.product_id !== null) {
        wanted.set(line.product_id, (wanted.get(line.product_id) ?? 0) + line.quantity);
      }
    }
    const taken = new Map<number, number>();
    for (const row of stmt.reductionsOfOrder.all(orderId) as {
      product_id: number;
      reduced: number;
    }[]) {
      taken.set(row.product_id, row.reduced);
    }
    // Goes over both maps, because a product that was in the last sync but not in this one must
    // get its units back.
    for (const productId of new Set([...wanted.keys(), ...taken.keys()])) {
      const known = product(productId);
      // Untracked or unknown products have no stock to move.
      if (!known || known.stock_quantity === null) continue;
      const quantity = wanted.get(productId) ?? 0;
      const before = taken.get(productId) ?? 0;
      // With 10 in stock, a first sync of 3 leaves 7. A repeat with 5 takes 5 - 3 = 2 more and
      // leaves 5. A repeat without the product moves 0 - 5 = -5, which brings the stock back to
      // 10. An identical repeat moves nothing.
      if (quantity !== before) {
        catalogueChanged();
        stmt.reduceStock.run(quantity - before, productId);
        // Records the full quantity now taken, not the difference, as the next sync subtracts it.
        // A product no longer wanted keeps a row with 0.
        stmt.setReduction.run(orderId, productId, quantity);
      }
    }

    // The event's items are replaced by the synced lines and so get new ids. The inserts use the
    // statement directly, since addItem would refuse an event closed by an earlier sync.
    stmt.deleteItemsOfEvent.run(eventId);
    for (const line of priced) {
      stmt.insertItem.run(
        eventId,
        line.product_id,
        line.product_name,
        line.quantity,
        line.unit_price,
        now,
        now,
      );
    }
    stmt.closeEvent.run(now, now, eventId);
    stmt.setEventOrder.run(orderId, now, ev.id);

    return {
      order: stmt.orderById.get(orderId) as ShopOrderRow,
      lines: orderLines(orderId),
      event: event(eventId)!,
    };
  });

  // One transaction of its own, with or without an Idempotency-Key (inside `once` it nests).
  const createHistoryOrder = db.transaction((input: OrderInput, now: string) => {
    // Unlike a sync, this neither asks for an open event nor closes it, and it moves no stock.
    // Each call creates a new order.
    const ev = requireEvent(input.eventId);
    const lines = input.items.map((line, index) => {
      // The price is the one sent with the line; the catalogue is not consulted.
      const cents = lineCents(line.unit_price, line.quantity);
      return { ...line, position: index + 1, cents, total: cents / 100 };
    });
    const total = totalCents(lines) / 100;
    const info = stmt.insertHistoryOrder.run(ev.id, input.notes, total, ev.event_date, now);
    const orderId = Number(info.lastInsertRowid);
    for (const line of lines) {
      stmt.insertHistoryLine.run(
        orderId,
        line.position,
        line.product_id,
        line.product_name,
        line.quantity,
        line.unit_price,
        line.total,
      );
    }
    // Replaces the link to any earlier history order of this event; the earlier order itself stays
    // stored.
    stmt.setEventHistoryOrder.run(orderId, now, ev.id);
    return {
      order: stmt.historyOrderById.get(orderId) as HistoryOrderRow,
      lines: stmt.linesOfHistoryOrder.all(orderId) as OrderLineRow[],
    };
  });

  /**
   * Runs a creation once per key: a repeat answers the stored first result. Only successful
   * answers are kept, so a refused request can be corrected and sent again with the same key.
   */
  const once = db.transaction(
    (
      scope: string,
      key: string,
      now: string,
      create: () => StoredAnswer,
    ): StoredAnswer & { replayed: boolean } => {
      // Lookup, creation and storing share one transaction, so a result and its key are saved
      // together or not at all. The same key under another scope is a separate entry.
      const stored = stmt.idempotencyGet.get(scope, key) as
        { status: number; body: string } | undefined;
      if (stored) return { status: stored.status, body: JSON.parse(stored.body), replayed: true };
      // If this throws, whatever it wrote is rolled back and the key stays free. It must finish
      // synchronously, as a better-sqlite3 transaction cannot wait for a promise.
      const answer = create();
      // A refusal that is returned and not thrown leaves the key unused, but writes made by create
      // before it are still committed.
      if (answer.status >= 200 && answer.status < 300) {
        stmt.idempotencyPut.run(scope, key, answer.status, JSON.stringify(answer.body), now);
      }
      return { ...answer, replayed: false };
    },
  );

  return {
    db,
    seedCatalog,
    product,
    listProducts,
    searchProducts,
    categoryId,
    categories: () => stmt.categories.all() as CategoryRow[],
    // Null stops tracking the product's stock. The result is false when no product has that id.
    setStock: (id: number, stock: number | null) => {
      catalogueChanged();
      return stmt.setStock.run(stock, id).changes > 0;
    },
    event,
    allEvents: () => stmt.allEvents.all() as EventRow[],
    requireEvent,
    listEvents,
    /** Whether an event of that business date is open. */
    openOn: (date: string) => stmt.openOnDate.get(date) !== undefined,
    createEvent,
    closeEvent,
    items,
    addItem,
    updateItem,
    deleteItem,
    // The plain wrapper exposes only the call, not the transaction variants that better-sqlite3
    // attaches to the function.
    syncEvent: (eventId: number, lines: SyncLine[], now: string) => syncEvent(eventId, lines, now),
    orderOfEvent: (eventId: number) => stmt.orderOfEvent.get(eventId) as ShopOrderRow | undefined,
    orders: () => stmt.allOrders.all() as ShopOrderRow[],
    orderLines,
    historyOrders: () => stmt.allHistoryOrders.all() as HistoryOrderRow[],
    historyOrderLines: (orderId: number) => stmt.linesOfHistoryOrder.all(orderId) as OrderLineRow[],
    createHistoryOrder: (input: OrderInput, now: string) => createHistoryOrder(input, now),
    once: (scope: string, key: string, now: string, create: () => StoredAnswer) =>
      once(scope, key, now, create),
    // The expiry is compared in milliseconds by purgeSessions, so it must be given in the same
    // unit. The hash is the primary key: adding it twice throws.
    addSession: (tokenHash: string, userId: number, expiresAt: number) =>
      stmt.insertSession.run(tokenHash, userId, expiresAt),
    // Returns the row even when it has expired; the caller has to compare expires_at.
    session: (tokenHash: string) =>
      stmt.sessionByHash.get(tokenHash) as { user_id: number; expires_at: number } | undefined,
    // A session that expires exactly at nowMs is removed too.
    purgeSessions: (nowMs: number) => stmt.purgeSessions.run(nowMs),
    /** Keeps a user's newest `keep` sessions, by the order they were issued. */
    trimSessions: (userId: number, keep: number) => stmt.trimSessions.run(userId, userId, keep),
    // The statements belong to this connection, so no other function here can reach the database
    // afterwards.
    close: () => db.close(),
  };
}

/**
 * Derived from the returned object, so a function added there becomes part of the type without a
 * second declaration.
 */
export type Store = ReturnType<typeof openStore>;
