// Events closed without a network go out by themselves: when the site can be reached again, after
// a reload, after a new login; a batch tap joins a run under way; a send that hung is tried again.
import type { BrowserContext, Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import { answerAlert, createEvent, dialog, holdRequests, logInToHome, pickProducts } from './flows';
import { byTestId, e2eTest } from './harness';

const SITE = '**/wp-json/**';
const SYNC = /\/wp-json\/qv-valmoria-pos\/v1\/events\/[^/]+\/sync$/;

type Picked = ReturnType<typeof pickProducts>;

/** Creates an event with one product, closes it and goes home; its own send fails or hangs. */
async function closeOne(page: Page, name: string, { categoryId, free }: Picked) {
  await createEvent(page, name);
  await byTestId(page, `category-id:${categoryId}`).click();
  await byTestId(page, `tile-${free.id}`).click();
  await page.getByText('Carrito: 1 productos / 1 items').waitFor();
  await byTestId(page, 'detail-close').click();
  await answerAlert(page, 'Terminar Evento', 'Si, terminar');
  await dialog(page).getByRole('heading', { name: 'Evento terminado' }).waitFor();
  await dialog(page).getByRole('button', { name: 'Cerrar e Ir al Inicio' }).click();
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
}

/** Closes events while no request reaches the site; they wait on the device. */
async function closeWithoutSite(
  page: Page,
  server: StandInServer,
  picked: Picked,
  names: string[],
) {
  await page.route(SITE, (route) => route.abort('connectionrefused'));
  for (const name of names) await closeOne(page, name, picked);
  const waiting = names.length === 1 ? '1 evento' : `${names.length} eventos`;
  await byTestId(page, 'home-waiting-line')
    .getByText(new RegExp(`^${waiting} esperando`))
    .waitFor();
  expect(server.inspect.events()).toEqual([]);
}

/** Every closed event reached the server once, with its shop order; no batch tap was needed. */
async function expectSentOnce(page: Page, server: StandInServer, count: number, ms = 15_000) {
  await page.getByRole('button', { name: 'Sin pendientes por enviar' }).waitFor({ timeout: ms });
  expect(server.inspect.events()).toHaveLength(count);
  expect(server.inspect.orders()).toHaveLength(count);
  const creations = server.inspect
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/events' && r.status === 201);
  expect(creations).toHaveLength(count);
  expect(await byTestId(page, 'home-waiting-line').count()).toBe(0);
}

/** The browser loses its network and gets it back: the page hears "online". */
async function networkComesBack(context: BrowserContext) {
  await context.setOffline(true);
  await context.setOffline(false);
}

e2eTest(
  'events closed without the site go out by themselves once requests pass again, without a tap',
  async ({ page, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    await closeWithoutSite(page, server, picked, ['SOLO UNO']);
    await page.unroute(SITE);
    // Nothing tells the page that the site is back: the next step of the backoff (30 s) sends.
    await expectSentOnce(page, server, 1, 60_000);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'the browser going online sends the waiting events at once',
  async ({ page, context, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    await context.setOffline(true);
    await closeOne(page, 'SIN RED', picked);
    await byTestId(page, 'home-waiting-line')
      .getByText(/^1 evento esperando/)
      .waitFor();
    await context.setOffline(false);
    await expectSentOnce(page, server, 1);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest('waiting events go out after a reload', async ({ page, url, server, pageErrors }) => {
  const picked = pickProducts(server, 50);
  await logInToHome(page, url, server.pin);
  await closeWithoutSite(page, server, picked, ['UNO', 'DOS']);
  await page.unroute(SITE);
  await page.reload();
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
  await expectSentOnce(page, server, 2);
  expect(pageErrors).toEqual([]);
});

e2eTest('waiting events go out after a new login', async ({ page, url, server, pageErrors }) => {
  const picked = pickProducts(server, 50);
  await logInToHome(page, url, server.pin);
  await closeWithoutSite(page, server, picked, ['ANTES DE SALIR']);
  await page.getByRole('button', { name: 'Cerrar sesion' }).click();
  await dialog(page)
    .getByText(/^Hay 1 evento sin enviar\./)
    .waitFor();
  await dialog(page).getByRole('button', { name: 'Cerrar sesion' }).click();
  await byTestId(page, 'login-site').waitFor({ state: 'visible' });
  await page.unroute(SITE);
  // The address is already there.
  expect(await byTestId(page, 'login-site').inputValue()).toBe(url);
  await byTestId(page, 'login-pin').fill(server.pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
  await expectSentOnce(page, server, 1);
  expect(pageErrors).toEqual([]);
});

e2eTest(
  'a batch tap during an automatic run joins it and sends each event once',
  async ({ page, context, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    await context.setOffline(true);
    await closeOne(page, 'LOTE UNO', picked);
    await closeOne(page, 'LOTE DOS', picked);
    await byTestId(page, 'home-waiting-line')
      .getByText(/^2 eventos esperando/)
      .waitFor();
    const release = await holdRequests(page, SYNC);
    await context.setOffline(false);
    // The automatic run is under way: the button shows it and stays enabled.
    const send = byTestId(page, 'home-send-all');
    await send.getByText('Enviando 1 de 2').waitFor();
    await send.click();
    release();
    expect(await answerAlert(page, 'Sincronizacion completa', 'OK')).toContain(
      'Se enviaron 2 orden(es) a WooCommerce.',
    );
    await expectSentOnce(page, server, 2);
    const syncs = server.inspect.requests().filter((r) => r.method === 'POST' && SYNC.test(r.url));
    expect(syncs).toHaveLength(2);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'a send that hangs gives up and is tried again',
  async ({ page, context, url, server, pageErrors }) => {
    const picked = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    // The creation hangs: the server never answers, the client gives up at its time limit.
    server.fault({ kind: 'hang', method: 'POST', path: '/events', count: 1, act: false });
    await closeOne(page, 'COLGADO', picked);
    await byTestId(page, 'home-waiting-line')
      .getByText(/^1 evento esperando/)
      .waitFor({
        timeout: 45_000,
      });
    server.faults.releaseHung();
    await networkComesBack(context);
    await expectSentOnce(page, server, 1);
    expect(pageErrors).toEqual([]);
  },
);
