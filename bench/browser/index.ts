/**
 * The browser bench: the web build in Chromium at a phone's viewport, against the stand-in
 * server with a big shop, on a device that holds a long-lived venue's history; every scenario
 * timed in the page from the input to the frame after the screen shows the result, at 1x, 4x
 * and 6x CPU (6x: a low-end phone). The point of sale's taps are touch taps, as a waiter's are. `npm run bench -- browser` (about half an hour), `npm run bench -- browser --smoke` (a
 * small device, 1x, one run: a proof that the flows still work), `--events 1000,30000` (the same
 * at other history sizes), `--scaling` (start, heap and batch side by side over the sizes: see
 * scaling.ts; with `--smoke`, two small devices).
 */
import type { BenchContext } from '../report';
import { deriveHomeLists } from '../../src/store/history/homeLists';
import { filterInventory } from '../../src/store/history/inventory';
import {
  buildDeviceRecords,
  type DeviceRecords,
  type DeviceShape,
  FULL_DEVICE,
  storedTexts,
} from './fillDevice';
import {
  ALERT,
  type BenchPage,
  byTestId,
  coldStart,
  HOME_CARD,
  log,
  median,
  ms,
  openBenchPage,
  scrollListTo,
  seedAndStart,
  sendAll,
  settle,
  timed,
} from './page';
import type { Measured } from './probe';
import { benchScaling } from './scaling';

const SEARCH_LETTERS = ['z', 'x', 'j', 'q', 'h', 'w', 'k', 'y', 'u', 'ñ'];

interface Scenario {
  key: string;
  label: string;
  target1x: string;
  target4x: string;
  target6x: string;
}

/** The table's rows, in the order the flow meets them. */
const SCENARIOS: Scenario[] = [
  {
    key: 'cold',
    label: 'Cold start (logged-in device) to home shown',
    target1x: '≤ 500',
    target4x: '≤ 1,500, no long task > 400',
    target6x: '≤ 1,000, no long task > 200',
  },
  {
    key: 'week',
    label: 'Expand a week of history',
    target1x: '≤ 100',
    target4x: '≤ 300',
    target6x: '-',
  },
  {
    key: 'inventory',
    label: 'Inventory tab with the catalogue listed',
    target1x: '≤ 100',
    target4x: '≤ 400',
    target6x: '≤ 400',
  },
  {
    key: 'search',
    label: 'Inventory search keystroke',
    target1x: '≤ 20',
    target4x: '≤ 50',
    target6x: '≤ 50',
  },
  {
    key: 'eventsTab',
    label: 'Back to the events tab',
    target1x: '≤ 100',
    target4x: '≤ 300',
    target6x: '-',
  },
  {
    key: 'openEvent',
    label: 'Open an event',
    target1x: '≤ 60',
    target4x: '≤ 250',
    target6x: '≤ 250',
  },
  {
    key: 'category',
    label: 'Its largest category',
    target1x: '≤ 60',
    target4x: '≤ 250',
    target6x: '≤ 250',
  },
  {
    key: 'tapNew',
    label: 'Tap a product tile, new line',
    target1x: '≤ 20',
    target4x: '≤ 100',
    target6x: '≤ 100',
  },
  {
    key: 'tapSame',
    label: 'Tap a product tile, same line',
    target1x: '≤ 20',
    target4x: '≤ 100',
    target6x: '≤ 100',
  },
  {
    key: 'close',
    label: 'Close an event ("Si, terminar" to the closed alert)',
    target1x: '≤ 150',
    target4x: '≤ 500',
    target6x: '-',
  },
  {
    key: 'batch',
    label: 'Send the pending events, all sent (batch)',
    target1x: '≤ 8,000',
    target4x: '≤ 30,000',
    target6x: '-',
  },
];

interface Sizes {
  products: number;
  shape: DeviceShape;
  runs: number;
  rates: number[];
}

const FULL: Sizes = {
  products: 20_000,
  shape: FULL_DEVICE,
  runs: 3,
  // BENCH_RATES=1 measures 1x only (a sixth of the time).
  rates: (process.env.BENCH_RATES ?? '1,4,6').split(',').map(Number),
};
const SMOKE: Sizes = {
  products: 2_000,
  shape: { events: 600, pending: 5, businessDays: 20, minLines: 1, maxLines: 5 },
  runs: 1,
  rates: [1],
};

type RunFigures = Record<string, Measured>;

/** One pass of every scenario over a freshly filled device. */
async function runOnce(
  b: BenchPage,
  rate: number,
  records: DeviceRecords,
  texts: Record<string, string>,
  batchLimitMs: number,
): Promise<RunFigures> {
  const { page, inFlight } = b;
  const figures: RunFigures = {};
  // The device is filled as an older version left it; the timed start is the one after.
  const first = await seedAndStart(b, records, texts);
  log(`first start on the filled device: home in ${ms(first.toHome.ms)} ms`);
  figures.cold = await coldStart(b, rate);

  // The history's largest week other than the open one.
  const lists = deriveHomeLists(records.events, records.events[0].event_date);
  const week = lists.history
    .filter((group) => group.key !== lists.currentWeekKey)
    .reduce((a, b) => (b.events.length > a.events.length ? b : a));
  // The open current week is closed first (not timed), so the week to open is the next header.
  // On a week's first business day the current week holds no other day, and so no header.
  const currentHeader = byTestId(page, `week-${lists.currentWeekKey}`);
  const hasCurrentHeader = lists.history.some((group) => group.key === lists.currentWeekKey);
  if (hasCurrentHeader) {
    await scrollListTo(page, currentHeader);
    await currentHeader.click();
    await settle(page, inFlight, 500);
  }
  const weekHeader = byTestId(page, `week-${week.key}`);
  await scrollListTo(page, weekHeader);
  await settle(page, inFlight, 500);
  try {
    figures.week = await timed(
      page,
      { selector: `[data-testid="event-${week.events[0].localId}"]`, want: 'visible' },
      () => weekHeader.click(),
      30_000,
    );
    figures.week.note = week.events.length;
  } catch (error) {
    // A week that does not open is noted, and the other scenarios still run.
    log(`week not measured: ${(error as Error).message}`);
  }
  await settle(page, inFlight, 500);
  if ((await weekHeader.getAttribute('aria-expanded')) === 'true') {
    await weekHeader.click();
    await settle(page, inFlight, 500);
  }
  if (hasCurrentHeader) {
    await scrollListTo(page, currentHeader);
    await currentHeader.click();
    await settle(page, inFlight, 500);
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  await byTestId(page, 'home-tab-inventory').scrollIntoViewIfNeeded();
  await settle(page, inFlight, 500);

  figures.inventory = await timed(
    page,
    { selector: '[data-testid^="inventory-product-"]', want: 'visible' },
    () => byTestId(page, 'home-tab-inventory').click(),
  );
  await settle(page, inFlight);
  const search = byTestId(page, 'inventory-search');
  await search.click();
  await settle(page, inFlight, 500);
  // A letter that changes the first card shown, so the wait ends with the filtered list drawn.
  const shownFirst = filterInventory(records.products, '', null)[0];
  const letter = SEARCH_LETTERS.find(
    (c) => filterInventory(records.products, c, null)[0] !== shownFirst,
  );
  if (!letter) throw new Error('No search letter changes the inventory list.');
  const firstFound = filterInventory(records.products, letter, null)[0];
  figures.search = await timed(
    page,
    { selector: `[data-testid="inventory-product-${firstFound.id}"]`, want: 'visible' },
    () => page.keyboard.type(letter),
  );
  await settle(page, inFlight, 500);
  await search.fill('');
  await settle(page, inFlight);

  figures.eventsTab = await timed(page, { selector: HOME_CARD, want: 'visible' }, () =>
    byTestId(page, 'home-tab-events').click(),
  );
  await settle(page, inFlight);

  const openButton = byTestId(page, `event-${records.openLocalId}-open`);
  await openButton.scrollIntoViewIfNeeded();
  await settle(page, inFlight, 500);
  figures.openEvent = await timed(
    page,
    { selector: '[data-testid="detail-screen"] [data-testid^="category-"]', want: 'visible' },
    () => openButton.tap(),
  );
  await settle(page, inFlight);
  const category = byTestId(page, `category-${records.largestCategoryKey}`);
  await category.scrollIntoViewIfNeeded();
  await settle(page, inFlight, 500);
  figures.category = await timed(
    page,
    { selector: '[data-testid="detail-screen"] [data-testid^="tile-"]', want: 'visible' },
    () => category.tap(),
  );
  await settle(page, inFlight);

  const inCart = new Set(records.events[0].items.map((item) => item.product_id));
  const tileIds = await page
    .locator('[data-testid="detail-screen"] [data-testid^="tile-"]')
    .evaluateAll((nodes) =>
      // A product the earlier runs sold out is drawn disabled: only tiles a tap can add count.
      nodes
        .filter((n) => n.getAttribute('aria-disabled') !== 'true')
        .map((n) => n.getAttribute('data-testid') ?? ''),
    );
  const tileId = tileIds.find((id) => !inCart.has(Number(id.slice('tile-'.length))));
  if (!tileId) throw new Error('No tile of a product outside the cart.');
  const tile = byTestId(page, tileId);
  await tile.scrollIntoViewIfNeeded();
  await settle(page, inFlight, 500);
  // The tile's badge is what the waiter's eye is on; the cart bar changes in the same render.
  const badge = `[data-testid="badge-${tileId.slice('tile-'.length)}"]`;
  figures.tapNew = await timed(page, { selector: badge, want: 'visible', text: '1' }, () =>
    tile.tap(),
  );
  await settle(page, inFlight);
  figures.tapSame = await timed(page, { selector: badge, want: 'visible', text: '2' }, () =>
    tile.tap(),
  );
  await settle(page, inFlight);

  const close = byTestId(page, 'detail-close');
  await close.scrollIntoViewIfNeeded();
  await close.click();
  const confirm = page.locator(ALERT).getByRole('button', { name: 'Si, terminar' });
  await confirm.waitFor({ state: 'visible' });
  await settle(page, inFlight, 500);
  figures.close = await timed(
    page,
    { selector: ALERT, want: 'visible', text: 'Evento terminado' },
    () => confirm.click(),
  );
  // The closed event's own send is tried in the background (and held, as every send here).
  await settle(page, inFlight);
  await page.locator(ALERT).getByRole('button').first().click();
  await byTestId(page, 'home-send-all').waitFor({ state: 'visible' });
  await settle(page, inFlight);

  // The pending events and the one just closed, whose own send was held too.
  figures.batch = await sendAll(b, records.pendingLocalIds.length + 1, batchLimitMs);
  return figures;
}

/** "median (longest long task L)" over the runs of one scenario at one rate. */
function cellOf(runs: RunFigures[], key: string): string {
  const figures = runs.map((run) => run[key]).filter(Boolean);
  if (figures.length === 0) return '-';
  const time = median(figures.map((f) => f.ms));
  const longest = median(figures.map((f) => f.longestTaskMs));
  return longest > 0 ? `${ms(time)} (long task ${ms(longest)})` : ms(time);
}

export function browserTable(byRate: Map<number, RunFigures[]>, rates: number[]): string {
  const head = ['Scenario', ...rates.map((r) => `${r}x`), 'Target 1x', 'Target 4x', 'Target 6x'];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const s of SCENARIOS) {
    const cells = rates.map((rate) => cellOf(byRate.get(rate) ?? [], s.key));
    lines.push(`| ${[s.label, ...cells, s.target1x, s.target4x, s.target6x].join(' | ')} |`);
  }
  return lines.join('\n');
}

/** `--events 1000,10000`: the history sizes asked for, or none. */
export function eventSizes(values: ReadonlyMap<string, string>): number[] | null {
  const given = values.get('--events');
  if (given === undefined) return null;
  const sizes = given.split(',').map((part) => Number(part.replace(/_/g, '')));
  if (sizes.length === 0 || sizes.some((n) => !Number.isInteger(n) || n < 100))
    throw new Error(`--events takes sizes of at least 100 events, as 1000,10000: ${given}`);
  return sizes;
}

/** The scenarios over one device of `shape`. */
async function benchScenarios(ctx: BenchContext, sizes: Sizes): Promise<void> {
  const b = await openBenchPage(sizes.products);
  try {
    const records = buildDeviceRecords(
      b.products,
      b.businessDate,
      sizes.shape,
      Date.now(),
      undefined,
      b.apiUrl,
    );
    const texts = storedTexts(records);
    const bytes = Object.values(texts).reduce((sum, text) => sum + text.length, 0);
    log(
      `${b.products.length} products, ${records.events.length} events ` +
        `(${records.pendingLocalIds.length} pending, 1 open) over ${sizes.shape.businessDays} days, ` +
        `${(bytes / 1048576).toFixed(1)} MB of stored text`,
    );
    const byRate = new Map<number, RunFigures[]>();
    for (const rate of sizes.rates) {
      const runs: RunFigures[] = [];
      for (let run = 1; run <= sizes.runs; run += 1) {
        const started = Date.now();
        // Every run starts from the shop's own stock: the earlier runs' sales are taken back.
        b.restock();
        const figures = await runOnce(b, rate, records, texts, 900_000);
        runs.push(figures);
        const parts = Object.entries(figures).map(
          ([key, f]) =>
            `${key} ${ms(f.ms)}${f.longestTaskMs > 0 ? ` (lt ${ms(f.longestTaskMs)})` : ''}`,
        );
        log(
          `${rate}x run ${run} (${((Date.now() - started) / 1000).toFixed(0)} s): ${parts.join(', ')}`,
        );
      }
      byRate.set(rate, runs);
    }
    await b.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (b.errors.length > 0)
      ctx.failures.push(`browser: page errors: ${b.errors.slice(0, 3).join(' / ')}`);
    console.log(
      `\nBrowser (${b.products.length} products, ${records.events.length} events, ` +
        `${b.describe()}; medians of ${sizes.runs} ` +
        `run(s), ms from the input to the frame after the result shows):\n\n${browserTable(byRate, sizes.rates)}\n`,
    );
  } finally {
    await b.close();
  }
}

/**
 * `browser`: every scenario over 10,000 events (`--events` for other sizes, one table each);
 * `browser --scaling`: start, heap and batch over several sizes (`--events`, by default 1,000 to
 * 100,000), with a week's opening and the night summary.
 */
export async function benchBrowser(ctx: BenchContext): Promise<void> {
  const asked = eventSizes(ctx.values);
  if (ctx.flags.has('--scaling')) {
    await benchScaling(ctx, asked);
    return;
  }
  const base = ctx.smoke ? SMOKE : FULL;
  for (const events of asked ?? [base.shape.events]) {
    const scale = events / base.shape.events;
    const shape: DeviceShape = {
      ...base.shape,
      events,
      // As many events a day as the base device: a longer history is more days of it.
      businessDays: Math.max(2, Math.round(base.shape.businessDays * scale)),
      pending: Math.min(base.shape.pending, Math.floor(events / 4)),
    };
    await benchScenarios(ctx, { ...base, shape });
  }
}
