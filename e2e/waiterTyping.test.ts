// What the waiter types on a phone is never overwritten by a send that ends meanwhile.
import type { Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import { nextDayOf } from '../src/screens/form/formTime';
import { answerAlert, chip, createEvent, dialog, logInToHome, pickProducts } from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };
const SEND_HELD_MS = 5000;

/** Closes the open event, whose send the server then holds, and goes back home. */
async function closeWithHeldSend(page: Page, categoryId: number, productId: number) {
  await byTestId(page, `category-id:${categoryId}`).click();
  await byTestId(page, `tile-${productId}`).click();
  await page.getByText('Carrito: 1 productos / 1 items').waitFor();
  await byTestId(page, 'detail-close').click();
  await answerAlert(page, 'Terminar Evento', 'Si, terminar');
  await dialog(page).getByRole('heading', { name: 'Evento terminado' }).waitFor();
}

/** Logged in, with the next send's last step held by the server for a while. */
async function homeWithHeldSends(page: Page, url: string, server: StandInServer) {
  const products = pickProducts(server, 50);
  server.fault({
    kind: 'delay',
    method: 'POST',
    path: '/events/:id/sync',
    delayMs: SEND_HELD_MS,
  });
  await logInToHome(page, url, server.pin);
  return products;
}

const sentAnswer = (page: Page) =>
  page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/events\/[^/]+\/sync$/.test(r.url()),
    { timeout: SEND_HELD_MS + 15_000 },
  );

e2eTest(
  'a date chosen on the create form stays when a held send ends',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = await homeWithHeldSends(page, url, server);
    await createEvent(page, 'PRIMERO');
    let sendEnded = false;
    const answered = sentAnswer(page).then(() => {
      sendEnded = true;
    });
    await closeWithHeldSend(page, categoryId, free.id);
    await dialog(page).getByRole('button', { name: 'Cerrar e Ir al Inicio' }).click();

    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Mañana' }).click();
    const tomorrow = nextDayOf(server.inspect.businessDate());
    const dateInput = byTestId(page, 'form-event_date');
    await page.waitForFunction(
      (d) =>
        (document.querySelector('[data-testid="form-event_date"]') as HTMLInputElement)?.value ===
        d,
      tomorrow,
    );
    // Still held: the send ends while the waiter is on the form.
    expect(sendEnded).toBe(false);
    await answered;
    // The app takes the answer, writes the event as sent and tells the screens.
    await page.waitForTimeout(1000);
    expect(await dateInput.inputValue()).toBe(tomorrow);
    await byTestId(page, 'create-screen').getByText(tomorrow, { exact: true }).waitFor();

    // Back on the home screen (the chosen date given up) the send has indeed ended.
    await page.goBack();
    await answerAlert(page, '¿Descartar los cambios?', 'Descartar');
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await page.locator('[data-testid^="event-evt_"]').first().getByText('Cerrado').waitFor();
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  'a name typed in the edit sheet stays when a held send of that event ends',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = await homeWithHeldSends(page, url, server);
    await createEvent(page, 'ANTES');
    await closeWithHeldSend(page, categoryId, free.id);
    // The alert stays over the event screen; its button leads home, so the sheet is opened
    // again from the event's card.
    await dialog(page).getByRole('button', { name: 'Cerrar e Ir al Inicio' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await page.locator('[data-testid^="event-evt_"][data-testid$="-open"]').first().click();
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
    await chip(page).getByText('Enviando').waitFor();

    await byTestId(page, 'detail-edit').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'visible' });
    await byTestId(page, 'form-event_name').fill('DESPUES');
    await chip(page)
      .getByText('Cerrado')
      .waitFor({ timeout: SEND_HELD_MS + 15_000 });
    expect(await byTestId(page, 'form-event_name').inputValue()).toBe('DESPUES');
    // Only the status changed under the typing: nothing to warn about.
    expect(await byTestId(page, 'edit-sheet-changed').count()).toBe(0);

    await byTestId(page, 'edit-sheet-save').click();
    await answerAlert(page, 'Guardado', 'OK');
    await byTestId(page, 'detail-event-name').getByText('DESPUES').waitFor();
    // The correction goes out by itself once the sheet is closed.
    await chip(page)
      .getByText('Cerrado')
      .waitFor({ timeout: SEND_HELD_MS + 15_000 });
    const syncs = server.inspect
      .requests()
      .filter((r) => r.method === 'POST' && /\/events\/[^/]+\/sync$/.test(r.path));
    expect(syncs.length).toBe(2);
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);
