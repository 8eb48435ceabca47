// Two devices of one venue on one site: what one sent, the other sees after its login without a
// tap, and its overlap check refuses those hours.
import type { Browser, Page } from 'playwright-core';

import { answerAlert, createEvent, dialog, logInToHome, pickProducts } from './flows';
import { byTestId, e2eTest } from './harness';

/** Sells one product in a new event (the day's suggested 20:30 to 22:30), closes it, goes home. */
async function sellAndClose(page: Page, name: string, picked: ReturnType<typeof pickProducts>) {
  await createEvent(page, name);
  await byTestId(page, `category-id:${picked.categoryId}`).click();
  await byTestId(page, `tile-${picked.free.id}`).click();
  await page.getByText('Carrito: 1 productos / 1 items').waitFor();
  await byTestId(page, 'detail-close').click();
  await answerAlert(page, 'Terminar Evento', 'Si, terminar');
  await dialog(page).getByRole('heading', { name: 'Evento terminado' }).waitFor();
  await dialog(page).getByRole('button', { name: 'Cerrar e Ir al Inicio' }).click();
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
}

/** Another device: a context of its own (its own storage) on the same browser. */
async function anotherDevice(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'es-MX',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  return { context, page, errors };
}

e2eTest(
  'a second device shows the first one’s events after its login, and refuses their hours',
  async ({ page, context, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    await sellAndClose(page, 'NOCHE DEL PRIMERO', picked);
    await page.getByRole('button', { name: 'Sin pendientes por enviar' }).waitFor();
    expect(server.inspect.events().map((e) => e.event_name)).toEqual(['NOCHE DEL PRIMERO']);

    const second = await anotherDevice(context.browser()!);
    try {
      const { page: other, errors: otherErrors } = second;
      await logInToHome(other, url, server.pin);
      // No tap on the refresh: the login brings the site's events.
      const home = byTestId(other, 'home-screen');
      await home.getByText('NOCHE DEL PRIMERO').waitFor({ timeout: 10_000 });
      expect(await home.getByText('Aun no hay eventos registrados', { exact: false }).count()).toBe(
        0,
      );

      await byTestId(other, 'home-new-event').click();
      await byTestId(other, 'create-screen').waitFor({ state: 'visible' });
      await byTestId(other, 'form-event_name').fill('NOCHE DEL SEGUNDO');
      await byTestId(other, 'form-waiter_name').fill('Ana Lopez');
      await byTestId(other, 'form-start_time').fill('21:00:00');
      await byTestId(other, 'form-end_time').fill('23:00:00');
      await other.getByRole('button', { name: 'Crear Evento' }).click();
      await dialog(other)
        .getByText('Horario ya ocupado. Por favor selecciona otro horario despues de 22:30.')
        .waitFor();
      await byTestId(other, 'create-screen').waitFor({ state: 'visible' });
      expect(server.inspect.events()).toHaveLength(1);
      expect(otherErrors).toEqual([]);
    } finally {
      await second.context.close();
    }
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'a device left on home sees another one’s later events: every 5 minutes, and once a minute at most when the network comes back',
  async ({ page, context, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    const second = await anotherDevice(context.browser()!);
    try {
      // Its clock is the test's: minutes pass at once.
      await second.context.clock.install();
      await logInToHome(second.page, url, server.pin);
      const home = byTestId(second.page, 'home-screen');
      await home.getByText('Aun no hay eventos registrados', { exact: false }).waitFor();

      await logInToHome(page, url, server.pin);
      await sellAndClose(page, 'PRIMERA DE LA NOCHE', picked);
      await page.getByRole('button', { name: 'Sin pendientes por enviar' }).waitFor();
      const listsAsked = () =>
        server.inspect
          .requests()
          .filter((r) => r.method === 'GET' && r.path === '/events' && r.status === 200).length;
      const before = listsAsked();
      await second.context.clock.fastForward('04:00');
      await second.page.waitForTimeout(300);
      expect(await home.getByText('PRIMERA DE LA NOCHE').count()).toBe(0);
      await second.context.clock.fastForward('01:01');
      await home.getByText('PRIMERA DE LA NOCHE').waitFor({ timeout: 10_000 });
      // The first device's own refreshes are on the real clock: none came due meanwhile.
      expect(listsAsked() - before).toBe(2);

      // Back within the minute, the network waits for it, then brings the next event once.
      await sellAndClose(page, 'SEGUNDA DE LA NOCHE', picked);
      await page.getByRole('button', { name: 'Sin pendientes por enviar' }).waitFor();
      const beforeReturn = listsAsked();
      await second.context.setOffline(true);
      await second.context.setOffline(false);
      await second.page.waitForTimeout(300);
      expect(listsAsked()).toBe(beforeReturn);
      expect(await home.getByText('SEGUNDA DE LA NOCHE').count()).toBe(0);
      await second.context.clock.fastForward('01:00');
      await home.getByText('SEGUNDA DE LA NOCHE').waitFor({ timeout: 10_000 });
      expect(listsAsked() - beforeReturn).toBe(2);
      expect(second.errors).toEqual([]);
    } finally {
      await second.context.close();
    }
    expect(pageErrors).toEqual([]);
  },
);
