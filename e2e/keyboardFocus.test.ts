// The till with a keyboard alone: past the tiles to the cart in a few keys, the focus on the line
// that "Deshacer" put back, and back on what opened an alert once it is answered.
import type { Locator, Page } from 'playwright-core';

import { createEvent, dialog, logInToHome } from './flows';
import { byTestId, e2eTest } from './harness';

const SIZES = [
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
];

/** Waits until the focused element lies inside (or is) the element with this test id. */
async function focusWithin(page: Page, testId: string) {
  await page.waitForFunction(
    (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
    testId,
    { timeout: 5000 },
  );
}

async function pressOn(locator: Locator, page: Page, key = 'Enter') {
  await locator.focus();
  await page.keyboard.press(key);
}

/** The biggest category of the stand-in's catalogue, where Tab through the tiles takes longest. */
function largestCategory(products: { category_id: number | null }[]): number {
  const counts = new Map<number, number>();
  for (const p of products) {
    if (p.category_id !== null && p.category_id > 0) {
      counts.set(p.category_id, (counts.get(p.category_id) ?? 0) + 1);
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}

for (const viewport of SIZES) {
  e2eTest(
    `at ${viewport.width}x${viewport.height} Tab leads from the search past the tiles to the cart, and "Deshacer" focuses the line put back`,
    async ({ page, url, server, pageErrors }) => {
      const categoryId = largestCategory(server.inspect.products());
      await logInToHome(page, url, server.pin);
      await createEvent(page, 'TECLADO');
      await byTestId(page, `category-id:${categoryId}`).click();
      const tiles = page.locator('[data-testid="pos-tile-grid"] [data-testid^="tile-"]');
      expect(await tiles.count()).toBeGreaterThan(20);
      await tiles.first().click();
      await page.getByText('Carrito: 1 productos / 1 items').first().waitFor();

      // From the search, one Tab shows the skip control and Enter lands on the cart's heading.
      await byTestId(page, 'pos-search').focus();
      await page.keyboard.press('Tab');
      await focusWithin(page, 'pos-skip-to-cart');
      const skip = byTestId(page, 'pos-skip-to-cart');
      expect(await skip.textContent()).toBe('Ir al carrito');
      const box = (await skip.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () =>
          document.activeElement?.getAttribute('role') === 'heading' &&
          document.activeElement.textContent === 'Carrito',
      );
      // The next Tab is on the cart's first line.
      await page.keyboard.press('Tab');
      await focusWithin(page, 'pos-cart');
      const lineTestId = await page.evaluate(
        () =>
          document.activeElement
            ?.closest('[data-testid^="line-"]')
            ?.getAttribute('data-testid')
            ?.replace(/-(minus|plus|remove)$/, '') ?? null,
      );
      expect(lineTestId).toMatch(/^line-itm_/);
      // Tab past the focused control leaves the skip control out of sight again.
      expect((await skip.boundingBox())?.height ?? 0).toBe(0);

      // "Eliminar" by keyboard, then "Deshacer": the focus is on the line that came back.
      await pressOn(byTestId(page, `${lineTestId}-remove`), page);
      await focusWithin(page, 'cart-undo');
      await pressOn(byTestId(page, 'cart-undo-button'), page);
      await focusWithin(page, lineTestId!);
      expect(pageErrors).toEqual([]);
    },
    { viewport },
  );
}

e2eTest(
  'after an alert is answered by keyboard the focus is back on what opened it',
  async ({ page, url, server, pageErrors }) => {
    await page.goto(url);
    await byTestId(page, 'login-site').fill(url);
    const enter = page.getByRole('button', { name: 'Entrar' });
    await pressOn(enter, page);
    await dialog(page).getByRole('heading', { name: 'Falta PIN' }).waitFor();
    await pressOn(dialog(page).getByRole('button', { name: 'OK' }), page);
    await dialog(page).waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Entrar',
    );

    await logInToHome(page, url, server.pin);
    // Escape counts as "Cancelar".
    await pressOn(byTestId(page, 'home-more'), page);
    await dialog(page).getByRole('heading', { name: 'Mas opciones' }).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await focusWithin(page, 'home-more');

    await createEvent(page, 'ALERTA');
    await pressOn(byTestId(page, 'detail-close'), page);
    await dialog(page).getByRole('heading', { name: 'Terminar Evento' }).waitFor();
    await pressOn(dialog(page).getByRole('button', { name: 'Cancelar' }), page);
    await dialog(page).waitFor({ state: 'detached' });
    await focusWithin(page, 'detail-close');
    expect(pageErrors).toEqual([]);
  },
  { viewport: { width: 360, height: 740 } },
);
