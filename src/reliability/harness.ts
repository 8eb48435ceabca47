// One venue for the fault suite: the stand-in server on 127.0.0.1 with fault injection and a clock
// of its own, a device whose app can be killed and started again over the same files, the
// waiter's actions, the ledger of closed events, the checks after every step, and the figures.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type StandInServer } from '../../server/app';
import type { FaultRule } from '../../server/faults';
import { type BatchOutcome, isWaitingToSend } from '@/store/sending/sendQueue';
import type { LocalItemInput } from '@/store/events/localOperations';
import { deviceTexts, LAYOUT_META_KEY, STORED_TEXTS } from '../store/records';
import type { EventData, EventStatus, LocalEvent } from '../model/records';
import {
  Device,
  EVENT_ROWS_TARGET,
  OwnershipToken,
  type AppRun,
  type IoCall,
  type IoDecision,
} from './appRun';
import { STORAGE_FAULT_MESSAGE } from './faultyKeyValueStore';
import {
  cartOf,
  checkDeviceKeepsClosedEvents,
  checkNoStatusReversal,
  checkNothingSyncing,
  checkOneSite,
  checkServerOnce,
  ledgerOf,
  readStoredEvents,
  sentEvents,
  type Ledger,
} from './invariants';
import { loginFailure } from '../config/loginFailure';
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

/** Faults made on the device rather than by the server, the app's own races among them. */
export type DeviceFaultKind =
  | 'storageWrite'
  | 'tokenExpiry'
  | 'restart'
  | 'refreshDuringSend'
  | 'automaticRefreshDuringSend'
  | 'catalogDuringSend'
  | 'logoutDuringSend'
  | 'logoutDuringRefresh'
  | 'loginSameSite'
  | 'loginOtherSite'
  | 'writeFailAt'
  | 'damagedList'
  | 'secondTab'
  | 'takeOver'
  | 'takeOverDuringSend'
  | 'takeOverDuringRefresh'
  | 'unreadableList'
  | 'importDuringSend'
  | 'importDuringRefresh'
  | 'staleImport'
  | 'automaticDuringBatch'
  | 'automaticDuringClose'
  | 'automaticDuringEdit'
  | 'automaticDuringImport'
  | 'automaticDuringSwitch'
  | 'automaticKilled'
  | 'automaticTwoTabs'
  | 'networkFlap'
  | TroubleDuringAutomatic
  | 'hostileFile'
  | 'startKilled';

/** Trouble a retry cures, met by automatic runs: each is counted under its own name. */
export const AUTOMATIC_TROUBLES = {
  automaticHtml500: 'html500',
  automaticHtml200: 'html200',
  automaticMalformedJson: 'malformedJson',
  automaticDrop: 'drop',
  automaticHang: 'hang',
  automaticTimeout: 'delay',
  automaticStorage: 'storage',
} as const;

export type TroubleDuringAutomatic = keyof typeof AUTOMATIC_TROUBLES;

/** The routes of a send, one of which is in trouble (any of them when absent). */
const SEND_ROUTES = ['/events', '/events/:id/sync', '/orders', undefined] as const;

/**
 * How long the backoff alone may take to send what waits once the server answers again: its
 * longest step, then a time limit per request of a few sends, with room for a busy machine.
 */
const RECOVERY_BOUND_MS = 8000;

/** What is started in the middle of another operation. */
export type RaceWork =
  | 'refreshEvents'
  | 'automaticRefreshEvents'
  | 'refreshCatalog'
  | 'logout'
  | 'sameSite'
  | 'otherSite'
  | 'takeOver'
  | 'importFile';

/** One site: its stand-in server, its address as the waiter types it, and its PIN. */
export interface Site {
  name: string;
  server: StandInServer;
  origin: string;
  pin: string;
  /** Product names by id, to tell this site's catalogue from another's. */
  productNames: Map<number, string>;
}

export interface VenueOptions {
  /** The client's request time limit. */
  timeoutMs?: number;
  /** A second site on a server of its own, with another catalogue. */
  otherSite?: boolean;
  /** Tabs of one browser: the records are written only by the tab holding the lock. */
  tabs?: boolean;
  /** The send queue's automatic runs, on a backoff of milliseconds instead of seconds. */
  automaticSends?: boolean;
}

/** The backoff of the automatic sends, a thousand times shorter than on a phone. */
export const FAULT_SUITE_SEND_DELAYS_MS = [30, 60, 120, 300, 600];

/** How long an operation may take: three time limits for each request it made, and the disk. */
const SETTLE_SLACK_MS = 1500;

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
  statusReversals: number;
  crossSiteRecords: number;
  unsettledOperations: number;
  /** Backups of damaged lists kept on the device, and distinct damages made. */
  backups: number;
  damages: number;
  loginRefusalsShownAsCode: number;
  /** Times the network came back with events waiting, and events still unsent after that run. */
  returnsChecked: number;
  leftAfterReturn: number;
  /** Times the server recovered from trouble with events waiting, and events still unsent then. */
  recoveries: number;
  leftAfterRecovery: number;
}

/** The harms a hostile or damaged file may carry. */
const HOSTILE_FILE_FAULTS = [
  'deepField',
  'fractionalQuantity',
  'foreignServerId',
  'sentWithoutId',
  'emptySentCopy',
  'outOfBounds',
  'loneSurrogate',
  'smallerCart',
] as const;

/** JSON with members in name order: the order of a record's members carries no meaning. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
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
    refreshDuringSend: 0,
    automaticRefreshDuringSend: 0,
    catalogDuringSend: 0,
    logoutDuringSend: 0,
    logoutDuringRefresh: 0,
    loginSameSite: 0,
    loginOtherSite: 0,
    writeFailAt: 0,
    damagedList: 0,
    secondTab: 0,
    takeOver: 0,
    takeOverDuringSend: 0,
    takeOverDuringRefresh: 0,
    unreadableList: 0,
    importDuringSend: 0,
    importDuringRefresh: 0,
    staleImport: 0,
    automaticDuringBatch: 0,
    automaticDuringClose: 0,
    automaticDuringEdit: 0,
    automaticDuringImport: 0,
    automaticDuringSwitch: 0,
    automaticKilled: 0,
    automaticTwoTabs: 0,
    networkFlap: 0,
    automaticHtml500: 0,
    automaticHtml200: 0,
    automaticMalformedJson: 0,
    automaticDrop: 0,
    automaticHang: 0,
    automaticTimeout: 0,
    automaticStorage: 0,
    hostileFile: 0,
    startKilled: 0,
  };
  private returnsChecked = 0;
  private leftAfterReturn = 0;
  private recoveries = 0;
  private leftAfterRecovery = 0;
  /** Export files made earlier, of either site: imported later they are stale, or another's. */
  private readonly exportedFiles: string[] = [];
  private serverMs = SERVER_START_MS;
  private eventCounter = 0;
  private survivedFaults = 0;
  /** Sends started in the background (as the event screen does after a close). */
  private background: Promise<unknown>[] = [];
  run!: AppRun;
  /** The site the waiter is logged in to (or last logged in to). */
  site: Site;
  /** The other tab of the browser, which does not hold the lock (tab venues only). */
  otherTab: AppRun | null = null;
  readonly sites: Site[];
  /** Events the waiter changed since the last check (a sent event may go back only then). */
  private readonly changedOnDevice = new Set<string>();
  private readonly storedStatuses = new Map<string, EventStatus>();
  private memoryStatuses = new Map<string, EventStatus>();
  private memoryStatusesRun = 0;
  private lastLookedAt: LocalEvent[] | null = null;
  private readonly reversalsSeen: string[] = [];
  private statusReversals = 0;
  private crossSiteRecords = 0;
  private readonly unsettled = new Set<number>();
  private backupsKept = 0;
  private loginRefusalsShownAsCode = 0;
  /** The texts the login screen showed instead of a Spanish message. */
  readonly rawLoginMessages = new Set<string>();

  private constructor(
    readonly server: StandInServer,
    readonly device: Device,
    readonly dir: string,
    readonly label: string,
    sites: Site[],
  ) {
    this.sites = sites;
    this.site = sites[0];
  }

  static async open(label: string, options: VenueOptions | number = {}): Promise<Venue> {
    const {
      timeoutMs = 300,
      otherSite = false,
      tabs = false,
      automaticSends = false,
    } = typeof options === 'number' ? { timeoutMs: options } : options;
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-reliability-'));
    let venue: Venue | undefined = undefined;
    const openSite = async (name: string, demoSeed?: number): Promise<Site> => {
      const server = buildServer({
        faults: true,
        tokenTtlMs: TOKEN_TTL_MS,
        clock: () => venue?.serverMs ?? SERVER_START_MS,
        timeZone: 'America/Mexico_City',
        ...(demoSeed === undefined ? {} : { demoSeed }),
      });
      const origin = await server.listen(0, '127.0.0.1');
      const productNames = new Map(server.inspect.products().map((p) => [p.id, p.name]));
      return { name, server, origin, pin: server.pin, productNames };
    };
    const sites = [await openSite('A')];
    if (otherSite) sites.push(await openSite('B', 777));
    const device = new Device({
      dir,
      siteUrl: sites[0].origin,
      pin: sites[0].pin,
      timeoutMs,
      ownership: tabs ? new OwnershipToken() : undefined,
      automaticSendDelaysMs: automaticSends ? FAULT_SUITE_SEND_DELAYS_MS : undefined,
    });
    device.options.ownership?.give(1);
    venue = new Venue(sites[0].server, device, dir, label, sites);
    venue.run = await device.start(1);
    venue.followStatuses();
    return venue;
  }

  async shutdown(): Promise<void> {
    for (const run of this.device.all) run.kill();
    for (const site of this.sites) {
      site.server.faults.releaseHung();
      await site.server.close();
    }
    await fs.rm(this.dir, { recursive: true, force: true });
  }

  siteOf(session: { site: string }): Site | undefined {
    return this.sites.find((s) => session.site.startsWith(s.origin));
  }

  // -------------------------------------------------------------------------------------------
  // Faults

  /** A fault of the server of the site the waiter is logged in to. */
  addServerFault(rule: FaultRule): number {
    return this.site.server.faults.add(rule);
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
    for (const site of this.sites) {
      site.server.faults.clear();
      site.server.faults.releaseHung();
    }
    this.device.storage.clearFaults();
    this.device.interceptor = null;
    this.device.watcher = null;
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
    this.device.interceptor = null;
    await this.startAgain();
    // A send the new run started by itself is under way, not left over: let it end first.
    if (this.device.options.automaticSendDelaysMs) {
      const run = this.run;
      await untilSettledOr(run.queue.whenIdle(), () => run.killed, 20000);
    }
    this.note(checkNothingSyncing(this.allEvents), 'after the restart');
  }

  /**
   * Kills the running app and starts it over the same files, in the same tab. Killed between a
   * logout and a login, the app logs in at start; if the faults of the moment refuse that login,
   * the waiter tries again once they have passed.
   */
  private async startAgain(): Promise<void> {
    this.background = [];
    this.device.watcher = null;
    const tab = this.run.tab;
    this.device.current?.kill();
    try {
      this.run = await this.device.start(tab);
    } catch (error) {
      this.shown(error);
      this.device.current?.kill();
      for (const site of this.sites) site.server.faults.clear();
      this.device.storage.clearFaults();
      this.run = await this.device.start(tab);
    }
    this.followStatuses();
  }

  /**
   * Starts a send and kills the app at the k-th call it makes (storage or network), before or
   * after that call; then starts the app again. Gives whether the kill happened.
   */
  restartDuringSend(localId: string, k: number, mode: 'killBefore' | 'killAfter') {
    return this.restartDuring('syncEvent', (run) => run.ops.syncEvent(localId), k, mode);
  }

  /** Runs one operation and kills the app at the k-th call it makes; then starts it again. */
  private async restartDuring(
    operation: string,
    work: (run: AppRun) => Promise<unknown>,
    k: number,
    mode: 'killBefore' | 'killAfter',
  ): Promise<boolean> {
    let seen = 0;
    this.device.interceptor = (call: IoCall): IoDecision => {
      if (call.operation?.name !== operation) return 'go';
      seen += 1;
      return seen === k ? mode : 'go';
    };
    const run = this.run;
    const running = work(run).then(
      () => undefined,
      (error: unknown) => {
        if (!run.killed) this.shown(error);
      },
    );
    await untilSettledOr(running, () => run.killed);
    const killed = run.killed;
    await this.restart();
    return killed;
  }

  /**
   * Kills the app at the k-th storage call of its start (the first read of the records, with
   * what it repairs, backs up or moves to another layout), before or after that call; then
   * starts it again. Gives whether the kill happened.
   */
  async killDuringStart(k: number, mode: 'killBefore' | 'killAfter'): Promise<boolean> {
    this.background = [];
    this.device.watcher = null;
    this.device.current?.kill();
    let seen = 0;
    this.device.interceptor = (call: IoCall): IoDecision => {
      if (call.kind === 'fetch' || call.operation?.name !== 'startup') return 'go';
      seen += 1;
      return seen === k ? mode : 'go';
    };
    const runsBefore = this.device.runs;
    const starting = this.device.start(this.run.tab).catch((error: unknown) => {
      if (!this.device.current?.killed) this.shown(error);
    });
    const killedRun = () => this.device.runs > runsBefore && this.device.current?.killed === true;
    await untilSettledOr(starting, killedRun);
    const killed = killedRun();
    if (killed) this.deviceFaults.startKilled += 1;
    await this.restart();
    this.deviceFaults.restart -= 1;
    return killed;
  }

  /**
   * Turns the device back into one of an older version: its stored events as the one-key list,
   * no rows and no mark of the move, so that the next start moves them again.
   */
  async backToOneKeyLayout(): Promise<void> {
    this.device.current?.kill();
    const events = await readStoredEvents(this.device);
    for (const [key, text] of Object.entries(deviceTexts({ events }))) {
      await this.device.files.setItem(key, text);
    }
    await this.device.events.write({ clearRows: true, meta: { [LAYOUT_META_KEY]: null } });
  }

  /** The mark of the move goes missing while the app is down: the next start may only add. */
  async dropLayoutMark(): Promise<void> {
    this.device.current?.kill();
    await this.device.events.write({ meta: { [LAYOUT_META_KEY]: null } });
  }

  /** The browser empties the event database under the running app (a disk short of space). */
  async emptyDatabaseUnderApp(): Promise<void> {
    const { meta } = this.device.events.snapshot();
    const cleared = Object.fromEntries(Object.keys(meta).map((key) => [key, null]));
    await this.device.events.write({ clearRows: true, meta: cleared });
  }

  /**
   * Rows damaged in place while the app is down: a waiting record copied under another key with
   * an empty cart, and another waiting record's status column saying it was sent.
   */
  async damageRowsInPlace(random: Random): Promise<void> {
    this.device.current?.kill();
    const waiting = this.device.events.snapshot().rows.filter((row) => row.status !== 'synced');
    if (waiting.length === 0) return;
    const copied = random.pick(waiting);
    const record = JSON.parse(copied.json) as LocalEvent;
    const put = [
      {
        ...copied,
        localId: `${copied.localId}_copia`,
        json: JSON.stringify({ ...record, items: [] }),
      },
    ];
    const other = waiting.find((row) => row.localId !== copied.localId);
    if (other) put.push({ ...other, status: 'synced' });
    await this.device.events.write({ put });
  }

  /**
   * The app starts in this tab over an older device and, right after its k-th write of the
   * move, the other tab takes the lock and starts its own move, and is closed after its second
   * write. Then the app starts again in the tab that holds the lock. Gives whether the k-th write
   * came.
   */
  async takeOverDuringMove(k: number): Promise<boolean> {
    const token = this.device.options.ownership;
    if (!token) return false;
    this.background = [];
    this.device.current?.kill();
    this.otherTab?.kill();
    this.otherTab = null;
    const tab = this.run.tab;
    const other = tab === 1 ? 2 : 1;
    token.give(tab);
    const first = this.device.runs + 1;
    let writes = 0;
    let second: number | null = null;
    let secondWrites = 0;
    let starting: Promise<unknown> = Promise.resolve();
    const isMoveWrite = (call: IoCall) =>
      call.kind === 'write' &&
      call.target === EVENT_ROWS_TARGET &&
      call.operation?.name === 'startup';
    this.device.interceptor = (call) => {
      if (second === null || call.operation?.run !== second || !isMoveWrite(call)) return 'go';
      secondWrites += 1;
      return secondWrites === 2 ? 'killAfter' : 'go';
    };
    this.device.watcher = (call, phase) => {
      if (phase !== 'after' || call.operation?.run !== first || !isMoveWrite(call)) return;
      writes += 1;
      if (writes !== k) return;
      token.give(other);
      second = this.device.runs + 1;
      starting = this.device.startTab(other).catch(() => undefined);
    };
    const run = await this.device.start(tab).catch(() => undefined);
    // Killed during its start, the other tab's start never settles.
    const secondRun = () => this.device.all.find((started) => started.number === second);
    await untilSettledOr(starting, () => secondRun()?.killed !== false, 5000);
    this.device.interceptor = null;
    this.device.watcher = null;
    run?.kill();
    for (const started of this.device.all) if (started.number === second) started.kill();
    this.device.current = null;
    token.give(other);
    this.run = await this.device.start(other);
    this.followStatuses();
    this.deviceFaults.takeOver += 1;
    return writes >= k;
  }

  /**
   * Kills the app at the k-th call of one refresh of events that brings several new events (one
   * write of several rows), before or after that call; then starts it again.
   */
  killDuringRefresh(k: number, mode: 'killBefore' | 'killAfter'): Promise<boolean> {
    return this.restartDuring('refreshEvents', (run) => run.ops.refreshEvents(), k, mode);
  }

  /** How many calls one refresh of events makes, with no kill. */
  async callsOfRefresh(): Promise<number> {
    let calls = 0;
    this.device.interceptor = (call: IoCall): IoDecision => {
      if (call.operation?.name === 'refreshEvents') calls += 1;
      return 'go';
    };
    await this.refreshEvents();
    this.device.interceptor = null;
    return calls;
  }

  /** How many storage calls a start of the app makes, with no kill. */
  async callsOfStart(): Promise<number> {
    let calls = 0;
    this.device.current?.kill();
    this.device.interceptor = (call: IoCall): IoDecision => {
      if (call.kind !== 'fetch' && call.operation?.name === 'startup') calls += 1;
      return 'go';
    };
    this.run = await this.device.start(this.run.tab);
    this.device.interceptor = null;
    this.followStatuses();
    return calls;
  }

  /** How many calls a send of this event makes, with no kill. */
  async callsOfSend(localId: string): Promise<number> {
    const tracker = this.device.tracker;
    const before = tracker.all.length;
    await this.run.ops.syncEvent(localId).catch((error: unknown) => this.shown(error));
    // The send itself runs as its own operation inside the queue's.
    const sends = tracker.all.slice(before).filter((record) => record.name === 'syncEvent');
    return sends.reduce((sum, record) => sum + record.calls.length, 0);
  }

  // -------------------------------------------------------------------------------------------
  // The waiter

  /** What the waiter sees: the events of the session's site. */
  get events(): LocalEvent[] {
    return this.run.core.getEvents();
  }

  /** Every event the running app holds, of every site. */
  get allEvents(): LocalEvent[] {
    return this.run.records.getState().events;
  }

  openEvent(): LocalEvent | undefined {
    return this.events.find((e) => e.status === 'open');
  }

  /** A new event with a name and a day of its own, so that no schedule ever overlaps. */
  async createEvent(random: Random): Promise<LocalEvent | undefined> {
    return this.attempt(this.run.ops.createLocalEvent(this.newEventData(random)));
  }

  /** The form of a new event, with a name and a day never used before in this venue. */
  newEventData(random: Random, label = 'Funcion'): EventData {
    this.eventCounter += 1;
    const n = this.eventCounter;
    const day = new Date(Date.UTC(2026, 0, 1) + n * 86400000).toISOString().slice(0, 10);
    const men = random.int(0, 20);
    const women = random.int(0, 20);
    const minors = random.int(0, 5);
    return {
      event_name: `${label} ${this.label} ${n}`,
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
    this.changedOnDevice.add(localId);
    await this.attempt(this.run.ops.addLocalItem(localId, this.productFor(random)));
  }

  async changeLine(event: LocalEvent, random: Random): Promise<void> {
    if (event.items.length === 0) return;
    this.changedOnDevice.add(event.localId);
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
    this.changedOnDevice.add(localId);
    const site = this.site.origin;
    const done = await this.attempt(this.run.ops.closeEventForLaterSync(localId).then(() => true));
    const event = this.events.find((e) => e.localId === localId);
    if (done && event) {
      this.ledger.set(localId, {
        localId,
        name: event.event_name,
        cart: cartOf(event.items),
        site,
      });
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
    const outcome = await this.run.ops.sendAllEvents();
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
  async attempt<T>(work: Promise<T>): Promise<T | undefined> {
    // The waiter does not wait for ever: an operation past its bound is counted and left.
    const flagged = this.unsettled.size;
    let timer: ReturnType<typeof setInterval> | undefined;
    const givenUp = new Promise<{ givenUp: true }>((resolve) => {
      timer = setInterval(() => {
        this.checkSettling('while the waiter waited');
        if (this.unsettled.size > flagged) resolve({ givenUp: true });
      }, 50);
    });
    try {
      const outcome = await Promise.race([work.then((value) => ({ value })), givenUp]);
      return 'value' in outcome ? outcome.value : undefined;
    } catch (error) {
      this.shown(error);
      return undefined;
    } finally {
      clearInterval(timer);
    }
  }

  shown(error: unknown): void {
    const message = messageOf(error) ?? '';
    this.shownFailures.push(message);
    if (!isWaiterMessage(message, [STORAGE_FAULT_MESSAGE])) {
      this.problems.push(`the waiter was shown: ${JSON.stringify(message.slice(0, 120))}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Logins

  /** The waiter logs in on the login screen, trying again while the faults of the moment refuse it. */
  async loginTo(site: Site): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.run.login(site.origin, site.pin);
        this.site = site;
        this.device.options.siteUrl = site.origin;
        this.device.options.pin = site.pin;
        return;
      } catch (error) {
        if (this.run.killed) return;
        // What the login screen makes of the failure is what the waiter reads.
        const message = loginFailure(error).message;
        if (isWaiterMessage(message, [STORAGE_FAULT_MESSAGE])) this.shown(message);
        else {
          this.loginRefusalsShownAsCode += 1;
          this.rawLoginMessages.add(message.slice(0, 80));
        }
        if (attempt >= 4) throw error;
        // The waiter waits for the site to come back.
        if (attempt >= 2) {
          for (const s of this.sites) s.server.faults.clear();
          this.device.storage.clearFaults();
        }
      }
    }
  }

  otherSite(): Site {
    return this.sites.find((s) => s !== this.site) ?? this.site;
  }

  /** Logout, then a login to the same site or to the other one. */
  async switchSite(to: 'sameSite' | 'otherSite'): Promise<void> {
    const target = to === 'sameSite' ? this.site : this.otherSite();
    await this.attempt(this.run.logout());
    await this.loginTo(target);
  }

  // -------------------------------------------------------------------------------------------
  // The app's own races

  /**
   * The waiter's work started in the middle of another operation. A refresh's download is held
   * for `holdMs` on the server, so that its answer, asked for before the operation went on,
   * arrives after the operation ended.
   */
  private startWork(work: RaceWork, holdMs: number): Promise<unknown> {
    const run = this.run;
    const refreshes: RaceWork[] = ['refreshEvents', 'automaticRefreshEvents', 'refreshCatalog'];
    if (holdMs > 0 && refreshes.includes(work)) {
      const path = work === 'refreshCatalog' ? '/products' : '/events';
      this.addServerFault({ kind: 'delay', method: 'GET', path, delayMs: holdMs, count: 2 });
    }
    switch (work) {
      case 'refreshEvents':
        return this.attempt(run.ops.refreshEvents());
      case 'automaticRefreshEvents':
        // Nobody waits for it and nothing shows its failure.
        return run.automaticRefreshEvents().catch(() => undefined);
      case 'refreshCatalog':
        return this.attempt(run.ops.refreshCatalog());
      case 'logout':
        return this.attempt(run.logout());
      case 'sameSite':
      case 'otherSite':
        return this.switchSite(work);
      case 'takeOver':
        return this.takeOver();
      case 'importFile':
        return this.importFile(this.exportedFiles.length - 1);
    }
  }

  // -------------------------------------------------------------------------------------------
  // The safety net: files exported and imported again at any moment

  /**
   * The site's unsent events to a file, kept for a later import (nothing unsent: no file). With
   * `later`, the file's copies are dated a minute after the device's, as if changed elsewhere,
   * so that importing it changes the device's records.
   */
  async exportFile(later = false): Promise<void> {
    const file = await this.attempt(this.run.ops.exportEvents({ kind: 'unsent' }));
    if (!file) return;
    if (!later) {
      this.exportedFiles.push(file.text);
      return;
    }
    const parsed = JSON.parse(file.text) as { events: LocalEvent[] };
    for (const event of parsed.events) {
      event.updatedAt = new Date(Date.parse(event.updatedAt) + 60_000).toISOString();
    }
    this.exportedFiles.push(JSON.stringify(parsed));
  }

  /**
   * Imports the file made at `index` (the newest when out of range), however much happened
   * since: its events may have been sent, changed or belong to the other site.
   */
  async importFile(index: number): Promise<void> {
    const text = this.exportedFiles[index] ?? this.exportedFiles[this.exportedFiles.length - 1];
    if (text === undefined) return;
    const run = this.run;
    await this.attempt(
      run.ops.previewImport(text).then((preview) => run.ops.importEvents(preview)),
    );
  }

  /**
   * A file made to harm, or damaged, naming one of the site's events: a field nested thousands
   * deep, quantities that are not whole units, another event's server id, "sent" without an id,
   * a later "sent" copy with an empty cart, out-of-bound values, a lone surrogate, a smaller
   * cart. Whatever the file holds, no sale shown may be lost or sent twice.
   */
  async importHostileFile(random: Random): Promise<void> {
    const events = this.events.filter((e) => e.status !== 'syncing');
    if (events.length === 0) return;
    const target = random.pick(events);
    const others = events.filter((e) => e.serverId !== undefined && e.localId !== target.localId);
    const foreignId = others.length > 0 ? random.pick(others).serverId! : 999999;
    const base = Date.parse(target.updatedAt);
    const copy: Record<string, unknown> = {
      ...target,
      updatedAt: new Date((Number.isNaN(base) ? SERVER_START_MS : base) + 60_000).toISOString(),
    };
    delete copy.rev;
    const attack = random.pick(HOSTILE_FILE_FAULTS);
    switch (attack) {
      case 'deepField':
        break;
      case 'fractionalQuantity':
        copy.items = target.items.map((l) => ({
          ...l,
          quantity: random.pick([0, -0, 0.4, 1e-300, 2.5]),
        }));
        break;
      case 'foreignServerId':
        copy.serverId = foreignId;
        break;
      case 'sentWithoutId':
        copy.status = 'synced';
        delete copy.serverId;
        break;
      case 'emptySentCopy':
        copy.status = 'synced';
        copy.serverId = foreignId;
        copy.items = [];
        break;
      case 'outOfBounds':
        copy.attendees_total = random.pick([1e308, -1, 1.5]);
        break;
      case 'loneSurrogate':
        copy.event_name = `${target.event_name}\ud800`;
        break;
      case 'smallerCart':
        copy.items = target.items.slice(1).map((l) => ({ ...l, quantity: 1 }));
        break;
    }
    let text = JSON.stringify({
      format: 'qv-trovex-events',
      version: 1,
      site: this.run.core.site,
      exportedAt: copy.updatedAt,
      scope: { kind: 'unsent' },
      events: [copy],
    });
    if (attack === 'deepField') {
      const deep = '{"a":'.repeat(6000) + '1' + '}'.repeat(6000);
      text = text.replace('"localId":', `"extra":${deep},"localId":`);
    }
    this.deviceFaults.hostileFile += 1;
    const run = this.run;
    await this.attempt(
      run.ops.previewImport(text).then((preview) => run.ops.importEvents(preview)),
    );
  }

  /** An import of an earlier file, as a waiter restoring a device that was not lost after all. */
  async staleImport(random: Random): Promise<void> {
    if (this.exportedFiles.length === 0) return;
    await this.importFile(random.int(0, this.exportedFiles.length - 1));
    this.deviceFaults.staleImport += 1;
  }

  /**
   * Runs `operation` (named `name` in the tracker) and starts `work` just before or just after
   * its k-th storage or network call. Gives whether the work was started (the operation may make
   * fewer calls). A logout alone is followed by a login to the same site once all settled.
   */
  async raceAt(
    name: string,
    operation: () => Promise<unknown>,
    k: number,
    phase: 'before' | 'after',
    work: RaceWork,
    holdMs = 0,
  ): Promise<boolean> {
    const tracker = this.device.tracker;
    const firstId = (tracker.all[tracker.all.length - 1]?.id ?? 0) + 1;
    let seen = 0;
    let raced: Promise<unknown> | null = null;
    this.device.watcher = (call, at) => {
      if (raced || at !== phase || call.operation?.name !== name) return;
      if (call.operation.id < firstId) return;
      seen += 1;
      if (seen === k) raced = this.startWork(work, holdMs);
    };
    try {
      await this.attempt(operation());
    } finally {
      this.device.watcher = null;
    }
    if (raced === null) return false;
    await raced;
    const during = name === 'syncEvent' ? 'Send' : 'Refresh';
    if (work === 'takeOver') {
      this.deviceFaults[during === 'Send' ? 'takeOverDuringSend' : 'takeOverDuringRefresh'] += 1;
    } else if (work === 'importFile') {
      this.deviceFaults[during === 'Send' ? 'importDuringSend' : 'importDuringRefresh'] += 1;
    } else if (work === 'refreshEvents') this.deviceFaults.refreshDuringSend += 1;
    else if (work === 'automaticRefreshEvents') this.deviceFaults.automaticRefreshDuringSend += 1;
    else if (work === 'refreshCatalog') this.deviceFaults.catalogDuringSend += 1;
    else {
      this.deviceFaults[during === 'Send' ? 'logoutDuringSend' : 'logoutDuringRefresh'] += 1;
      if (work === 'sameSite') this.deviceFaults.loginSameSite += 1;
      if (work === 'otherSite') this.deviceFaults.loginOtherSite += 1;
    }
    if (work === 'logout') await this.loginTo(this.site);
    return true;
  }

  /** How many calls an operation makes when nothing races it. */
  async callsOf(operation: () => Promise<unknown>): Promise<number> {
    const tracker = this.device.tracker;
    const before = tracker.all.length;
    await this.attempt(operation());
    // A tap's send runs as its own operation inside the queue's, which makes no call itself.
    const record = tracker.all.slice(before).find((r) => r.name !== 'sendNow');
    return record ? record.calls.length : 0;
  }

  /**
   * Fails the k-th storage write of the operation. Gives whether it had that many writes. Once
   * the records have retried, storage must hold what the screen shows.
   */
  async failWriteAt(operation: () => Promise<unknown>, k: number): Promise<boolean> {
    const tracker = this.device.tracker;
    const firstId = (tracker.all[tracker.all.length - 1]?.id ?? 0) + 1;
    let writes = 0;
    let failed = false;
    this.device.interceptor = (call) => {
      if (call.kind === 'read' || call.kind === 'fetch') return 'go';
      if (!call.operation || call.operation.id < firstId || failed) return 'go';
      writes += 1;
      if (writes === k) {
        failed = true;
        this.device.storage.failWrites({ key: call.target, count: 1 });
      }
      return 'go';
    };
    try {
      await this.attempt(operation());
    } finally {
      this.device.interceptor = null;
    }
    if (failed) this.deviceFaults.writeFailAt += 1;
    await this.settleBackground();
    await this.run.flushed();
    await this.checkStorageHoldsMemory(`after the write ${k} failed`);
    return failed;
  }

  /** Storage holds the events in memory, or the screen says the change is not saved yet. */
  private async checkStorageHoldsMemory(where: string): Promise<void> {
    if (this.run.records.getState().saveError !== undefined) return;
    const stored = await readStoredEvents(this.device).catch(() => [] as LocalEvent[]);
    const memory = this.allEvents;
    const storedById = new Map(stored.map((e) => [e.localId, e]));
    const differing = memory
      .filter((e) => JSON.stringify(e) !== JSON.stringify(storedById.get(e.localId)))
      .map((e) => e.event_name);
    if (differing.length > 0) {
      this.note([`the screen shows what storage does not hold: ${differing.join(', ')}`], where);
    }
  }

  /**
   * Damages the stored event list while the app is closed (an element that is no record, or an
   * event without its cart), then starts the app; sometimes its first write fails, so that the
   * same damage is met at the next start too. The cart-less event must be kept, with no lines.
   */
  async damageStoredList(random: Random, failStartWriteAt?: number): Promise<void> {
    this.device.current?.kill();
    const damaged: unknown[] = [];
    this.deviceFaults.damagedList += 1;
    const n = this.deviceFaults.damagedList;
    const repairable = random.chance(0.5);
    const localId = `dmg_${this.label}_${n}`;
    if (repairable) {
      damaged.push({
        localId,
        event_name: `Danado ${this.label} ${n}`,
        event_date: '2025-12-01',
        start_time: '20:00:00',
        end_time: '23:00:00',
        waiter_name: 'Ana',
        // Marked sent without the server's id: read back as waiting, and sent by its key.
        status: 'synced',
        site: this.run.core.site,
        createdAt: '2025-12-01T20:00:00.000Z',
        updatedAt: '2025-12-01T20:00:00.000Z',
      });
    } else damaged.push(random.pick([42, 'basura', null, { items: [] }]));
    // Put straight into the device's rows, as a damaged disk or an older build would leave it.
    const site = this.run.core.site;
    await this.device.events.write({
      put: damaged.map((record) => ({
        localId,
        site,
        date: '2025-12-01',
        // The columns were written for a waiting event; the text is what was damaged.
        status: 'pending_sync',
        serverId: '',
        order: 1_000_000 + n,
        json: JSON.stringify(record),
      })),
    });
    // The write-back, or any of the first writes at start (the backup, its marker), fails: the
    // same damage is met again at the next start, or at the next try of the load.
    let twice = random.chance(0.4);
    if (failStartWriteAt !== undefined) {
      twice = true;
      this.failWriteOfStartAt(failStartWriteAt);
    } else if (twice) this.failStorageWrites(random.pick([EVENT_ROWS_TARGET, undefined]), 1);
    if (this.otherTab) {
      // The tab without the lock reads the damage first: it may repair it only in memory.
      await this.openOtherTab();
      await this.otherTab.flushed().catch(() => undefined);
    }
    await this.startAgain();
    // Started again once the first start's repair is stored or given up: a kill before that,
    // after a backup whose marker could not be written, backs the same damage up once more.
    await this.run.flushed().catch(() => undefined);
    if (twice) await this.startAgain();
    await this.run.flushed().catch(() => undefined);
    if (repairable && !this.allEvents.some((e) => e.localId === localId && e.items.length === 0)) {
      this.problems.push(`the event without a cart (${localId}) was not kept with an empty one`);
    }
  }

  /**
   * The stored lists cannot be read for a while when the app starts again: what the waiter does
   * meanwhile (a refresh of each kind, a new event, sometimes a logout and a login before the
   * load) must settle with a message, and nothing may be written over the lists not yet read.
   */
  async unreadableAtStart(random: Random): Promise<void> {
    this.device.current?.kill();
    this.background = [];
    this.device.watcher = null;
    this.device.interceptor = null;
    const key = random.pick([EVENT_ROWS_TARGET, STORED_TEXTS.products]);
    this.device.storage.failReads({ key, count: random.int(1, 4) });
    this.deviceFaults.unreadableList += 1;
    this.run = await this.device.start(this.run.tab, false);
    this.followStatuses();
    const run = this.run;
    const work: Promise<unknown>[] = [
      this.attempt(run.ops.refreshEvents()),
      this.attempt(run.ops.refreshCatalog()),
      this.createEvent(random),
    ];
    if (random.chance(0.3)) work.push(this.switchSite('sameSite'));
    await Promise.all(work);
    await run.records.load();
  }

  /** The k-th write of the next start fails (the backup, its marker, the repaired list...). */
  private failWriteOfStartAt(k: number): void {
    let writes = 0;
    this.device.interceptor = (call) => {
      if (call.kind === 'read' || call.kind === 'fetch' || call.operation?.name !== 'startup') {
        return 'go';
      }
      writes += 1;
      if (writes === k) {
        this.device.storage.failWrites({ key: call.target, count: 1 });
        this.deviceFaults.writeFailAt += 1;
        this.device.interceptor = null;
      }
      return 'go';
    };
  }

  // -------------------------------------------------------------------------------------------
  // Tabs of one browser

  /** Opens (or reopens) the tab that does not hold the lock. */
  async openOtherTab(): Promise<void> {
    this.otherTab?.kill();
    const tab = this.run.tab === 1 ? 2 : 1;
    this.otherTab = await this.device.startTab(tab);
  }

  /** The waiter works in the other tab: everything that would write must be refused. */
  async workInOtherTab(random: Random): Promise<void> {
    const tab = this.otherTab;
    if (!tab) return;
    this.deviceFaults.secondTab += 1;
    const events = tab.core.getEvents();
    const open = events.find((e) => e.status === 'open');
    const due = events.filter((e) => e.status === 'pending_sync' || e.status === 'error');
    const work = random.int(0, 6);
    const run = async (): Promise<unknown> => {
      switch (work) {
        case 0:
          return tab.ops.createLocalEvent(this.newEventData(random, 'Otra pestana'));
        case 1:
          return open ? tab.ops.addLocalItem(open.localId, this.productFor(random)) : undefined;
        case 2:
          return open ? tab.ops.closeEventForLaterSync(open.localId) : undefined;
        case 3:
          return due.length > 0 ? tab.ops.syncEvent(random.pick(due).localId) : undefined;
        case 4:
          return tab.ops.refreshEvents();
        case 5:
          return tab.ops.refreshCatalog();
        default:
          return tab.ops.sendAllEvents();
      }
    };
    await this.attempt(run());
  }

  /**
   * The other tab takes over: the owner's writes are stored first, then the lock passes, and the
   * new owner reads the records afresh (as a reloaded page does). The old owner stays open,
   * without the lock, with whatever it still had in hand.
   */
  async takeOver(): Promise<void> {
    const token = this.device.options.ownership;
    if (!token) return;
    const oldOwner = this.run;
    await oldOwner.flushed();
    const tab = oldOwner.tab === 1 ? 2 : 1;
    token.give(tab);
    this.otherTab?.kill();
    this.device.current = null;
    this.run = await this.device.start(tab);
    this.otherTab = oldOwner;
    this.followStatuses();
    this.deviceFaults.takeOver += 1;
  }

  // -------------------------------------------------------------------------------------------
  // Automatic sends

  /** The platform says the network is back; settles when the automatic run it starts has ended. */
  async automaticRun(): Promise<void> {
    const run = this.run;
    this.device.network.back();
    await run.queue.whenIdle();
  }

  /** A batch tap while an automatic run goes: the tap joins the run. */
  async batchDuringAutomatic(): Promise<void> {
    this.device.network.back();
    await this.batchSend();
    await this.run.queue.whenIdle();
    this.deviceFaults.automaticDuringBatch += 1;
  }

  /** The event screen's close (and its own send) while an automatic run goes. */
  async closeDuringAutomatic(localId: string): Promise<void> {
    this.device.network.back();
    await this.closeAndSendInBackground(localId);
    await this.settleBackground();
    await this.run.queue.whenIdle();
    this.deviceFaults.automaticDuringClose += 1;
  }

  /**
   * The waiter corrects a waiting event in the edit sheet while the network comes back: no send
   * of it may start until the sheet closes; then it goes out by itself.
   */
  async editDuringAutomatic(localId: string, random: Random): Promise<void> {
    const run = this.run;
    const release = run.ops.holdSendsWhileEditing(localId);
    let held = true;
    const statusNow = () => run.core.getEvents().find((e) => e.localId === localId)?.status;
    // A send already under way when the sheet opened may go on; none may start after.
    let sendingAtHold = statusNow() === 'syncing';
    const stop = run.core.subscribe(() => {
      const status = statusNow();
      if (status !== 'syncing') sendingAtHold = false;
      else if (held && !sendingAtHold) {
        this.problems.push(`a send of ${localId} started while the waiter edited it`);
      }
    });
    try {
      this.device.network.back();
      this.changedOnDevice.add(localId);
      await this.attempt(
        run.ops.updateEventData(localId, { notes: `corregido ${random.int(1, 9999)}` }),
      );
      await run.queue.whenIdle();
    } finally {
      held = false;
      release();
      stop();
    }
    await run.queue.whenIdle();
    this.deviceFaults.automaticDuringEdit += 1;
  }

  /** An automatic run with `work` started before or after its k-th call. */
  async raceAutomatic(k: number, phase: 'before' | 'after', work: RaceWork): Promise<void> {
    if (work === 'importFile') await this.exportFile();
    const raced = await this.raceAt('syncEvent', () => this.automaticRun(), k, phase, work);
    if (!raced) return;
    if (work === 'importFile') this.deviceFaults.automaticDuringImport += 1;
    else this.deviceFaults.automaticDuringSwitch += 1;
  }

  /** The phone kills the app at the k-th call of an automatic run; the app starts again. */
  async killDuringAutomatic(k: number, mode: 'killBefore' | 'killAfter'): Promise<void> {
    let seen = 0;
    this.device.interceptor = (call: IoCall): IoDecision => {
      if (call.operation?.name !== 'syncEvent') return 'go';
      seen += 1;
      return seen === k ? mode : 'go';
    };
    const run = this.run;
    await untilSettledOr(this.automaticRun(), () => run.killed);
    const killed = run.killed;
    await this.restart();
    this.deviceFaults.restart -= 1;
    if (killed) this.deviceFaults.automaticKilled += 1;
  }

  /** Both tabs hear the network come back; only the one holding the lock may write or send. */
  async automaticInTwoTabs(): Promise<void> {
    const other = this.otherTab;
    this.device.network.back();
    await Promise.all([this.run.queue.whenIdle(), other?.queue.whenIdle()]);
    this.deviceFaults.automaticTwoTabs += 1;
  }

  /** The network drops and comes back every few hundred ms while the backoff runs. */
  async flapNetwork(random: Random): Promise<void> {
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    for (let i = random.int(2, 4); i > 0; i -= 1) {
      this.device.networkDown = true;
      await wait(random.int(100, 300));
      this.device.networkDown = false;
      this.device.network.back();
      await wait(random.int(20, 200));
    }
    await this.run.queue.whenIdle();
    this.deviceFaults.networkFlap += 1;
  }

  /**
   * The site is in trouble that a retry cures while automatic runs try: the network's return
   * starts one, the backoff more. None of their failures may leave an event to the waiter. Then
   * the server answers again, and nothing tells the app: the backoff alone must send every
   * waiting event of the site, once, within its bound.
   */
  async troubleDuringAutomatic(name: TroubleDuringAutomatic, random: Random): Promise<string[]> {
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const run = this.run;
    // Only this trouble: a refusal left by an earlier step would be the waiter's to mend.
    this.stopFaults();
    const refusedBefore = new Set(
      run.core
        .getEvents()
        .filter((e) => run.queue.isBlocked(e))
        .map((e) => e.localId),
    );
    const waiting = () =>
      run.core
        .getEvents()
        .filter(
          (e) =>
            isWaitingToSend(e) &&
            !(refusedBefore.has(e.localId) && run.queue.isBlocked(e)) &&
            !run.queue.isHeld(e.localId),
        );
    const trouble = AUTOMATIC_TROUBLES[name];
    if (trouble === 'storage') this.failStorageWrites(EVENT_ROWS_TARGET, random.int(1, 3));
    else {
      const rule: FaultRule = {
        kind: trouble,
        method: 'POST',
        path: random.pick(SEND_ROUTES),
        count: 'always',
      };
      // Slower than the client waits: a time-out, after the server acted.
      if (trouble === 'delay') rule.delayMs = 450;
      // A dropped connection, a garbled answer or a page in its place may come before or after
      // the server acted.
      if (trouble === 'drop' || trouble === 'malformedJson' || trouble === 'html200') {
        rule.act = random.chance(0.6);
      }
      this.addServerFault(rule);
    }
    this.deviceFaults[name] += 1;
    const problems: string[] = [];
    try {
      this.device.network.back();
      await untilSettledOr(run.queue.whenIdle(), () => run.killed, 20000);
      // A step or two of the backoff meets the trouble too.
      await wait(random.int(40, 250));
      for (const e of run.core.getEvents()) {
        if (isWaitingToSend(e) && run.queue.isBlocked(e) && !refusedBefore.has(e.localId)) {
          problems.push(`${e.event_name} was left to the waiter after ${name}`);
        }
      }
    } finally {
      // The server answers again; the app hears nothing of it.
      this.stopFaults();
    }
    if (waiting().length === 0) return problems;
    this.recoveries += 1;
    const started = Date.now();
    while (waiting().length > 0 && Date.now() - started < RECOVERY_BOUND_MS) await wait(20);
    await untilSettledOr(run.queue.whenIdle(), () => false, 20000);
    const left = waiting();
    this.leftAfterRecovery += left.length;
    for (const e of left) {
      problems.push(
        `${e.event_name} (${e.status}) still waits after the server recovered from ${name}`,
      );
    }
    return problems;
  }

  /**
   * With the faults over, the network comes back: the automatic run it starts sends every waiting
   * event of the logged-in site, without a tap, before it ends. Events the server refused for a
   * reason a retry cannot mend wait for the waiter, as their card says.
   */
  async checkSentAfterReturn(where: string): Promise<string[]> {
    const run = this.run;
    const waiting = () =>
      run.core.getEvents().filter((e) => isWaitingToSend(e) && !run.queue.isBlocked(e));
    if (waiting().length === 0) return [];
    this.returnsChecked += 1;
    await untilSettledOr(this.automaticRun(), () => false, 20000);
    const left = waiting();
    this.leftAfterReturn += left.length;
    return left.map(
      (e) => `${where}: ${e.event_name} (${e.status}) still waits after the network came back`,
    );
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
      stored = await readStoredEvents(this.device);
    } catch (error) {
      this.note([String((error as Error).message)], where);
    }
    this.note(checkDeviceKeepsClosedEvents(stored, this.ledger), `${where} (storage)`);
    const inMemory = new Map(this.allEvents.map((e) => [e.localId, e]));
    const seen = stored.map((e) => inMemory.get(e.localId) ?? e);
    this.note(checkDeviceKeepsClosedEvents(seen, this.ledger), `${where} (memory)`);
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
    for (const site of this.sites) {
      const ledger = ledgerOf(this.ledger, site.origin);
      this.note(
        checkServerOnce(site.server.inspect, ledger).problems,
        `${where} (server ${site.name})`,
      );
    }
    this.checkStatuses(stored, where);
    this.checkSites(where);
    this.checkSettling(where);
    await this.checkBackups(where);
    const foreignWrites = this.device.writesWithoutOwnership.splice(0);
    for (const write of foreignWrites) this.note([`written without the lock: ${write}`], where);
    if (this.problems.length === 0) this.survivedFaults = this.injectedTotal();
    return this.problems;
  }

  /** No sent event goes back, neither in storage nor in the memory of one life of the app. */
  private checkStatuses(stored: readonly LocalEvent[], where: string): void {
    this.followStatuses();
    const found = checkNoStatusReversal(stored, this.storedStatuses, this.changedOnDevice).map(
      (p) => `${p} (storage)`,
    );
    found.push(...this.reversalsSeen.splice(0));
    this.statusReversals += found.length;
    this.note(found, where);
  }

  /**
   * Looks at the statuses in memory at every change of the running app's records, so that a
   * status that goes back and forth again within one step is seen too.
   */
  private followStatuses(): void {
    const run = this.run;
    if (this.memoryStatusesRun === run.number) return;
    this.memoryStatuses = new Map();
    this.memoryStatusesRun = run.number;
    const look = () => {
      if (this.memoryStatusesRun !== run.number || run.killed) return;
      const events = run.records.getState().events;
      if (events === this.lastLookedAt) return;
      this.lastLookedAt = events;
      this.reversalsSeen.push(
        ...checkNoStatusReversal(events, this.memoryStatuses, this.changedOnDevice).map(
          (p) => `${p} (memory of run ${run.number})`,
        ),
      );
      // A change made on the device before an event was seen sent excuses no later reversal.
      for (const localId of sentEvents(events)) this.changedOnDevice.delete(localId);
    };
    look();
    run.records.subscribe(look);
  }

  /** What the running session shows is of its own site only. */
  private checkSites(where: string): void {
    const session = this.run.core;
    const site = this.siteOf(session);
    if (!site) {
      this.note([`the session is of an unknown site ${session.site}`], where);
      return;
    }
    const siteOfEvent = (e: LocalEvent) => this.siteOf({ site: e.site ?? '' })?.origin;
    const state = session.getState();
    const found = [
      ...checkOneSite(
        site.origin,
        session.getEvents(),
        session.getProducts(),
        site.productNames,
        this.ledger,
        siteOfEvent,
      ),
      ...checkOneSite(
        site.origin,
        state.events,
        state.products,
        site.productNames,
        this.ledger,
        siteOfEvent,
      ),
    ];
    this.crossSiteRecords += found.length;
    this.note(found, `${where} (site ${site.name})`);
  }

  /** Every operation of a live app settles within its bound; one that does not is counted once. */
  private checkSettling(where: string): void {
    const now = performance.now();
    const live = new Set(this.device.all.filter((r) => !r.killed).map((r) => r.number));
    const limit = this.device.options.timeoutMs;
    for (const op of this.device.tracker.all) {
      if (op.settledMs !== undefined || !live.has(op.run) || this.unsettled.has(op.id)) continue;
      const bound = 3 * limit * Math.max(1, op.requests) + SETTLE_SLACK_MS;
      if (now - op.startedMs > bound) {
        this.unsettled.add(op.id);
        this.note(
          [`${op.name} #${op.id} has not settled after ${Math.round(now - op.startedMs)} ms`],
          where,
        );
      }
    }
  }

  /** At most one backup per distinct damage of a stored list. */
  private async checkBackups(where: string): Promise<void> {
    const keys = await this.device.files.keys();
    this.backupsKept = keys.filter(
      (k) => k.includes('_backup_') && !k.endsWith('_backup_last'),
    ).length;
    if (this.backupsKept > this.deviceFaults.damagedList) {
      this.note(
        [`${this.backupsKept} backups for ${this.deviceFaults.damagedList} damages`],
        where,
      );
    }
  }

  /** Waits until every operation of a live app has settled, or has passed its bound. */
  async allSettled(): Promise<void> {
    const started = Date.now();
    for (;;) {
      const live = new Set(this.device.all.filter((r) => !r.killed).map((r) => r.number));
      const waiting = this.device.tracker.all.filter(
        (op) => op.settledMs === undefined && live.has(op.run) && !this.unsettled.has(op.id),
      );
      if (waiting.length === 0) return;
      this.checkSettling('at the end');
      if (Date.now() - started > 40000) {
        for (const op of waiting) this.unsettled.add(op.id);
        this.note([`${waiting.length} operations never settled`], 'at the end');
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * After the faults stop: every closed event of the site the waiter is logged in to sent, once,
   * with its cart; and, after a last catalogue download, the cached stock is the server's.
   */
  async checkDelivered(where: string): Promise<string[]> {
    await this.check(where);
    const site = this.site;
    const stored = await readStoredEvents(this.device);
    this.note(checkNothingSyncing(stored), `${where} (storage)`);
    this.note(
      checkServerOnce(site.server.inspect, ledgerOf(this.ledger, site.origin), stored).problems,
      `${where} (server ${site.name})`,
    );
    // The app keeps in memory what it shows and what waits; the rest is only stored.
    const memory = this.allEvents;
    const storedById = new Map(stored.map((e) => [e.localId, e]));
    const differing = memory
      .filter((e) => canonicalJson(e) !== canonicalJson(storedById.get(e.localId)))
      .map(
        (e) =>
          `${e.event_name} (${e.status} in memory, ${stored.find((s) => s.localId === e.localId)?.status ?? 'absent'} stored)`,
      );
    if (differing.length > 0) {
      this.note([`storage does not hold the list in memory: ${differing.join(', ')}`], where);
    }
    if (this.problems.length === 0) this.survivedFaults = this.injectedTotal();
    return this.problems;
  }

  /** After the last catalogue download, every cached stock is the server's. */
  checkStock(where: string): string[] {
    const site = this.site;
    const products = this.run.core.getProducts();
    if (products.length === 0) this.note(['no catalogue is cached'], where);
    // The shop may sell past zero; the device shows no stock below zero until it downloads.
    const wrong = products.filter((p) => {
      const server = site.server.inspect.stockOf(p.id);
      return !(p.stock_quantity === server || (p.stock_quantity === 0 && (server ?? 0) < 0));
    });
    for (const p of wrong.slice(0, 3)) {
      this.note(
        [
          `${p.name}: stock ${String(p.stock_quantity)} cached, ${String(site.server.inspect.stockOf(p.id))} on the server`,
        ],
        `${where} (site ${site.name})`,
      );
    }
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
    for (const site of this.sites) {
      for (const fired of site.server.faults.fired()) {
        byKind[fired.kind] = (byKind[fired.kind] ?? 0) + 1;
      }
    }
    for (const [kind, n] of Object.entries(this.deviceFaults)) byKind[kind] = n;
    // The write failed at a chosen call is counted as such, not twice.
    byKind.storageWrite = this.device.storage.stats.failedWrites - this.deviceFaults.writeFailAt;
    return byKind;
  }

  private injectedTotal(): number {
    return Object.values(this.injectedByKind()).reduce((a, b) => a + b, 0);
  }

  async figures(): Promise<Figures> {
    const stored = await readStoredEvents(this.device).catch(() => [] as LocalEvent[]);
    const lost = [...this.ledger.values()].filter(
      (closed) => !stored.some((e) => e.localId === closed.localId && e.status !== 'open'),
    ).length;
    const serverIds = stored
      .map((e) => `${e.site ?? ''} ${String(e.serverId)}`)
      .filter((id) => !id.endsWith(' undefined'));
    const ops = this.device.tracker.all;
    return {
      injected: this.injectedByKind(),
      survived: this.survivedFaults,
      eventsLost: lost,
      serverDuplicates: this.sites.reduce(
        (n, site) =>
          n + checkServerOnce(site.server.inspect, ledgerOf(this.ledger, site.origin)).duplicates,
        0,
      ),
      deviceCopies: serverIds.length - new Set(serverIds).size,
      renewals: ops.reduce((n, op) => n + op.renewals, 0),
      failedRenewals: ops.reduce((n, op) => n + op.failedRenewals, 0),
      refusedAttempts: ops.filter((op) => op.refusals > 0).length,
      longestHangMs: Math.round(Math.max(0, ...this.device.requests.map((r) => r.ms))),
      closedEvents: this.ledger.size,
      requests: this.device.requests.length,
      statusReversals: this.statusReversals,
      crossSiteRecords: this.crossSiteRecords,
      unsettledOperations: this.unsettled.size,
      backups: this.backupsKept,
      damages: this.deviceFaults.damagedList,
      loginRefusalsShownAsCode: this.loginRefusalsShownAsCode,
      returnsChecked: this.returnsChecked,
      leftAfterReturn: this.leftAfterReturn,
      recoveries: this.recoveries,
      leftAfterRecovery: this.leftAfterRecovery,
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
    statusReversals: sum('statusReversals'),
    crossSiteRecords: sum('crossSiteRecords'),
    unsettledOperations: sum('unsettledOperations'),
    backups: sum('backups'),
    damages: sum('damages'),
    loginRefusalsShownAsCode: sum('loginRefusalsShownAsCode'),
    returnsChecked: sum('returnsChecked'),
    leftAfterReturn: sum('leftAfterReturn'),
    recoveries: sum('recoveries'),
    leftAfterRecovery: sum('leftAfterRecovery'),
  };
}

export function figuresLine(seed: number, f: Figures): string {
  const kinds = Object.entries(f.injected)
    .filter(([, n]) => n > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  const total = Object.values(f.injected).reduce((a, b) => a + b, 0);
  const kindCount = Object.values(f.injected).filter((n) => n > 0).length;
  return (
    `Reliability figures (seed ${seed}): faults injected ${total} of ${kindCount} kinds (${kinds}); ` +
    `faults survived ${f.survived}; closed events ${f.closedEvents}; events lost ${f.eventsLost}; ` +
    `server duplicates ${f.serverDuplicates}; device copies ${f.deviceCopies}; ` +
    `status reversals ${f.statusReversals}; cross-site records ${f.crossSiteRecords}; ` +
    `operations left unsettled ${f.unsettledOperations}; ` +
    `backups ${f.backups} for ${f.damages} damaged lists; ` +
    `failed logins shown without a Spanish message ${f.loginRefusalsShownAsCode}; ` +
    `events unsent after the network came back ${f.leftAfterReturn} (${f.returnsChecked} returns); ` +
    `events left waiting after the server recovered ${f.leftAfterRecovery} (${f.recoveries} recoveries); ` +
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
