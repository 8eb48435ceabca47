/*
 * Drives the create-event form in a real browser against a running server, from login to the
 * opened event or the refusal. Both tests start on the create screen through the same helper, then
 * wait for the suggested schedule before typing, since a suggestion that arrives late could
 * overwrite what they entered. Each ends by requiring that the page raised no errors, which covers
 * all the steps before it.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR, byTestId, e2eTest, logIn } from './harness';

/**
 * Each step waits for its screen to be visible before the next one acts, so a failure points to
 * the screen that did not come.
 */
async function openCreateScreen(page: Page, url: string, pin: string) {
  await page.goto(url);
  await byTestId(page, 'login-site').waitFor({ state: 'visible' });
  await logIn(page, url, pin);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Nuevo Evento' }).click();
  await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
}

/** Waits until the tap fields' inputs hold the schedule (the server's business day comes later). */
async function waitForSchedule(page: Page, date: string, start: string, end: string) {
  // This function runs inside the page and cannot see the test's variables, so the expected values
  // are passed in as an argument.
  await page.waitForFunction(
    ([d, s, e]) => {
      // An input not yet in the page gives undefined, which matches nothing, so the wait goes on.
      const value = (id: string) =>
        (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value;
      // All three must match in the same poll; a half-filled schedule does not pass.
      return (
        value('form-event_date') === d &&
        value('form-start_time') === s &&
        value('form-end_time') === e
      );
    },
    [date, start, end],
    { timeout: 15_000 },
  );
}

e2eTest(
  'a new event gets the suggested schedule, is created, and opens on its own screen',
  async ({ page, url, server, pageErrors }) => {
    await openCreateScreen(page, url, server.pin);
    // The expected date is asked of the server, not taken from the test machine's clock.
    const businessDate = server.inspect.businessDate();
    await waitForSchedule(page, businessDate, '20:30:00', '22:30:00');
    // The tap fields show what the inputs hold.
    const createScreen = byTestId(page, 'create-screen');
    await createScreen.getByText(businessDate, { exact: true }).waitFor();
    await createScreen.getByText('20:30:00', { exact: true }).waitFor();
    await createScreen.getByText('22:30:00', { exact: true }).waitFor();

    await byTestId(page, 'form-event_name').fill('LOS ANGELES AZULES');
    await byTestId(page, 'form-waiter_name').fill('Ana Lopez');
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'create-event.png'), fullPage: true });

    await page.getByRole('button', { name: 'Crear Evento' }).click();
    // The form has to leave the page first, so that the texts looked for next cannot come from it.
    await byTestId(page, 'create-screen').waitFor({ state: 'detached' });
    await page.getByText('Detalle de Evento').first().waitFor();
    // Only visible matches count, as the same text may also stand in a screen that is mounted but
    // hidden.
    await page.getByText('LOS ANGELES AZULES', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByText('Caja abierta', { exact: true }).filter({ visible: true }).waitFor();
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'the browser date and time inputs feed the form',
  async ({ page, url, server, pageErrors }) => {
    await openCreateScreen(page, url, server.pin);
    const businessDate = server.inspect.businessDate();
    await waitForSchedule(page, businessDate, '20:30:00', '22:30:00');
    const createScreen = byTestId(page, 'create-screen');

    // A tap on a field lands on its input, which asks the browser for its picker.
    await byTestId(page, 'form-start_time').click();
    // Dismisses a picker the click may have opened, before the field is filled directly.
    await page.keyboard.press('Escape');
    // A picked date goes through the create form's date change: the times are suggested again.
    await byTestId(page, 'form-start_time').fill('18:05:00');
    // Waiting for 18:05:00 proves that the suggested start was replaced; its return to 20:30:00
    // after the date change then shows a new suggestion and not the old value.
    await createScreen.getByText('18:05:00', { exact: true }).waitFor();
    await byTestId(page, 'form-event_date').fill('2030-01-31');
    await waitForSchedule(page, '2030-01-31', '20:30:00', '22:30:00');

    await byTestId(page, 'form-event_name').fill('SHOW');
    await byTestId(page, 'form-start_time').fill('22:15:00');
    await page.getByRole('button', { name: 'Fin +3h' }).click();
    // 22:15 plus three hours passes midnight and gives 01:15:00, while the event date stays on
    // 2030-01-31.
    await waitForSchedule(page, '2030-01-31', '22:15:00', '01:15:00');
    await createScreen.getByText('01:15:00', { exact: true }).waitFor();

    // Without a waiter the web alert layer shows the refusal.
    await page.getByRole('button', { name: 'Crear Evento' }).click();
    // The waiter's name was never filled in this test, and the event name and schedule were, so
    // the waiter is what the refusal must name.
    const dialog = byTestId(page, 'alert-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Falta mesero');
    await dialog.getByText('Ingresa el nombre del mesero.').waitFor();
    expect(pageErrors).toEqual([]);
  },
);
