// One venue for the fault suite: the stand-in server on 127.0.0.1 with fault injection and a clock
// of its own, a device whose app can be killed and started again over the same files, the
// waiter's actions, the ledger of closed events, the checks after every step, and the figures.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type StandInServer } from '../../server/app';
import type { FaultKind, FaultRule } from '../../server/faults';
import { runBatchSend, type BatchOutcome } from '../screens/home/batchSend';
import { isToSend, orderEventsByUpdatedAt } from '../screens/home/homeLists';
import type { LocalItemInput } from '../store/localOperations';
import type { EventData, LocalEvent } from '../model/records';
import { Device, type AppRun, type IoCall, type IoDecision } from './appRun';
import { STORAGE_FAULT_MESSAGE } from './faultyKeyValueStore';
import {
  cartOf,
  checkDeviceKeepsClosedEvents,
  checkNothingSyncing,
  checkServerOnce,
  readStoredEvents,
  type Ledger,
} from './invariants';
import { isWaiterMessage, messageOf } from './waiterMessages';

export const TOKEN_TTL_MS = 60 * 60 * 1000;
const SERVER_START_MS = Date.UTC(2026, 5, 1, 23, 30, 0);

/** A small seeded generator (mulberry32), so a seed always gives the same script. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

export type Random = ReturnType<typeof seededRandom>;

/** Faults made on the device rather than by the server. */
export type DeviceFaultKind = 'storageWrite' | 'tokenExpiry' | 'restart';

export interface Figures {
  injected: Record<string, number>;
  survived: number;
  eventsLost: number;
  serverDuplicates: number;
  /** Server events held by more than one event on the device (an import beside the original). */
  deviceCopies: number;
  renewals: number;
  failedRenewals: number;
  refusedAttempts: number;
  longestHangMs: number;
  closedEvents: number;
  requests: number;
}

export class Venue {
  readonly ledger: Ledger = new Map();
  readonly problems: string[] = [];
  /** Failures the waiter was shown, whatever their text. */
  readonly shownFailures: string[] = [];
  private readonly deviceFaults: Record<DeviceFaultKind, number> = {
    storageWrite: 0,
    tokenExpiry: 0,
    restart: 0,
  };
  private serverMs = SERVER_START_MS;
  private eventCounter = 0;
  private survivedFaults = 0;
  /** Sends started in the background (as the event screen does after a close). */
  private background: Promise<unknown>[] = [];
  run!: AppRun;

  private constructor(
    readonly server: StandInServer,
    readonly device: Device,
    readonly dir: string,
    readonly label: string,
  ) {}

  static async open(label: string, timeoutMs = 300): Promise<Venue> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-reliability-'));
    let venue: Venue | undefined = undefined;
    const server = buildServer({
      faults: true,
      tokenTtlMs: TOKEN_TTL_MS,
      clock: () => venue?.serverMs ?? SERVER_START_MS,
      timeZone: 'America/Mexico_City',
    });
    const origin = await server.listen(0, '127.0.0.1');
    const device = new Device({ dir, siteUrl: origin, pin: server.pin, timeoutMs });
    venue = new Venue(server, device, dir, label);
    venue.run = await device.start();
    return venue;
  }

  async shutdown(): Promise<void> {
    this.device.current?.kill();
    this.server.faults.releaseHung();
    await this.server.close();
    await fs.rm(this.dir, { recursive: true, force: true });
  }

  // -------------------------------------------------------------------------------------------
  // Faults

  addServerFault(rule: FaultRule): number {
    return this.server.faults.add(rule);
  }

  failStorageWrites(key: string | undefined, count: number): void {
    this.device.storage.failWrites({ key, count });
  }

  /** The server's clock passes the token's end, as at midnight: every token held is refused. */
  expireTokens(): void {
    this.serverMs += TOKEN_TTL_MS + 1000;
    this.deviceFaults.tokenExpiry += 1;
  }

  /** Ends every fault: no rule left, hung connections released, storage sound again. */
  stopFaults(): void {
    this.server.faults.clear();
    this.server.faults.releaseHung();
    this.device.storage.clearFaults();
    this.device.interceptor = null;
  }

  // -------------------------------------------------------------------------------------------
  // Restarts

  /**
   * After the faults: the app starts again with a time limit that no loaded machine reaches, so
   * that only a fault could make a request fail. Not counted as a fault.
   */
  async restartPatient(timeoutMs = 10000): Promise<void> {
    this.device.options.timeoutMs = timeoutMs;
    await this.restart();
    this.deviceFaults.restart -= 1;
  }

  /** Kills the app wherever it is and starts it again over the same files. */
  async restart(): Promise<void> {
    this.deviceFaults.restart += 1;
    this.background = [];
    this.device.interceptor = null;
    this.run = await this.device.restart();
    this.note(checkNothingSyncing(this.run.core.getEvents()), 'after the restart');
  }

  /**
   * Starts a send and kills the app at the k-th call it makes (storage or network), before or
   * after that call; then starts the app again. Gives whether the kill happened.
   */
  async restartDuringSend(localId: string, k: number, mode: 'killBefore' | 'killAfter') {
    let seen = 0;
    this.device.interceptor = (call: IoCall): IoDecision => {
      if (call.operation?.name !== 'syncEvent') return 'go';
      seen += 1;
      return seen === k ? mode : 'go';
    };
    const run = this.run;
    const send = run.ops.syncEvent(localId).then(
      () => undefined,
      (error: unknown) => {
        if (!run.killed) this.shown(error);
      },
    );
    await untilSettledOr(send, () => run.killed);
    const killed = run.killed;
    await this.restart();
    return killed;
  }

  /** How many calls a send of this event makes, with no kill. */
  async callsOfSend(localId: string): Promise<number> {
    const tracker = this.device.tracker;
    const send = this.run.ops.syncEvent(localId);
    const record = tracker.all[tracker.all.length - 1];
    await send.catch((error: unknown) => this.shown(error));
    return record.calls.length;
  }

  // -------------------------------------------------------------------------------------------
  // The waiter

  get events(): LocalEvent[] {
    return this.run.core.getEvents();
  }

  openEvent(): LocalEvent | undefined {
    return this.events.find((e) => e.status === 'open');
  }

  /** A new event with a name and a day of its own, so that no schedule ever overlaps. */
  async createEvent(random: Random): Promise<LocalEvent | undefined> {
    this.eventCounter += 1;
    const n = this.eventCounter;
    const day = new Date(Date.UTC(2026, 0, 1) + n * 86400000).toISOString().slice(0, 10);
    const men = random.int(0, 20);
    const women = random.int(0, 20);
    const minors = random.int(0, 5);
    const data: EventData = {
      event_name: `Funcion ${this.label} ${n}`,
      event_date: day,
      start_time: '20:00:00',
      end_time: '01:30:00',
      attendees_total: men + women + minors,
      attendees_men: men,
      attendees_women: women,
      attendees_minors: minors,
      genre: random.pick(['MUSICAL', 'COMEDIA', '']),
      waiter_name: random.pick(['Toño', 'Lupita', 'Maria Jose']),
      notes: random.chance(0.3) ? 'Mesa de honor' : '',
    };
    return this.attempt(this.run.ops.createLocalEvent(data));
  }

  /** A product from the cached catalogue, or a line typed by hand when the catalogue is empty. */
  productFor(random: Random): LocalItemInput {
    const products = this.run.core.getProducts();
    if (products.length === 0 || random.chance(0.1)) {
      return {
        productName: random.pick(['Agua natural', 'Botana mixta']),
        unitPrice: 35,
        quantity: 1,
      };
    }
    const p = random.pick(products);
    const input: LocalItemInput = {
      productId: p.id,
      productName: p.name,
      unitPrice: p.price,
      quantity: random.int(1, 3),
    };
    if (p.sku) input.productSku = p.sku;
    return input;
  }

  async addItem(localId: string, random: Random): Promise<void> {
    await this.attempt(this.run.ops.addLocalItem(localId, this.productFor(random)));
  }

  async changeLine(event: LocalEvent, random: Random): Promise<void> {
    if (event.items.length === 0) return;
    const line = random.pick(event.items);
    if (random.chance(0.3))
      await this.attempt(this.run.ops.removeLocalItem(event.localId, line.localId));
    else {
      const quantity = line.quantity + random.pick([1, -1]);
      await this.attempt(
        this.run.ops.updateLocalItemQuantity(event.localId, line.localId, quantity),
      );
    }
  }

  /**
   * Closes the event. Once the close is stored, the event belongs to the ledger with the cart it
   * was closed with.
   */
  async closeEvent(localId: string): Promise<boolean> {
    const done = await this.attempt(this.run.ops.closeEventForLaterSync(localId).then(() => true));
    const event = this.events.find((e) => e.localId === localId);
    if (done && event) {
      this.ledger.set(localId, { localId, name: event.event_name, cart: cartOf(event.items) });
    }
    return done === true;
  }

  /** The event screen's close: the send starts at once and nobody waits for it. */
  async closeAndSendInBackground(localId: string): Promise<void> {
    if (!(await this.closeEvent(localId))) return;
    const run = this.run;
    this.background.push(
      run.ops.syncEvent(localId).catch((error: unknown) => {
        if (!run.killed) this.shown(error);
      }),
    );
  }

  async send(localId: string): Promise<void> {
    await this.attempt(this.run.ops.syncEvent(localId));
  }

  /** The home screen's "Sincronizar y Enviar". */
  async batchSend(): Promise<BatchOutcome> {
    const toSend = orderEventsByUpdatedAt(this.events)
      .filter(isToSend)
      .map((e) => e.localId);
    const outcome = await runBatchSend(toSend, this.run.ops.syncEvent);
    if (outcome.firstFailureMessage !== undefined) this.shown(outcome.firstFailureMessage);
    return outcome;
  }

  async refreshEvents(): Promise<void> {
    await this.attempt(this.run.ops.refreshEvents());
  }

  async refreshCatalog(): Promise<void> {
    await this.attempt(this.run.ops.refreshCatalog());
  }

  /** Waits for the sends started in the background of this run. */
  async settleBackground(): Promise<void> {
    const pending = this.background;
    this.background = [];
    await Promise.all(pending);
  }

  /** Runs an operation the way a screen does: its failure is shown, never thrown further. */
  private async attempt<T>(work: Promise<T>): Promise<T | undefined> {
    try {
      return await work;
    } catch (error) {
      this.shown(error);
      return undefined;
    }
  }

  private shown(error: unknown): void {
    const message = messageOf(error) ?? '';
    this.shownFailures.push(message);
    if (!isWaiterMessage(message, [STORAGE_FAULT_MESSAGE])) {
      this.problems.push(`the waiter was shown: ${JSON.stringify(message.slice(0, 120))}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Checks

  private note(problems: string[], where: string): void {
    for (const p of problems) this.problems.push(`${where}: ${p}`);
  }

  /** Everything that must hold at any moment; gives the problems found so far. */
  async check(where: string): Promise<string[]> {
    let stored: LocalEvent[] = [];
    try {
      stored = await readStoredEvents(this.device.files);
    } catch (error) {
      this.note([String((error as Error).message)], where);
    }
    this.note(checkDeviceKeepsClosedEvents(stored, this.ledger), `${where} (storage)`);
    this.note(checkDeviceKeepsClosedEvents(this.events, this.ledger), `${where} (memory)`);
    const state = this.run.core.getState();
    const visible = [
      ...this.events.map((e) => e.syncError),
      state.catalogError,
      state.eventsSyncError,
    ].filter((m): m is string => m !== undefined);
    for (const message of visible) {
      if (!isWaiterMessage(message, [STORAGE_FAULT_MESSAGE])) {
        this.note([`shows ${JSON.stringify(message.slice(0, 120))}`], where);
      }
    }
    this.note(this.renewalProblems(), where);
    this.note(checkServerOnce(this.server.inspect, this.ledger).problems, `${where} (server)`);
    if (this.problems.length === 0) this.survivedFaults = this.injectedTotal();
    return this.problems;
  }

  /** After the faults stop: every closed event sent, once, with its cart. */
  async checkDelivered(where: string): Promise<string[]> {
    await this.check(where);
    const stored = await readStoredEvents(this.device.files);
    this.note(checkNothingSyncing(stored), `${where} (storage)`);
    this.note(
      checkServerOnce(this.server.inspect, this.ledger, stored).problems,
      `${where} (server)`,
    );
    const differing = this.events
      .filter((e, i) => JSON.stringify(e) !== JSON.stringify(stored[i]))
      .map(
        (e) =>
          `${e.event_name} (${e.status} in memory, ${stored.find((s) => s.localId === e.localId)?.status ?? 'absent'} stored)`,
      );
    if (differing.length > 0 || stored.length !== this.events.length) {
      this.note([`storage does not hold the list in memory: ${differing.join(', ')}`], where);
    }
    if (this.problems.length === 0) this.survivedFaults = this.injectedTotal();
    return this.problems;
  }

  /** Never a second renewal for one refused operation, and never one without a refusal. */
  private renewalProblems(): string[] {
    return this.device.tracker.all
      .filter((op) => op.renewals > 1 || op.renewals > op.refusals)
      .map(
        (op) => `${op.name} #${op.id} renewed ${op.renewals} times after ${op.refusals} refusals`,
      );
  }

  // -------------------------------------------------------------------------------------------
  // Figures

  injectedByKind(): Record<string, number> {
    const byKind: Record<string, number> = {};
    for (const fired of this.server.faults.fired()) {
      byKind[fired.kind] = (byKind[fired.kind] ?? 0) + 1;
    }
    byKind.storageWrite = this.device.storage.stats.failedWrites;
    byKind.tokenExpiry = this.deviceFaults.tokenExpiry;
    byKind.restart = this.deviceFaults.restart;
    return byKind;
  }

  private injectedTotal(): number {
    return Object.values(this.injectedByKind()).reduce((a, b) => a + b, 0);
  }

  async figures(): Promise<Figures> {
    const stored = await readStoredEvents(this.device.files).catch(() => [] as LocalEvent[]);
    const lost = [...this.ledger.values()].filter(
      (closed) => !stored.some((e) => e.localId === closed.localId && e.status !== 'open'),
    ).length;
    const serverIds = stored.map((e) => e.serverId).filter((id) => id !== undefined);
    const ops = this.device.tracker.all;
    return {
      injected: this.injectedByKind(),
      survived: this.survivedFaults,
      eventsLost: lost,
      serverDuplicates: checkServerOnce(this.server.inspect, this.ledger).duplicates,
      deviceCopies: serverIds.length - new Set(serverIds).size,
      renewals: ops.reduce((n, op) => n + op.renewals, 0),
      failedRenewals: ops.reduce((n, op) => n + op.failedRenewals, 0),
      refusedAttempts: ops.filter((op) => op.refusals > 0).length,
      longestHangMs: Math.round(Math.max(0, ...this.device.requests.map((r) => r.ms))),
      closedEvents: this.ledger.size,
      requests: this.device.requests.length,
    };
  }
}

export function sumFigures(all: Figures[]): Figures {
  const injected: Record<string, number> = {};
  for (const f of all)
    for (const [k, v] of Object.entries(f.injected)) injected[k] = (injected[k] ?? 0) + v;
  const sum = (key: keyof Figures) => all.reduce((n, f) => n + (f[key] as number), 0);
  return {
    injected,
    survived: sum('survived'),
    eventsLost: sum('eventsLost'),
    serverDuplicates: sum('serverDuplicates'),
    deviceCopies: sum('deviceCopies'),
    renewals: sum('renewals'),
    failedRenewals: sum('failedRenewals'),
    refusedAttempts: sum('refusedAttempts'),
    longestHangMs: Math.max(0, ...all.map((f) => f.longestHangMs)),
    closedEvents: sum('closedEvents'),
    requests: sum('requests'),
  };
}

export function figuresLine(seed: number, f: Figures): string {
  const kinds = Object.entries(f.injected)
    .filter(([, n]) => n > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  const total = Object.values(f.injected).reduce((a, b) => a + b, 0);
  return (
    `Reliability figures (seed ${seed}): faults injected ${total} (${kinds}); ` +
    `faults survived ${f.survived}; closed events ${f.closedEvents}; events lost ${f.eventsLost}; ` +
    `server duplicates ${f.serverDuplicates}; device copies ${f.deviceCopies}; ` +
    `renewals ${f.renewals} (${f.failedRenewals} failed) for ${f.refusedAttempts} refused operations; ` +
    `requests ${f.requests}; longest request hang ${f.longestHangMs} ms`
  );
}

/** Waits until the work settles or the condition holds, polling; bounded. */
export async function untilSettledOr(
  work: Promise<unknown>,
  condition: () => boolean,
  limitMs = 10000,
): Promise<void> {
  let settled = false;
  const done = () => {
    settled = true;
  };
  work.then(done, done);
  const started = Date.now();
  while (!settled && !condition()) {
    if (Date.now() - started > limitMs) throw new Error('the work neither settled nor stopped');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export type ServerFaultKind = FaultKind;
