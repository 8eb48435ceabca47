// A sent event whose data the waiter corrects: the plug-in cannot change an event's data once it
// has them, so the correction lives on this device, is never undone by the site's older copy,
// and nothing the app says promises that the site gets it.
import type { Page } from 'playwright-core';

import { answerAlert, chip, closeEvent, createEvent, logInToHome } from './flows';
import { byTestId, e2eTest } from './harness';

const SITE_KEEPS =
  'El sitio ya tiene este evento y conserva los datos que recibio primero. Lo que cambies aqui se guarda solo en este dispositivo; solo los productos se envian de nuevo.';
const SAVED_HERE_ONLY =
  'Datos del evento actualizados. Se guardaron solo en este dispositivo: el sitio conserva los datos que recibio primero y solo los productos se envian de nuevo.';
const MARK = 'Datos corregidos en este dispositivo';

const card = (page: Page) =>
  page.locator('[data-testid^="event-"]:not([data-testid$="-open"])').first();

/** Creates, closes and sends an event, then opens it again from home. */
async function sentEvent(page: Page, name: string) {
  await createEvent(page, name);
  await closeEvent(page);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
  await card(page).getByText('Cerrado').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid^="event-"][data-testid$="-open"]').first().click();
  await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
  await chip(page).getByText('Cerrado').waitFor();
}

async function correct(page: Page, name: string, attendees: string) {
  await byTestId(page, 'detail-edit').click();
  await byTestId(page, 'edit-sheet').waitFor({ state: 'visible' });
  await byTestId(page, 'form-event_name').fill(name);
  await byTestId(page, 'form-attendees_total').fill(attendees);
  await byTestId(page, 'form-attendees_men').fill(attendees);
  await byTestId(page, 'edit-sheet-save').click();
  const said = await answerAlert(page, 'Guardado', 'OK');
  await byTestId(page, 'edit-sheet').waitFor({ state: 'detached' });
  return said;
}

/** "Actualizar datos" on home, waited for until the events' lists are in and merged. */
async function refreshEvents(page: Page) {
  const closedList = page.waitForResponse((r) => r.url().includes('/events?status=closed'));
  await page.getByRole('button', { name: 'Actualizar datos' }).click();
  await closedList;
  await byTestId(page, 'home-refresh-spinner').waitFor({ state: 'detached' });
}

e2eTest(
  'a correction of a sent event survives refreshes and a restart, marked as made here',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await sentEvent(page, 'NOMBRE ORIGINAL');
    await correct(page, 'NOMBRE CORREGIDO', '3');
    // The lines go out again by themselves; the site keeps the data it first received.
    await chip(page).getByText('Cerrado').waitFor({ timeout: 15_000 });
    expect(server.inspect.events().map((e) => [e.event_name, e.attendees_total])).toEqual([
      ['NOMBRE ORIGINAL', 0],
    ]);

    await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    for (let round = 0; round < 2; round += 1) {
      await refreshEvents(page);
      await card(page).getByText('NOMBRE CORREGIDO').waitFor();
      await card(page).getByText('Asistentes: 3').waitFor();
      await card(page).getByText(MARK).waitFor();
      expect(await page.getByText('NOMBRE ORIGINAL').count()).toBe(0);
      // A restart reads the stored record, which the refresh left as corrected.
      if (round === 0) {
        await page.reload();
        await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
      }
    }
    expect(pageErrors).toEqual([]);
  },
  { timeoutMs: 120_000 },
);

e2eTest(
  'the edit sheet of a sent event says the site keeps its first data, and nothing promises more',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await sentEvent(page, 'SOLO AQUI');
    const notice = await byTestId(page, 'pos-notice').textContent();
    expect(notice).not.toMatch(/se enviara de nuevo/);
    expect(notice).toContain('el sitio conserva los datos que recibio primero');
    expect(await byTestId(page, 'detail-corrected').count()).toBe(0);

    await byTestId(page, 'detail-edit').click();
    await byTestId(page, 'edit-sheet-site-keeps').getByText(SITE_KEEPS).waitFor();
    // "Cerrar" stands where "Editar Datos" was: a tap there in the sheet's first half second is
    // taken as the twin of the one that opened it, so the waiter's deliberate close comes later.
    await page.waitForTimeout(600);
    await byTestId(page, 'edit-sheet-close').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'detached' });

    expect(await correct(page, 'SOLO AQUI CORREGIDO', '2')).toContain(SAVED_HERE_ONLY);
    await byTestId(page, 'detail-corrected').getByText(MARK).waitFor();
    expect(pageErrors).toEqual([]);
  },
);
