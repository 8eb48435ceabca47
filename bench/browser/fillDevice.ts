/**
 * The device's records for the browser bench, built with the app's own types and written in the
 * app's own stored format, which the records' own door writes: a change of the stored layout
 * needs nothing here.
 */
import type { Page } from 'playwright-core';

import { buildCategoryGroups } from '../../src/screens/detail/posRules';
import { getWeekStartYmd } from '../../src/store/calendar/weeks';
import { deviceTexts, isRecordsKey } from '../../src/store/records';
import type { CatalogProduct, EventItem, EventStatus, LocalEvent } from '../../src/model/records';
import { createRandom } from '../fixtures';

export interface DeviceShape {
  events: number;
  pending: number;
  businessDays: number;
  /** Lines per event, at least and at most. */
  minLines: number;
  maxLines: number;
  /** One past calendar week (Monday to Sunday, `weeksBack` weeks before today's) that holds
   * exactly `events` events; the other days share the rest evenly. */
  week?: { weeksBack: number; events: number };
}

export const FULL_DEVICE: DeviceShape = {
  events: 10_000,
  pending: 50,
  businessDays: 60,
  minLines: 1,
  maxLines: 5,
};

export interface DeviceRecords {
  events: LocalEvent[];
  products: CatalogProduct[];
  openLocalId: string;
  /** localIds of the events waiting to be sent. */
  pendingLocalIds: string[];
  /** The key of the point of sale's category with the most products. */
  largestCategoryKey: string;
}

const SHOWS = ['Noche de Boleros', 'Piano Bar', 'Rock en Español', 'Función Infantil', 'Jazz'];
const WAITERS = ['Ana', 'Beto', 'Carmen', 'Iñaki', 'Lupita', 'Sofía'];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function ymdOf(dayMs: number): string {
  const d = new Date(dayMs);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** How many events each day holds, today first: even, but for the chosen week's days. */
export function eventsPerDay(shape: DeviceShape, businessDate: string): number[] {
  const counts = new Array<number>(shape.businessDays).fill(0);
  const [y, m, d] = businessDate.split('-').map(Number);
  const todayMs = Date.UTC(y, m - 1, d);
  const weekDays: number[] = [];
  if (shape.week) {
    const monday = Date.parse(`${getWeekStartYmd(businessDate)}T00:00:00Z`);
    const firstBack = Math.round((todayMs - monday) / 86_400_000) + 7 * shape.week.weeksBack - 6;
    for (let back = firstBack; back < firstBack + 7; back += 1) weekDays.push(back);
    if (firstBack < 1 || firstBack + 7 > shape.businessDays || shape.week.events > shape.events)
      throw new Error('The chosen week lies outside the device history.');
  }
  const spread = (days: number[], total: number) => {
    // The first `total % days.length` days take one more, so the sum is exact.
    days.forEach((day, k) => {
      counts[day] = Math.floor(total / days.length) + (k < total % days.length ? 1 : 0);
    });
  };
  const inWeek = new Set(weekDays);
  const others = counts.map((_, day) => day).filter((day) => !inWeek.has(day));
  spread(others, shape.events - (shape.week?.events ?? 0));
  if (shape.week) spread(weekDays, shape.week.events);
  return counts;
}

/**
 * `shape.events` events over `shape.businessDays` days ending on `businessDate` (today): today's
 * first event is the open one, `shape.pending` spread over the history wait to be sent, the rest
 * are synced with a server id. Lines come from `products`. Newest first, as the device lists them.
 */
export function buildDeviceRecords(
  products: CatalogProduct[],
  businessDate: string,
  shape: DeviceShape = FULL_DEVICE,
  nowMs: number = Date.now(),
  seed = 0xb0b,
  /** The API base URL the device is logged in to: a device's events belong to their site. */
  site?: string,
): DeviceRecords {
  const random = createRandom(seed);
  const sellable = products.filter((p) => p.price !== null);
  const [y, m, d] = businessDate.split('-').map(Number);
  const todayMs = Date.UTC(y, m - 1, d);
  const perDay = eventsPerDay(shape, businessDate);
  let dayBack = 0;
  let inDay = 0;
  const pendingEvery = Math.floor(shape.events / shape.pending);
  const events: LocalEvent[] = [];
  const pendingLocalIds: string[] = [];
  let openLocalId = '';
  let serverId = 70_000;
  for (let i = 0; i < shape.events; i += 1) {
    while (inDay >= perDay[dayBack]) {
      dayBack += 1;
      inDay = 0;
    }
    inDay += 1;
    const dayMs = todayMs - dayBack * 86_400_000;
    const date = ymdOf(dayMs);
    // Stamps run backwards within each day, never after now, so the list's order is the history's.
    const stampMs = Math.min(dayMs + 23 * 3_600_000 - (inDay - 1) * 20_000, nowMs - i);
    const stamp = new Date(stampMs).toISOString();
    const isOpen = i === 0;
    const isPending = !isOpen && i % pendingEvery === 1 && pendingLocalIds.length < shape.pending;
    const status: EventStatus = isOpen ? 'open' : isPending ? 'pending_sync' : 'synced';
    const localId = `evt_${stampMs}_${i.toString(36)}`;
    const lineCount = shape.minLines + Math.floor(random() * (shape.maxLines - shape.minLines + 1));
    const items: EventItem[] = [];
    const used = new Set<number>();
    for (let l = 0; l < lineCount; l += 1) {
      const product = sellable[Math.floor(random() * sellable.length)];
      if (used.has(product.id)) continue;
      used.add(product.id);
      const item: EventItem = {
        localId: `itm_${stampMs}_${i.toString(36)}_${l}`,
        product_id: product.id,
        product_name: product.name,
        unit_price: product.price,
        quantity: 1 + Math.floor(random() * 3),
        createdAt: stamp,
        updatedAt: stamp,
      };
      if (product.sku !== undefined) item.product_sku = product.sku;
      items.push(item);
    }
    const men = Math.floor(random() * 60);
    const women = Math.floor(random() * 60);
    const event: LocalEvent = {
      localId,
      event_name: SHOWS[i % SHOWS.length],
      event_date: date,
      start_time: '20:00:00',
      end_time: '23:30:00',
      attendees_total: men + women,
      attendees_men: men,
      attendees_women: women,
      attendees_minors: 0,
      genre: 'MUSICAL',
      waiter_name: WAITERS[i % WAITERS.length],
      notes: '',
      status,
      items,
      createdAt: stamp,
      updatedAt: stamp,
    };
    if (site !== undefined) event.site = site;
    if (!isOpen) event.closedAt = stamp;
    if (status === 'synced') {
      serverId += 1;
      event.serverId = serverId;
      event.syncedAt = stamp;
    }
    if (isOpen) openLocalId = localId;
    if (isPending) pendingLocalIds.push(localId);
    events.push(event);
  }
  const groups = buildCategoryGroups(products);
  const largest = groups.reduce((a, b) => (b.products.length > a.products.length ? b : a));
  return { events, products, openLocalId, pendingLocalIds, largestCategoryKey: largest.key };
}

/** The texts the app writes for these records, by key (the records' own door gives them). */
export function storedTexts(records: DeviceRecords): Record<string, string> {
  return deviceTexts(records);
}

/** The web build's key-value database (src/platform/appKeyValueStore.web.ts). */
const WEB_DB = { name: 'qv-trovex', store: 'kv' };
/** The databases a logged-in device keeps whatever its records: the key-value store (which holds
 * the protected login) and the protected store's key (src/platform/indexedDbKeyHolder.ts). */
const LOGIN_DATABASES = [WEB_DB.name, 'qv-trovex-keys'];
/** One `page.evaluate` argument at most: a history of 100,000 events is about 110 MB of text. */
const CHUNK_CHARS = 8 * 1024 * 1024;

/**
 * Makes the page's device hold these texts and no other records: every database of the origin
 * but the login's is deleted (where a newer app keeps what it made of older texts), and every
 * records key of the key-value store is replaced. The page must be on the app's origin with the
 * app not running (a page of the API does), so that nothing of the app writes over them before
 * the next start.
 */
export async function writeDevice(page: Page, texts: Record<string, string>): Promise<void> {
  // Long texts go over in parts, put together in the page.
  for (const [key, text] of Object.entries(texts)) {
    for (let at = 0; at < Math.max(1, text.length); at += CHUNK_CHARS) {
      await page.evaluate(
        ({ key: k, part, first }) => {
          const w = window as unknown as { __seed?: Record<string, string[]> };
          w.__seed = w.__seed ?? {};
          if (first) w.__seed[k] = [];
          w.__seed[k].push(part);
        },
        { key, part: text.slice(at, at + CHUNK_CHARS), first: at === 0 },
      );
    }
  }
  const storedKeys = await page.evaluate(
    async ({ db: where, keep }) => {
      const settled = (request: IDBRequest | IDBOpenDBRequest) =>
        new Promise<void>((resolve, reject) => {
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        });
      for (const { name } of await indexedDB.databases()) {
        if (name && !keep.includes(name)) await settled(indexedDB.deleteDatabase(name));
      }
      const open = indexedDB.open(where.name);
      open.onupgradeneeded = () => open.result.createObjectStore(where.store);
      await settled(open);
      const db = open.result;
      const read = db.transaction(where.store).objectStore(where.store).getAllKeys();
      await settled(read);
      db.close();
      return read.result.map(String);
    },
    { db: WEB_DB, keep: LOGIN_DATABASES },
  );
  await page.evaluate(
    async ({ db: where, remove }) => {
      const w = window as unknown as { __seed: Record<string, string[]> };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(where.name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(where.store, 'readwrite');
        const store = tx.objectStore(where.store);
        for (const key of remove) store.delete(key);
        for (const [key, parts] of Object.entries(w.__seed)) store.put(parts.join(''), key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      db.close();
      delete (window as { __seed?: unknown }).__seed;
    },
    { db: WEB_DB, remove: storedKeys.filter(isRecordsKey) },
  );
}

/** Fills the device: the app's own records, written in the app's stored format. */
export async function fillDevice(
  page: Page,
  records: DeviceRecords,
  texts: Record<string, string> = storedTexts(records),
): Promise<number> {
  await writeDevice(page, texts);
  return Object.values(texts).reduce((sum, text) => sum + text.length, 0);
}
