/**
 * The browser bench: the web build in Chromium at a phone's viewport, against the stand-in
 * server with a big shop, on a device that holds a long-lived venue's history; every scenario
 * timed in the page from the input to the frame after the screen shows the result, at 1x and 4x
 * CPU. `npm run bench -- browser` (about half an hour), `npm run bench -- browser --smoke` (a
 * small device, 1x, one run: a proof that the flows still work).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, CDPSession, Locator, Page, Route } from 'playwright-core';

import { buildServer } from '../../server/app';
import { openStore } from '../../server/store';
import { createTrovexApi } from '../../src/api/trovexApi';
import { deriveHomeLists } from '../../src/screens/home/homeLists';
import { filterInventory } from '../../src/screens/home/inventory';
import { chromiumVersion, findChromium, launchChromium } from '../../e2e/browser';
import type { BenchContext } from '../report';
import {
  buildDeviceRecords,
  type DeviceRecords,
  type DeviceShape,
  fillDevice,
  FULL_DEVICE,
} from './fillDevice';
import { installProbe, type Measured, type Wanted } from './probe';
import { makeServerCatalogue } from './serverCatalogue';

const PROJECT = path.resolve(__dirname, '../..');
const VIEWPORT = { width: 412, height: 915 };
const HOME_CARD = '[data-testid="home-screen"] [data-testid^="event-"]';
const ALERT = '[data-testid="alert-dialog"]';
const SEARCH_LETTERS = ['z', 'x', 'j', 'q', 'h', 'w', 'k', 'y', 'u', 'ñ'];

interface Scenario {
  key: string;
  label: string;
  target1x: string;
  target4x: string;
}

/** The table's rows, in the order the flow meets them. */
const SCENARIOS: Scenario[] = [
  {
    key: 'cold',
    label: 'Cold start (logged-in device) to home shown',
    target1x: '≤ 500',
    target4x: '≤ 1,500, no long task > 400',
  },
  { key: 'week', label: 'Expand a week of history', target1x: '≤ 100', target4x: '≤ 300' },
  {
    key: 'inventory',
    label: 'Inventory tab with the catalogue listed',
    target1x: '≤ 100',
    target4x: '≤ 400',
  },
  { key: 'search', label: 'Inventory search keystroke', target1x: '≤ 20', target4x: '≤ 50' },
  { key: 'eventsTab', label: 'Back to the events tab', target1x: '≤ 100', target4x: '≤ 300' },
  { key: 'openEvent', label: 'Open an event', target1x: '≤ 60', target4x: '≤ 250' },
  { key: 'category', label: 'Its largest category', target1x: '≤ 60', target4x: '≤ 250' },
  { key: 'tapNew', label: 'Tap a product tile, new line', target1x: '≤ 20', target4x: '≤ 100' },
  { key: 'tapSame', label: 'Tap a product tile, same line', target1x: '≤ 20', target4x: '≤ 100' },
  {
    key: 'close',
    label: 'Close an event ("Si, terminar" to the closed alert)',
    target1x: '≤ 150',
    target4x: '≤ 500',
  },
  {
    key: 'batch',
    label: 'Send the pending events, all sent (batch)',
    target1x: '≤ 8,000',
    target4x: '≤ 30,000',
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
  // BENCH_RATES=1 measures 1x only (a quarter of the time).
  rates: (process.env.BENCH_RATES ?? '1,4').split(',').map(Number),
};
const SMOKE: Sizes = {
  products: 2_000,
  shape: { events: 600, pending: 5, businessDays: 20, minLines: 1, maxLines: 5 },
  runs: 1,
  rates: [1],
};

type RunFigures = Record<string, Measured>;

function log(text: string): void {
  console.log(`  ${text}`);
}

/** A fresh web export, or BENCH_WEB_ROOT when it names one (a build made for the same sources). */
function webBuild(): { root: string; owned: boolean } {
  const given = process.env.BENCH_WEB_ROOT;
  if (given) {
    if (!existsSync(path.join(given, 'index.html'))) throw new Error(`No index.html in ${given}`);
    return { root: given, owned: false };
  }
  const root = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-web-'));
  log('exporting the web build...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', root], {
    cwd: PROJECT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0 || !existsSync(path.join(root, 'index.html'))) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(
      `The web export failed:\n${(result.stderr ?? '').split('\n').slice(-30).join('\n')}`,
    );
  }
  return { root, owned: true };
}

/** Requests in flight, so that the bench waits for the app's own background work to end. */
function trackRequests(page: Page): () => number {
  let inFlight = 0;
  page.on('request', () => (inFlight += 1));
  const done = () => (inFlight = Math.max(0, inFlight - 1));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => inFlight;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until no request is in flight and no long task has run for `quietMs`. */
async function settle(page: Page, inFlight: () => number, quietMs = 1500, limitMs = 600_000) {
  const deadline = Date.now() + limitMs;
  let quietSince = Date.now();
  for (;;) {
    await sleep(100);
    const taskQuiet = await page.evaluate(() =>
      (window as unknown as BenchWindow).__bench.quietFor(),
    );
    if (inFlight() > 0 || taskQuiet < quietMs) quietSince = Date.now();
    else if (Date.now() - quietSince >= Math.min(quietMs, 500)) return;
    if (Date.now() > deadline) throw new Error('The page did not settle.');
  }
}

interface BenchWindow {
  __bench: {
    arm(wanted: Wanted): void;
    done?: Promise<Measured>;
    cold(): Measured | null;
    quietFor(): number;
  };
}

/** Arms the probe, gives the input, and waits for the page's figure. */
async function timed(page: Page, wanted: Wanted, input: () => Promise<void>, limitMs = 60_000) {
  await page.evaluate((w) => (window as unknown as BenchWindow).__bench.arm(w), wanted);
  await input();
  const figure = page.evaluate(() => (window as unknown as BenchWindow).__bench.done!);
  const limit = sleep(limitMs).then(async () => {
    if (process.env.BENCH_SHOTS)
      await page.screenshot({ path: path.join(process.env.BENCH_SHOTS, 'timeout.png') });
    throw new Error(`No answer within ${limitMs} ms for ${wanted.want} ${wanted.selector}`);
  });
  return Promise.race([figure, limit]);
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Scrolls the events list with the mouse wheel, as a waiter's finger would, until a row it draws
 * only near the screen is drawn and sits near the top of the screen.
 */
async function scrollListTo(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  let lastY: number | null = null;
  for (let step = 0; step < 600; step += 1) {
    const box = (await target.count()) > 0 ? await target.boundingBox() : null;
    if (box && box.y >= 80 && box.y <= VIEWPORT.height / 3) return;
    // The end of a short list: the row is on the screen and the list scrolls no further.
    if (box && box.y === lastY && box.y + box.height <= VIEWPORT.height) return;
    lastY = box ? box.y : null;
    const delta = box ? box.y - 150 : 800;
    await page.mouse.wheel(0, Math.max(-2000, Math.min(2000, delta)));
    await sleep(120);
  }
  throw new Error('The row never came to the top of the events list.');
}

async function logInOnce(page: Page, url: string, pin: string, inFlight: () => number) {
  await page.goto(url);
  await byTestId(page, 'login-site').fill(url);
  await byTestId(page, 'login-pin').fill(pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: 120_000 });
  await settle(page, inFlight);
}

/** One pass of every scenario over a freshly filled device. */
async function runOnce(
  page: Page,
  cdp: CDPSession,
  rate: number,
  url: string,
  apiUrl: string,
  records: DeviceRecords,
  inFlight: () => number,
  batchLimitMs: number,
): Promise<RunFigures> {
  const figures: RunFigures = {};
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A page of the API: the app's origin, with the app not running while its storage is filled.
  await page.goto(apiUrl);
  await fillDevice(page, records);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  // Until the batch is timed, every send fails as without a network: the app's automatic sends
  // would otherwise have sent the pending events long before the batch is tapped.
  const holdSends = (route: Route) => {
    const request = route.request();
    return request.method() === 'POST' && !request.url().includes('/auth/login')
      ? route.abort('internetdisconnected')
      : route.fallback();
  };
  await page.route('**/wp-json/**', holdSends);

  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).__bench.cold() !== null,
    null,
    {
      timeout: 120_000,
      polling: 100,
    },
  );
  figures.cold = (await page.evaluate(() => (window as unknown as BenchWindow).__bench.cold()))!;
  await settle(page, inFlight);

  // The history's largest week other than the open one.
  const lists = deriveHomeLists(records.events, records.events[0].event_date);
  const week = lists.history
    .filter((group) => group.key !== lists.currentWeekKey)
    .reduce((a, b) => (b.events.length > a.events.length ? b : a));
  // The open current week is closed first (not timed), so the week to open is the next header.
  const currentHeader = byTestId(page, `week-${lists.currentWeekKey}`);
  await scrollListTo(page, currentHeader);
  await currentHeader.click();
  await settle(page, inFlight, 500);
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
  await scrollListTo(page, currentHeader);
  await currentHeader.click();
  await settle(page, inFlight, 500);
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
    () => openButton.click(),
  );
  await settle(page, inFlight);
  const category = byTestId(page, `category-${records.largestCategoryKey}`);
  await category.scrollIntoViewIfNeeded();
  await settle(page, inFlight, 500);
  figures.category = await timed(
    page,
    { selector: '[data-testid="detail-screen"] [data-testid^="tile-"]', want: 'visible' },
    () => category.click(),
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
    tile.click(),
  );
  await settle(page, inFlight);
  figures.tapSame = await timed(page, { selector: badge, want: 'visible', text: '2' }, () =>
    tile.click(),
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

  await page.unroute('**/wp-json/**', holdSends);
  const sendAll = byTestId(page, 'home-send-all');
  await sendAll.scrollIntoViewIfNeeded();
  figures.batch = await timed(
    page,
    { selector: ALERT, want: 'visible', text: 'Sincronizacion' },
    () => sendAll.click(),
    batchLimitMs,
  );
  // The pending events and the one just closed, whose own send was held too.
  figures.batch.note = records.pendingLocalIds.length + 1;
  const outcome = (await page.locator(ALERT).textContent()) ?? '';
  if (!outcome.includes('Sincronizacion completa')) throw new Error(`Batch outcome: ${outcome}`);
  await page.locator(ALERT).getByRole('button').first().click();
  await settle(page, inFlight);
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => Math.round(value).toLocaleString('en-US');

/** "median (longest long task L)" over the runs of one scenario at one rate. */
function cellOf(runs: RunFigures[], key: string): string {
  const figures = runs.map((run) => run[key]).filter(Boolean);
  if (figures.length === 0) return '-';
  const time = median(figures.map((f) => f.ms));
  const longest = median(figures.map((f) => f.longestTaskMs));
  return longest > 0 ? `${ms(time)} (long task ${ms(longest)})` : ms(time);
}

export function browserTable(byRate: Map<number, RunFigures[]>, rates: number[]): string {
  const head = ['Scenario', ...rates.map((r) => `${r}x`), 'Target 1x', 'Target 4x'];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const s of SCENARIOS) {
    const cells = rates.map((rate) => cellOf(byRate.get(rate) ?? [], s.key));
    lines.push(`| ${[s.label, ...cells, s.target1x, s.target4x].join(' | ')} |`);
  }
  return lines.join('\n');
}

export async function benchBrowser(ctx: BenchContext): Promise<void> {
  const sizes = ctx.smoke ? SMOKE : FULL;
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium was not found (apt-get install -y chromium).');
  const web = webBuild();
  const dbDir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-db-'));
  const dbPath = path.join(dbDir, 'shop.sqlite');
  // The shop's catalogue goes in through the server's own store before the server opens it.
  const seeding = openStore(dbPath);
  seeding.seedCatalog(makeServerCatalogue(sizes.products));
  seeding.close();
  const server = buildServer({ dbPath, demoSeed: false, webRoot: web.root });
  const url = await server.listen();
  const apiUrl = `${url}${server.apiNamespace}`;
  const browser = await launchChromium();
  let context: BrowserContext | null = null;
  try {
    log(`${chromiumVersion(chromium)}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, ${url}`);
    // The device's catalogue is what the app itself makes of the server's pages.
    const api = createTrovexApi();
    const token = (await api.login(apiUrl, server.pin)).token as string;
    const products = await api.listProducts(apiUrl, token);
    const records = buildDeviceRecords(
      products,
      server.inspect.businessDate(),
      sizes.shape,
      Date.now(),
      undefined,
      apiUrl,
    );
    log(
      `${products.length} products, ${records.events.length} events ` +
        `(${records.pendingLocalIds.length} pending, 1 open) over ${sizes.shape.businessDays} days`,
    );

    context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-MX' });
    // tsx names functions through a helper that the page lacks.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    await context.addInitScript(installProbe, HOME_CARD);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const inFlight = trackRequests(page);
    const cdp = await context.newCDPSession(page);
    await logInOnce(page, url, server.pin, inFlight);
    const bytes = await fillDevice(page, records);
    log(`device filled: ${(bytes / 1048576).toFixed(1)} MB of stored text`);

    const byRate = new Map<number, RunFigures[]>();
    for (const rate of sizes.rates) {
      const runs: RunFigures[] = [];
      for (let run = 1; run <= sizes.runs; run += 1) {
        const started = Date.now();
        // Every run starts from the shop's own stock: the earlier runs' sales are taken back.
        for (const product of products) server.inspect.setStock(product.id, product.stock_quantity);
        const figures = await runOnce(page, cdp, rate, url, apiUrl, records, inFlight, 900_000);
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0)
      ctx.failures.push(`browser: page errors: ${errors.slice(0, 3).join(' / ')}`);
    console.log(
      `\nBrowser (${products.length} products, ${records.events.length} events, ` +
        `${(statSync(dbPath).size / 1048576).toFixed(1)} MB shop database; medians of ${sizes.runs} ` +
        `run(s), ms from the input to the frame after the result shows):\n\n${browserTable(byRate, sizes.rates)}\n`,
    );
  } finally {
    await context?.close().catch(() => {});
    await browser.close().catch(() => {});
    await server.close();
    rmSync(dbDir, { recursive: true, force: true });
    if (web.owned) rmSync(web.root, { recursive: true, force: true });
  }
}
