// The write-through of changed events: each write stores only the rows that changed, all of them
// in one transaction, and the newest copy of each. While storage refuses, the rows stay owed and
// are written again, with growing pauses, until a write lands.
import { AppFailure } from '@/model/failure';
import type { LocalEvent } from '@/model/records';
import {
  EventDatabaseConflict,
  type DayCount,
  type EventDatabase,
  type EventRow,
} from '@/platform/eventDatabaseTypes';
import { OTHER_TAB_MESSAGE, STORAGE_WRITE_FAILED_MESSAGE } from './messages';
import type { TimeoutTimers as Timers } from '@/platform/timers';
import { WriteRetries } from './writeRetries';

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
  /** The counts of the days moved since the last write was taken, now. */
  takeDays(): DayCount[];
  /** Days of a write that failed: their counts go with the next one. */
  giveBackDays(days: readonly DayCount[]): void;
  /** What the database's meta must hold for a write to land (the generation the app made). */
  expect(): Record<string, string> | undefined;
  /** The database is not the one the app wrote (emptied or made again under it). */
  onLost(): void;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Each write starts at the end of the turn that made its changes and does not wait for the one
 * before it (the database keeps their order): a tab closed right after a tap has it stored.
 */
export class RowWriter {
  /** Events changed and not yet stored, by localId: the newest copy of each. */
  private readonly owed = new Map<string, LocalEvent>();
  /** The last write that carried each event still on its way. */
  private readonly carriedBy = new Map<string, number>();
  private waiters: Waiter[] = [];
  private scheduled = false;
  private writes = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private stopped = false;
  /** Storage vanished under the app: what it holds stays owed, in memory, and nothing is written. */
  private lost = false;
  private readonly retries: WriteRetries;

  constructor(private readonly deps: RowWriterDeps) {
    this.retries = new WriteRetries(deps);
  }

  get isFailing(): boolean {
    return this.retries.isFailing;
  }

  /** Settles when a transaction holding these events (or newer copies) has landed. */
  write(events: Iterable<LocalEvent>): Promise<void> {
    for (const event of events) this.owed.set(event.localId, event);
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.schedule();
    });
  }

  /** The copy not yet stored, if any: newer than the stored row. */
  owedCopy(localId: string): LocalEvent | undefined {
    return this.owed.get(localId);
  }

  /** At the end of the current turn, so that the changes of one turn go in one transaction. */
  private schedule(): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    if (this.stopped || this.waiters.length === 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    if (!this.deps.mayWrite()) {
      // The lock passed: from now on the new owner writes.
      this.owed.clear();
      const refused = new AppFailure('storage', OTHER_TAB_MESSAGE);
      for (const w of waiters) w.reject(refused);
      return;
    }
    if (this.lost) {
      // Shown once by the notice: the change is in memory, which is all there is now.
      for (const w of waiters) w.resolve();
      return;
    }
    const taken = [...this.owed.values()];
    this.owed.clear();
    this.writes += 1;
    const number = this.writes;
    for (const event of taken) this.carriedBy.set(event.localId, number);
    const days = this.deps.takeDays();
    const landed = this.store(taken, days).then(
      () => {
        for (const event of taken) {
          if (this.carriedBy.get(event.localId) === number) this.carriedBy.delete(event.localId);
        }
        if (this.owed.size === 0 && this.carriedBy.size === 0) this.retries.healthy();
        for (const w of waiters) w.resolve();
      },
      (error: unknown) => {
        // Owed again, unless a later write carries a newer copy.
        for (const event of taken) {
          if (this.carriedBy.get(event.localId) !== number) continue;
          this.carriedBy.delete(event.localId);
          if (!this.owed.has(event.localId)) this.owed.set(event.localId, event);
        }
        this.deps.giveBackDays(days);
        if (error instanceof EventDatabaseConflict) {
          // Written again, these rows would land in a database that is not the app's.
          this.lost = true;
          this.retries.cancel();
          this.deps.onLost();
          for (const w of waiters) w.resolve();
          return;
        }
        this.failed();
        const failure = new AppFailure('storage', STORAGE_WRITE_FAILED_MESSAGE, { cause: error });
        for (const w of waiters) w.reject(failure);
      },
    );
    this.inFlight.add(landed);
    void landed.finally(() => this.inFlight.delete(landed));
  }

  private store(events: readonly LocalEvent[], days: DayCount[]): Promise<void> {
    const put: EventRow[] = [];
    for (const event of events) {
      const row = this.deps.rowOf(event);
      if (row) put.push(row);
    }
    const expect = this.deps.expect();
    return this.deps.db.write({
      put,
      days,
      meta: this.deps.meta(),
      ...(expect ? { expectStable: expect } : {}),
    });
  }

  private failed(): void {
    if (this.stopped) return;
    this.retries.failed(() => {
      if (this.stopped || !this.deps.mayWrite() || this.owed.size === 0) return;
      this.write([]).catch(() => undefined);
    });
  }

  /** Events changed and not yet carried by a write that landed. */
  get owedCount(): number {
    return this.owed.size + this.carriedBy.size;
  }

  get isLost(): boolean {
    return this.lost;
  }

  /** Settles once every change issued so far has been tried (landed or failed). */
  async settled(): Promise<void> {
    if (this.waiters.length > 0 || this.scheduled) await this.write([]).catch(() => undefined);
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Nothing more is written: the app ends. */
  stop(): void {
    this.stopped = true;
    this.retries.cancel();
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.resolve();
  }
}
