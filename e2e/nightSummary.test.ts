// The night summary in the browser: two events of the night with their products, a past show
// made on another device, and the summary opened by its address.
import type { Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import {
  addDays,
  closedServerEvents,
  closeEvent,
  createEvent,
  logInToHome,
  openNightSummary,
  pickProducts,
  screenshot,
} from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };

/** Creates an event, taps each tile the given number of times, and closes it. */
async function sellAndClose(
  page: Page,
  name: string,
  categoryId: number,
  taps: readonly [productId: number, times: number][],
) {
  await createEvent(page, name);
  await byTestId(page, `category-id:${categoryId}`).click();
  let units = 0;
  for (const [productId, times] of taps) {
    for (let i = 0; i < times; i += 1) {
      await byTestId(page, `tile-${productId}`).click();
      units += 1;
      await page.getByText(new RegExp(`/ ${units} items$`)).waitFor();
    }
  }
  await closeEvent(page);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
}

async function nightWithHistory(page: Page, url: string, server: StandInServer) {
  const { categoryId, limited, free } = pickProducts(server, 50);
  const lastWeekDay = addDays(server.inspect.businessDate(), -8);
  await closedServerEvents(url, server, [['Show de otro equipo', lastWeekDay]]);
  await logInToHome(page, url, server.pin);
  await page.getByRole('button', { name: 'Actualizar datos' }).click();
  await page.getByText('Historial', { exact: true }).waitFor();
  await sellAndClose(page, 'BOLEROS', categoryId, [
    [limited.id, 2],
    [free.id, 1],
  ]);
  await sellAndClose(page, 'TROVA', categoryId, [[free.id, 3]]);
  return { limited, free, lastWeekDay };
}

e2eTest(
  "the summary opened by its address counts the night's units per product, and per day",
  async ({ page, url, server, pageErrors }) => {
    const { limited, free, lastWeekDay } = await nightWithHistory(page, url, server);
    const today = server.inspect.businessDate();

    await openNightSummary(page, url);
    const totals = byTestId(page, 'summary-totals');
    await totals.getByText('Productos de la noche').waitFor();
    await byTestId(page, 'summary-total-units').getByText('6 uds.').waitFor();
    expect(await totals.locator('[dir="auto"]').allTextContents()).toEqual([
      'Productos de la noche',
      'Total de la noche',
      '6 uds.',
    ]);
    // The products follow as rows of the list, on the card: most units first, the untracked
    // product sold 4, the limited one 2.
    const rows = await page
      .locator('[data-testid^="summary-line-"] [dir="auto"]')
      .allTextContents();
    expect(rows).toEqual([free.name.trim(), '4 uds.', limited.name.trim(), '2 uds.']);
    expect(await byTestId(page, `summary-day-${today}`).getAttribute('aria-pressed')).toBe('true');
    await byTestId(page, `summary-day-${today}`).getByText('Hoy (2)').waitFor();
    // No price, no stock: the catalogue's prices are nowhere on the screen.
    const text = (await byTestId(page, 'summary-screen').textContent()) ?? '';
    expect(text).not.toMatch(/\$|precio|existencia|stock/i);
    await screenshot(page, 'night-summary-phone.png');

    await byTestId(page, `summary-day-${lastWeekDay}`).click();
    await page.getByText('Show de otro equipo').waitFor();
    // Its lines were read from the server after the refresh (it has none there), so nothing of
    // it is left uncounted.
    await page
      .getByText('Sus productos estan solo en el servidor; no se cuentan en este resumen.')
      .waitFor({ state: 'detached' });
    await byTestId(page, 'summary-total-units').getByText('0 uds.').waitFor();
    expect(
      server.inspect.requests().some((r) => r.method === 'GET' && /^\/events\/\d+$/.test(r.path)),
    ).toBe(true);
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);
