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
 * In a browser, after the next frame has painted (a frame, then a task), so that the change a
 * tap made is on the screen before its write takes the thread; a hidden tab paints no frames, so
 * a timer starts it there. setImmediate on React Native (it runs when the current batch ends,
 * also in the background, where timers stop firing); a zero timer elsewhere.
 */
const HIDDEN_TAB_WRITE_DELAY_MS = 100;
const soon: (run: () => void) => void =
  typeof document !== 'undefined' && typeof requestAnimationFrame === 'function'
    ? (run) => {
        let started = false;
        const start = () => {
          if (started) return;
          started = true;
          run();
        };
        requestAnimationFrame(() => setTimeout(start, 0));
        setTimeout(start, HIDDEN_TAB_WRITE_DELAY_MS);
      }
    : typeof setImmediate === 'function'
      ? (run) => void setImmediate(run)
      : (run) => void setTimeout(run, 0);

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
export function createOrderedKeyValueStore(base: KeyValueStore): KeyValueStore {
  const slots = new Map<string, KeySlot>();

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
