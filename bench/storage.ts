/**
 * The event list in storage: the start-up load of a long history, and a burst of cart taps that
 * each rewrite the whole list.
 */
import { isDeepStrictEqual } from 'node:util';
import {
  BENCH_BUSINESS_DATE,
  BENCH_NOW_MS,
  HISTORY_SIZES,
  makeCatalogue,
  makeHistory,
} from './fixtures';
import { formatBytes, formatMs, measure, nextMacrotask, now, stats, type Stats } from './harness';
import { addRow, check, type BenchContext } from './report';
import { downloadCatalogue } from './catalogue';
import { createTrovexApi } from '../src/api/trovexApi';
import { emptyConfig } from '../src/config/appConfig';
import type { EventDatabase } from '../src/platform/eventDatabaseTypes';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import { createMemoryEventDatabase } from '../src/platform/memoryEventDatabase';
import { createMemoryKeyValueStore } from '../src/platform/memoryKeyValueStore';
import { createOrderedKeyValueStore } from '../src/platform/orderedKeyValueStore';
import { deriveHomeLists } from '../src/store/history/homeLists';
import { LoginSession } from '../src/store/login/loginSession';
import {
  loadEventsFromStorage,
  readDevice,
  RecordsRepository,
  STORED_TEXTS,
} from '../src/store/records';
import { bindLocalOperations } from '../src/store/events/localOperations';
import type { CatalogProduct } from '../src/model/records';

/**
 * A phone's SQLite write of one value: a fixed cost and a cost per megabyte. Only the ratio of
 * write time to tap rate matters here: taps that come faster than writes finish must coalesce.
 */
const WRITE_FIXED_MS = 4;
const WRITE_MS_PER_MB = 8;
const TAPS = 10;

interface CountingStore {
  store: KeyValueStore;
  /** Every value written, in order; measured after the run, so that counting costs no tap time. */
  written: string[];
  lastEventsText: string | null;
  lastJournalText: string | null;
}

function bytesOf(values: readonly string[]): number {
  return values.reduce((sum, value) => sum + Buffer.byteLength(value, 'utf8'), 0);
}

/** A memory store that takes as long as a phone's write and counts what reaches it. */
function createCountingStore(initial: Record<string, string>): CountingStore {
  const inner = createMemoryKeyValueStore(initial);
  const counting: CountingStore = {
    written: [],
    lastEventsText: null,
    lastJournalText: null,
    store: {
      getItem: (key) => inner.getItem(key),
      async setItem(key, value) {
        counting.written.push(value);
        // Characters stand for bytes here: the lists are almost all ASCII.
        await new Promise((r) =>
          setTimeout(r, WRITE_FIXED_MS + (WRITE_MS_PER_MB * value.length) / 1048576),
        );
        await inner.setItem(key, value);
        if (key === STORED_TEXTS.events) counting.lastEventsText = value;
        if (key === STORED_TEXTS.journal) counting.lastJournalText = value;
      },
      removeItem: (key) => inner.removeItem(key),
    },
  };
  return counting;
}

/** Memory rows that take as long as a phone's write and count what reaches them. */
function createCountingRows(counting: CountingStore): EventDatabase {
  const rows = createMemoryEventDatabase();
  return {
    ...rows,
    async write(change) {
      const value = (change.put ?? []).map((row) => row.json).join('\n');
      counting.written.push(value);
      await new Promise((r) =>
        setTimeout(r, WRITE_FIXED_MS + (WRITE_MS_PER_MB * value.length) / 1048576),
      );
      await rows.write(change);
    },
  };
}

function createCore(kv: KeyValueStore, db?: EventDatabase): LoginSession {
  const refuse = async (): Promise<never> => {
    throw new Error('no network in the benchmarks');
  };
  let tick = 0;
  return new LoginSession({
    records: new RecordsRepository({ kv, db }),
    api: createTrovexApi({ fetch: refuse }),
    config: {
      getState: () => ({ config: emptyConfig }),
      subscribe: () => () => undefined,
      renewSession: refuse,
    },
    // A clock that moves, so that every tap stamps a new instant.
    clock: { now: () => BENCH_NOW_MS + (tick += 1) },
    random: () => 0.123456789,
  });
}

export async function benchLoad(ctx: BenchContext): Promise<void> {
  const sizes = ctx.smoke ? HISTORY_SIZES.slice(0, 1) : HISTORY_SIZES;
  for (const size of sizes) {
    const history = makeHistory(size);
    const largest = size === HISTORY_SIZES[HISTORY_SIZES.length - 1];
    const kv = createMemoryKeyValueStore({ [STORED_TEXTS.events]: history.text });
    const loaded = await loadEventsFromStorage(kv);
    check(ctx, loaded.length === size, `load ${size}: ${loaded.length} events loaded`);
    // The checked read gives the stored records themselves, as a bare parse would.
    check(
      ctx,
      isDeepStrictEqual(loaded, JSON.parse(history.text)),
      `load ${size}: the loaded list differs from the stored one`,
    );
    const ours = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      loadEventsFromStorage(kv),
    );
    const floor = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      JSON.parse(history.text),
    );
    addRow(ctx, {
      path: 'Start-up load of the events (loadEventsFromStorage)',
      size: `${size} events, ${formatBytes(Buffer.byteLength(history.text))}`,
      ours,
      naive: floor,
      naiveLabel: 'bare JSON.parse, the floor',
      floor: true,
      target: largest ? '<= 50 ms' : undefined,
      headline: size === sizes[sizes.length - 1],
      meets: largest ? ours.median <= 50 : undefined,
      notes: [`${formatMs(ours.median / (history.text.length / 1048576))} ms per MB`],
    });
  }

  // The whole start-up: events and a large catalogue, as LoginSession.load reads them.
  const size = ctx.smoke ? HISTORY_SIZES[0] : HISTORY_SIZES[HISTORY_SIZES.length - 1];
  const history = makeHistory(size);
  const products: CatalogProduct[] = await downloadCatalogue(
    makeCatalogue(ctx.smoke ? 1000 : 20000),
  );
  const productsText = JSON.stringify(products);
  const initial = { [STORED_TEXTS.events]: history.text, [STORED_TEXTS.products]: productsText };
  const moving = await measure(
    {
      warmup: ctx.warmup,
      runs: ctx.runs,
      prepare: () => createCore(createOrderedKeyValueStore(createMemoryKeyValueStore(initial))),
    },
    (c) => c.load(),
  );
  const sizeLabel = `${size} events + ${products.length} products, ${formatBytes(
    Buffer.byteLength(history.text) + Buffer.byteLength(productsText),
  )}`;
  addRow(ctx, {
    path: 'First start of an older device: the move to rows, events and catalogue (LoginSession.load)',
    size: sizeLabel,
    ours: moving,
    notes: ['once per device'],
  });
  // Every later start: the rows already moved, only the waiting events and the week read.
  const moved = createMemoryKeyValueStore(initial);
  const rows = createMemoryEventDatabase();
  const first = createCore(createOrderedKeyValueStore(moved), rows);
  await first.load();
  await first.records.flush();
  const core = await measure(
    {
      warmup: ctx.warmup,
      runs: ctx.runs,
      prepare: () => createCore(createOrderedKeyValueStore(moved), rows),
    },
    (c) => c.load(),
  );
  addRow(ctx, {
    path: 'Start-up load, events and catalogue (LoginSession.load)',
    size: sizeLabel,
    ours: core,
    headline: true,
    notes: [],
  });
}

interface TapRun {
  visible: number[];
  busy: number[];
  /** Thread time of each tap with the write it causes (serialising and storing), one at a time. */
  withWrite: number[];
  settledMs: number;
  writes: number;
  bytes: number;
  newestStored: boolean;
}

/** Ten taps on product tiles, each in its own turn of the event loop, as touches arrive. */
async function tapBurst(
  historyText: string,
  openId: string,
  products: CatalogProduct[],
  onChange?: (core: LoginSession) => void,
  /** The one-key layout's cost: the whole history serialised at every change. */
  wholeHistory?: readonly object[],
): Promise<TapRun> {
  const counting = createCountingStore({ [STORED_TEXTS.events]: historyText });
  const db = createCountingRows(counting);
  const core = createCore(createOrderedKeyValueStore(counting.store), db);
  // The first start moves the history to rows; the taps run on a device that has moved.
  await core.load();
  await core.records.flush();
  // A screen that stays mounted re-renders on the change, as React does, before the next touch.
  if (onChange) core.subscribe(() => queueMicrotask(() => onChange(core)));
  const ops = bindLocalOperations(core);
  counting.written = [];
  const visible: number[] = [];
  const busy: number[] = [];
  const pending: Promise<void>[] = [];
  const started = now();
  for (let tap = 0; tap < TAPS; tap += 1) {
    await nextMacrotask();
    const product = products[tap % 4];
    const before = core.getEvents();
    const t0 = now();
    pending.push(
      ops.addLocalItem(openId, {
        productId: product.id,
        productSku: product.sku,
        productName: product.name,
        unitPrice: product.price,
        quantity: 1,
      }),
    );
    const t1 = now();
    if (core.getEvents() === before) throw new Error('the tap did not change the list in memory');
    visible.push(t1 - t0);
    if (wholeHistory) counting.written.push(JSON.stringify(wholeHistory));
    // The rest of the tap's work (serialising, queueing) runs before the next touch is handled.
    await nextMacrotask();
    busy.push(now() - t0);
  }
  await Promise.all(pending);
  const settledMs = now() - started;
  const writes = counting.written.length;
  const bytes = bytesOf(counting.written);
  const stored = new Map(
    (await readDevice(createMemoryKeyValueStore(), db)).events.map((e) => [e.localId, e]),
  );
  const newestStored = core
    .getEvents()
    .every((e) => JSON.stringify(stored.get(e.localId)) === JSON.stringify(e));
  // The same taps one at a time, each until its write has landed: the thread's own time for the
  // change and its write (the simulated storage wait costs none).
  const withWrite: number[] = [];
  for (let tap = 0; tap < TAPS; tap += 1) {
    const product = products[(tap + 1) % 4];
    const cpu = process.cpuUsage();
    await ops.addLocalItem(openId, {
      productId: product.id,
      productName: product.name,
      unitPrice: product.price,
      quantity: 1,
    });
    const used = process.cpuUsage(cpu);
    withWrite.push((used.user + used.system) / 1000);
  }
  return { visible, busy, withWrite, settledMs, writes, bytes, newestStored };
}

async function tapRuns(
  ctx: BenchContext,
  historyText: string,
  openId: string,
  products: CatalogProduct[],
  onChange?: (core: LoginSession) => void,
  wholeHistory?: readonly object[],
): Promise<{ visible: Stats; busy: Stats; withWrite: Stats; settled: Stats; last: TapRun }> {
  const visible: number[] = [];
  const busy: number[] = [];
  const withWrite: number[] = [];
  const settled: number[] = [];
  let last: TapRun | undefined;
  for (let i = 0; i < 1 + ctx.slowRuns; i += 1) {
    const run = await tapBurst(historyText, openId, products, onChange, wholeHistory);
    if (i === 0) continue;
    visible.push(...run.visible);
    busy.push(...run.busy);
    withWrite.push(...run.withWrite);
    settled.push(run.settledMs);
    last = run;
  }
  return {
    visible: stats(visible),
    busy: stats(busy),
    withWrite: stats(withWrite),
    settled: stats(settled),
    last: last!,
  };
}

/** The history as a device stores it once its events belong to the site logged in. */
function claimedHistory(size: number) {
  const history = makeHistory(size);
  const events = (JSON.parse(history.text) as object[]).map((e) => ({ ...e, site: '' }));
  return { ...history, text: JSON.stringify(events) };
}

export async function benchCartTaps(ctx: BenchContext): Promise<void> {
  const size = ctx.smoke ? HISTORY_SIZES[0] : HISTORY_SIZES[HISTORY_SIZES.length - 1];
  const history = claimedHistory(size);
  const label = `${size} events, ${formatBytes(Buffer.byteLength(history.text))}, ${TAPS} taps`;
  const ours = await tapRuns(ctx, history.text, history.openEventLocalId, history.cartProducts);
  // The one-key layout: the whole history serialised and written at every change.
  const wholeHistory = JSON.parse(history.text) as object[];
  const naive = await tapRuns(
    ctx,
    history.text,
    history.openEventLocalId,
    history.cartProducts,
    undefined,
    wholeHistory,
  );
  const whole = naive;
  check(ctx, ours.last.newestStored, 'cart taps: storage does not hold the newest list');
  check(ctx, naive.last.newestStored, 'cart taps (naive): storage does not hold the newest list');
  const largest = size === HISTORY_SIZES[HISTORY_SIZES.length - 1];
  addRow(ctx, {
    path: 'Cart tap: new list in memory (addLocalItem, before any write)',
    size: label,
    ours: ours.visible,
    naive: naive.visible,
    naiveLabel: 'the whole history serialised per change',
    headline: true,
    notes: [`max ${formatMs(ours.visible.max)} ms`],
  });
  addRow(ctx, {
    path: 'Cart tap with its write: thread time per tap (change, serialise, store)',
    size: label,
    ours: ours.withWrite,
    naive: whole.withWrite,
    naiveLabel: 'the whole list written at every change',
    headline: true,
    notes: [`max ${formatMs(ours.withWrite.max)} ms`, 'process CPU time; storage waits cost none'],
  });
  addRow(ctx, {
    path: 'Cart tap: UI thread busy per tap (change + serialise + queue)',
    size: label,
    ours: ours.busy,
    naive: naive.busy,
    naiveLabel: 'the whole history serialised per change',
    headline: true,
    notes: [`max ${formatMs(ours.busy.max)} ms`],
  });
  // The home screen stays mounted beneath the event screen and derives its lists again.
  const withHome = await tapRuns(
    ctx,
    history.text,
    history.openEventLocalId,
    history.cartProducts,
    (core) => deriveHomeLists(core.getEvents(), BENCH_BUSINESS_DATE),
  );
  addRow(ctx, {
    path: 'Cart tap: UI thread busy per tap, home screen mounted beneath (+ deriveHomeLists)',
    size: label,
    ours: withHome.busy,
    headline: true,
    notes: [`max ${formatMs(withHome.busy.max)} ms`],
  });
  // A device that also holds another site's waiting event: the site's view is a list of its own.
  const withOther = JSON.parse(history.text) as object[];
  withOther.push({
    ...(withOther[withOther.length - 1] as object),
    localId: 'evt_other_site',
    site: 'https://otro.mx',
    status: 'pending_sync',
  });
  const otherSite = await tapRuns(
    ctx,
    JSON.stringify(withOther),
    history.openEventLocalId,
    history.cartProducts,
  );
  addRow(ctx, {
    path: "Cart tap: new list in memory, another site's waiting event in memory too",
    size: label,
    ours: otherSite.visible,
    headline: true,
    notes: [`max ${formatMs(otherSite.visible.max)} ms`],
  });
  const events = JSON.parse(history.text) as unknown;
  const serialise = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
    JSON.stringify(events),
  );
  addRow(ctx, {
    path: '  part: JSON.stringify of the whole list (saveEventsToStorage, once per tap)',
    size: `${size} events`,
    ours: serialise,
    notes: ['runs in each tap, before the queue can coalesce anything'],
  });
  addRow(ctx, {
    path: '10 cart taps until storage holds the newest list (ordered queue)',
    size: label,
    ours: ours.settled,
    naive: naive.settled,
    naiveLabel: 'one full write per tap, in order',
    target: largest ? '<= 2 writes, newest list' : undefined,
    headline: true,
    meets: largest ? ours.last.writes <= 2 && ours.last.newestStored : undefined,
    notes: [
      `writes ${ours.last.writes} (naive ${naive.last.writes})`,
      `written ${formatBytes(ours.last.bytes)} (naive ${formatBytes(naive.last.bytes)})`,
      `simulated write ${WRITE_FIXED_MS} ms + ${WRITE_MS_PER_MB} ms/MB`,
    ],
  });
}
