/**
 * Fixed-seed data for the benchmarks: catalogues as the server pages them and event histories
 * as a venue's device holds them after years of shows. The same seed always gives the same
 * data, so two runs (or two machines) measure the same work.
 */
import type { RemoteEvent } from '../src/api/trovexApi';
import type { CatalogProduct, EventItem, EventStatus, LocalEvent } from '../src/model/records';

// ---------------------------------------------------------------------------------------------
// Seeded randomness

/** mulberry32: small, fast and good enough to shape fixtures. */
export function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function intBetween(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** Chooses one of the weighted options. */
function weighted<T>(random: Random, options: readonly (readonly [number, T])[]): T {
  const total = options.reduce((sum, [w]) => sum + w, 0);
  let r = random() * total;
  for (const [w, value] of options) {
    r -= w;
    if (r < 0) return value;
  }
  return options[options.length - 1][1];
}

// ---------------------------------------------------------------------------------------------
// Catalogue

export const CATALOGUE_SIZES = [1000, 5000, 20000] as const;
export const PAGE_SIZE = 100;

// Accents, ñ, upper and lower case, and pairs that differ only in an accent or in case, so that
// the collation (ñ after n, accents and case ignored) and the stability of the sort both matter.
export const BASES = [
  'Cerveza',
  'cerveza',
  'Agua',
  'Refresco',
  'Café',
  'Cafe',
  'Té',
  'Jugo',
  'Piña colada',
  'Pina colada',
  'Mezcal',
  'Tequila',
  'Ron',
  'Vodka',
  'Whisky',
  'Vino',
  'Botana',
  'Nachos',
  'Papas',
  'Cacahuates',
  'Jalapeños',
  'Limonada',
  'Naranjada',
  'Ñoquis',
  'Orégano',
  'Éxito',
  'Índigo',
  'Único',
  'Azúcar',
  'Jamón',
  'Champiñones',
  'Camarón',
  'Año Viejo',
  'Niño',
  'nino',
  'NIÑA',
  'Caña',
  'Cana',
  'Pequeño',
  'Piñata',
  'Ángel',
  'Ñandú',
  'Alitas',
  'Hamburguesa',
  'Quesadilla',
  'Tacos',
  'Michelada',
  'Paloma',
  'Sangría',
  'Clericot',
];

export const BRANDS = [
  'Victoria',
  'Corona',
  'Modelo',
  'Indio',
  'Bohemia',
  'Sol',
  'Tecate',
  'Don Julio',
  'José Cuervo',
  'Herradura',
  'Bacardí',
  'Montaña',
  'Señorial',
  'Peñafiel',
  'Jarritos',
  'Casa',
  'La Niña',
  'El Güero',
  'Ciel',
  'Topo Chico',
];

const MODIFIERS = [
  'clásico',
  'Clasico',
  'añejo',
  'Anejo',
  'reposado',
  'blanco',
  'oscuro',
  'light',
  'sin azúcar',
  'de barril',
  'mineral',
  'natural',
  'picante',
  'extra',
  'de la casa',
  'especial',
  'doble',
  'con limón',
  'de piña',
  'de coco',
];

export const SIZES = [
  '355 ml',
  '600 ml',
  '1 L',
  '750 ml',
  'chico',
  'mediano',
  'grande',
  'jarra',
  'copa',
  'shot',
  'orden',
  'media orden',
];

export const CATEGORY_NAMES = [
  'Cervezas',
  'Bebidas sin alcohol',
  'Cócteles',
  'Cocteles de la casa',
  'Botanas',
  'Vinos',
  'Licores',
  'Café y té',
  'Niños',
  'Promociones',
  'Piñatas',
  'Tequilas',
  'Mezcales',
  'Alimentos',
  'Postres',
  'Ñ especiales',
  'Àrea VIP',
  'Coñacs',
  'Refrescos',
  'Aguas frescas',
  'Whiskies',
  'Rones',
  'Vodkas',
  'Ginebras',
  'Entradas',
  'Cortesías',
  'Mixología',
  'Temporada',
  'Kids',
  'Infantil',
];

interface ProductSeed {
  id: number;
  name: string;
  categoryId: number | null;
  categoryName: string;
  price: number;
  stock: number | null;
  sku: string | null;
  image: string | null;
}

function productName(random: Random): string {
  const parts = [pick(random, BASES)];
  if (random() < 0.6) parts.push(pick(random, BRANDS));
  if (random() < 0.7) parts.push(pick(random, MODIFIERS));
  parts.push(pick(random, SIZES));
  let name = parts.join(' ');
  const style = random();
  if (style < 0.05) name = name.toUpperCase();
  else if (style < 0.1) name = name.toLowerCase();
  // The server sometimes pads names; the client trims them.
  if (random() < 0.05) name = `  ${name} `;
  return name;
}

function productSeed(random: Random, id: number): ProductSeed {
  const category = random() < 0.9 ? intBetween(random, 1, CATEGORY_NAMES.length) : null;
  return {
    id,
    name: productName(random),
    categoryId: category,
    categoryName: category === null ? '' : CATEGORY_NAMES[category - 1],
    price: Math.round(random() * 600 * 2) / 2 + 15,
    stock: random() < 0.2 ? null : intBetween(random, 0, 400),
    sku: random() < 0.75 ? `QV-${String(id).padStart(6, '0')}` : null,
    image: random() < 0.7 ? `https://venue.example/wp-content/uploads/2026/05/p${id}.jpg` : null,
  };
}

/** One entry as the server might write it, with the field names varying as they do in the wild. */
function serverEntry(random: Random, p: ProductSeed): Record<string, unknown> {
  const entry: Record<string, unknown> = {};
  entry.id = random() < 0.1 ? String(p.id) : p.id;

  const nameStyle = weighted(random, [
    [70, 'name'],
    [12, 'product_name'],
    [12, 'title'],
    [6, 'number-name'],
  ] as const);
  if (nameStyle === 'number-name') {
    // A name that is not a text passes on to the title.
    entry.name = p.id;
    entry.title = p.name;
  } else {
    entry[nameStyle] = p.name;
  }

  const stockKey = pick(random, [
    'stock_quantity',
    'stock_quantity',
    'stock',
    'inventory',
    'quantity_available',
    'quantity',
  ]);
  if (p.stock === null) {
    if (random() < 0.5) entry.stock_quantity = null;
  } else {
    entry[stockKey] = random() < 0.3 ? String(p.stock) : p.stock;
  }

  const priceKey = pick(random, ['price', 'price', 'regular_price', 'sale_price']);
  entry[priceKey] = random() < 0.5 ? p.price.toFixed(2) : p.price;

  if (p.categoryId !== null) {
    const style = weighted(random, [
      [40, 'flat'],
      [10, 'camel'],
      [15, 'object'],
      [5, 'term'],
      [25, 'list'],
      [5, 'unnamed'],
    ] as const);
    switch (style) {
      case 'flat':
        entry.category_id = p.categoryId;
        entry.category_name = p.categoryName;
        break;
      case 'camel':
        entry.categoryId = String(p.categoryId);
        entry.categoryName = ` ${p.categoryName} `;
        break;
      case 'object':
        entry.category_id = 0;
        entry.category = { id: p.categoryId, name: p.categoryName };
        break;
      case 'term':
        entry.category = { term_id: p.categoryId, name: p.categoryName };
        break;
      case 'list':
        entry.categories = [
          { id: p.categoryId, name: p.categoryName, slug: 'c' + p.categoryId },
          { id: 99, name: 'Otra' },
        ];
        break;
      case 'unnamed':
        entry.category_id = p.categoryId;
        break;
    }
  }

  if (p.image !== null) {
    const style = weighted(random, [
      [50, 'url'],
      [20, 'image'],
      [30, 'images'],
    ] as const);
    if (style === 'url') entry.image_url = p.image;
    else if (style === 'image') {
      entry.image_url = ' ';
      entry.image = { src: ` ${p.image}` };
    } else entry.images = [{ src: p.image, alt: '' }, { src: p.image + '?2' }];
  } else if (random() < 0.3) {
    entry.image_url = '';
    entry.images = [];
  }

  if (p.sku !== null) entry.sku = p.sku;
  else if (random() < 0.1) entry.sku = p.id;

  // Members the client ignores, as WooCommerce sends many.
  entry.permalink = `https://venue.example/producto/${p.id}/`;
  entry.status = 'publish';
  return entry;
}

export interface CatalogueFixture {
  size: number;
  /** The JSON text of each page's answer, page 1 first. */
  pageTexts: string[];
  bytes: number;
}

/** A catalogue as the server pages it, 100 a page, with the answer's wrapping varying by page. */
export function makeCatalogue(size: number, seed = 0x51a7): CatalogueFixture {
  const random = createRandom(seed + size);
  const ids: number[] = [];
  // Ids are not in name order and not contiguous, as in a shop that has lived for years.
  for (let i = 0; i < size; i += 1) ids.push(1000 + i * 3 + intBetween(random, 0, 2));
  for (let i = ids.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  const pageTexts: string[] = [];
  let bytes = 0;
  for (let start = 0; start < size; start += PAGE_SIZE) {
    const entries = ids
      .slice(start, start + PAGE_SIZE)
      .map((id) => serverEntry(random, productSeed(random, id)));
    const wrap = weighted(random, [
      [80, 'products'],
      [10, 'items'],
      [10, 'data'],
    ] as const);
    const answer: Record<string, unknown> = { [wrap]: entries };
    answer.total = wrap === 'data' ? String(size) : size;
    answer.page = start / PAGE_SIZE + 1;
    const text = JSON.stringify(answer);
    bytes += text.length;
    pageTexts.push(text);
  }
  return { size, pageTexts, bytes };
}

/** A fetch that answers GET /products?...&page=N from the fixture, as the server would. */
export function createCatalogueFetch(catalogue: CatalogueFixture) {
  let requests = 0;
  const fetch = async (url: string) => {
    requests += 1;
    const match = /[?&]page=(\d+)/.exec(url);
    const page = match ? Number(match[1]) : 1;
    const text =
      catalogue.pageTexts[page - 1] ?? JSON.stringify({ products: [], total: catalogue.size });
    return { status: 200, text: async () => text };
  };
  return { fetch, requests: () => requests };
}

// ---------------------------------------------------------------------------------------------
// Event histories

export const HISTORY_SIZES = [1000, 5000, 10000] as const;

/** The bench's "now": a Friday evening, during the day's open event. */
export const BENCH_NOW_MS = Date.UTC(2026, 5, 13, 4, 30, 0);
/** The business date at BENCH_NOW_MS (after midnight, before the 06:00 cutoff, in UTC-6). */
export const BENCH_BUSINESS_DATE = '2026-06-12';

const SHOW_NAMES = [
  'Noche de Boleros',
  'Tributo a Juan Gabriel',
  'Stand-up: Risas en el Café',
  'Mariachi Señorial',
  'Cumbia y Sabor',
  'Rock en Español',
  'Piano Bar',
  'Noche Bohemia',
  'Función Infantil',
  'Jazz de Medianoche',
  'Trova Yucateca',
  'Karaoke Año Nuevo',
  'Danzón para Todos',
  'Ópera Mínima',
  'Electrónica Niñxs',
];
const GENRES = ['MUSICAL', 'MUSICAL', 'COMEDIA', 'INFANTIL', 'TEATRO', 'BAILE'];
const WAITERS = ['Ana', 'Beto', 'Carmen', 'Iñaki', 'Lupita', 'Mauricio', 'Sofía', 'José Luis'];
const NOTES = [
  '',
  '',
  '',
  '',
  'Mesa 4 pidió factura',
  'Cortesía para el artista',
  'Cliente frecuente, descuento aplicado',
  'Se cambió de mesa a las 23:00',
];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function ymd(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function hms(seconds: number): string {
  const s = ((seconds % 86400) + 86400) % 86400;
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

function localIdAt(prefix: string, ms: number, random: Random): string {
  return `${prefix}_${ms}_${random().toString(36).slice(2, 8)}`;
}

/** What the carts are drawn from: the shop's products as the device holds them. */
export function makeCartProducts(count = 400, seed = 0xca27): CatalogProduct[] {
  const random = createRandom(seed);
  const products: CatalogProduct[] = [];
  for (let i = 0; i < count; i += 1) {
    const p = productSeed(random, 1000 + i * 7);
    const product: CatalogProduct = {
      id: p.id,
      name: p.name.trim(),
      stock_quantity: p.stock,
      price: random() < 0.03 ? null : p.price,
      updatedAt: '2026-06-12T12:00:00.000Z',
    };
    if (p.sku !== null) product.sku = p.sku;
    products.push(product);
  }
  return products;
}

function cartLine(random: Random, products: CatalogProduct[], atMs: number): EventItem {
  const p = pick(random, products);
  const added = atMs + intBetween(random, 0, 3 * 3600) * 1000;
  const changed = added + (random() < 0.3 ? intBetween(random, 1, 3600) * 1000 : 0);
  const line: EventItem = {
    localId: localIdAt('itm', added, random),
    product_name: p.name,
    quantity: weighted(random, [
      [40, 1],
      [25, 2],
      [15, 3],
      [10, intBetween(random, 4, 6)],
      [10, intBetween(random, 7, 24)],
    ] as const),
    createdAt: new Date(added).toISOString(),
    updatedAt: new Date(changed).toISOString(),
  };
  if (random() < 0.97) {
    line.product_id = p.id;
    if (p.sku !== undefined) line.product_sku = p.sku;
    line.unit_price = p.price;
  }
  return line;
}

function cartSize(random: Random): number {
  return weighted(random, [
    [15, 0],
    [20, 1],
    [20, 2],
    [15, 3],
    [12, 4],
    [8, intBetween(random, 5, 6)],
    [7, intBetween(random, 7, 10)],
    [3, intBetween(random, 11, 16)],
  ] as const);
}

export interface HistoryFixture {
  size: number;
  events: LocalEvent[];
  /** The stored text, as the device keeps it under the events key. */
  text: string;
  /** The localId of today's open event, the one the cart taps go to. */
  openEventLocalId: string;
  cartProducts: CatalogProduct[];
}

/**
 * A device's history, never pruned: the newest events made here stand first, those imported from
 * the server at the end (as the list's order rules leave them). Today holds a few events and the
 * open one the waiter is working on.
 */
export function makeHistory(size: number, seed = 0xe7e7): HistoryFixture {
  const random = createRandom(seed + size);
  const cartProducts = makeCartProducts();
  const local: LocalEvent[] = [];
  const imported: LocalEvent[] = [];
  const dayMs = 86400000;
  // Business date of BENCH_NOW_MS, as a UTC midnight; the shows of a day start at 18:00-22:00 local.
  const todayMs = Date.UTC(2026, 5, 12);
  let serverId = 50000;
  let orderId = 900000;
  let dayBack = 0;
  let perDayLeft = 3;

  for (let i = 0; i < size; i += 1) {
    if (perDayLeft === 0) {
      dayBack += random() < 0.15 ? 2 : 1;
      perDayLeft = weighted(random, [
        [30, 1],
        [45, 2],
        [25, 3],
      ] as const);
    }
    perDayLeft -= 1;
    const dateMs = todayMs - dayBack * dayMs;
    const slot = perDayLeft;
    const startSec = (18 + slot * 2) * 3600 + intBetween(random, 0, 3) * 900;
    const endSec = startSec + intBetween(random, 4, 8) * 900;
    // Local time is UTC-6 in these fixtures: 18:00 local is 00:00 UTC of the next day.
    const startUtcMs = dateMs + (startSec + 6 * 3600) * 1000;
    const endUtcMs = dateMs + (endSec + 6 * 3600) * 1000;

    const isToday = dayBack === 0;
    const isOpen = i === 0;
    const status: EventStatus = isOpen
      ? 'open'
      : isToday
        ? weighted(random, [
            [60, 'pending_sync'],
            [20, 'syncing'],
            [20, 'synced'],
          ] as const)
        : weighted(random, [
            [94, 'synced'],
            [4, 'pending_sync'],
            [2, 'error'],
          ] as const);
    const isImported = !isOpen && random() < 0.12;

    const lines = isImported ? 0 : cartSize(random);
    const items: EventItem[] = [];
    for (let l = 0; l < lines; l += 1) items.push(cartLine(random, cartProducts, startUtcMs));

    const men = intBetween(random, 0, 80);
    const women = intBetween(random, 0, 80);
    const minors = random() < 0.7 ? 0 : intBetween(random, 0, 20);
    const empty = random() < 0.05;
    const createdMs = startUtcMs - intBetween(random, 10, 60) * 60000;
    const closedMs = endUtcMs + intBetween(random, 0, 30) * 60000;
    const event: LocalEvent = {
      event_name: pick(random, SHOW_NAMES),
      event_date: ymd(dateMs),
      start_time: hms(startSec),
      end_time: hms(endSec),
      attendees_total: empty ? 0 : men + women + minors,
      attendees_men: empty ? 0 : men,
      attendees_women: empty ? 0 : women,
      attendees_minors: empty ? 0 : minors,
      genre: pick(random, GENRES),
      waiter_name: pick(random, WAITERS),
      notes: empty && lines === 0 ? 'Evento sin asistencia' : pick(random, NOTES),
      localId: localIdAt(isImported ? 'srv' : 'evt', createdMs, random),
      status,
      items,
      createdAt: new Date(createdMs).toISOString(),
      // Several events share an instant (a refresh stamps all it touches at once).
      updatedAt: new Date(isOpen ? BENCH_NOW_MS - 60000 : closedMs).toISOString(),
    };
    if (status !== 'open') event.closedAt = new Date(closedMs).toISOString();
    if (status === 'synced' || status === 'error' || (status === 'pending_sync' && !isToday)) {
      serverId += intBetween(random, 1, 3);
      event.serverId = serverId;
    }
    if (status === 'synced') {
      event.syncedAt = event.updatedAt;
      orderId += intBetween(random, 1, 4);
      if (!isImported) {
        event.orderId = orderId;
        event.historyOrderId = orderId + 1;
      }
    }
    if (status === 'pending_sync' && random() < 0.5) {
      event.syncError = 'Sin conexion. Necesitas internet para sincronizar.';
    }
    (isImported ? imported : local).push(event);
  }
  // Imported events were appended as they were first seen: oldest first.
  const events = [...local, ...imported.reverse()];
  return {
    size,
    events,
    text: JSON.stringify(events),
    openEventLocalId: events[0].localId,
    cartProducts,
  };
}

/** A deep copy, so that a run that replaces records never shares them with the next run. */
export function cloneEvents(events: LocalEvent[]): LocalEvent[] {
  return JSON.parse(JSON.stringify(events)) as LocalEvent[];
}

// ---------------------------------------------------------------------------------------------
// An events refresh

export interface RemoteFixture {
  /** The answers of listEvents for "open" and for "closed", 100 each, in the server's order. */
  open: RemoteEvent[];
  closed: RemoteEvent[];
}

/**
 * An events refresh of 200 server events: most are events the device already knows (recent
 * ones, some changed on the server, a few listed in both answers), the rest were made on
 * other devices.
 */
export function makeRemoteEvents(
  history: HistoryFixture,
  perList = 100,
  seed = 0x5e77,
): RemoteFixture {
  const random = createRandom(seed + history.size);
  const count = perList * 2;
  const known = history.events.filter((e) => e.serverId !== undefined);
  const knownCount = Math.min(known.length, Math.round(count * 0.75));
  // The server lists its newest events; the device's newest known ones are near the front of
  // the local part and at the end of the imported part.
  const chosen = known.slice(0, Math.ceil(knownCount * 0.8));
  chosen.push(...known.slice(known.length - (knownCount - chosen.length)));
  const remote: RemoteEvent[] = chosen.map((e) => ({
    id: e.serverId as number,
    event_name: random() < 0.1 ? e.event_name + ' (cambio)' : e.event_name,
    event_date: e.event_date,
    start_time: e.start_time,
    end_time: e.end_time,
    attendees_total: e.attendees_total,
    attendees_men: e.attendees_men,
    attendees_women: e.attendees_women,
    attendees_minors: e.attendees_minors,
    genre: e.genre,
    waiter_name: e.waiter_name,
    notes: random() < 0.2 ? null : e.notes,
  }));
  let nextId = 90000000;
  while (remote.length < count) {
    nextId += intBetween(random, 1, 5);
    remote.push({
      id: random() < 0.2 ? String(nextId) : nextId,
      event_name: pick(random, SHOW_NAMES),
      event_date: BENCH_BUSINESS_DATE,
      start_time: '19:00:00',
      end_time: '21:00:00',
      attendees_total: 30,
      attendees_men: 10,
      attendees_women: 15,
      attendees_minors: 5,
      genre: pick(random, GENRES),
      waiter_name: pick(random, WAITERS),
    });
  }
  // The server's order is its own: not the device's.
  for (let i = remote.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [remote[i], remote[j]] = [remote[j], remote[i]];
  }
  const open = remote.slice(0, perList).map((e) => ({ ...e, status: 'open' }));
  const closed = remote
    .slice(perList)
    .map((e) => ({ ...e, status: random() < 0.5 ? 'closed' : ' Closed ' }));
  // An event closed while the two answers were made is in both.
  for (let i = 0; i < 5 && i < closed.length; i += 1)
    closed[i] = { ...open[i * 7], status: 'closed' };
  return { open, closed };
}
