// The device's records when the browser's storage turns against them: a second tab taking over
// in the middle of the move from the older layout, and the event database deleted under the
// page (as Chromium does to every database of an origin when the disk is full).
import type { Page } from 'playwright-core';

import { makeHistory } from '../bench/fixtures';
import { normalizeSiteUrl } from '../src/config/normalizeSiteUrl';
import type { StandInServer } from '../server/app';
import { answerAlert, createEvent, logInToHome } from './flows';
import { byTestId, e2eTest } from './harness';

const EVENTS_DB = 'qv-trovex-events';
const HISTORY = 30_000;
const MOVING = 'Actualizando los eventos guardados en este dispositivo. Puede tardar un momento.';

/** The rows of the event database and its mark, as the page's storage holds them. */
function storedRows(page: Page): Promise<{ rows: number; layout: unknown }> {
  return page.evaluate(
    (name) =>
      new Promise<{ rows: number; layout: unknown }>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('events')) {
            db.close();
            resolve({ rows: 0, layout: undefined });
            return;
          }
          const tx = db.transaction(['events', 'meta'], 'readonly');
          const count = tx.objectStore('events').count();
          const layout = tx.objectStore('meta').get('layout');
          tx.oncomplete = () => {
            db.close();
            resolve({ rows: count.result, layout: layout.result });
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    EVENTS_DB,
  );
}

function untrackedProduct(server: StandInServer) {
  const product = server.inspect
    .products()
    .find((p) => p.category_id !== null && p.category_id > 0)!;
  server.inspect.setStock(product.id, null);
  return product;
}

e2eTest(
  `a take-over while the first tab moves ${HISTORY} older events, and a tab closed while the second copies: every event is kept`,
  async ({ page, context, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    const site = normalizeSiteUrl(url);
    const history = makeHistory(HISTORY).events.map((event) => ({ ...event, site }));
    // On a page of the site without the app: the device of an older version, not yet moved.
    await page.goto(`${url}/manifest.json`);
    await page.evaluate(
      ({ text, name }) =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase(name);
          deleting.onerror = () => reject(deleting.error);
          deleting.onsuccess = () => {
            const opening = indexedDB.open('qv-trovex');
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const db = opening.result;
              const tx = db.transaction('kv', 'readwrite');
              tx.objectStore('kv').put(text, 'qv_trovex_events_v1');
              tx.objectStore('kv').delete('qv_trovex_events_v1_journal');
              tx.oncomplete = () => {
                db.close();
                resolve();
              };
              tx.onabort = () => reject(tx.error);
            };
          };
        }),
      { text: JSON.stringify(history), name: EVENTS_DB },
    );

    // The first tab as a slow tablet moves it: the second one starts its move while it copies.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await page.goto(url);
    await page.getByText(MOVING).waitFor({ timeout: 120_000 });
    const other = await context.newPage();
    await other.goto(url);
    await byTestId(other, 'other-tab').waitFor({ state: 'visible', timeout: 30_000 });
    // Once the first tab has copied nearly all of the history, the second takes over.
    let copied = 0;
    const deadline = Date.now() + 60_000;
    while (copied < HISTORY * 0.97 && Date.now() < deadline) {
      copied = (await storedRows(other)).rows;
      await other.waitForTimeout(20);
    }
    expect(copied).toBeGreaterThan(0);
    expect(copied).toBeLessThan(HISTORY);
    await other.getByRole('button', { name: 'Usar en esta pestana' }).click();
    // The second tab is closed while it copies: once its move has begun and has written (or,
    // copying only what is missing, a moment later).
    await other.getByText(MOVING).waitFor({ timeout: 60_000 });
    const before = (await storedRows(other)).rows;
    const until = Date.now() + 1500;
    while (Date.now() < until && (await storedRows(other)).rows >= before) {
      await other.waitForTimeout(10);
    }
    await other.close();
    // The first tab goes on as long as it will, then is closed too.
    await page.waitForTimeout(5000);
    await page.close();

    const again = await context.newPage();
    again.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    await again.goto(url);
    await byTestId(again, 'home-screen').waitFor({ state: 'visible', timeout: 90_000 });
    const stored = await storedRows(again);
    expect(stored.layout).toBeDefined();
    expect(stored.rows).toBe(HISTORY);
    expect(pageErrors).toEqual([]);
  },
  { timeoutMs: 240_000 },
);

e2eTest(
  'the event database deleted under the page: the waiter is told, nothing is written into a new one, and the export holds the tap',
  async ({ page, url, server }) => {
    const product = untrackedProduct(server);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'DISCO SIN ESPACIO');
    await byTestId(page, `category-id:${product.category_id}`).click();
    await byTestId(page, `tile-${product.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    expect((await storedRows(page)).rows).toBe(1);

    const deleted = await page.evaluate(
      (name) =>
        new Promise<string>((resolve) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve('deleted');
          request.onerror = () => resolve('failed');
        }),
      EVENTS_DB,
    );
    expect(deleted).toBe('deleted');
    await byTestId(page, `tile-${product.id}`).click();
    await page.getByText('Carrito: 1 productos / 2 items').waitFor();
    const notice = byTestId(page, 'storage-lost-notice');
    await notice.getByText(/Se borro lo que la aplicacion guardaba en este dispositivo/).waitFor();
    expect(await storedRows(page)).toEqual({ rows: 0, layout: undefined });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      notice.getByRole('button', { name: 'Exportar eventos' }).click(),
    ]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const file = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
      events: { event_name: string; items: { quantity: number }[] }[];
    };
    await answerAlert(page, 'Eventos exportados', 'OK');
    const event = file.events.find((e) => e.event_name === 'DISCO SIN ESPACIO');
    expect(event?.items.map((item) => item.quantity)).toEqual([2]);
    expect(await storedRows(page)).toEqual({ rows: 0, layout: undefined });
  },
);
