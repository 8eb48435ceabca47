/*
 * Checks the search over the whole catalogue and the one inside a category by comparing the tiles
 * on screen with the ids of the server's products. Expected ids come from the server by name
 * prefix, and shown ids are read back from the tiles' test ids. Both lists are sorted by number,
 * so the screen's own order is not checked. Each test logs in and creates an event before it
 * searches.
 */
import type { Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import { createEvent, logInToHome, screenshot } from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };
const TABLET = { width: 800, height: 1280 };

/** The demo products whose names begin so, in no particular order. */
function idsNamed(server: StandInServer, start: string): number[] {
  // The match keeps case and accents, and a trailing space in the prefix demands that more text
  // follows it. Sorting gives the order shownIds uses, which lets toEqual compare the two lists.
  return server.inspect
    .products()
    .filter((p) => p.name.startsWith(start))
    .map((p) => p.id)
    .sort((a, b) => a - b);
}

async function shownIds(page: Page, grid: string): Promise<number[]> {
  const testIds = await byTestId(page, grid)
    .locator('[data-testid^="tile-"]')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-testid') ?? ''));
  // "tile-12" loses its first five characters and becomes 12. The comparator is needed because a
  // plain sort compares text and would put 10 before 9.
  return testIds.map((id) => Number(id.slice('tile-'.length))).sort((a, b) => a - b);
}

/** Types the search and waits until the results are those of the expected products. */
async function searchFinds(page: Page, typed: string, expected: number[]): Promise<number[]> {
  await byTestId(page, 'pos-global-search').fill(typed);
  const results = byTestId(page, 'pos-global-results');
  // At least one tile has to appear, so this helper cannot serve a search that should find
  // nothing.
  await results.locator('[data-testid^="tile-"]').first().waitFor();
  // A wrong count does not fail here: after 5 s the timeout is swallowed, and the caller's
  // comparison then shows which ids were really on screen.
  await page
    .waitForFunction(
      ([count]) =>
        document.querySelectorAll('[data-testid="pos-global-results"] [data-testid^="tile-"]')
          .length === count,
      [expected.length],
      { timeout: 5000 },
    )
    .catch(() => {});
  return shownIds(page, 'pos-global-results');
}

e2eTest(
  'on a phone the search over the whole catalogue finds a product typed without accents, with n for ñ, and its words in any order',
  async ({ page, url, server, pageErrors }) => {
    const americano = idsNamed(server, 'Café Americano ');
    const noquis = idsNamed(server, 'Ñoquis ');
    const tarro = idsNamed(server, 'Michelada Tarro');
    // Fixes the demo data first, so a later mismatch points to the search and not to a changed
    // catalogue.
    expect([americano.length, noquis.length, tarro.length]).toEqual([3, 3, 1]);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'BUSQUEDA LIBRE');

    for (const [typed, expected] of [
      ['cafe americano', americano],
      ['CAFE AMERICANO', americano],
      ['americano café', americano],
      ['noquis', noquis],
      ['tarro michelada', tarro],
    ] as const) {
      // The typed text stands on both sides so that a failure names the search it belongs to.
      expect([typed, await searchFinds(page, typed, [...expected])]).toEqual([typed, expected]);
    }

    // A result is a tile like any other: a tap adds it to the cart.
    const [michelada] = tarro;
    await byTestId(page, 'pos-global-results').getByTestId(`tile-${michelada}`).click();
    await byTestId(page, 'cart-bar-totals').getByText('1 productos · 1 items').waitFor();

    // Inside a category the search keeps its plain rule, where accents count.
    await byTestId(page, 'pos-global-search').fill('');
    const cafeteria = server.inspect.categories().find((c) => c.name === 'Cafetería')!;
    await byTestId(page, `category-id:${cafeteria.id}`).click();
    await byTestId(page, 'pos-search').fill('cafe');
    await page.getByText('No hay productos para esta categoria con ese filtro.').waitFor();
    await byTestId(page, 'pos-search').fill('Café Americano');
    // shownIds reads the grid once without waiting, so one expected tile must be there first.
    await byTestId(page, 'pos-tile-grid').locator(`[data-testid="tile-${americano[0]}"]`).waitFor();
    expect(await shownIds(page, 'pos-tile-grid')).toEqual(americano);
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

for (const [label, viewport, typed, named, picture] of [
  ['360x740', PHONE, 'cafe americano', 'Café Americano ', 'pos-search-phone.png'],
  ['800x1280', TABLET, 'noquis', 'Ñoquis ', 'pos-search-tablet.png'],
] as const) {
  e2eTest(
    `at ${label} the results of a search typed without accents stand above the categories`,
    async ({ page, url, server, pageErrors }) => {
      const expected = idsNamed(server, named);
      await logInToHome(page, url, server.pin);
      await createEvent(page, `BUSQUEDA ${label}`);
      expect(await searchFinds(page, typed, expected)).toEqual(expected);
      const results = await byTestId(page, 'pos-global-results').boundingBox();
      const categories = await byTestId(page, 'pos-category-grid').boundingBox();
      // The results' bottom edge may touch the categories' top but not pass it: 200 + 300 = 500
      // passes when the categories start at 500.
      expect(results!.y + results!.height).toBeLessThanOrEqual(categories!.y);
      await screenshot(page, picture);
      expect(pageErrors).toEqual([]);
    },
    { viewport },
  );
}
