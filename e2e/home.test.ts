import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { getWeekStartYmd } from '../src/store/calendar/weeks';
import {
  addDays,
  answerAlert,
  closedServerEvents,
  closeEvent,
  createEvent,
  pickProducts,
} from './flows';
import { ARTIFACTS_DIR, byTestId, e2eTest, logIn } from './harness';

/**
 * Replaces the harness's default viewport of 412 by 915 for the whole browser context, so the
 * layout is wide from the first load.
 */
const TABLET = { width: 1280, height: 900 };

/**
 * Needs a context with no login stored. Once logged in, the same address leads to the home screen
 * instead, as the logout test relies on, and this wait would time out.
 */
async function openLogin(page: Page, url: string) {
  await page.goto(url);
  await byTestId(page, 'login-site').waitFor({ state: 'visible' });
}

/**
 * Expects the login form to be on the page already and does not navigate, unlike the function of
 * the same name in flows. That lets the logout test log in again on the page that the logout left
 * behind.
 */
async function logInToHome(page: Page, site: string, pin: string) {
  await logIn(page, site, pin);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
}

/**
 * Files go straight into the artifacts folder under the given name, so a later run overwrites the
 * earlier picture. The folder is created on demand and may already exist.
 */
async function screenshot(page: Page, name: string) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, name) });
}

/** Retries an assertion until it holds or the time is up; the list re-renders after each keystroke. */
async function eventually(check: () => Promise<void>, timeoutMs = 10_000): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once, and one
  // that hangs is not cut short. When time is up the last error is thrown as it is, which keeps
  // the assertion's own message.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Copies before sorting, because sort works in place. The comparator is needed for numbers: the
 * default order compares text and would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

const dialog = (page: Page) => byTestId(page, 'alert-dialog');

/**
 * The prefix alone would also match ids that end in "-image". With the exclusion
 * "inventory-product-12" counts and "inventory-product-12-image" does not, so a product is not
 * counted twice and each id ends in a plain number.
 */
const PRODUCT_CARDS = '[data-testid^="inventory-product-"]:not([data-testid$="-image"])';

/**
 * Takes the cards that are in the page at this moment, in document order. It does not wait and
 * gives an empty array when there are none, so callers retry it with eventually or wait for
 * something else first.
 */
async function productIdsShown(page: Page): Promise<number[]> {
  const ids = await page
    .locator(PRODUCT_CARDS)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.replace('inventory-product-', '')));
}

e2eTest(
  'logging in with the PIN shows the home screen with its events tab',
  async ({ page, url, server, pageErrors }) => {
    await openLogin(page, url);
    await logInToHome(page, url, server.pin);
    // Exact, because a loose match could also find the heading with the date that is awaited
    // further down, and waitFor fails when its locator matches two elements.
    await page.getByText('Eventos del Dia', { exact: true }).waitFor();
    await page.getByText('Hoy: 0', { exact: true }).waitFor();
    await page.getByText('Pendientes: 0', { exact: true }).waitFor();
    await page.getByText('Sin pendientes por enviar').waitFor();
    await page.getByText('Aun no hay eventos registrados para el dia de negocio.').waitFor();
    for (const label of ['Actualizar datos', 'Configurar sitio y PIN', 'Cerrar sesion']) {
      await page.getByRole('button', { name: label }).waitFor();
    }
    // The day shown is the server's business day.
    await page.getByText(`Eventos del Dia (${server.inspect.businessDate()})`).waitFor();
    await screenshot(page, 'home-events.png');
    // Checked last, so that an uncaught error from any step above fails the test even if the
    // screen looked right.
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'the inventory tab searches and filters by category',
  async ({ page, url, server, pageErrors }) => {
    await openLogin(page, url);
    await logInToHome(page, url, server.pin);
    const products = server.inspect.products();
    const categories = server.inspect.categories();
    await byTestId(page, 'home-tab-inventory').click();
    await page.getByText('Inventario del Catalogo').waitFor();
    await page.getByText(`Todas (${products.length})`).waitFor();
    // The digit after the label shows that a sync time is there, not just the label.
    await page.getByText(/^Ultima sync: \d/).waitFor();
    await page.locator(PRODUCT_CARDS).first().waitFor();
    await screenshot(page, 'home-inventory.png');

    // A search that only a few products match shows exactly those.
    const query = 'michelada';
    const expected = products
      .filter((p) => `${p.name} ${p.sku ?? ''}`.toLowerCase().includes(query))
      .map((p) => p.id)
      .sort((a, b) => a - b);
    // These two limits test the catalogue, not the app. With no match the comparison below would
    // prove nothing, and the upper limit keeps the result short.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(10);
    // Typed with spaces around it and in capitals, yet the expected ids come from the plain
    // lower-case word, so the search has to trim and ignore case.
    await byTestId(page, 'inventory-search').fill('  MICHELADA ');
    await eventually(async () => expect(sorted(await productIdsShown(page))).toEqual(expected));

    // A category chip over the search: both apply.
    const category = categories.find((c) =>
      products.some((p) => p.category_id === c.id && expected.includes(p.id)),
    )!;
    await byTestId(page, `inventory-chip-${category.id}`).click();
    // Cannot be empty, since the category was chosen for holding at least one expected product.
    // The search text is still in its field, so the chip narrows that result.
    const inCategory = products
      .filter((p) => p.category_id === category.id && expected.includes(p.id))
      .map((p) => p.id)
      .sort((a, b) => a - b);
    await eventually(async () => expect(sorted(await productIdsShown(page))).toEqual(inCategory));

    // Nothing matches: the empty message.
    await byTestId(page, 'inventory-search').fill('zzzz sin coincidencias');
    await page.getByText('No hay productos para el filtro seleccionado.').waitFor();
    // Read once without retrying, as the empty message is already on the screen.
    expect(await productIdsShown(page)).toEqual([]);

    // The category alone: its first products show, all of it.
    await byTestId(page, 'inventory-search').fill('');
    // Waits for a card first, because the every() check below is true for an empty list. That
    // check asks only that the cards shown belong to the category, not that all its products are
    // drawn.
    await eventually(async () => expect((await productIdsShown(page)).length).toBeGreaterThan(0));
    const ids = await productIdsShown(page);
    const categoryIds = new Set(
      products.filter((p) => p.category_id === category.id).map((p) => p.id),
    );
    expect(ids.every((id) => categoryIds.has(id))).toBe(true);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'a keystroke in the inventory search draws cards to the bottom edge and keeps the scroll',
  async ({ page, url, server, pageErrors }) => {
    await openLogin(page, url);
    await logInToHome(page, url, server.pin);
    await byTestId(page, 'home-tab-inventory').click();
    await page.locator(PRODUCT_CARDS).first().waitFor();
    // Two letters that many products hold, so that the results run far below the screen.
    const products = server.inspect.products();
    const categoryNames = new Map(server.inspect.categories().map((c) => [c.id, c.name]));
    // What the search looks in: name, SKU and category label.
    const texts = products.map((p) =>
      [p.name, p.sku ?? '', categoryNames.get(p.category_id ?? 0) ?? ''].join('\n').toLowerCase(),
    );
    const matching = (query: string) => texts.filter((text) => text.includes(query)).length;
    const first = 'e';
    // Keeps the letter that gives the most matches after "e"; on a tie the earlier one stays. If
    // "en" matched 40 products, "er" 52 and "es" 52, the result would be "r".
    const second = [...'nrsla'].reduce((a, b) =>
      matching(first + b) > matching(first + a) ? b : a,
    );
    // A condition on the catalogue: with few results the cards could end above the bottom edge
    // even when all are drawn, and the last check would mean nothing.
    expect(matching(first + second)).toBeGreaterThan(25);
    const search = byTestId(page, 'inventory-search');
    await search.click();
    await page.keyboard.type(first);
    // texts was mapped from products, so texts[i] belongs to products[i].
    const withFirst = new Set(products.filter((_, i) => texts[i].includes(first)).map((p) => p.id));
    await eventually(async () =>
      expect((await productIdsShown(page)).every((id) => withFirst.has(id))).toBe(true),
    );
    // The waiter scrolls the summary away, the search near the top of the screen (a scroll puts
    // the keyboard away), and taps in the search again to type on.
    const card = page.locator(PRODUCT_CARDS).first();
    const box = (await card.boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
    // before scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const searchTop = async () => (await search.boundingBox())!.y;
    // Scrolls by the distance that leaves the search field about 100 pixels from the top: a field
    // at 420 needs 320. The check below accepts anything under 140.
    await page.mouse.wheel(0, (await searchTop()) - 100);
    await eventually(async () => expect(await searchTop()).toBeLessThan(140));
    await search.click();
    // What the keystroke's own render drew, read in the same event, before any later render.
    const drawn = page.evaluate(
      (selector) =>
        new Promise<{ before: number; after: number; cardsBottom: number; listBottom: number }>(
          (resolve) => {
            // Climbs from the first card to the nearest ancestor whose content is taller than its
            // box, which is the element that scrolls. The listener looks it up again, since the
            // render may have replaced nodes.
            const scroller = () => {
              let node = document.querySelector(selector)?.parentElement ?? null;
              while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
              return node!;
            };
            const before = scroller().scrollTop;
            // A listener on the window runs after React's own, which draws the keystroke at once.
            window.addEventListener(
              'input',
              () => {
                const list = scroller();
                const bottoms = Array.from(document.querySelectorAll(selector)).map(
                  (n) => n.getBoundingClientRect().bottom,
                );
                resolve({
                  before,
                  after: list.scrollTop,
                  cardsBottom: Math.max(...bottoms),
                  listBottom: list.getBoundingClientRect().bottom,
                });
              },
              { once: true },
            );
          },
        ),
      PRODUCT_CARDS,
    );
    // The evaluate call above has been started but not awaited. Its promise settles only on the
    // input event of this keystroke, so awaiting it any earlier would hang until the test's
    // deadline.
    await page.keyboard.type(second);
    const frame = await drawn;
    expect(frame.after).toBe(frame.before);
    // The lowest card has to reach the list's bottom edge, otherwise a blank strip would show
    // under the results.
    expect(frame.cardsBottom).toBeGreaterThanOrEqual(frame.listBottom);
    expect(pageErrors).toEqual([]);
  },
  { viewport: { width: 360, height: 740 } },
);

e2eTest(
  'a catalogue that changes under a scrolled inventory leaves it where the waiter scrolled',
  async ({ page, url, server, pageErrors }) => {
    await openLogin(page, url);
    await logInToHome(page, url, server.pin);
    await byTestId(page, 'home-tab-inventory').click();
    const card = page.locator(PRODUCT_CARDS).first();
    await card.waitFor();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 3000);
    // The list's scroll position, and every one it passes through from here on: read after each
    // change of the page too, as a frame drawn between two renders would lay it out.
    const watch = (fromNow: boolean) =>
      page.evaluate(
        ({ selector, fromNow }) => {
          // The first call finds the scrolling element and installs the recorder; later calls only
          // read it. With fromNow the record is emptied after it has been copied, so the next call
          // returns just the positions seen since.
          let node = document.querySelector(selector)?.parentElement ?? null;
          while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
          const list = node!;
          const w = window as unknown as { seen?: number[] };
          // Kept on window because each evaluate call runs the function anew and shares no
          // variables with the last one. Without this test every call would add another listener
          // and observer.
          if (!w.seen) {
            const seen: number[] = (w.seen = []);
            const read = () => seen.push(list.scrollTop);
            list.addEventListener('scroll', read);
            new MutationObserver(read).observe(list, { childList: true, subtree: true });
          }
          const seen = [...w.seen];
          // Emptied in place on purpose: the recorder's read function holds this same array, and a
          // new array in w.seen would stay empty while positions went on into the old one.
          if (fromNow) w.seen.length = 0;
          return { top: list.scrollTop, seen };
        },
        { selector: PRODUCT_CARDS, fromNow },
      );
    // Half of the 3000 pixels is enough; the point is to be well away from the top, where a jump
    // back would show.
    await eventually(async () => expect((await watch(false)).top).toBeGreaterThan(1500));
    // The refresh brings every product anew, with a sync time a second later at least: a new
    // catalogue list.
    const lastSync = page.getByText(/^Ultima sync: /);
    const syncedAt = await lastSync.textContent();
    // Moves the clock past a full second. Otherwise the sync text could read the same after the
    // refresh, and the wait for it to change would time out.
    await page.waitForTimeout(1100);
    // Also empties the record, so it has to come right before the refresh: positions from the
    // wheel scroll would otherwise count as jumps.
    const before = (await watch(true)).top;
    await byTestId(page, 'home-refresh').click();
    await eventually(async () => expect(await lastSync.textContent()).not.toBe(syncedAt));
    await byTestId(page, 'home-refresh-spinner').waitFor({ state: 'detached' });
    // Leaves time for late renders to move the list, so that such a move is recorded too.
    await page.waitForTimeout(300);
    const after = await watch(false);
    expect(after.top).toBe(before);
    // Not pulled up for a moment either.
    expect(after.seen.filter((top) => top !== before)).toEqual([]);
    expect(pageErrors).toEqual([]);
  },
  { viewport: { width: 360, height: 740 } },
);

e2eTest(
  'the inventory grid and the history fill a tablet in columns',
  async ({ page, url, server }) => {
    await openLogin(page, url);
    await logInToHome(page, url, server.pin);
    await screenshot(page, 'home-events-tablet.png');
    await byTestId(page, 'home-tab-inventory').click();
    await page.getByText('Inventario del Catalogo').waitFor();
    await page.locator(PRODUCT_CARDS).first().waitFor();
    // Compares the top edges of the first three cards, rounded to hide fractions of a pixel. Tops
    // of 412.2, 412.2 and 412.4 give one value, so one row; with two columns the third card would
    // sit lower and the set would hold two.
    const boxes = await page
      .locator(PRODUCT_CARDS)
      .evaluateAll((nodes) => nodes.slice(0, 3).map((n) => n.getBoundingClientRect().top));
    // Three cards side by side at 1280 wide.
    expect(new Set(boxes.map((top) => Math.round(top))).size).toBe(1);
    await screenshot(page, 'home-inventory-tablet.png');
  },
  { viewport: TABLET },
);

e2eTest(
  'logout returns to the login screen and logging in again keeps the events',
  async ({ page, url, server, pageErrors }) => {
    await openLogin(page, url);
    await logInToHome(page, url, server.pin);

    await page.getByText('Nuevo Evento', { exact: true }).click();
    await byTestId(page, 'form-event_name').fill('Noche de prueba');
    await byTestId(page, 'form-waiter_name').fill('Ana');
    await page.getByRole('button', { name: 'Crear Evento' }).click();
    // The goto below loads the app again, so the form must have finished and gone before it.
    await byTestId(page, 'create-screen').waitFor({ state: 'detached' });

    // A fresh start of the app shows the home screen with the new event on it. (A reload would
    // stay on the event's own address.)
    await page.goto(url);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    // Leaves out ids ending in "-open", so that one event gives one match. The waitFor after it
    // would fail if two events were listed.
    const card = page.locator('[data-testid^="event-evt_"]:not([data-testid$="-open"])');
    await card.waitFor();
    // Remembered to look for the very same event after the second login, not just one with the
    // same name.
    const cardId = await card.getAttribute('data-testid');
    expect(await card.textContent()).toContain('Noche de prueba');
    await page.getByText('Hoy: 1', { exact: true }).waitFor();
    await screenshot(page, 'home-with-event.png');

    // The open event blocks a second one.
    await page.getByText('Nuevo Evento', { exact: true }).click();
    await dialog(page).getByRole('heading', { name: 'Evento abierto' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    // The next step opens another dialog under the same test id, so this one has to be gone first.
    await dialog(page).waitFor({ state: 'detached' });

    // The open event is not on the server: the logout says it stays on the device.
    await page.getByRole('button', { name: 'Cerrar sesion' }).click();
    await dialog(page)
      .getByText(/^Hay 1 evento sin enviar\. Se quedan guardados en este dispositivo/)
      .waitFor();
    // Searched inside the dialog, because the home screen's own logout button has the same name.
    await dialog(page).getByRole('button', { name: 'Cerrar sesion' }).click();
    await byTestId(page, 'login-site').waitFor({ state: 'visible' });
    expect(await byTestId(page, 'home-screen').count()).toBe(0);

    await logInToHome(page, url, server.pin);
    await byTestId(page, cardId!).waitFor();
    expect(await byTestId(page, cardId!).textContent()).toContain('Noche de prueba');
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'refreshing imports the server events into the history by week',
  async ({ page, url, server, pageErrors }) => {
    // The server's business day, not this machine's date, decides which week counts as the current
    // one.
    const today = server.inspect.businessDate();
    const currentWeek = getWeekStartYmd(today);
    // Another day of the business week: its Monday, or the Tuesday when today is Monday.
    const otherDayThisWeek = today === currentWeek ? addDays(currentWeek, 1) : currentWeek;
    // Eight days back lies in an earlier week whatever today is, but not always in the one just
    // before: from a Wednesday it is last week's Tuesday, from a Monday it is the Sunday of the
    // week before last. That is why the week's key is computed from the day itself.
    const lastWeekDay = addDays(today, -8);
    const lastWeek = getWeekStartYmd(lastWeekDay);

    await openLogin(page, url);
    await logInToHome(page, url, server.pin);
    // The login's own refresh has answered (with nothing yet): the events come after it.
    const answeredLists = () =>
      server.inspect
        .requests()
        .filter((r) => r.method === 'GET' && r.path === '/events' && r.status === 200).length;
    // Polls the server's request log, since an empty answer changes nothing on the page that could
    // be awaited. The loop ends quietly after 10 seconds and leaves the failure to the check
    // below.
    for (const started = Date.now(); answeredLists() < 2 && Date.now() - started < 10_000;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Exactly two: fewer means the time ran out, and more means another list request that might
    // bring in the new events without the button.
    expect(answeredLists()).toBe(2);
    await closedServerEvents(url, server, [
      ['Show de esta semana', otherDayThisWeek],
      ['Show pasado', lastWeekDay],
      ['Otro show pasado', lastWeekDay],
    ]);
    // The events exist on the server by now, so the missing history shows that it is the refresh
    // that brings them in.
    expect(await page.getByText('Historial', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Actualizar datos' }).click();
    await page.getByText('Historial', { exact: true }).waitFor();

    const current = byTestId(page, `week-${currentWeek}`);
    await current.getByText(/\(actual\)$/).waitFor();
    // The label names what a tap would do: "contraer" means the week is open now, and "expandir"
    // below means it is closed.
    expect(await current.getAttribute('aria-label')).toMatch(/, contraer$/);
    await page.getByText('Show de esta semana').waitFor();

    const past = byTestId(page, `week-${lastWeek}`);
    expect(await past.getAttribute('aria-label')).toMatch(
      /^Semana \d{2}\D+ - \d{2}\D+ \d{4}, expandir$/,
    );
    await past.getByText('2 orden(es)').waitFor();
    // A closed week has no rows in the page at all. The match is exact because a loose one ignores
    // case and would also find "Otro show pasado", which makes the wait after the tap fail on two
    // matches.
    expect(await page.getByText('Show pasado', { exact: true }).count()).toBe(0);
    await past.click();
    await page.getByText('Show pasado', { exact: true }).waitFor();
    await page.getByText('Otro show pasado', { exact: true }).waitFor();
    expect(await past.getAttribute('aria-label')).toMatch(/, contraer$/);
    await screenshot(page, 'home-history.png');
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  "a batch's result waits for the home screen when the waiter opened another screen meanwhile",
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 50);
    await openLogin(page, url);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'LOTE');
    await byTestId(page, `category-id:${categoryId}`).click();
    await byTestId(page, `tile-${free.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    // The close's own send fails, so the event waits for the batch.
    server.fault({ kind: 'html500', method: 'POST', path: '/events/:id/sync' });
    // The fault has to be in place before this call, because closing the event sends it at once.
    await closeEvent(page);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    const send = byTestId(page, 'home-send-all');
    // The count of 1 proves that the first send failed and left the event pending; without it the
    // batch would have nothing to send.
    await send.getByText('Sincronizar y Enviar (1)').waitFor({ timeout: 15_000 });

    // Three seconds leave time to see the progress text, open the form and fill in a name while
    // the request is still on its way.
    server.fault({ kind: 'delay', method: 'POST', path: '/events/:id/sync', delayMs: 3000 });
    // Registered before the tap so that the answer cannot slip by unnoticed. Its 20 seconds cover
    // the 3 second delay.
    const answered = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/events\/[^/]+\/sync$/.test(r.url()),
      { timeout: 20_000 },
    );
    await send.click();
    await send.getByText('Enviando 1 de 1').waitFor();
    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    await byTestId(page, 'form-event_name').fill('SIGUIENTE');
    await answered;
    // The app has taken the answer; nothing pops up over the form.
    await page.waitForTimeout(1000);
    expect(await dialog(page).count()).toBe(0);
    expect(await byTestId(page, 'form-event_name').inputValue()).toBe('SIGUIENTE');

    // The half-filled form asks before it is left, and that question has to be answered before the
    // home screen can show the batch's result.
    await page.goBack();
    await answerAlert(page, '¿Descartar los cambios?', 'Descartar');
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(await answerAlert(page, 'Sincronizacion completa', 'OK')).toContain(
      'Se enviaron 1 orden(es) a WooCommerce.',
    );
    // The button's text changes from one pending event to none, so the second send was taken as
    // done.
    await send.getByText('Sin pendientes por enviar').waitFor();
    expect(pageErrors).toEqual([]);
  },
  { viewport: { width: 360, height: 740 } },
);
