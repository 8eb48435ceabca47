/*
 * Takes events through their detail screen in a real browser: filling the cart, closing, sending,
 * correcting and laying out on a wide screen. The tests act through the page and wait for its
 * texts, then, where something is sent, compare with the orders or requests the server recorded.
 * Each one logs in and creates its event first, and ends by checking that the page threw no
 * errors. The network is held or cut in two of them, because the states between closing and sent
 * would otherwise pass too quickly or not occur.
 */
import {
  answerAlert,
  chip,
  closeEvent,
  createEvent,
  dialog,
  holdRequests,
  logInToHome,
  pickProducts,
  screenshot,
} from './flows';
import { byTestId, e2eTest } from './harness';

const TABLET = { width: 1280, height: 900 };

e2eTest(
  'an event takes its order, closes, and is sent as a shop order with its lines',
  async ({ page, url, server, pageErrors }) => {
    // The limited product must be one that can be added exactly twice, since its tile has to be
    // disabled after the second tap.
    const { categoryId, limited, free } = pickProducts(server, 2);
    // The sync is held until "Enviando" has been seen.
    const releaseSync = await holdRequests(page, '**/events/*/sync');
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'BANDA E2E');
    await chip(page).getByText('Caja abierta').waitFor();
    await page.getByText('Terminar Evento sin Asistencia').waitFor();

    await byTestId(page, `category-id:${categoryId}`).click();
    const limitedTile = byTestId(page, `tile-${limited.id}`);
    await limitedTile.click();
    // "productos" counts different products and "items" counts units, so the three taps give 1/1,
    // 1/2 and 2/3. Waiting after each tap makes sure it was counted before the next.
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    await limitedTile.click();
    await page.getByText('Carrito: 1 productos / 2 items').waitFor();
    expect(await limitedTile.getAttribute('aria-disabled')).toBe('true');
    await byTestId(page, `tile-${free.id}`).click();
    await page.getByText('Carrito: 2 productos / 3 items').waitFor();
    await screenshot(page, 'event-detail-narrow.png');

    // Two dialogs follow: the question answered here, then "Evento terminado", which stays open
    // while the chip and the order are checked and is dismissed at the end.
    await byTestId(page, 'detail-close').click();
    expect(await answerAlert(page, 'Terminar Evento', 'Si, terminar')).toContain(
      'Seguro quieres terminar el evento?',
    );
    await dialog(page).getByRole('heading', { name: 'Evento terminado' }).waitFor();
    await chip(page).getByText('Enviando').waitFor();
    releaseSync();
    await chip(page).getByText('Cerrado').waitFor({ timeout: 15_000 });
    const [order] = server.inspect.orders();
    // Gives a clear failure when no order arrived, before the lines below read its id.
    expect(order).toBeDefined();
    await byTestId(page, 'detail-order').getByText(`Orden WooCommerce: #${order.id}`).waitFor();
    // Both sides are sorted by product id because the order of the lines does not matter. With
    // limited as 7 and free as 3, each becomes [[3, 1], [7, 2]].
    expect(
      order.line_items.map((l) => [l.product_id, l.quantity]).sort((a, b) => a[0]! - b[0]!),
    ).toEqual(
      [
        [limited.id, 2],
        [free.id, 1],
      ].sort((a, b) => a[0] - b[0]),
    );
    // A closed event no longer offers its close button, so it cannot be closed a second time from
    // here.
    expect(await byTestId(page, 'detail-close').count()).toBe(0);
    // Once sent, the notice no longer says it waits to be sent.
    await byTestId(page, 'pos-notice')
      .getByText(
        'Evento enviado a WooCommerce. Si corriges sus datos en Editar Datos, se guardan en este dispositivo; el sitio conserva los datos que recibio primero.',
      )
      .waitFor();

    await dialog(page).getByRole('button', { name: 'Cerrar e Ir al Inicio' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'without a network two closed events wait, and "Sincronizar y Enviar" sends both',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 50);
    // Logging in comes before the site is cut off; the events, categories and tiles in the loop
    // then have to work without it.
    await logInToHome(page, url, server.pin);
    // From here on the site cannot be reached: every request to it fails to connect.
    await page.route('**/wp-json/**', (route) => route.abort('connectionrefused'));

    for (const name of ['SIN RED UNO', 'SIN RED DOS']) {
      await createEvent(page, name);
      await byTestId(page, `category-id:${categoryId}`).click();
      await byTestId(page, `tile-${free.id}`).click();
      await page.getByText('Carrito: 1 productos / 1 items').waitFor();
      await byTestId(page, 'detail-close').click();
      await answerAlert(page, 'Terminar Evento', 'Si, terminar');
      await dialog(page).getByRole('heading', { name: 'Evento terminado' }).waitFor();
      // The close's send waits its turn in the send queue; on a loaded machine its failure has
      // once taken longer than 30 s to show, so the wait allows the request's time limit and more.
      await byTestId(page, 'detail-sync-error')
        .getByText('Esperando conexion. Se envia solo.')
        .waitFor({ timeout: 45_000 });
      // The failed send leaves the event waiting, not closed, which is what the count on the home
      // button relies on later.
      await chip(page).getByText('Pendiente').waitFor();
      await dialog(page).getByRole('button', { name: 'Cerrar e Ir al Inicio' }).click();
      // The next round's createEvent starts from home, so the loop may not go on before home is
      // visible.
      await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    }
    // Nothing got through while the route was cut, so the two orders found below were made after
    // it was lifted.
    expect(server.inspect.orders()).toEqual([]);

    // The pattern has to be the same one the route was set with, or the block stays in place.
    await page.unroute('**/wp-json/**');
    // The number in the label is part of the check: both events must still be waiting when the
    // button is pressed.
    await page.getByRole('button', { name: 'Sincronizar y Enviar (2)' }).click();
    await page.getByText('Sin pendientes por enviar').waitFor({ timeout: 20_000 });
    const orders = server.inspect.orders();
    expect(orders).toHaveLength(2);
    for (const order of orders) {
      // One line with one unit in each order shows that the second event did not carry over the
      // first one's cart.
      expect(order.line_items.map((l) => [l.product_id, l.quantity])).toEqual([[free.id, 1]]);
    }
    expect(pageErrors).toEqual([]);
  },
  { timeoutMs: 150_000 },
);

e2eTest(
  'a sent event that is edited is sent again by itself once the sheet closes',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'PARA EDITAR');
    await closeEvent(page);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    // The card and its open control both have test ids that begin with "event-", so the one ending
    // in "-open" is left out to reach the card itself.
    const card = page.locator('[data-testid^="event-"]:not([data-testid$="-open"])').first();
    // The first send must be over before the event is opened, so that it counts as one of the two
    // syncs checked at the end.
    await card.getByText('Cerrado').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid^="event-"][data-testid$="-open"]').first().click();
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
    await chip(page).getByText('Cerrado').waitFor();

    await byTestId(page, 'detail-edit').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'visible' });
    await page.getByText('Editar Datos del Evento').waitFor();
    expect(await byTestId(page, 'form-event_name').inputValue()).toBe('PARA EDITAR');
    await byTestId(page, 'form-event_name').fill('YA EDITADO');
    // Let the sheet finish sliding in before the picture.
    await page.waitForTimeout(500);
    await screenshot(page, 'event-detail-edit-sheet.png');
    await byTestId(page, 'edit-sheet-save').click();
    expect(await answerAlert(page, 'Guardado', 'OK')).toContain('Datos del evento actualizados.');
    await byTestId(page, 'edit-sheet').waitFor({ state: 'detached' });
    await byTestId(page, 'detail-event-name').getByText('YA EDITADO').waitFor();
    // Once the sheet is closed the corrected event goes out again by itself.
    await chip(page).getByText('Cerrado').waitFor({ timeout: 15_000 });
    // Just the sends are counted: a POST whose path ends in /events/, one segment and /sync. Reads
    // of the event lists do not match.
    const syncs = server.inspect
      .requests()
      .filter((r) => r.method === 'POST' && /\/events\/[^/]+\/sync$/.test(r.path));
    // One sync belongs to the close and one to the correction. A single one would mean the edit
    // was not sent again, and a third that it was sent more than once.
    expect(syncs.length).toBe(2);

    // The header's back control (a link on the web).
    await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Sin pendientes por enviar' }).waitFor();
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'the edit sheet refuses a schedule that overlaps another event of the day',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    // The first event takes the default 20:30 to 22:30; the second is suggested right after it.
    await createEvent(page, 'PRIMERO');
    // The first event is closed before the second is made, so the overlap below is with a closed
    // event: closing does not free its hours.
    await closeEvent(page);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await createEvent(page, 'SEGUNDO');

    await byTestId(page, 'detail-edit').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Inicio 20:30' }).click();
    // Two hours from 20:30 end at 22:30, exactly the hours "PRIMERO" holds, so saving has to be
    // refused.
    await page.getByRole('button', { name: 'Fin +2h' }).click();
    // The suggested start was 22:30:00; the end follows the new start.
    await byTestId(page, 'edit-sheet').getByText('20:30:00').waitFor();
    await byTestId(page, 'edit-sheet').getByText('22:30:00').waitFor();
    await byTestId(page, 'edit-sheet-save').click();
    await dialog(page).getByRole('heading', { name: 'Error' }).waitFor();
    expect(await dialog(page).textContent()).toContain('Horario ya ocupado.');
    // Dismissing the error must leave the sheet open with its contents, so the waiter can pick
    // another time without starting over.
    await dialog(page).getByRole('button').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'visible' });
    expect(await byTestId(page, 'form-event_name').inputValue()).toBe('SEGUNDO');
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'on a tablet the products and the cart stand side by side',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 10);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'TABLETA');
    // The wide layout is waited for first, since the two regions measured below are compared as
    // its columns.
    await byTestId(page, 'detail-layout-wide').waitFor({ state: 'visible' });
    await screenshot(page, 'event-detail-wide-categories.png');
    await byTestId(page, `category-id:${categoryId}`).click();
    await byTestId(page, `tile-${free.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    // The products scroll in a region of their own; the cart's column starts on its band.
    const products = await byTestId(page, 'detail-products-region').boundingBox();
    const cart = await byTestId(page, 'detail-cart-column').boundingBox();
    // boundingBox gives null for an element that is not visible; this fails plainly before the
    // positions are read.
    expect(products && cart).toBeTruthy();
    // Side by side: the cart starts to the right of the products, on the same band.
    expect(cart!.x).toBeGreaterThan(products!.x + products!.width - 1);
    // Equal tops, within 2 pixels, tell columns apart from a cart that has wrapped below the
    // products.
    expect(Math.abs(cart!.y - products!.y)).toBeLessThan(2);
    await screenshot(page, 'event-detail-wide.png');
    expect(pageErrors).toEqual([]);
  },
  { viewport: TABLET },
);
