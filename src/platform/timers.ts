// The one seam over the platform's timers: the send queue, the automatic runs, the events
// refresh schedule, the cart's undo and the records' retries all take theirs here, and a test
// hands in its own.

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What a module that waits once at a time takes of the seam. */
export type TimeoutTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/** What a module that repeats itself takes of the seam. */
export type IntervalTimers = Pick<Timers, 'setInterval' | 'clearInterval'>;

// Looked up at each call, so that timers installed later (fake timers in tests) are the ones used.
export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The system's timers, whose waits never keep a Node process (tests, tools) alive. */
export const detachedTimers: Timers = {
  ...systemTimers,
  setTimeout(run, ms) {
    const handle = systemTimers.setTimeout(run, ms);
    // Phones have no unref.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
};
