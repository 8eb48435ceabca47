// The create form's suggestions are ones its own check takes, and "Mesero" starts with the
// waiter of the last event made on this device.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { closeEvent, closedServerEvents, createEvent, dialog, logInToHome } from './flows';
import { ARTIFACTS_DIR, byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };
const TABLET = { width: 800, height: 1280 };

const inputValue = (page: Page, id: string) => byTestId(page, id).inputValue();

async function waitForTimes(page: Page, start: string, end: string) {
  // The function runs inside the page and cannot see this scope, so both times travel as its
  // argument. They are checked in the same poll, which keeps a half-updated schedule from passing.
  await page.waitForFunction(
    ([s, e]) => {
      // A field that is not there yet gives undefined, which equals neither time, so the wait goes
      // on until it appears or 15 s are over.
      const value = (id: string) =>
        (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value;
      return value('form-start_time') === s && value('form-end_time') === e;
    },
    [start, end],
    { timeout: 15_000 },
  );
}

async function openCreate(page: Page) {
  await byTestId(page, 'home-new-event').click();
  await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
}

e2eTest(
  'late in the night the suggested schedule and "Inicio 20:30" give times the check takes',
  async ({ page, url, server, pageErrors }) => {
    // The day is the server's, so the seeded events and the form's date are held against the same
    // one, whatever the test machine's clock says.
    const today = server.inspect.businessDate();
    // A morning show, and a night that ran past the next morning's cutoff.
    await closedServerEvents(url, server, [
      ['Matine', today, '08:00:00', '12:00:00'],
      ['Noche larga', today, '22:00:00', '06:30:00'],
    ]);
    await logInToHome(page, url, server.pin);
    await page.getByRole('button', { name: 'Actualizar datos' }).click();
    // The seeded events must have reached home before the form opens, since its suggestion has to
    // steer around them.
    await page.getByText('Noche larga').first().waitFor();

    await openCreate(page);
    // Not 06:30 to 08:30, which the morning show stands in: the free hours after it.
    await waitForTimes(page, '12:00:00', '14:00:00');
    await page.getByRole('button', { name: 'Inicio 20:30' }).click();
    // The end is 22:00 and not 22:30 because "Noche larga" starts at 22:00: the free time after
    // 20:30 is an hour and a half.
    await waitForTimes(page, '20:30:00', '22:00:00');
    expect(await inputValue(page, 'form-event_date')).toBe(today);

    await byTestId(page, 'form-event_name').fill('SIN CHOQUE');
    await byTestId(page, 'form-waiter_name').fill('Ana Lopez');
    await page.getByRole('button', { name: 'Crear Evento' }).click();
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
    // The dialogs are counted once, without a wait, so this comes after the detail screen shows
    // that the event was made.
    expect(await dialog(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  '"Mesero" starts with the waiter of the last event made here, also after a reload',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'PRIMERO');
    await closeEvent(page);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });

    await openCreate(page);
    // This must be the waiter "PRIMERO" was created with; a change of that name in createEvent has
    // to be made here and in the wait after the reload too.
    expect(await inputValue(page, 'form-waiter_name')).toBe('Luis Perez');
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'create-form-phone.png') });

    // The reload drops whatever the page held in memory, so the name has to come back from
    // something that outlives it.
    await page.reload();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="form-waiter_name"]') as HTMLInputElement | null)
          ?.value === 'Luis Perez',
      undefined,
      { timeout: 15_000 },
    );
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  'the create form at 800x1280',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await openCreate(page);
    // With no other event made in this test, the suggestion is the full two hours. Waiting for it
    // also puts the times in the picture.
    await waitForTimes(page, '20:30:00', '22:30:00');
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'create-form-tablet.png') });
    // The whole form and its button fit the tablet's screen.
    const button = (await page.getByRole('button', { name: 'Crear Evento' }).boundingBox())!;
    // The box is measured from the top of the viewport, so a button at 1200 with a height of 48
    // ends at 1248 and fits within 1280.
    expect(button.y + button.height).toBeLessThanOrEqual(TABLET.height);
    expect(pageErrors).toEqual([]);
  },
  { viewport: TABLET },
);

// Kept for the README's pictures: copied when asked (DOCS_PICTURES=1).
afterAll(() => {
  if (process.env.DOCS_PICTURES !== '1') return;
  const docs = path.resolve(__dirname, '..', 'docs');
  for (const name of ['create-form-phone.png', 'create-form-tablet.png']) {
    // Both pictures must already be in the artifacts folder, where the two tests above write them.
    // Copying throws if one is missing, as can happen when a single test is run with the variable
    // set.
    copyFileSync(path.join(ARTIFACTS_DIR, name), path.join(docs, name));
  }
});
