// Browser-test harness: one Chromium per test file, and for every test a fresh stand-in server
// (in-memory database, faults available) serving the run's web export, plus a fresh browser
// context, so that each test starts with nothing stored. A failing test leaves a screenshot and
// the page's console in e2e/artifacts/.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { type ServerOptions, type StandInServer, buildServer } from '../server/app';
import { launchChromium } from './browser';

export const E2E_TIMEOUT_MS = 90_000;
export const ARTIFACTS_DIR = path.resolve(__dirname, 'artifacts');

jest.setTimeout(E2E_TIMEOUT_MS);

export interface E2EContext {
  page: Page;
  context: BrowserContext;
  /** The stand-in server of this test: faults, inspect and the rest. */
  server: StandInServer;
  /** Its origin, e.g. http://127.0.0.1:41234: the site address to type on the login screen. */
  url: string;
  /** Uncaught errors of the page, in order. */
  pageErrors: string[];
  /** Console messages of the page, in order ("error: ...", "warning: ..."). */
  consoleLog: string[];
}

export interface E2EOptions {
  /** Passed to buildServer over the harness's defaults (in-memory, faults on, the web export). */
  server?: ServerOptions;
  viewport?: { width: number; height: number };
  /** For a test that walks through many page loads; the default suits one flow. */
  timeoutMs?: number;
}

let browser: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

afterAll(async () => {
  if (browser) {
    const running = await browser.catch(() => null);
    browser = null;
    await running?.close();
  }
});

function webRoot(): string {
  const root = process.env.E2E_WEB_ROOT;
  if (!root) {
    throw new Error('E2E_WEB_ROOT is not set: run the browser tests through jest (npx jest e2e).');
  }
  return root;
}

function artifactName(testName: string): string {
  const file = path.basename(expect.getState().testPath ?? 'e2e', '.test.ts');
  return `${file}--${testName}`.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 150);
}

async function saveArtifacts(testName: string, ctx: E2EContext, error: unknown): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const base = path.join(ARTIFACTS_DIR, artifactName(testName));
  await ctx.page
    .screenshot({ path: `${base}.png`, fullPage: true, timeout: 10_000 })
    .catch(() => {});
  const requests = ctx.server.inspect
    .requests()
    .map(
      (r) =>
        `${r.method} ${r.url} -> ${r.status ?? 'no answer'}${r.fault ? ` (fault ${r.fault})` : ''}`,
    );
  writeFileSync(
    `${base}.log`,
    [
      `error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      '',
      '== page errors',
      ...ctx.pageErrors,
      '',
      '== console',
      ...ctx.consoleLog,
      '',
      '== API requests',
      ...requests,
      '',
    ].join('\n'),
  );
}

/** Rejects when the test body runs past its time, so the failure still leaves its artifacts. */
function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The test did not finish within ${ms} ms.`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** A browser test with its own server and browser context. */
export function e2eTest(
  name: string,
  body: (ctx: E2EContext) => Promise<void>,
  options: E2EOptions = {},
): void {
  const timeoutMs = options.timeoutMs ?? E2E_TIMEOUT_MS;
  // prettier-ignore
  test(name, async () => {
    const server = buildServer({
      dbPath: ':memory:',
      faults: true,
      webRoot: webRoot(),
      ...options.server,
    });
    const url = await server.listen();
    let context: BrowserContext | null = null;
    try {
      context = await (
        await sharedBrowser()
      ).newContext({
        viewport: options.viewport ?? { width: 412, height: 915 },
        locale: 'es-MX',
      });
      const page = await context.newPage();
      const ctx: E2EContext = { page, context, server, url, pageErrors: [], consoleLog: [] };
      page.on('pageerror', (error) => ctx.pageErrors.push(error.stack ?? error.message));
      page.on('console', (message) => ctx.consoleLog.push(`${message.type()}: ${message.text()}`));
      try {
        await withDeadline(body(ctx), timeoutMs - 15_000);
      } catch (error) {
        await saveArtifacts(name, ctx, error);
        throw error;
      }
    } finally {
      await context?.close().catch(() => {});
      await server.close();
    }
  }, timeoutMs);
}

/** The element with this testID (react-native-web writes it as data-testid). */
export function byTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]`);
}

/** Types the site address and PIN on the login screen and taps "Entrar". */
export async function logIn(page: Page, site: string, pin: string): Promise<void> {
  await byTestId(page, 'login-site').fill(site);
  await byTestId(page, 'login-pin').fill(pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
}
