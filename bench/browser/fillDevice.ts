/**
 * The device's records for the browser bench, built with the app's own types and written in the
 * app's own stored format, which the records' own door writes: a change of the stored layout
 * needs nothing here.
 */
import type { Page } from 'playwright-core';

import { buildCategoryGroups } from '../../src/screens/detail/posRules';
import { deviceTexts } from '../../src/store/records';
import type { CatalogProduct, EventItem, EventStatus, LocalEvent } from '../../src/model/records';
import { createRandom } from '../fixtures';

export interface DeviceShape {
  events: number;
  pending: number;
  businessDays: number;
  /** Lines per event, at least and at most. */
  minLines: number;
  maxLines: number;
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
  const perDay = shape.events / shape.businessDays;
  const pendingEvery = Math.floor(shape.events / shape.pending);
  const events: LocalEvent[] = [];
  const pendingLocalIds: string[] = [];
  let openLocalId = '';
  let serverId = 70_000;
  for (let i = 0; i < shape.events; i += 1) {
    const dayBack = Math.min(shape.businessDays - 1, Math.floor(i / perDay));
    const dayMs = todayMs - dayBack * 86_400_000;
    const date = ymdOf(dayMs);
    // Stamps run backwards within each day, never after now, so the list's order is the history's.
    const stampMs = Math.min(dayMs + 23 * 3_600_000 - (i % Math.ceil(perDay)) * 60_000, nowMs - i);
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

/**
 * Writes the texts into the page's IndexedDB, as the app's key-value store keeps them. The page
 * must be on the app's origin with the app not running (a page of the API does), so that nothing
 * of the app writes over them before the next start.
 */
export async function writeDevice(page: Page, texts: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ db: where, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(where.name);
        open.onupgradeneeded = () => open.result.createObjectStore(where.store);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(where.store, 'readwrite');
        const store = tx.objectStore(where.store);
        for (const [key, value] of entries) store.put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    },
    { db: WEB_DB, entries: Object.entries(texts) },
  );
}

/** Fills the device: the app's own records, written in the app's stored format. */
export async function fillDevice(page: Page, records: DeviceRecords): Promise<number> {
  const texts = storedTexts(records);
  await writeDevice(page, texts);
  return Object.values(texts).reduce((sum, text) => sum + text.length, 0);
}
