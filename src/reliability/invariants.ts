// What must hold however the network, the server, the disk and the phone behave: no closed event
// is lost on the device, none reaches the server twice, and the stored list always reads back.
// Each check gives the list of what it found wrong (empty when all holds).
import type { StandInServer } from '../../server/app';
import type { EventDatabase } from '../platform/eventDatabaseTypes';
import type { KeyValueStore } from '../platform/keyValueStore';
import { LAYOUT_META_KEY, readDevice, STORED_TEXTS } from '../store/records';
import type { EventItem, EventStatus, LocalEvent } from '../model/records';

export interface CartLine {
  product_id: number | null;
  product_name: string;
  quantity: number;
}

/** A closed event as the waiter left it: what the device and the server must keep. */
export interface ClosedEvent {
  localId: string;
  name: string;
  cart: CartLine[];
  /** The origin of the server the event belongs to. */
  site: string;
}

export type Ledger = Map<string, ClosedEvent>;

const STATUSES: ReadonlySet<EventStatus> = new Set([
  'open',
  'pending_sync',
  'syncing',
  'error',
  'synced',
]);

/** The cart as the shop's order must hold it. */
export function cartOf(items: readonly EventItem[]): CartLine[] {
  return items.map((item) => ({
    product_id: typeof item.product_id === 'number' ? item.product_id : null,
    product_name: item.product_name.trim(),
    quantity: item.quantity,
  }));
}

export class StoredListUnreadable extends Error {}

/** The stored event list, read strictly: it must be absent or an array of whole event records. */
export function readStoredEventList(text: string | null): LocalEvent[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StoredListUnreadable(`the stored list is not JSON: ${text.slice(0, 80)}`);
  }
  if (!Array.isArray(parsed)) throw new StoredListUnreadable('the stored list is not an array');
  parsed.forEach((event: unknown, index) => {
    const e = event as Partial<LocalEvent> | null;
    const whole =
      typeof e === 'object' &&
      e !== null &&
      typeof e.localId === 'string' &&
      typeof e.event_name === 'string' &&
      STATUSES.has(e.status as EventStatus) &&
      Array.isArray(e.items) &&
      e.items.every((i) => typeof i?.localId === 'string' && typeof i.quantity === 'number');
    if (!whole) throw new StoredListUnreadable(`stored event ${index} is not a whole record`);
  });
  return parsed as LocalEvent[];
}

/** What the next start would read: the device's rows, or its one-key list before it moved. */
export async function readStoredEvents(device: {
  files: KeyValueStore;
  events: EventDatabase;
}): Promise<LocalEvent[]> {
  if ((await device.events.readMeta(LAYOUT_META_KEY)) === null) {
    // Not moved yet: the stored list must parse.
    readStoredEventList(await device.files.getItem(STORED_TEXTS.events));
  }
  return (await readDevice(device.files, device.events)).events;
}

const sameCart = (a: CartLine[], b: CartLine[]) => JSON.stringify(a) === JSON.stringify(b);

/** Every closed event is in the list, still closed, with the cart it was closed with, once. */
export function checkDeviceKeepsClosedEvents(
  events: readonly LocalEvent[],
  ledger: Ledger,
): string[] {
  const problems: string[] = [];
  const byId = new Map<string, LocalEvent[]>();
  for (const event of events) byId.set(event.localId, [...(byId.get(event.localId) ?? []), event]);
  for (const closed of ledger.values()) {
    const found = byId.get(closed.localId) ?? [];
    if (found.length === 0) {
      problems.push(`closed event ${closed.name} (${closed.localId}) is missing`);
      continue;
    }
    if (found.length > 1)
      problems.push(`closed event ${closed.name} is stored ${found.length} times`);
    const event = found[0];
    if (event.status === 'open') problems.push(`closed event ${closed.name} is open again`);
    if (!sameCart(cartOf(event.items), closed.cart)) {
      problems.push(`closed event ${closed.name} lost or changed cart lines`);
    }
  }
  return problems;
}

/** The part of the ledger that belongs to one site. */
export function ledgerOf(ledger: Ledger, site: string): Ledger {
  return new Map([...ledger].filter(([, closed]) => closed.site === site));
}

/** Statuses that a sent event may only go back to through a change made on the device. */
const BEHIND_SYNCED: ReadonlySet<EventStatus> = new Set(['open', 'pending_sync', 'error']);

/**
 * Follows the status of every event from one look to the next: a sent event that is open or due
 * again without a change of it on the device went backwards. `seen` carries the last statuses.
 */
export function checkNoStatusReversal(
  events: readonly LocalEvent[],
  seen: Map<string, EventStatus>,
  changedOnDevice: ReadonlySet<string>,
): string[] {
  const problems: string[] = [];
  for (const event of events) {
    const before = seen.get(event.localId);
    if (
      before === 'synced' &&
      BEHIND_SYNCED.has(event.status) &&
      !changedOnDevice.has(event.localId)
    ) {
      problems.push(`event ${event.event_name} went back from "synced" to "${event.status}"`);
    }
    seen.set(event.localId, event.status);
  }
  return problems;
}

/** The events now seen sent: a device change of them from here on is a new one. */
export function sentEvents(events: readonly LocalEvent[]): string[] {
  return events.filter((event) => event.status === 'synced').map((event) => event.localId);
}

/**
 * What a session of one site shows holds nothing of another: each event is of its site and not
 * in another site's ledger, each product is the site's own (same id, same name).
 */
export function checkOneSite(
  site: string,
  events: readonly LocalEvent[],
  products: readonly { id: number; name: string }[],
  ownProductNames: ReadonlyMap<number, string>,
  ledger: Ledger,
  siteOfEvent: (event: LocalEvent) => string | undefined,
): string[] {
  const problems: string[] = [];
  for (const event of events) {
    const closed = ledger.get(event.localId);
    if (siteOfEvent(event) !== site || (closed && closed.site !== site)) {
      problems.push(`event ${event.event_name} of another site shows under ${site}`);
    }
  }
  const foreign = products.filter((p) => ownProductNames.get(p.id) !== p.name);
  if (foreign.length > 0) {
    problems.push(`${foreign.length} products of another site show under ${site}`);
  }
  return problems;
}

export function checkNothingSyncing(events: readonly LocalEvent[]): string[] {
  return events
    .filter((event) => event.status === 'syncing')
    .map((event) => `event ${event.event_name} is left "syncing"`);
}

type Inspect = StandInServer['inspect'];

export interface ServerCheck {
  problems: string[];
  /** Records beyond the first of one event: server events, history orders, shop orders. */
  duplicates: number;
}

function countBy<T>(
  list: readonly T[],
  key: (item: T) => string | number,
): Map<string | number, number> {
  const counts = new Map<string | number, number>();
  for (const item of list) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

function linesOf(
  lines: readonly { product_id: number | null; product_name: string; quantity: number }[],
) {
  return lines.map((l) => ({
    product_id: l.product_id,
    product_name: l.product_name,
    quantity: l.quantity,
  }));
}

/**
 * Never more than one server event, one history order and one shop order per closed event. With
 * `delivered`, each of those events must be there exactly once, sent, with its cart in the shop's
 * order, and the device must know its server id.
 */
export function checkServerOnce(
  inspect: Inspect,
  ledger: Ledger,
  delivered?: readonly LocalEvent[],
): ServerCheck {
  const problems: string[] = [];
  let duplicates = 0;
  const serverEvents = inspect.events();
  for (const [name, count] of countBy(serverEvents, (e) => e.event_name)) {
    if (count > 1) {
      duplicates += count - 1;
      problems.push(`event ${name} exists ${count} times on the server`);
    }
  }
  for (const [eventId, count] of countBy(inspect.historyOrders(), (o) => o.event_id)) {
    if (count > 1) {
      duplicates += count - 1;
      problems.push(`server event ${eventId} has ${count} history orders`);
    }
  }
  for (const [eventId, count] of countBy(inspect.orders(), (o) => o.event_id)) {
    if (count > 1) {
      duplicates += count - 1;
      problems.push(`server event ${eventId} has ${count} shop orders`);
    }
  }
  if (!delivered) return { problems, duplicates };

  const deviceById = new Map(delivered.map((e) => [e.localId, e]));
  for (const closed of ledger.values()) {
    const copies = serverEvents.filter((e) => e.event_name === closed.name);
    if (copies.length !== 1) {
      if (copies.length === 0) problems.push(`event ${closed.name} never reached the server`);
      continue;
    }
    const remote = copies[0];
    const local = deviceById.get(closed.localId);
    if (!local) continue;
    if (local.status !== 'synced')
      problems.push(`event ${closed.name} is "${local.status}" on the device`);
    if (local.serverId !== remote.id) {
      problems.push(
        `event ${closed.name} has server id ${String(local.serverId)}, not ${remote.id}`,
      );
    }
    const order = inspect.orderOfEvent(remote.id);
    if (!order) problems.push(`event ${closed.name} has no shop order`);
    else if (!sameCart(linesOf(order.line_items), closed.cart)) {
      problems.push(`the shop order of ${closed.name} does not hold its cart`);
    }
    const history = inspect.historyOrders().filter((o) => o.event_id === remote.id);
    if (history.length === 1 && !sameCart(linesOf(history[0].items), closed.cart)) {
      problems.push(`the history order of ${closed.name} does not hold its cart`);
    }
  }
  return { problems, duplicates };
}
