// Trouble on the site that a retry cures goes by itself, told as waiting; a refusal that needs the
// waiter has a chip of its own and says what to do, and nothing sends it until the waiter acts.
import type { Page } from 'playwright-core';

import { answerAlert, createEvent, dialog, logInToHome, pickProducts } from './flows';
import { byTestId, e2eTest } from './harness';

const CREATE = /\/wp-json\/qv-valmoria-pos\/v1\/events$/;
const WARNING = 'rgb(247, 213, 138)';
const DANGER = 'rgb(255, 138, 138)';

type Picked = ReturnType<typeof pickProducts>;

/** Creates an event with one product, closes it and goes home; gives its card. */
async function closeOne(page: Page, { categoryId, free }: Picked, name: string) {
  await createEvent(page, name);
  await byTestId(page, `category-id:${categoryId}`).click();
  await byTestId(page, `tile-${free.id}`).click();
  await page.getByText('Carrito: 1 productos / 1 items').waitFor();
  await byTestId(page, 'detail-close').click();
  await answerAlert(page, 'Terminar Evento', 'Si, terminar');
  const told = await answerAlert(page, 'Evento terminado', 'Cerrar e Ir al Inicio');
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
  const card = page.locator('[data-testid^="event-evt_"]').filter({ hasText: name }).first();
  return { card, told };
}

const colorOf = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .first()
    .evaluate((el) => getComputedStyle(el).color);

e2eTest(
  'an HTML "500" on a send is told as waiting and goes by itself once the server recovers',
  async ({ page, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    // The site fails the close's own send with a page of its own; then it works again.
    server.fault({ kind: 'html500', method: 'POST', path: '/events', count: 1 });
    const { card } = await closeOne(page, picked, 'PAGINA DE ERROR');
    await card.getByText('El sitio no responde por ahora. Se reintenta solo.').waitFor();
    expect(await card.textContent()).not.toContain('Error 500');
    expect(await card.getByText('Pendiente', { exact: true }).count()).toBe(1);
    expect(await colorOf(page, 'send-note-')).toBe(WARNING);
    await byTestId(page, 'home-waiting-line')
      .getByText(/^1 evento esperando/)
      .waitFor();
    // Nothing tells the page that the site is back: the backoff's first step (30 s) sends it.
    await page
      .getByRole('button', { name: 'Sin pendientes por enviar' })
      .waitFor({ timeout: 60_000 });
    expect(server.inspect.events()).toHaveLength(1);
    expect(server.inspect.orders()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'a refusal in the plug-in words waits for the waiter, with a chip of its own and what to do',
  async ({ page, context, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    const refusal = {
      code: 'rest_invalid_param',
      message: 'Parametro invalido: waiter_name.',
      data: { status: 400 },
    };
    await page.route(CREATE, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify(refusal),
          })
        : route.continue(),
    );
    const { card, told } = await closeOne(page, picked, 'RECHAZADO');
    // The close's alert knew the outcome when it showed.
    expect(told).toContain('pero no se envio: Parametro invalido: waiter_name.');
    await card.getByText('Requiere accion', { exact: true }).waitFor();
    await card.getByText('Parametro invalido: waiter_name.').waitFor();
    await card
      .getByText(
        'Toca "Enviar a Woo" para abrirlo, luego "Editar Datos", corrige lo que dice el sitio y toca "Enviar ahora".',
      )
      .waitFor();
    const chipLabel = card.getByText('Requiere accion', { exact: true });
    expect(await chipLabel.evaluate((el) => getComputedStyle(el).color)).toBe(DANGER);
    // It is not among the events that go by themselves, even when the network comes back.
    expect(await byTestId(page, 'home-waiting-line').count()).toBe(0);
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(1500);
    const creations = () =>
      server.inspect.requests().filter((r) => r.method === 'POST' && r.path === '/events');
    expect(creations()).toHaveLength(0);
    // The card's button opens the event, where the waiter sends it by hand once it is mended.
    await card.getByRole('button', { name: /^Enviar a Woo/ }).click();
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
    await byTestId(page, 'detail-status').getByText('Requiere accion').waitFor();
    await page.unroute(CREATE);
    await byTestId(page, 'detail-send-now').click();
    await byTestId(page, 'detail-status').getByText('Cerrado').waitFor();
    expect(await dialog(page).count()).toBe(0);
    expect(server.inspect.events()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'a portal page with status 200 answered to the sync leaves the event waiting, then it goes once',
  async ({ page, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    // Before the site acts: no shop order is made, so the page is no proof of a send.
    server.fault({ kind: 'html200', method: 'POST', path: '/events/:id/sync', count: 1 });
    const { card } = await closeOne(page, picked, 'PORTAL CAUTIVO');
    await card.getByText('El sitio no responde por ahora. Se reintenta solo.').waitFor();
    expect(await card.getByText('Pendiente', { exact: true }).count()).toBe(1);
    expect(server.inspect.orders()).toHaveLength(0);
    await page
      .getByRole('button', { name: 'Sin pendientes por enviar' })
      .waitFor({ timeout: 60_000 });
    expect(server.inspect.events()).toHaveLength(1);
    expect(server.inspect.historyOrders()).toHaveLength(1);
    expect(server.inspect.orders()).toHaveLength(1);
    expect(await card.getByText('El sitio no responde por ahora. Se reintenta solo.').count()).toBe(
      0,
    );
    expect(pageErrors).toEqual([]);
  },
);
