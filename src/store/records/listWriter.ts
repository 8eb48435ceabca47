// The write-through of one stored list (the catalogue): the newest list at each write, written
// again while storage refuses it, and the writes of a burst collapsed into one.
import { AppFailure } from '@/model/failure';
import { OTHER_TAB_MESSAGE, STORAGE_WRITE_FAILED_MESSAGE } from './messages';
import type { Timers } from './types';
import { WriteRetries } from './writeRetries';

/** How many times a delayed write waits again for a further change of its burst. */
const MAX_POSTPONED_WRITES = 60;

export interface ListWriterDeps {
  timers: Timers;
  retryDelaysMs: number[];
  mayWrite(): boolean;
  /** Told whenever the writer starts or stops failing. */
  onHealth(): void;
}

/**
 * The write-through of one stored list: each write stores the newest list; while storage refuses
 * it, the list is written again (with growing pauses) until a write lands. A write may also wait
 * a moment so that the writes of a burst collapse into one.
 */
export class ListWriter {
  private issued = 0;
  private stored = 0;
  private delayed: {
    timer: unknown;
    waiters: ((result: Promise<void>) => void)[];
    postponed: number;
  } | null = null;
  private stopped = false;
  private readonly retries: WriteRetries;

  constructor(
    private readonly save: () => Promise<void>,
    private readonly deps: ListWriterDeps,
  ) {
    this.retries = new WriteRetries(deps);
  }

  get isFailing(): boolean {
    return this.retries.isFailing;
  }

  write(delayMs = 0): Promise<void> {
    if (delayMs > 0 || this.delayed) {
      return new Promise<void>((resolve, reject) => {
        const settle = (result: Promise<void>) => result.then(resolve, reject);
        if (this.delayed) {
          this.delayed.waiters.push(settle);
          // Each new change of a burst waits for the next, up to a few pauses in all.
          if (delayMs > 0 && this.delayed.postponed < MAX_POSTPONED_WRITES) {
            this.delayed.postponed += 1;
            this.deps.timers.clearTimeout(this.delayed.timer);
            this.delayed.timer = this.deps.timers.setTimeout(() => this.hurry(), delayMs);
          }
        } else {
          const timer = this.deps.timers.setTimeout(() => this.hurry(), delayMs);
          this.delayed = { timer, waiters: [settle], postponed: 0 };
        }
        if (delayMs === 0) this.hurry();
      });
    }
    return this.writeNow();
  }

  /** A delayed write starts at once. */
  hurry(): void {
    const delayed = this.delayed;
    if (!delayed) return;
    this.delayed = null;
    this.deps.timers.clearTimeout(delayed.timer);
    // The lock may have passed while the write waited: from then on the new owner writes.
    const result = this.deps.mayWrite()
      ? this.writeNow()
      : Promise.reject(new AppFailure('storage', OTHER_TAB_MESSAGE));
    for (const settle of delayed.waiters) settle(result);
  }

  private writeNow(): Promise<void> {
    this.issued += 1;
    const issued = this.issued;
    return this.save().then(
      () => {
        this.stored = Math.max(this.stored, issued);
        if (this.stored === this.issued) this.retries.healthy();
      },
      (error: unknown) => {
        this.failed(issued);
        throw new AppFailure('storage', STORAGE_WRITE_FAILED_MESSAGE, { cause: error });
      },
    );
  }

  private failed(issued: number): void {
    if (issued < this.issued || this.stopped) return;
    this.retries.failed(() => {
      if (this.stopped || !this.deps.mayWrite() || this.stored === this.issued) return;
      this.writeNow().catch(() => undefined);
    });
  }

  /** Nothing more is written: the app ends, or another tab took over after a flush. */
  stop(): void {
    this.stopped = true;
    this.retries.cancel();
    const delayed = this.delayed;
    this.delayed = null;
    if (delayed) {
      this.deps.timers.clearTimeout(delayed.timer);
      for (const settle of delayed.waiters) settle(Promise.resolve());
    }
  }
}
