/**
 * What every browser bench shares: the web build, the stand-in server with a big shop, one
 * Chromium page logged in through the login screen, and the ways to drive and time it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Locator, Page, Route } from 'playwright-core';

import { buildServer } from '../../server/app';
import { openStore } from '../../server/store';
import { createTrovexApi } from '../../src/api/trovexApi';
import type { CatalogProduct } from '../../src/model/records';
import { chromiumVersion, findChromium, launchChromium } from '../../e2e/browser';
import { type DeviceRecords, fillDevice } from './fillDevice';
import { installProbe, type Measured, type Wanted } from './probe';
import { makeServerCatalogue } from './serverCatalogue';

const PROJECT = path.resolve(__dirname, '../..');
export const VIEWPORT = { width: 412, height: 915 };
export const HOME_CARD = '[data-testid="home-screen"] [data-testid^="event-"]';
export const ALERT = '[data-testid="alert-dialog"]';

export function log(text: string): void {
  console.log(`  ${text}`);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => Math.round(value).toLocaleString('en-US');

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

interface BenchWindow {
  __bench: {
    arm(wanted: Wanted): void;
    done?: Promise<Measured>;
    cold(): Measured | null;
    quietFor(): number;
  };
}

/** Waits until no request is in flight and no long task has run for `quietMs`. */
export async function settle(
  page: Page,
  inFlight: () => number,
  quietMs = 1500,
  limitMs = 600_000,
) {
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

/** Arms the probe, gives the input, and waits for the page's figure. */
export async function timed(
  page: Page,
  wanted: Wanted,
  input: () => Promise<void>,
  limitMs = 60_000,
) {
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

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Scrolls the events list with the mouse wheel, as a waiter's finger would, until a row it draws
 * only near the screen is drawn and sits near the top of the screen.
 */
export async function scrollListTo(page: Page, target: Locator): Promise<void> {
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

/** The stand-in server, the browser and one logged-in page over them. */
export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  url: string;
  apiUrl: string;
  inFlight: () => number;
  /** The device's catalogue, as the app itself makes it of the server's pages. */
  products: CatalogProduct[];
  businessDate: string;
  /** Puts every product's stock back as the shop had it before the runs sold from it. */
  restock(): void;
  errors: string[];
  describe(): string;
  close(): Promise<void>;
}

export async function openBenchPage(productCount: number): Promise<BenchPage> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium was not found (apt-get install -y chromium).');
  const web = webBuild();
  const dbDir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-db-'));
  const dbPath = path.join(dbDir, 'shop.sqlite');
  // The shop's catalogue goes in through the server's own store before the server opens it.
  const seeding = openStore(dbPath);
  seeding.seedCatalog(makeServerCatalogue(productCount));
  seeding.close();
  const server = buildServer({ dbPath, demoSeed: false, webRoot: web.root });
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  const close = async () => {
    await context?.close().catch(() => {});
    await browser?.close().catch(() => {});
    await server.close();
    rmSync(dbDir, { recursive: true, force: true });
    if (web.owned) rmSync(web.root, { recursive: true, force: true });
  };
  try {
    const url = await server.listen();
    const apiUrl = `${url}${server.apiNamespace}`;
    browser = await launchChromium();
    log(`${chromiumVersion(chromium)}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, ${url}`);
    const api = createTrovexApi();
    const token = (await api.login(apiUrl, server.pin)).token as string;
    const products = await api.listProducts(apiUrl, token);

    // A touch screen: the point of sale's taps arrive as a phone's do.
    context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-MX', hasTouch: true });
    // tsx names functions through a helper that the page lacks.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    await context.addInitScript(installProbe, HOME_CARD);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const inFlight = trackRequests(page);
    const cdp = await context.newCDPSession(page);

    await page.goto(url);
    await byTestId(page, 'login-site').fill(url);
    await byTestId(page, 'login-pin').fill(server.pin);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: 120_000 });
    await settle(page, inFlight);
    return {
      page,
      cdp,
      url,
      apiUrl,
      inFlight,
      products,
      businessDate: server.inspect.businessDate(),
      restock: () => {
        for (const product of products) server.inspect.setStock(product.id, product.stock_quantity);
      },
      errors,
      describe: () => `${(statSync(dbPath).size / 1048576).toFixed(1)} MB shop database`,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

// Until the batch is timed, every send fails as without a network: the app's automatic sends
// would otherwise have sent the pending events long before the batch is tapped.
const holdSends = (route: Route) => {
  const request = route.request();
  return request.method() === 'POST' && !request.url().includes('/auth/login')
    ? route.abort('internetdisconnected')
    : route.fallback();
};

export const stopSends = (page: Page) => page.route('**/wp-json/**', holdSends);
export const letSendsThrough = (page: Page) => page.unroute('**/wp-json/**', holdSends);

async function startFigure(b: BenchPage): Promise<Measured> {
  await b.page.goto(b.url);
  await b.page.waitForFunction(
    () => (window as unknown as BenchWindow).__bench.cold() !== null,
    null,
    { timeout: 300_000, polling: 100 },
  );
  return (await b.page.evaluate(() => (window as unknown as BenchWindow).__bench.cold()))!;
}

export interface FirstStart {
  /** From the page's start to the frame that shows home. */
  toHome: Measured;
  /** Seconds from the navigation until the page was quiet (no request, no long task). */
  settledS: number;
}

/**
 * Puts these records on the device as an older app version left them, with sends held, and
 * starts the app once on them at 1x: what a newer app does to such a device happens here.
 */
export async function seedAndStart(
  b: BenchPage,
  records: DeviceRecords,
  texts?: Record<string, string>,
): Promise<FirstStart> {
  await b.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A page of the API: the app's origin, with the app not running while its storage is filled.
  await b.page.goto(b.apiUrl);
  await fillDevice(b.page, records, texts);
  await stopSends(b.page);
  const started = Date.now();
  const toHome = await startFigure(b);
  await settle(b.page, b.inFlight);
  return { toHome, settledS: (Date.now() - started) / 1000 };
}

/** A start of the app on the device as it stands, at `rate`: to home shown, then quiet. */
export async function coldStart(b: BenchPage, rate: number): Promise<Measured> {
  await b.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const figure = await startFigure(b);
  await settle(b.page, b.inFlight);
  return figure;
}

/** The page's JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Taps "send all" and waits for the outcome; fails unless all `expected` were sent. */
export async function sendAll(b: BenchPage, expected: number, limitMs: number): Promise<Measured> {
  await letSendsThrough(b.page);
  const button = byTestId(b.page, 'home-send-all');
  await button.scrollIntoViewIfNeeded();
  const figure = await timed(
    b.page,
    { selector: ALERT, want: 'visible', text: 'Sincronizacion' },
    () => button.click(),
    limitMs,
  );
  figure.note = expected;
  const outcome = (await b.page.locator(ALERT).textContent()) ?? '';
  // The count proves the device still held every waiting event of its history.
  if (!outcome.includes('Sincronizacion completa') || !outcome.includes(`enviaron ${expected} `))
    throw new Error(`Batch outcome: ${outcome}`);
  await b.page.locator(ALERT).getByRole('button').first().click();
  await settle(b.page, b.inFlight);
  return figure;
}
