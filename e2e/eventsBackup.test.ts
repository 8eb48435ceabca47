// The safety net in a real browser: events exported from one browser profile, imported into a
// fresh one and sent from there, then sent again from the first: the server holds each once.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  closeEvent,
  createEvent,
  logInToHome,
  pickProducts,
  screenshot,
} from './flows';
import { byTestId, e2eTest } from './harness';

async function sellOne(page: Page, categoryId: number, productId: number) {
  await byTestId(page, `category-id:${categoryId}`).click();
  await byTestId(page, `tile-${productId}`).click();
  await page.getByText('Carrito: 1 productos / 1 items').waitFor();
}

async function openBackup(page: Page) {
  await byTestId(page, 'home-more').click();
  await answerAlert(page, 'Mas opciones', 'Exportar o importar eventos');
  await byTestId(page, 'backup-screen').waitFor({ state: 'visible' });
}

async function sendAll(page: Page, count: number) {
  await page.getByRole('button', { name: `Sincronizar y Enviar (${count})` }).click();
  return answerAlert(page, 'Sincronizacion completa', 'OK');
}

e2eTest(
  'events exported on one profile and imported on a fresh one are sent once, from either',
  async ({ page, context, server, url, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    // The night's network is down: closed events stay on the device, unsent.
    await context.setOffline(true);
    for (const name of ['Cena de Gala', 'Trova de Medianoche']) {
      await createEvent(page, name);
      await sellOne(page, categoryId, free.id);
      await closeEvent(page);
      await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    }

    await openBackup(page);
    await page.getByText('Sin enviar (2)').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      byTestId(page, 'backup-export').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(
      /^eventos-127\.0\.0\.1-\d+-sin-enviar-\d{4}-\d{2}-\d{2}-\d{4}\.json$/,
    );
    // Kept under its own name, as the waiter's phone or computer keeps it.
    const file = path.join(
      mkdtempSync(path.join(os.tmpdir(), 'qv-export-')),
      download.suggestedFilename(),
    );
    await download.saveAs(file);
    await answerAlert(page, 'Eventos exportados', 'OK');

    // Another profile: nothing stored, as after the app's data was cleared.
    const fresh = await context.browser()!.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'es-MX',
    });
    try {
      const other = await fresh.newPage();
      other.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
      await logInToHome(other, url, server.pin);
      await openBackup(other);
      const [chooser] = await Promise.all([
        other.waitForEvent('filechooser'),
        byTestId(other, 'backup-import').click(),
      ]);
      await chooser.setFiles(file);
      const preview = byTestId(other, 'import-preview');
      await preview.getByText('Nuevos: 2').waitFor();
      await screenshot(other, 'events-backup-phone.png');
      await byTestId(other, 'import-confirm').click();
      await answerAlert(other, 'Eventos importados', 'OK');
      await other.goBack();
      await byTestId(other, 'home-screen').waitFor({ state: 'visible' });
      await sendAll(other, 2);
      expect(
        server.inspect
          .events()
          .map((e) => e.event_name)
          .sort(),
      ).toEqual(['Cena de Gala', 'Trova de Medianoche']);

      // The first device was never lost after all: once its network is back its own sends go
      // out by themselves and find the events on the server.
      await context.setOffline(false);
      await page.goBack();
      await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
      await page
        .getByRole('button', { name: 'Sin pendientes por enviar' })
        .waitFor({ timeout: 20_000 });
      expect(server.inspect.events()).toHaveLength(2);
      expect(server.inspect.orders()).toHaveLength(2);
      expect(server.inspect.products().find((p) => p.id === free.id)?.stock_quantity).toBeNull();
    } finally {
      await fresh.close();
    }
    expect(pageErrors).toEqual([]);
  },
);
