// Races of the app's own work in a real browser: a refresh answered after a send it overlapped,
// two tabs of one site, and a storage write that the browser refuses.
import type { Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import { answerAlert, createEvent, logInToHome } from './flows';
import { byTestId, e2eTest } from './harness';

/** An untracked product of a category, and that category's card. */
function anyProduct(server: StandInServer) {
  const product = server.inspect
    .products()
    .find((p) => p.category_id !== null && p.category_id > 0)!;
  server.inspect.setStock(product.id, null);
  return product;
}

async function addProduct(page: Page, server: StandInServer) {
  const product = anyProduct(server);
  await byTestId(page, `category-id:${product.category_id}`).click();
  await byTestId(page, `tile-${product.id}`).click();
  await page.getByText('Carrito: 1 productos / 1 items').waitFor();
  return product;
}

/** Waits until the server has seen a request; the browser works at its own pace. */
async function untilRequested(server: StandInServer, method: string, pathPattern: RegExp) {
  const deadline = Date.now() + 20_000;
  while (!server.inspect.requests().some((r) => r.method === method && pathPattern.test(r.url))) {
    if (Date.now() > deadline) throw new Error(`no ${method} ${pathPattern} within 20 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const eventCard = (page: Page, name: string) =>
  page.locator('[data-testid^="event-evt_"]').filter({ hasText: name });

e2eTest(
  'a refresh asked for while a send ran never reopens the event it sent',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'RECARGA LENTA');
    await addProduct(page, server);
    // The sync waits before the server acts on it, so that the refresh reads the event open.
    server.fault({
      kind: 'delay',
      method: 'POST',
      path: '/events/:id/sync',
      delayMs: 2500,
      act: false,
    });
    await byTestId(page, 'detail-close').click();
    await answerAlert(page, 'Terminar Evento', 'Si, terminar');
    await answerAlert(page, 'Evento terminado', 'Cerrar e Ir al Inicio');
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await untilRequested(server, 'POST', /\/events\/\d+\/sync$/);
    // The events list is read now (the event still open there) and answered after the send.
    server.fault({ kind: 'delay', method: 'GET', path: '/events', delayMs: 5000 });
    await byTestId(page, 'home-refresh').click();
    await untilRequested(server, 'GET', /\/events\?/);
    await eventCard(page, 'RECARGA LENTA').getByText('Cerrado').waitFor({ timeout: 15_000 });
    await byTestId(page, 'home-refresh-spinner').waitFor({ state: 'detached', timeout: 15_000 });
    await eventCard(page, 'RECARGA LENTA').getByText('Cerrado').waitFor();
    expect(await eventCard(page, 'RECARGA LENTA').getByText('Abierto').count()).toBe(0);
    // Nothing blocks the next show.
    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'two tabs of one site: one works, the other offers to take over, and no event is lost',
  async ({ page, context, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'PRIMERA PESTANA');

    const second = await context.newPage();
    await second.goto(url);
    await byTestId(second, 'other-tab').waitFor({ state: 'visible' });
    await second.getByRole('button', { name: 'Usar en esta pestana' }).click();
    await byTestId(second, 'home-screen').waitFor({ state: 'visible' });
    await eventCard(second, 'PRIMERA PESTANA').waitFor();
    // The first tab stopped working: it can no longer write over what the second stores.
    await byTestId(page, 'other-tab').waitFor({ state: 'visible' });

    await eventCard(second, 'PRIMERA PESTANA').getByText('Abrir Caja').click();
    await byTestId(second, 'detail-screen').waitFor({ state: 'visible' });
    await addProduct(second, server);

    // Back in the first tab: it starts again (on the event's own address) from what the second
    // stored.
    await page.getByRole('button', { name: 'Usar en esta pestana' }).click();
    await byTestId(second, 'other-tab').waitFor({ state: 'visible' });
    await page.getByText('Carrito: 1 productos / 1 items').waitFor({ timeout: 20_000 });
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'a storage write the browser refuses is shown at once and stored once the browser takes it',
  async ({ page, url, server, pageErrors }) => {
    await page.addInitScript((eventsStore) => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        const failing = (window as unknown as { refuseEventWrites?: boolean }).refuseEventWrites;
        // The events' rows, in the device's event database.
        if (
          failing &&
          this.name === eventsStore &&
          this.transaction.db.name === 'qv-trovex-events'
        ) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    }, 'events');
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'DISCO LLENO');
    await page.evaluate(() => {
      (window as unknown as { refuseEventWrites?: boolean }).refuseEventWrites = true;
    });
    await addProduct(page, server);
    await byTestId(page, 'storage-notice')
      .getByText('No se pudieron guardar los cambios en el dispositivo. Reintentando...')
      .waitFor();
    await page.evaluate(() => {
      (window as unknown as { refuseEventWrites?: boolean }).refuseEventWrites = false;
    });
    await byTestId(page, 'storage-notice').waitFor({ state: 'detached', timeout: 20_000 });
    // The reload opens the event's own address again, from what storage holds.
    await page.reload();
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    expect(pageErrors).toEqual([]);
  },
);
