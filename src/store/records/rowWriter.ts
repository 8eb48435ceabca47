// The write-through of changed events: each write stores only the rows that changed, all of them
// in one transaction, and the newest copy of each. While storage refuses, the rows stay owed and
// are written again, with growing pauses, until a write lands.
import { AppFailure } from '../../model/failure';
import type { LocalEvent } from '../../model/records';
import type { EventDatabase, EventRow } from '../../platform/eventDatabaseTypes';
import { OTHER_TAB_MESSAGE, STORAGE_WRITE_FAILED_MESSAGE } from './messages';
import type { Timers } from './recordsRepository';

export interface RowWriterDeps {
  db: EventDatabase;
  timers: Timers;
  retryDelaysMs: readonly number[];
  mayWrite(): boolean;
  /** Told whenever the writer starts or stops failing. */
  onHealth(): void;
  /** The row of an event; null when it cannot be stored (it was kept apart instead). */
  rowOf(event: LocalEvent): EventRow | null;
  /** Meta written with every batch of rows (the order's bounds). */
  meta(): Record<string, string>;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export class RowWriter {
  /** Events changed and not yet stored, by localId: the newest copy of each. */
  private readonly owed = new Map<string, LocalEvent>();
  private waiters: Waiter[] = [];
  private scheduled = false;
  private running: Promise<void> | null = null;
  private failures = 0;
  private retryTimer: unknown = undefined;
  private stopped = false;
  isFailing = false;

  constructor(private readonly deps: RowWriterDeps) {}

  /** Settles when a transaction holding these events (or newer copies) has landed. */
  write(events: Iterable<LocalEvent>): Promise<void> {
    for (const event of events) this.owed.set(event.localId, event);
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.schedule();
    });
  }

  /** The copy still owed to storage, if any: newer than the stored row. */
  owedCopy(localId: string): LocalEvent | undefined {
    return this.owed.get(localId);
  }

  /**
   * Starts at the end of the current turn, so that the changes of one turn go in one
   * transaction, and before the next frame: a tab closed right after a tap has it stored.
   */
  private schedule(): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.running) this.running = this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (!this.stopped && this.waiters.length > 0) {
      const waiters = this.waiters;
      this.waiters = [];
      if (!this.deps.mayWrite()) {
        // The lock passed: from now on the new owner writes.
        this.owed.clear();
        const refused = new AppFailure('storage', OTHER_TAB_MESSAGE);
        for (const w of waiters) w.reject(refused);
        continue;
      }
      const taken = [...this.owed.values()];
      this.owed.clear();
      try {
        await this.store(taken);
        this.healthy();
        for (const w of waiters) w.resolve();
      } catch (error) {
        // Owed again, unless a newer copy was changed meanwhile.
        for (const event of taken) {
          if (!this.owed.has(event.localId)) this.owed.set(event.localId, event);
        }
        this.failed();
        const failure = new AppFailure('storage', STORAGE_WRITE_FAILED_MESSAGE, { cause: error });
        for (const w of waiters) w.reject(failure);
      }
    }
    this.running = null;
  }

  private store(events: readonly LocalEvent[]): Promise<void> {
    const put: EventRow[] = [];
    for (const event of events) {
      const row = this.deps.rowOf(event);
      if (row) put.push(row);
    }
    return this.deps.db.write({ put, meta: this.deps.meta() });
  }

  private healthy(): void {
    this.failures = 0;
    if (this.retryTimer !== undefined) this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.isFailing) {
      this.isFailing = false;
      this.deps.onHealth();
    }
  }

  private failed(): void {
    if (this.stopped) return;
    const delays = this.deps.retryDelaysMs;
    const delay = delays[Math.min(this.failures, delays.length - 1)];
    this.failures += 1;
    if (!this.isFailing) {
      this.isFailing = true;
      this.deps.onHealth();
    }
    if (this.retryTimer !== undefined) this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.stopped || !this.deps.mayWrite() || this.owed.size === 0) return;
      this.write([]).catch(() => undefined);
    }, delay);
  }

  /** Settles once every change issued so far has been tried (landed or failed). */
  async settled(): Promise<void> {
    if (this.waiters.length > 0 || this.scheduled) await this.write([]).catch(() => undefined);
    while (this.running) await this.running;
  }

  /** Nothing more is written: the app ends. */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== undefined) this.deps.timers.clearTimeout(this.retryTimer);
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.resolve();
  }
}
