// The point of sale's decisions, kept in the store so that the event screen only renders and
// calls: the stock rule of a tap, the close followed by its background send, and the removal of a
// cart line that can be taken back for a few seconds.
import type { CatalogProduct, EventItem, LocalEvent } from '@/model/records';
import { hasNoAttendance } from '@/model/attendance';
import { detachedTimers, type TimeoutTimers } from '@/platform/timers';
import {
  type LocalOperations,
  type LoginSessionForLocalOperations,
  withoutItem,
} from './localOperations';
import type { ServerOperations } from '@/store/login';

/** How long a removed cart line can be put back. */
export const LINE_UNDO_MS = 5000;

export type TapOutcome = 'added' | 'sin_stock';

/**
 * How the close's own send ended: sent, failed (with its failure), or ended without sending the
 * event (another send of it went on, or it changed meanwhile and waits again).
 */
export type CloseSendOutcome =
  { state: 'sent' } | { state: 'failed'; failure: unknown } | { state: 'waiting' };

export interface ClosedEvent {
  /** Whether the event closed without attendance (as it stood before the close). */
  noAttendance: boolean;
  /** The close's own send; it never rejects, and nobody has to wait for it. */
  send: Promise<CloseSendOutcome>;
}

/** A removed line as it stood, while it can still be put back. */
export interface LineUndo {
  eventLocalId: string;
  line: EventItem;
  /** Its place among the event's lines. */
  index: number;
}

export interface PointOfSaleOperations {
  /**
   * One unit of the product, unless its cached stock is used up by the cart already. `decided`
   * hears the outcome as soon as the cart shows it, before the unit is stored (not at all when
   * the change fails).
   */
  tapProduct(
    localId: string,
    product: CatalogProduct,
    decided?: (outcome: TapOutcome) => void,
  ): Promise<TapOutcome>;
  /**
   * Closes the event and starts its send without waiting for it; the send's failures stay on the
   * event, and its outcome is given for whoever wants to tell it.
   */
  closeAndSend(localId: string): Promise<ClosedEvent>;
  /** Removes the line and keeps it for `undoLineRemoval` during LINE_UNDO_MS. */
  removeLineWithUndo(localId: string, itemLocalId: string): Promise<void>;
  /** One unit less; the last unit removes the line as `removeLineWithUndo` does. */
  decreaseLine(localId: string, itemLocalId: string): Promise<void>;
  /** Puts the last removed line back where it was; false once that is no longer possible. */
  undoLineRemoval(): Promise<boolean>;
  lineUndo(): LineUndo | null;
  watchLineUndo(listener: () => void): () => void;
}

/** The operations the point of sale is made of. */
export type PointOfSaleParts = Pick<
  LocalOperations,
  'addLocalItem' | 'updateLocalItemQuantity' | 'closeEventForLaterSync'
> &
  Pick<ServerOperations, 'syncEvent'>;

/** Units of one product over the cart's lines; lines without a product id count for none. */
export function unitsOfProduct(items: readonly EventItem[], productId: number): number {
  let units = 0;
  for (const item of items) if (item.product_id === productId) units += item.quantity;
  return units;
}

/** Whether the cached stock leaves no unit for one more tap; untracked stock never runs out. */
export function isStockUsedUp(product: CatalogProduct, inCart: number): boolean {
  return typeof product.stock_quantity === 'number' && product.stock_quantity - inCart <= 0;
}

/**
 * The event with the removed line back at its place, when it is still open. A line of the same
 * product added since then is folded into it, so the product keeps one line. The same event when
 * it is closed or holds the line already.
 */
export function withRestoredLine(event: LocalEvent, undo: LineUndo, nowIso: string): LocalEvent {
  if (event.status !== 'open') return event;
  if (event.items.some((item) => item.localId === undo.line.localId)) return event;
  const productId = undo.line.product_id;
  const sameProduct =
    typeof productId === 'number'
      ? event.items.findIndex((item) => item.product_id === productId)
      : -1;
  const items = event.items.slice();
  let restored = undo.line;
  if (sameProduct >= 0) {
    restored = {
      ...undo.line,
      quantity: undo.line.quantity + items[sameProduct].quantity,
      updatedAt: nowIso,
    };
    items.splice(sameProduct, 1);
  }
  items.splice(Math.min(undo.index, items.length), 0, restored);
  const { syncError: _dropped, ...rest } = event;
  return { ...rest, items, updatedAt: nowIso };
}

export function bindPointOfSaleOperations(
  host: LoginSessionForLocalOperations,
  parts: PointOfSaleParts,
  // A pending undo never keeps a Node process (tests, tools) alive.
  timers: TimeoutTimers = detachedTimers,
): PointOfSaleOperations {
  let undo: LineUndo | null = null;
  let expiry: unknown = null;
  const listeners = new Set<() => void>();

  const setUndo = (next: LineUndo | null) => {
    if (expiry !== null) timers.clearTimeout(expiry);
    expiry = null;
    undo = next;
    if (next) {
      expiry = timers.setTimeout(() => {
        expiry = null;
        if (undo === next) setUndo(null);
      }, LINE_UNDO_MS);
    }
    for (const listener of listeners) listener();
  };

  const findEvent = (localId: string) => host.getEvents().find((e) => e.localId === localId);

  const removeLineWithUndo = async (localId: string, itemLocalId: string) => {
    const event = findEvent(localId);
    const index = event ? event.items.findIndex((item) => item.localId === itemLocalId) : -1;
    if (!event || index < 0 || event.status !== 'open') return;
    const next = withoutItem(event, itemLocalId, {
      nowIso: host.clock.nowIso(),
      newId: (prefix) => host.ids.generateLocalId(prefix),
      cutoffSeconds: host.cutoffSeconds(),
    });
    // Offered at once, with the line gone from the screen in the same change.
    const written = host.applyEvents([{ put: next }]);
    setUndo({ eventLocalId: localId, line: event.items[index], index });
    await written;
  };

  return {
    async tapProduct(localId, product, decided) {
      const event = findEvent(localId);
      const inCart = event ? unitsOfProduct(event.items, product.id) : 0;
      if (isStockUsedUp(product, inCart)) {
        decided?.('sin_stock');
        return 'sin_stock';
      }
      const stored = parts.addLocalItem(localId, {
        productId: product.id,
        productSku: product.sku,
        productName: product.name,
        unitPrice: product.price,
        quantity: 1,
      });
      // The newest list holds the unit once the call returns; its write settles later.
      const shown = findEvent(localId)?.items !== event?.items;
      if (shown) decided?.('added');
      await stored;
      if (!shown) decided?.('added');
      return 'added';
    },

    async closeAndSend(localId) {
      const event = findEvent(localId);
      const noAttendance = event ? hasNoAttendance(event) : false;
      await parts.closeEventForLaterSync(localId);
      if (undo?.eventLocalId === localId) setUndo(null);
      // The send's failure stays on the event; the outcome is only told.
      let started: Promise<void>;
      try {
        started = parts.syncEvent(localId);
      } catch (failure) {
        started = Promise.reject(failure);
      }
      const send = started.then(
        (): CloseSendOutcome =>
          findEvent(localId)?.status === 'synced' ? { state: 'sent' } : { state: 'waiting' },
        (failure: unknown): CloseSendOutcome => ({ state: 'failed', failure }),
      );
      return { noAttendance, send };
    },

    removeLineWithUndo,

    async decreaseLine(localId, itemLocalId) {
      const line = findEvent(localId)?.items.find((item) => item.localId === itemLocalId);
      if (!line) return;
      if (line.quantity <= 1) return removeLineWithUndo(localId, itemLocalId);
      await parts.updateLocalItemQuantity(localId, itemLocalId, line.quantity - 1);
    },

    async undoLineRemoval() {
      const taken = undo;
      if (!taken) return false;
      setUndo(null);
      const event = findEvent(taken.eventLocalId);
      if (!event) return false;
      const next = withRestoredLine(event, taken, host.clock.nowIso());
      if (next === event) return false;
      await host.applyEvents([{ put: next }]);
      return true;
    },

    lineUndo: () => undo,
    watchLineUndo(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
