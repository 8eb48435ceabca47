// A double tap on "Crear Evento": its second tap must not act on the event screen that the first
// one opened, wherever the finger lands.
import type { Page } from 'playwright-core';

import { dialog, logInToHome, screenshot } from './flows';
import { byTestId, e2eTest } from './harness';

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function fillCreateForm(page: Page) {
  await byTestId(page, 'home-new-event').click();
  await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
  await byTestId(page, 'form-event_name').fill('DOBLE TOQUE');
  await byTestId(page, 'form-waiter_name').fill('Luis Perez');
  // Scrolled to its end, as a waiter does after the last field.
  await page.getByRole('button', { name: 'Crear Evento' }).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 5000);
  await page.waitForTimeout(300);
}

for (const [size, viewport] of [
  ['phone', { width: 360, height: 740 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  e2eTest(
    `a double tap on "Crear Evento" opens the event and its second tap does nothing (${size})`,
    async ({ page, url, server, pageErrors }) => {
      await logInToHome(page, url, server.pin);
      await fillCreateForm(page);
      const create = (await page.getByRole('button', { name: 'Crear Evento' }).boundingBox())!;
      const x = create.x + create.width / 2;
      const y = create.y + create.height / 2;

      await page.mouse.click(x, y);
      await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
      // The second tap of the pair, a moment after the new screen appeared, where the first was.
      await page.mouse.click(x, y);
      await page.waitForTimeout(600);
      // Nothing took it: no close confirmation, no category opened, the cart not opened.
      expect(await dialog(page).count()).toBe(0);
      expect(await byTestId(page, 'detail-screen').isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Volver a categorias' }).count()).toBe(0);
      const cartBar = byTestId(page, 'cart-bar');
      if (await cartBar.count()) expect(await cartBar.getAttribute('aria-expanded')).toBe('false');
      await screenshot(page, `tap-settle-${size}.png`);

      // The close button stands elsewhere than the create button did.
      const close = (await byTestId(page, 'detail-close').boundingBox())!;
      expect(overlaps(close, create)).toBe(false);

      // Once the screen has settled, a tap there acts as ever.
      await byTestId(page, 'detail-close').click();
      await dialog(page).getByRole('heading', { name: 'Terminar Evento' }).waitFor();
      expect(pageErrors).toEqual([]);
    },
    { viewport },
  );
}
