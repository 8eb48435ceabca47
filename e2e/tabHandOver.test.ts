// Two tabs of one site hand the records to each other many times while the waiter taps, in the
// tab in front and in one left behind; then both close at once. Every tap that was shown must be
// there when the app is opened again. Also: an owner that freezes right after a tap.
import type { BrowserContext, Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import { createEvent, logInToHome } from './flows';
import { byTestId, e2eTest } from './harness';

const HAND_OVERS = 20;
const RUNS = 3;

function untrackedProduct(server: StandInServer) {
  const product = server.inspect
    .products()
    .find((p) => p.category_id !== null && p.category_id > 0)!;
  server.inspect.setStock(product.id, null);
  return product;
}

const cartText = (units: number) => `Carrito: 1 productos / ${units} items`;

/** The tab on the event's screen, owning the records, showing `units` in the cart. */
async function takeOver(tab: Page, eventUrl: string, units: number) {
  await tab.getByRole('button', { name: 'Usar en esta pestana' }).click();
  const detail = byTestId(tab, 'detail-screen');
  // The tab starts again from storage, on the event's address or on home.
  const home = byTestId(tab, 'home-screen');
  const deadline = Date.now() + 20_000;
  while (!(await detail.isVisible()) && !(await home.isVisible())) {
    if (Date.now() > deadline) throw new Error('the tab never showed a screen after taking over');
    await tab.waitForTimeout(50);
  }
  if (!(await detail.isVisible())) {
    await tab.goto(eventUrl);
    await detail.waitFor({ state: 'visible' });
  }
  if (units > 0) await tab.getByText(cartText(units)).waitFor({ timeout: 20_000 });
}

/** One tap on the product's tile, waited for until the screen shows it. */
async function tap(tab: Page, product: { id: number; category_id: number | null }, units: number) {
  const tile = byTestId(tab, `tile-${product.id}`);
  if (!(await tile.isVisible())) await byTestId(tab, `category-id:${product.category_id}`).click();
  await tile.click();
  await tab.getByText(cartText(units)).waitFor();
}

/** Both tabs close within 300 ms of each other, right after the last tap showed. */
async function closeBoth(a: Page, b: Page, gapMs: number) {
  await Promise.all([
    a.close(),
    new Promise((resolve) => setTimeout(resolve, gapMs)).then(() => b.close()),
  ]);
}

async function unitsAfterReopening(context: BrowserContext, eventUrl: string): Promise<string> {
  const again = await context.newPage();
  await again.goto(eventUrl);
  await byTestId(again, 'detail-screen').waitFor({ state: 'visible', timeout: 20_000 });
  const text = await again.getByText(/^Carrito: /).textContent();
  await again.close();
  return text ?? '';
}

for (let run = 1; run <= RUNS; run += 1) {
  e2eTest(
    `two tabs hand over ${HAND_OVERS} times with taps in front and behind, then close at once: every shown tap is kept (run ${run})`,
    async ({ page, context, url, server, pageErrors }) => {
      const product = untrackedProduct(server);
      await logInToHome(page, url, server.pin);
      await createEvent(page, `RELEVO ${run}`);
      const eventUrl = page.url();
      const other = await context.newPage();
      await other.goto(eventUrl);
      await byTestId(other, 'other-tab').waitFor({ state: 'visible' });

      const tabs = [page, other];
      let units = 0;
      await tap(page, product, (units += 1));
      for (let round = 1; round <= HAND_OVERS; round += 1) {
        const owner = tabs[round % 2];
        const behind = tabs[(round + 1) % 2];
        await takeOver(owner, eventUrl, units);
        // Even rounds tap in a tab left behind, odd ones in the tab in front; the last is behind.
        await (round % 2 === 0 ? behind : owner).bringToFront();
        const taps = 1 + ((round + run) % 2);
        for (let t = 0; t < taps; t += 1) await tap(owner, product, (units += 1));
      }
      await closeBoth(tabs[HAND_OVERS % 2], tabs[(HAND_OVERS + 1) % 2], (run * 97) % 300);

      expect(await unitsAfterReopening(context, eventUrl)).toBe(cartText(units));
      expect(pageErrors).toEqual([]);
    },
    // Each hand-over starts a tab again from storage: 20 page loads on a shared machine.
    { timeoutMs: 180_000 },
  );
}

e2eTest(
  'an owner that freezes right after a tap loses nothing, and writes nothing over the tab that took over',
  async ({ page, context, url, server }) => {
    const product = untrackedProduct(server);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'DUENO CONGELADO');
    const eventUrl = page.url();
    const other = await context.newPage();
    await other.goto(eventUrl);
    await byTestId(other, 'other-tab').waitFor({ state: 'visible' });

    await page.bringToFront();
    await tap(page, product, 1);
    await tap(page, product, 2);
    // Busy for 8 s at once after the tap showed: it cannot answer a request to hand over.
    const frozen = page
      .evaluate(() => {
        const end = Date.now() + 8000;
        while (Date.now() < end) {
          // a long task, as a stalled phone or a heavy page would run
        }
      })
      .catch(() => undefined);
    await other.bringToFront();
    await takeOver(other, eventUrl, 2);
    await tap(other, product, 3);
    await frozen;
    // Once it runs again, the frozen tab must not bring back its older list.
    await byTestId(page, 'other-tab').waitFor({ state: 'visible', timeout: 20_000 });
    await tap(other, product, 4);
    await closeBoth(other, page, 50);

    expect(await unitsAfterReopening(context, eventUrl)).toBe(cartText(4));
  },
);
