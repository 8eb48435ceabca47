import type { KeyValueStore } from './keyValueStore';

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingWrite {
  /** null removes the key; a function gives the text when the write runs. */
  value: string | null | (() => string);
  waiters: Waiter[];
}

/**
 * When the writes issued in this turn start: once the turn is over, so that a burst of writes
 * (taps, a send's steps) collapses into one. Never after a frame: a tab in the background, or one
 * that is busy or about to close, paints none, and a shown change must not wait for one. In a
 * browser a message task (not slowed in a hidden tab, as timers are); setImmediate on React
 * Native (it runs also in the background, where timers stop firing); a zero timer elsewhere.
 */
function defaultSoon(): (run: () => void) => void {
  if (typeof document !== 'undefined' && typeof MessageChannel === 'function') {
    const queue: (() => void)[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    return (run) => {
      queue.push(run);
      channel.port2.postMessage(0);
    };
  }
  if (typeof setImmediate === 'function') return (run) => void setImmediate(run);
  return (run) => void setTimeout(run, 0);
}

export interface OrderedStoreOptions {
  /**
   * Calls its argument whenever the app is about to be hidden, left or sent to the background:
   * the writes waiting for their turn then start at once, before the page or process may go.
   */
  onLeave?: (flush: () => void) => void;
  soon?: (run: () => void) => void;
}

interface KeySlot {
  inFlight: boolean;
  pending: PendingWrite | null;
  idle: Promise<void> | null;
  markIdle: (() => void) | null;
}

/**
 * Puts writes in front of a store in the order they were issued: at most one write per key in
 * flight, and while one is in flight (or about to start) the writes that wait for the same key
 * collapse into the newest, every caller resolving (or failing) with the write that carried its
 * value or a newer one. A lazy value is produced only for the write that runs.
 * A read waits until the writes issued before it for that key have settled.
 */
export function createOrderedKeyValueStore(
  base: KeyValueStore,
  options: OrderedStoreOptions = {},
): KeyValueStore {
  const slots = new Map<string, KeySlot>();
  const later = options.soon ?? defaultSoon();
  /** Drains waiting for their turn, each started once: by its turn, or by a flush. */
  const waiting = new Set<() => void>();
  const soon = (run: () => void) => {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      waiting.delete(start);
      run();
    };
    waiting.add(start);
    later(start);
  };
  options.onLeave?.(() => {
    for (const start of [...waiting]) start();
  });

  function slotFor(key: string): KeySlot {
    let slot = slots.get(key);
    if (!slot) {
      slot = { inFlight: false, pending: null, idle: null, markIdle: null };
      slots.set(key, slot);
    }
    return slot;
  }

  async function drain(key: string, slot: KeySlot): Promise<void> {
    slot.inFlight = true;
    while (slot.pending) {
      const write = slot.pending;
      slot.pending = null;
      try {
        const value = typeof write.value === 'function' ? write.value() : write.value;
        if (value === null) await base.removeItem(key);
        else await base.setItem(key, value);
        for (const w of write.waiters) w.resolve();
      } catch (error) {
        for (const w of write.waiters) w.reject(error);
      }
    }
    slot.inFlight = false;
    const markIdle = slot.markIdle;
    slot.idle = null;
    slot.markIdle = null;
    markIdle?.();
  }

  function enqueue(key: string, value: PendingWrite['value']): Promise<void> {
    const slot = slotFor(key);
    return new Promise<void>((resolve, reject) => {
      if (slot.pending) {
        slot.pending.value = value;
        slot.pending.waiters.push({ resolve, reject });
      } else {
        slot.pending = { value, waiters: [{ resolve, reject }] };
      }
      if (!slot.inFlight && !slot.idle) {
        slot.idle = new Promise<void>((done) => {
          slot.markIdle = done;
        });
        // Once the current turn is over: the change reaches the screen first, and a burst of
        // writes issued in one turn (taps, a send's steps) collapses into one.
        soon(() => void drain(key, slot));
      }
    });
  }

  return {
    async getItem(key) {
      const idle = slots.get(key)?.idle;
      if (idle) await idle;
      return base.getItem(key);
    },
    setItem: (key, value) => enqueue(key, value),
    setItemLazy: (key, produce) => enqueue(key, produce),
    removeItem: (key) => enqueue(key, null),
  };
}
