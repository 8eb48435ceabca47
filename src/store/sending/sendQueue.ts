// The one way events leave for the server: the close's own send, a tap on one event, the batch
// and the automatic runs all pass through here, one send at a time, so that no event is ever sent
// twice at once and none while the waiter is correcting it in the edit sheet.
import type { AppConfig } from '@/config/appConfig';
import { AppFailure, failureKindOf, failureMessageOf, isTransientFailure } from '@/model/failure';
import type { LocalEvent } from '@/model/records';
import { systemTimers, type TimeoutTimers } from '@/platform/timers';
import type { BatchOutcome, SendFailureNote, SendProgress } from '@/store/login';
import { canReachServer } from './reachability';

export type { BatchOutcome, SendFailureNote, SendProgress };

/** Waits between automatic runs while events wait; the last one repeats. */
export const AUTOMATIC_SEND_DELAYS_MS: readonly number[] = [30000, 60000, 120000, 300000, 600000];

export const BATCH_FAILURE_FALLBACK = 'No se pudo enviar una orden.';

/** The note that still holds for the event as it stands, if any. */
export function sendFailureOf(
  notes: ReadonlyMap<string, SendFailureNote> | undefined,
  event: Pick<LocalEvent, 'localId' | 'updatedAt' | 'status'>,
): SendFailureNote | undefined {
  const note = notes?.get(event.localId);
  return note && note.updatedAt === event.updatedAt && isWaitingToSend(event) ? note : undefined;
}

/** Whether the event waits for the waiter: its last send failed in a way no retry cures. */
export function waitsForWaiter(
  notes: ReadonlyMap<string, SendFailureNote> | undefined,
  event: Pick<LocalEvent, 'localId' | 'updatedAt' | 'status'>,
): boolean {
  const note = sendFailureOf(notes, event);
  return note !== undefined && !note.transient;
}

export interface LoginSessionForSendQueue {
  /** The newest events of the session's site. */
  getEvents(): LocalEvent[];
  getConfig(): AppConfig;
  /** Hears every change of the session's state. */
  subscribe(listener: () => void): () => void;
  update(patch: {
    sendProgress?: SendProgress;
    batchOutcome?: BatchOutcome;
    sendFailures?: ReadonlyMap<string, SendFailureNote>;
  }): void;
}

export interface SendQueueOptions {
  timers?: TimeoutTimers;
  /** Calls back when the platform says the network has come back; gives the unsubscribe. */
  onNetworkReturn?: (listener: () => void) => () => void;
  /** The backoff's steps; `AUTOMATIC_SEND_DELAYS_MS` when absent (the fault suite shortens them). */
  delaysMs?: readonly number[];
}

export function isWaitingToSend(event: Pick<LocalEvent, 'status'>): boolean {
  return event.status === 'pending_sync' || event.status === 'error';
}

function instantOf(event: LocalEvent): number {
  const ms = Date.parse(event.updatedAt);
  return Number.isNaN(ms) ? -Infinity : ms;
}

/** The events to send, newest change first, as the batch takes them. */
export function eventsToSendOf(events: readonly LocalEvent[]): LocalEvent[] {
  return events
    .map((event, index) => ({ event, index }))
    .filter(({ event }) => isWaitingToSend(event))
    .sort((a, b) => instantOf(b.event) - instantOf(a.event) || a.index - b.index)
    .map(({ event }) => event);
}

interface Run {
  ids: string[];
  next: number;
  attempted: number;
  /** A batch tap asked for it, or joined it: its outcome is shown. */
  forWaiter: boolean;
  outcome: BatchOutcome;
  done: Promise<BatchOutcome>;
}

export class SendQueue {
  private stopped = false;
  private chain: Promise<void> = Promise.resolve();
  private run: Run | null = null;
  /** Asked for again while a run went on (the network came back, an edit ended). */
  private rerun = false;
  private timer: unknown;
  private hasTimer = false;
  private step = 0;
  /** The last failed send of each event; those a retry cannot cure keep the automatic runs off it. */
  private readonly failures = new Map<string, SendFailureNote>();
  /** Events open in the edit sheet, and the sends that wait for it to close. */
  private readonly holds = new Map<string, number>();
  private readonly holdWaiters = new Map<string, (() => void)[]>();
  private readonly timers: TimeoutTimers;
  private readonly delays: readonly number[];
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly login: LoginSessionForSendQueue,
    private readonly send: (localId: string) => Promise<void>,
    options: SendQueueOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.delays = options.delaysMs ?? AUTOMATIC_SEND_DELAYS_MS;
    if (options.onNetworkReturn) {
      this.stops.push(options.onNetworkReturn(() => this.networkReturned()));
    }
    // An event that starts waiting while nothing is planned (an import, a send that failed
    // elsewhere) gets the next backoff step.
    this.stops.push(login.subscribe(() => this.planIfWaiting()));
  }

  /** The first automatic run: at start, and so after every login. */
  start(): void {
    this.runAutomatic();
  }

  /** Logout: nothing more is started; a send under way ends by itself. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.dropTimer();
    for (const stop of this.stops.splice(0)) stop();
    for (const waiters of this.holdWaiters.values()) for (const wake of waiters) wake();
    this.holdWaiters.clear();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /**
   * The waiter sends one event (the card, the event screen, the close). It waits for the send
   * under way and for the edit sheet; it raises the send's own failure.
   */
  async sendNow(localId: string): Promise<void> {
    this.unblock([localId]);
    await this.heldUntilReleased(localId);
    await this.exclusive(() => this.sendOne(localId));
  }

  /**
   * The batch: every waiting event once, newest change first. During an automatic run it joins
   * that run (whose progress the button shows) instead of starting a second one.
   */
  sendAll(): Promise<BatchOutcome> {
    const waiting = eventsToSendOf(this.login.getEvents()).map((event) => event.localId);
    const current = this.run;
    if (current) {
      current.forWaiter = true;
      for (const id of waiting) if (!current.ids.includes(id)) current.ids.push(id);
      this.unblock(waiting);
      this.publishProgress(current);
      return current.done;
    }
    this.unblock(waiting);
    return this.startRun(waiting, true);
  }

  /** Settles once no run goes and no send is under way or waiting for its turn. */
  async whenIdle(): Promise<void> {
    for (;;) {
      const run = this.run;
      if (run) {
        await run.done;
        continue;
      }
      const chain = this.chain;
      await chain;
      if (this.run === null && this.chain === chain) return;
    }
  }

  /** The batch result not yet shown; taking it clears it, so it is shown once. */
  takeBatchOutcome(): BatchOutcome | undefined {
    return this.lastOutcome === undefined ? undefined : this.consumeOutcome();
  }

  private lastOutcome: BatchOutcome | undefined;
  private consumeOutcome(): BatchOutcome | undefined {
    const outcome = this.lastOutcome;
    this.lastOutcome = undefined;
    this.login.update({ batchOutcome: undefined });
    return outcome;
  }

  /**
   * The edit sheet holds the event: no send of it starts until the returned release is called.
   * A send already under way goes on; its result keeps the edit (the send compares).
   */
  holdWhileEditing(localId: string): () => void {
    this.holds.set(localId, (this.holds.get(localId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(localId) ?? 1) - 1;
      if (left > 0) {
        this.holds.set(localId, left);
        return;
      }
      this.holds.delete(localId);
      const waiters = this.holdWaiters.get(localId) ?? [];
      this.holdWaiters.delete(localId);
      for (const wake of waiters) wake();
      const event = this.login.getEvents().find((e) => e.localId === localId);
      if (event && isWaitingToSend(event)) this.runAutomatic();
    };
  }

  isHeld(localId: string): boolean {
    return this.holds.has(localId);
  }

  /** Whether automatic runs leave the event alone until the waiter acts on it. */
  isBlocked(event: LocalEvent): boolean {
    return waitsForWaiter(this.failures, event);
  }

  /** Starts an automatic run now, unless one is going (then it runs once more after it). */
  runAutomatic(): void {
    if (this.stopped) return;
    if (this.run) {
      this.rerun = true;
      return;
    }
    if (!canReachServer(this.login.getConfig())) return;
    const ids = this.automaticIds();
    if (ids.length === 0) return;
    this.dropTimer();
    void this.startRun(ids, false);
  }

  private networkReturned(): void {
    this.step = 0;
    this.dropTimer();
    this.runAutomatic();
  }

  /** The waiter acted on these events: automatic runs may send them again. */
  private unblock(localIds: readonly string[]): void {
    let changed = false;
    for (const id of localIds) changed = this.failures.delete(id) || changed;
    if (changed) this.publishFailures();
  }

  private publishFailures(): void {
    if (!this.stopped) this.login.update({ sendFailures: new Map(this.failures) });
  }

  private wantsAutomatic(event: LocalEvent): boolean {
    return isWaitingToSend(event) && !this.isBlocked(event) && !this.isHeld(event.localId);
  }

  private automaticIds(): string[] {
    return eventsToSendOf(this.login.getEvents())
      .filter((event) => this.wantsAutomatic(event))
      .map((event) => event.localId);
  }

  private startRun(ids: string[], forWaiter: boolean): Promise<BatchOutcome> {
    let finish!: (outcome: BatchOutcome) => void;
    const run: Run = {
      ids,
      next: 0,
      attempted: 0,
      forWaiter,
      outcome: { sent: 0, failed: 0, offline: false },
      done: new Promise<BatchOutcome>((resolve) => (finish = resolve)),
    };
    this.run = run;
    this.drive(run).then(
      () => this.endRun(run, finish),
      () => this.endRun(run, finish),
    );
    return run.done;
  }

  private async drive(run: Run): Promise<void> {
    while (run.next < run.ids.length && !this.stopped) {
      const localId = run.ids[run.next];
      run.next += 1;
      // An event in the sheet waits for the next run.
      if (!this.findWaiting(localId) || this.isHeld(localId)) continue;
      run.attempted += 1;
      this.publishProgress(run);
      try {
        const sent = await this.exclusive(() => this.sendOne(localId));
        if (sent) run.outcome.sent += 1;
        else run.attempted -= 1;
      } catch (error) {
        run.outcome.failed += 1;
        run.outcome.firstFailureMessage ??= failureMessageOf(error, BATCH_FAILURE_FALLBACK);
        // Without a network the rest would fail the same way.
        if (failureKindOf(error) === 'offline') {
          run.outcome.offline = true;
          return;
        }
      }
    }
  }

  private endRun(run: Run, finish: (outcome: BatchOutcome) => void): void {
    // Still the current run while the screens hear of its end, so that nothing is planned twice.
    if (!this.stopped) {
      if (run.forWaiter) this.lastOutcome = run.outcome;
      this.login.update(
        run.forWaiter
          ? { sendProgress: undefined, batchOutcome: run.outcome }
          : { sendProgress: undefined },
      );
    }
    this.run = null;
    finish(run.outcome);
    const again = this.rerun && !run.outcome.offline;
    this.rerun = false;
    if (again) this.runAutomatic();
    else this.planIfWaiting();
  }

  private publishProgress(run: Run): void {
    if (this.stopped) return;
    const total = run.attempted + this.countLeft(run);
    this.login.update({
      sendProgress: { position: Math.max(1, run.attempted), total, byWaiter: run.forWaiter },
    });
  }

  private countLeft(run: Run): number {
    const waiting = new Set(
      this.login
        .getEvents()
        .filter(isWaitingToSend)
        .map((e) => e.localId),
    );
    let left = 0;
    for (let i = run.next; i < run.ids.length; i += 1) if (waiting.has(run.ids[i])) left += 1;
    return left;
  }

  private findWaiting(localId: string): LocalEvent | undefined {
    const event = this.login.getEvents().find((e) => e.localId === localId);
    return event && isWaitingToSend(event) ? event : undefined;
  }

  /**
   * One send, if the event still waits when its turn comes (another send of it may have just
   * ended); gives whether it was sent. What its failure means for the automatic runs is noted.
   */
  private async sendOne(localId: string): Promise<boolean> {
    if (!this.findWaiting(localId)) return false;
    try {
      await this.send(localId);
      this.step = 0;
      if (this.failures.delete(localId)) this.publishFailures();
      return true;
    } catch (error) {
      const event = this.login.getEvents().find((e) => e.localId === localId);
      if (event) {
        const note: SendFailureNote = {
          updatedAt: event.updatedAt,
          kind: failureKindOf(error),
          transient: isTransientFailure(error),
          message: failureMessageOf(error, BATCH_FAILURE_FALLBACK),
        };
        if (error instanceof AppFailure && error.field !== undefined) note.field = error.field;
        this.failures.set(localId, note);
        this.publishFailures();
      }
      throw error;
    }
  }

  /** Work that must not overlap a send of this queue (reading an event's lines from the server). */
  runExclusive(work: () => Promise<void>): Promise<void> {
    return this.exclusive(work);
  }

  /** One send at a time, whoever asked for it; a failure does not stop the next. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.chain.then(work);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private heldUntilReleased(localId: string): Promise<void> {
    if (!this.isHeld(localId) || this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this.holdWaiters.get(localId) ?? [];
      waiters.push(resolve);
      this.holdWaiters.set(localId, waiters);
    });
  }

  /** With events still waiting and nothing planned, the next backoff step is planned. */
  private planIfWaiting(): void {
    if (this.stopped || this.run || this.hasTimer) return;
    if (!canReachServer(this.login.getConfig())) return;
    if (!this.login.getEvents().some((e) => this.wantsAutomatic(e))) return;
    const delays = this.delays;
    const delay = delays[Math.min(this.step, delays.length - 1)];
    this.step += 1;
    this.hasTimer = true;
    this.timer = this.timers.setTimeout(() => {
      this.hasTimer = false;
      this.runAutomatic();
    }, delay);
  }

  private dropTimer(): void {
    if (this.hasTimer) this.timers.clearTimeout(this.timer);
    this.hasTimer = false;
  }
}
