// The waiter's changes to events and carts. Each change is a pure transformation of the one event
// it changes (all checks before anything is built, inputs never mutated), read against the newest
// list where a rule needs the others, then handed to the records as that one event.
import {
  applyNoAttendanceNote,
  assertNonOverlappingEventSchedule,
  roundHalfUp,
  sanitizeAndValidateAttendees,
  sanitizeQuantity,
  trimText,
} from './eventRules';
import { isCorrectedHere } from './eventMerge';
import { instantOf, type LocalIdPrefix } from '@/model/ids';
import {
  ATTENDANCE_FIELDS,
  type CatalogProduct,
  DEFAULT_GENRE,
  type EventData,
  type EventItem,
  type LocalEvent,
} from '@/model/records';
import {
  assertEventDataFits,
  fitProductName,
  fitQuantity,
  fitUnitPrice,
  MAX_RECORD_LINES,
  TOO_MANY_LINES_MESSAGE,
} from '@/model/recordSchema';
import type { RecordChange } from '@/store/records';

/** Only one event is open at a time: the store's refusal, and what home says before the form. */
export const OPEN_EVENT_EXISTS_MESSAGE =
  'Ya existe un evento abierto. Debes terminarlo y guardarlo antes de crear otro.';
export const OPEN_EVENT_FIRST_MESSAGE =
  'Ya existe un evento abierto. Termina y guarda la orden para poder abrir otro evento del dia.';

/**
 * The open event a new one must wait for: the most recently changed, should a damaged or imported
 * list hold more than one; undefined when none is open.
 */
export function openEventOf(events: readonly LocalEvent[]): LocalEvent | undefined {
  let open: LocalEvent | undefined;
  let openAt = -Infinity;
  for (const event of events) {
    if (event.status !== 'open') continue;
    const at = instantOf(event.updatedAt);
    if (open === undefined || at > openAt) {
      open = event;
      openAt = at;
    }
  }
  return open;
}

/** What the transformations need from outside. */
export interface LocalOperationContext {
  /** The one timestamp of the operation. */
  nowIso: string;
  newId(prefix: LocalIdPrefix): string;
  /** The store's effective cutoff. */
  cutoffSeconds: number;
}

/** The product put into a cart. */
export interface LocalItemInput {
  productId?: number;
  productSku?: string;
  productName: string;
  unitPrice?: number | null;
  quantity: number;
}

export type EventDataPatch = Partial<EventData>;

const TEXT_FIELDS = [
  'event_name',
  'event_date',
  'start_time',
  'end_time',
  'waiter_name',
  'notes',
] as const;

const NOT_FOUND = 'No se encontro el evento.';

function cleanGenre(value: unknown): string {
  return trimText(value) || DEFAULT_GENRE;
}

/** Replaces the event at `index` in a copy of the list. */
function replaceAt(events: LocalEvent[], index: number, event: LocalEvent): LocalEvent[] {
  const next = events.slice();
  next[index] = event;
  return next;
}

/** Any local change makes a sent event due again and drops the last send error. */
function touchEvent(event: LocalEvent, changes: Partial<LocalEvent>, nowIso: string): LocalEvent {
  const { syncError: _dropped, ...rest } = event;
  return {
    ...rest,
    ...changes,
    status: event.status === 'synced' ? 'pending_sync' : event.status,
    updatedAt: nowIso,
  };
}

export function applyCreateLocalEvent(
  events: LocalEvent[],
  input: EventData,
  ctx: LocalOperationContext,
): { events: LocalEvent[]; event: LocalEvent } {
  const event = createdEvent(events, input, ctx);
  return { events: [event, ...events], event };
}

/** The new open event, checked against the others of the list. */
export function createdEvent(
  events: readonly LocalEvent[],
  input: EventData,
  ctx: LocalOperationContext,
): LocalEvent {
  if (openEventOf(events)) throw new Error(OPEN_EVENT_EXISTS_MESSAGE);
  const event_name = trimText(input.event_name);
  const event_date = trimText(input.event_date);
  const start_time = trimText(input.start_time);
  const end_time = trimText(input.end_time);
  const waiter_name = trimText(input.waiter_name);
  const notes = trimText(input.notes);
  const genre = cleanGenre(input.genre);
  if (!waiter_name) throw new Error('El evento debe tener mesero asignado.');
  assertNonOverlappingEventSchedule(
    { event_name, event_date, start_time, end_time },
    events,
    null,
    ctx.cutoffSeconds,
  );
  const attendance = sanitizeAndValidateAttendees(
    input.attendees_total,
    input.attendees_men,
    input.attendees_women,
    input.attendees_minors,
  );
  const data: EventData = {
    event_name,
    event_date,
    start_time,
    end_time,
    ...attendance,
    genre,
    waiter_name,
    notes,
  };
  assertEventDataFits(data);
  const event: LocalEvent = {
    ...data,
    localId: ctx.newId('evt'),
    status: 'open',
    items: [],
    createdAt: ctx.nowIso,
    updatedAt: ctx.nowIso,
  };
  return event;
}

/** Only the eleven data fields are taken from the patch; a member set to undefined counts as not given. */
function cleanPatch(patch: EventDataPatch): EventDataPatch {
  const cleaned: EventDataPatch = {};
  for (const field of TEXT_FIELDS) {
    const value = patch[field];
    if (value !== undefined) cleaned[field] = typeof value === 'string' ? value.trim() : value;
  }
  if (patch.genre !== undefined) {
    cleaned.genre = typeof patch.genre === 'string' ? cleanGenre(patch.genre) : patch.genre;
  }
  for (const field of ATTENDANCE_FIELDS) {
    const value = patch[field];
    if (value !== undefined) cleaned[field] = value;
  }
  return cleaned;
}

export function applyUpdateEventData(
  events: LocalEvent[],
  localId: string,
  patch: EventDataPatch,
  ctx: LocalOperationContext,
): LocalEvent[] {
  const index = events.findIndex((e) => e.localId === localId);
  if (index < 0) throw new Error(NOT_FOUND);
  return replaceAt(events, index, withEventData(events, events[index], patch, ctx));
}

/** The stored event with the patch's data, checked against the others of the list. */
export function withEventData(
  events: readonly LocalEvent[],
  stored: LocalEvent,
  patch: EventDataPatch,
  ctx: LocalOperationContext,
): LocalEvent {
  const localId = stored.localId;
  const cleaned = cleanPatch(patch);
  const merged = { ...stored, ...cleaned };
  assertNonOverlappingEventSchedule(
    {
      event_name: merged.event_name,
      event_date: merged.event_date,
      start_time: merged.start_time,
      end_time: merged.end_time,
    },
    events,
    localId,
    ctx.cutoffSeconds,
  );
  const attendance = sanitizeAndValidateAttendees(
    merged.attendees_total,
    merged.attendees_men,
    merged.attendees_women,
    merged.attendees_minors,
  );
  assertEventDataFits({ ...merged, ...attendance });
  const changes: Partial<LocalEvent> = { ...cleaned, ...attendance };
  // The site keeps the data it first received: from now on the device's stand over them.
  if (isKnownToSite(stored) && changesData(stored, changes)) changes.dataCorrectedAt = ctx.nowIso;
  return touchEvent(stored, changes, ctx.nowIso);
}

/**
 * The site has the event: its data can no longer reach it. A copy marked as corrected counts too,
 * though an import may have left it without its server id until its send finds it again.
 */
export function isKnownToSite(event: Pick<LocalEvent, 'serverId' | 'dataCorrectedAt'>): boolean {
  return (event.serverId !== undefined && event.serverId !== null) || isCorrectedHere(event);
}

function changesData(stored: EventData, changes: Partial<EventData>): boolean {
  return (Object.keys(changes) as (keyof EventData)[]).some((key) => changes[key] !== stored[key]);
}

function hasProductId(id: number | undefined): id is number {
  return typeof id === 'number' && id !== 0;
}

function lineMatches(line: EventItem, productId: number | undefined, lowerName: string): boolean {
  if (hasProductId(productId) && hasProductId(line.product_id))
    return line.product_id === productId;
  return trimText(line.product_name).toLowerCase() === lowerName;
}

/**
 * Gives back the very same list when there is nothing to write (a blank name). With no event of
 * that id it gives an unchanged copy, which is still written through.
 */
export function applyAddLocalItem(
  events: LocalEvent[],
  localId: string,
  product: LocalItemInput,
  ctx: LocalOperationContext,
): LocalEvent[] {
  if (!fitProductName(trimText(product.productName))) return events;
  const index = events.findIndex((e) => e.localId === localId);
  if (index < 0) return events.slice();
  return replaceAt(events, index, withAddedItem(events[index], product, ctx));
}

/** The event with the product in its cart; the very same event when the name is blank. */
export function withAddedItem(
  event: LocalEvent,
  product: LocalItemInput,
  ctx: LocalOperationContext,
): LocalEvent {
  const name = fitProductName(trimText(product.productName));
  if (!name) return event;
  const quantity = sanitizeQuantity(product.quantity);
  const lowerName = name.toLowerCase();
  const lineIndex = event.items.findIndex((line) =>
    lineMatches(line, product.productId, lowerName),
  );
  const items = event.items.slice();
  if (lineIndex >= 0) {
    const line = items[lineIndex];
    const merged: EventItem = {
      ...line,
      product_name: name,
      quantity: fitQuantity(line.quantity + quantity),
      updatedAt: ctx.nowIso,
    };
    if (product.productId !== undefined) merged.product_id = product.productId;
    if (product.productSku !== undefined) merged.product_sku = product.productSku;
    if (product.unitPrice !== undefined && product.unitPrice !== null) {
      merged.unit_price = fitUnitPrice(product.unitPrice);
    }
    items[lineIndex] = merged;
  } else {
    if (items.length >= MAX_RECORD_LINES) throw new Error(TOO_MANY_LINES_MESSAGE);
    const line: EventItem = {
      localId: ctx.newId('itm'),
      product_name: name,
      quantity: fitQuantity(quantity),
      createdAt: ctx.nowIso,
      updatedAt: ctx.nowIso,
    };
    if (product.productId !== undefined) line.product_id = product.productId;
    if (product.productSku !== undefined) line.product_sku = product.productSku;
    if (product.unitPrice !== undefined) line.unit_price = fitUnitPrice(product.unitPrice);
    items.push(line);
  }
  return touchEvent(event, { items }, ctx.nowIso);
}

/**
 * A quantity that rounds to 0 or less removes the line. A quantity that is not a finite number
 * changes nothing and gives back the very same list, so no NaN ever reaches storage.
 */
export function applyUpdateLocalItemQuantity(
  events: LocalEvent[],
  localId: string,
  itemLocalId: string,
  quantity: number,
  ctx: LocalOperationContext,
): LocalEvent[] {
  if (!Number.isFinite(quantity)) return events;
  const index = events.findIndex((e) => e.localId === localId);
  if (index < 0) return events.slice();
  return replaceAt(events, index, withItemQuantity(events[index], itemLocalId, quantity, ctx));
}

/** The event with the line's new quantity; the very same event for a quantity not finite. */
export function withItemQuantity(
  event: LocalEvent,
  itemLocalId: string,
  quantity: number,
  ctx: LocalOperationContext,
): LocalEvent {
  if (!Number.isFinite(quantity)) return event;
  const rounded = roundHalfUp(quantity);
  const items =
    rounded <= 0
      ? event.items.filter((line) => line.localId !== itemLocalId)
      : event.items.map((line) =>
          line.localId === itemLocalId
            ? { ...line, quantity: fitQuantity(rounded), updatedAt: ctx.nowIso }
            : line,
        );
  return touchEvent(event, { items }, ctx.nowIso);
}

export function applyRemoveLocalItem(
  events: LocalEvent[],
  localId: string,
  itemLocalId: string,
  ctx: LocalOperationContext,
): LocalEvent[] {
  const index = events.findIndex((e) => e.localId === localId);
  if (index < 0) return events.slice();
  return replaceAt(events, index, withoutItem(events[index], itemLocalId, ctx));
}

export function withoutItem(
  event: LocalEvent,
  itemLocalId: string,
  ctx: LocalOperationContext,
): LocalEvent {
  const items = event.items.filter((line) => line.localId !== itemLocalId);
  return touchEvent(event, { items }, ctx.nowIso);
}

export function applyCloseEventForLaterSync(
  events: LocalEvent[],
  localId: string,
  ctx: LocalOperationContext,
): LocalEvent[] {
  const index = events.findIndex((e) => e.localId === localId);
  if (index < 0) throw new Error(NOT_FOUND);
  return replaceAt(events, index, closedForLaterSync(events[index], ctx));
}

export function closedForLaterSync(event: LocalEvent, ctx: LocalOperationContext): LocalEvent {
  if (event.status !== 'open') {
    throw new Error('Solo puedes terminar eventos que estan abiertos.');
  }
  const { syncError: _dropped, ...rest } = event;
  const closed: LocalEvent = {
    ...rest,
    notes: applyNoAttendanceNote(event),
    status: 'pending_sync',
    closedAt: event.closedAt ? event.closedAt : ctx.nowIso,
    updatedAt: ctx.nowIso,
  };
  return closed;
}

/** What the local operations need of their login session. */
export interface LoginSessionForLocalOperations {
  /** The newest list, already reflecting a write issued earlier in the same tick. */
  getEvents(): LocalEvent[];
  getProducts(): CatalogProduct[];
  /**
   * Hands the changed events to the records: current at once, the screens are told, and it
   * resolves once their rows are persisted.
   */
  applyEvents(changes: readonly RecordChange[]): Promise<void>;
  cutoffSeconds(): number;
  clock: { nowIso(): string };
  ids: { generateLocalId(prefix: LocalIdPrefix): string };
  /**
   * Reads a date's events into the list, so that the schedule check sees the whole day; absent
   * where the list holds every event.
   */
  showDates?(dates: readonly string[]): Promise<void>;
}

export interface LocalOperations {
  createLocalEvent(input: EventData): Promise<LocalEvent>;
  updateEventData(localId: string, patch: EventDataPatch): Promise<void>;
  addLocalItem(localId: string, product: LocalItemInput): Promise<void>;
  updateLocalItemQuantity(localId: string, itemLocalId: string, quantity: number): Promise<void>;
  removeLocalItem(localId: string, itemLocalId: string): Promise<void>;
  closeEventForLaterSync(localId: string): Promise<void>;
}

/**
 * The six operations of a login session. Each reads the newest list and issues its write without
 * waiting in between, so two operations started in the same tick both survive.
 */
export function bindLocalOperations(session: LoginSessionForLocalOperations): LocalOperations {
  const context = (): LocalOperationContext => ({
    nowIso: session.clock.nowIso(),
    newId: (prefix) => session.ids.generateLocalId(prefix),
    cutoffSeconds: session.cutoffSeconds(),
  });

  const showDay = async (date: unknown) => {
    if (session.showDates && typeof date === 'string') await session.showDates([date.trim()]);
  };

  const find = (localId: string) => session.getEvents().find((e) => e.localId === localId);

  /**
   * The event as `change` leaves it, handed to the records; nothing is handed when `change` gives
   * it back as it was. With no event of that id nothing changes, yet the records still say
   * whether they take changes at all.
   */
  const change = async (localId: string, next: (event: LocalEvent) => LocalEvent) => {
    const event = find(localId);
    if (!event) return session.applyEvents([]);
    const changed = next(event);
    if (changed === event) return;
    await session.applyEvents([{ put: changed }]);
  };

  return {
    async createLocalEvent(input) {
      await showDay(input.event_date);
      const event = createdEvent(session.getEvents(), input, context());
      await session.applyEvents([{ put: event, place: 'front' }]);
      return event;
    },
    async updateEventData(localId, patch) {
      if (patch.event_date !== undefined) await showDay(patch.event_date);
      const events = session.getEvents();
      const stored = events.find((e) => e.localId === localId);
      if (!stored) throw new Error(NOT_FOUND);
      await session.applyEvents([{ put: withEventData(events, stored, patch, context()) }]);
    },
    async addLocalItem(localId, product) {
      // A blank name writes nothing, not even where the event is missing.
      if (!fitProductName(trimText(product.productName))) return;
      await change(localId, (event) => withAddedItem(event, product, context()));
    },
    async updateLocalItemQuantity(localId, itemLocalId, quantity) {
      if (!Number.isFinite(quantity)) return;
      await change(localId, (event) => withItemQuantity(event, itemLocalId, quantity, context()));
    },
    async removeLocalItem(localId, itemLocalId) {
      await change(localId, (event) => withoutItem(event, itemLocalId, context()));
    },
    async closeEventForLaterSync(localId) {
      const event = find(localId);
      if (!event) throw new Error(NOT_FOUND);
      await session.applyEvents([{ put: closedForLaterSync(event, context()) }]);
    },
  };
}
