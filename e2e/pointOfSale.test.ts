import type { Locator, Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import { createEvent, logInToHome, pickProducts, screenshot } from './flows';
import { byTestId, e2eTest } from './harness';

/**
 * At this width the cart sits behind a bar at the bottom; at both tablet sizes the cart is a
 * column and the bar does not exist.
 */
const PHONE = { width: 360, height: 740 };
const TABLET = { width: 800, height: 1280 };
const TABLET_LANDSCAPE = { width: 1280, height: 800 };

/** The category with the most products, for a full grid of tiles. */
function largestCategory(server: StandInServer) {
  const counts = new Map<number, number>();
  for (const p of server.inspect.products()) {
    // Products without a category, or with an id of 0 or less, are left out, as they have no
    // category card to open by id.
    if (p.category_id !== null && p.category_id > 0) {
      counts.set(p.category_id, (counts.get(p.category_id) ?? 0) + 1);
    }
  }
  // Gives a pair of category id and product count: counts of 12 for category 3 and 40 for category
  // 7 give [7, 40]. On a tie the category met first wins, because the sort is stable. Without any
  // categorised product the result is undefined, and the callers' destructuring throws.
  return [...counts].sort((a, b) => b[1] - a[1])[0];
}

/** Whether the whole box lies inside the window, as drawn now (no scrolling done). */
async function wholeOnScreen(page: Page, locator: Locator): Promise<boolean> {
  // The box is relative to the window and null when the element is not visible, which counts as
  // not on screen.
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  // All four edges must fit: at 360x740 a box at y 700 with height 48 ends at 748, so the answer
  // is false.
  return (
    box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

e2eTest(
  'on a phone the cart bar follows each tap, the close button stays on screen, and a removal can be undone',
  async ({ page, url, server, pageErrors }) => {
    const [categoryId, size] = largestCategory(server);
    const { limited } = pickProducts(server, 1);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'BARRA MOVIL');
    // A screen reader lands on the event's name, not on the page's top.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'detail-event-name',
    );
    expect(await page.getByRole('heading', { level: 2, name: 'BARRA MOVIL' }).count()).toBe(1);

    await byTestId(page, `category-id:${categoryId}`).click();
    const tiles = page.locator('[data-testid="pos-tile-grid"] [data-testid^="tile-"]');
    await tiles.first().waitFor();
    // The grid draws at most 60 tiles: a category of 75 products shows 60, one of 12 shows 12.
    // count() does not wait, hence the wait for the first tile before it.
    expect(await tiles.count()).toBe(Math.min(size, 60));
    // Pictures are decorative (the tile's name says it); panels head their own level.
    expect(await page.locator('img:not([alt])').count()).toBe(0);
    // Proves that the grid does have pictures; otherwise the check before it would pass on a page
    // without any.
    expect(await page.locator('[data-testid="pos-tile-grid"] img[alt=""]').count()).toBeGreaterThan(
      0,
    );
    await page.getByRole('heading', { level: 3, name: 'POS - Productos' }).waitFor();
    // Focus goes on to the chosen category's tiles.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'pos-tile-grid',
    );

    const first = tiles.first();
    // The product's id is read back from the tile: "tile-57" gives 57. The tile order is the app's
    // own, so the test asks which product came first instead of assuming it.
    const firstId = Number((await first.getAttribute('data-testid'))!.slice('tile-'.length));
    const firstName = server.inspect.products().find((p) => p.id === firstId)!.name;
    await first.click();
    await byTestId(page, `badge-${firstId}`).getByText('1', { exact: true }).waitFor();
    await byTestId(page, 'cart-bar-totals').getByText('1 productos · 1 items').waitFor();
    await byTestId(page, 'cart-bar-last').getByText(`Ultimo: ${firstName}`).waitFor();
    await first.click();
    await byTestId(page, `badge-${firstId}`).getByText('2', { exact: true }).waitFor();
    // The first number counts different products and the second counts units, so a second tap on
    // the same tile raises only the second.
    await byTestId(page, 'cart-bar-totals').getByText('1 productos · 2 items').waitFor();

    // The last tile of a full grid is reached by scrolling the products; the close button and
    // the bar never move.
    await tiles.last().scrollIntoViewIfNeeded();
    expect(await wholeOnScreen(page, byTestId(page, 'detail-close'))).toBe(true);
    expect(await wholeOnScreen(page, byTestId(page, 'cart-bar'))).toBe(true);
    await screenshot(page, 'pos-phone-grid.png');

    await byTestId(page, 'cart-bar').click();
    await page.getByRole('heading', { level: 3, name: 'Carrito' }).waitFor();
    expect(await byTestId(page, 'cart-bar').getAttribute('aria-expanded')).toBe('true');
    // Matches the remove button of any cart line. The click needs exactly one match, which holds
    // because the cart has a single line here.
    const line = page.locator(
      '[data-testid="pos-cart"] [data-testid^="line-"][data-testid$="-remove"]',
    );
    // Removing drops the whole line with both its units, so the undo further down must bring back
    // a quantity of 2, not 1.
    await line.click();
    await byTestId(page, 'cart-undo').getByText(`Se quito ${firstName} del carrito.`).waitFor();
    await byTestId(page, 'pos-cart').getByText('Sin productos agregados.').waitFor();
    expect(await wholeOnScreen(page, byTestId(page, 'cart-undo-button'))).toBe(true);
    // The tapped button went away with its line: focus goes to what was removed, next to the undo.
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="cart-undo"]') != null,
    );
    // One Tab from the focused notice must reach the undo button, so nothing focusable may come
    // between them.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'cart-undo-button',
    );
    await page.getByRole('button', { name: `Deshacer: volver a agregar ${firstName}` }).click();
    await byTestId(page, 'pos-cart').getByText('Cantidad: 2').waitFor();
    await byTestId(page, 'cart-undo').waitFor({ state: 'detached' });

    // A product sold out by the cart says so in words, on the tile and to a screen reader.
    await byTestId(page, 'cart-bar').click();
    await page.getByRole('button', { name: 'Volver a categorias' }).click();
    // The tapped button went away with the tiles: focus goes on from the categories.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'pos-category-grid',
    );
    await byTestId(page, 'pos-global-search').fill(limited.name);
    // Looked up inside the search results, so a tile with the same id elsewhere on the page cannot
    // be taken for it.
    const limitedTile = byTestId(page, 'pos-global-results').getByTestId(`tile-${limited.id}`);
    await limitedTile.click();
    await byTestId(page, `sold-out-${limited.id}`).getByText('Agotado').waitFor();
    // The name is escaped because dots or brackets in it would act as pattern signs. The optional
    // middle part allows for other details: "Agua, 500 ml, Agotado, 1 en el carrito" passes, and
    // so does the same text without "500 ml".
    expect(await limitedTile.getAttribute('aria-label')).toMatch(
      new RegExp(
        `^${limited.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, .*)?, Agotado, 1 en el carrito$`,
      ),
    );
    expect(await limitedTile.getAttribute('aria-disabled')).toBe('true');
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  'the search over the whole catalogue adds a product of another category',
  async ({ page, url, server, pageErrors }) => {
    const products = server.inspect.products();
    // Distinct categories in the order in which the products first mention them. With at least
    // two, the first and the last differ, so the product searched for is outside the category
    // opened below.
    const categories = [
      ...new Set(products.map((p) => p.category_id).filter((c) => c !== null && c > 0)),
    ];
    expect(categories.length).toBeGreaterThan(1);
    const other = products.find((p) => p.category_id === categories[categories.length - 1])!;
    // With null the product's stock is not tracked, so a low stock cannot keep the tap from adding
    // it.
    server.inspect.setStock(other.id, null);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'BUSQUEDA');
    await byTestId(page, `category-id:${categories[0]}`).click();
    await page.getByRole('button', { name: 'Volver a categorias' }).click();
    // Typed in lower case, so an SKU such as "CER-01" is found only if the search ignores case. A
    // product with no SKU, or an empty one, is searched by name.
    await byTestId(page, 'pos-global-search').fill(
      other.sku ? other.sku.toLowerCase() : other.name,
    );
    const results = byTestId(page, 'pos-global-results');
    await results.getByTestId(`tile-${other.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    await byTestId(page, 'cart-bar-last').getByText(`Ultimo: ${other.name}`).waitFor();
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

for (const [label, viewport, picture] of [
  ['800x1280', TABLET, 'event-screen-tablet.png'],
  ['1280x800', TABLET_LANDSCAPE, 'event-screen-tablet-landscape.png'],
] as const) {
  e2eTest(
    `at ${label} the products and the cart stand side by side, with the close button in view`,
    async ({ page, url, server, pageErrors }) => {
      const [categoryId] = largestCategory(server);
      await logInToHome(page, url, server.pin);
      await createEvent(page, `TABLETA ${label}`);
      expect(await byTestId(page, 'cart-bar').count()).toBe(0);
      await byTestId(page, `category-id:${categoryId}`).click();
      const tiles = page.locator('[data-testid="pos-tile-grid"] [data-testid^="tile-"]');
      // Three different tiles once, then the first again: 3 products and 4 units. The category
      // needs at least three tiles, and the first product must allow two units.
      for (let i = 0; i < 3; i += 1) await tiles.nth(i).click();
      await tiles.nth(0).click();
      await page.getByText('Carrito: 3 productos / 4 items').waitFor();
      const products = (await byTestId(page, 'detail-products-region').boundingBox())!;
      const cart = (await byTestId(page, 'detail-cart-column').boundingBox())!;
      // The cart must start where the products end, with 1 px of slack for fractions: products at
      // x 0 and 500 wide need a cart beyond 499.
      expect(cart.x).toBeGreaterThan(products.x + products.width - 1);
      expect(Math.abs(cart.y - products.y)).toBeLessThan(2);
      await screenshot(page, picture);
      await tiles.last().scrollIntoViewIfNeeded();
      expect(await wholeOnScreen(page, byTestId(page, 'detail-close'))).toBe(true);
      expect(await wholeOnScreen(page, byTestId(page, 'pos-cart'))).toBe(true);
      expect(pageErrors).toEqual([]);
    },
    { viewport },
  );
}

e2eTest(
  'the phone picture of the event screen',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 5);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'NOCHE DE JAZZ');
    await byTestId(page, `category-id:${categoryId}`).click();
    await byTestId(page, `tile-${free.id}`).click();
    await byTestId(page, `tile-${free.id}`).click();
    // Waits for both taps to show, so the picture is not taken between them.
    await byTestId(page, `badge-${free.id}`).getByText('2', { exact: true }).waitFor();
    await screenshot(page, 'event-screen-phone.png');
    await byTestId(page, 'cart-bar').click();
    await byTestId(page, 'pos-cart').waitFor();
    await screenshot(page, 'event-screen-phone-cart.png');
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  "home's card buttons carry the event's name, and the header's buttons have 48 px each, logout set apart",
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'NOMBRE EN BOTON');
    await page.goBack();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    // Takes the card itself and passes over elements whose test id ends in "-open", which share
    // the prefix.
    const card = page.locator('[data-testid^="event-"]:not([data-testid$="-open"])').first();
    await card.waitFor();
    // The snapshot is the accessibility tree as text, so this checks the role and the spoken name
    // together, not the visible label.
    expect(await card.ariaSnapshot()).toContain('button "Abrir Caja: NOMBRE EN BOTON"');

    const boxes = [];
    // The order matters: the boxes are picked by position below, the third and fourth being the
    // two whose gap is measured.
    for (const name of [
      'Actualizar datos',
      'Mas opciones',
      'Configurar sitio y PIN',
      'Cerrar sesion',
    ]) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // The name is part of the compared value so that a failure says which button has the wrong
      // size.
      expect([name, Math.round(box.width), Math.round(box.height)]).toEqual([name, 48, 48]);
      boxes.push(box);
    }
    const [, , configure, logout] = boxes;
    // Measured from edge to edge: if the settings button starts at 240 and is 48 wide, logout must
    // start at 300 or later.
    expect(logout.x - (configure.x + configure.width)).toBeGreaterThanOrEqual(12);
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);
