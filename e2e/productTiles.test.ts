import type { Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import { createEvent, logInToHome, screenshot } from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };
const TABLET = { width: 800, height: 1280 };

const TILES = '[data-testid="pos-tile-grid"] [data-testid^="tile-"]';

/** The category with the most products. */
function largestCategory(server: StandInServer): number {
  const counts = new Map<number, number>();
  for (const p of server.inspect.products()) {
    if (p.category_id !== null && p.category_id > 0) {
      counts.set(p.category_id, (counts.get(p.category_id) ?? 0) + 1);
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}

/**
 * Tiles drawn whole inside the products' region and the window, with no part under the cart
 * bar, the close button or anything else fixed over the region.
 */
function wholeTilesInView(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect() ?? null;
    const region = box('detail-products-region');
    if (!region) return -1;
    const covers = ['detail-bottom-bar', 'cart-bar', 'detail-close', 'detail-close-area']
      .map(box)
      .filter((b): b is DOMRect => b !== null && b.width > 0 && b.height > 0);
    const top = Math.max(0, region.top);
    const bottom = Math.min(window.innerHeight, region.bottom);
    const left = Math.max(0, region.left);
    const right = Math.min(window.innerWidth, region.right);
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return Array.from(document.querySelectorAll(selector)).filter((el) => {
      const t = el.getBoundingClientRect();
      const inside =
        t.top >= top - 0.5 &&
        t.bottom <= bottom + 0.5 &&
        t.left >= left - 0.5 &&
        t.right <= right + 0.5;
      return inside && !covers.some((c) => overlaps(t, c));
    }).length;
  }, TILES);
}

interface TileText {
  id: string;
  name: string;
  /** The name's text does not fit its two-line box: a line clamp hides its end. */
  cut: boolean;
  /** The small print of the name's end, as shown, and whether it fits its one line. */
  end: string | null;
  endFits: boolean;
}

/** What each tile of the grid shows of its name, measured in the page's own fonts. */
function tileTexts(page: Page): Promise<TileText[]> {
  return page.evaluate((selector) => {
    return Array.from(document.querySelectorAll(selector)).map((tile) => {
      const id = tile.getAttribute('data-testid')!.slice('tile-'.length);
      // The name is the tile's first text; the small print of its end starts with "…".
      const nameEl = tile.firstElementChild as HTMLElement;
      const style = getComputedStyle(nameEl);
      // The same text in the same font and width, free to take every line it needs.
      const probe = document.createElement('div');
      for (const key of ['fontFamily', 'fontSize', 'fontWeight', 'lineHeight', 'letterSpacing']) {
        (probe.style as unknown as Record<string, string>)[key] = (
          style as unknown as Record<string, string>
        )[key];
      }
      const inner =
        nameEl.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      probe.style.width = `${inner}px`;
      probe.style.whiteSpace = 'normal';
      probe.style.overflowWrap = 'break-word';
      probe.style.position = 'absolute';
      probe.style.visibility = 'hidden';
      probe.textContent = nameEl.textContent;
      document.body.appendChild(probe);
      const lines = Math.round(probe.getBoundingClientRect().height / parseFloat(style.lineHeight));
      probe.remove();
      const endEl =
        (Array.from(tile.querySelectorAll('div')).find(
          (el) => el.childElementCount === 0 && (el.textContent ?? '').startsWith('…'),
        ) as HTMLElement | undefined) ?? null;
      return {
        id,
        // The texts end in the invisible gap that keeps a screen reader's words apart.
        name: (nameEl.textContent ?? '').trim(),
        cut: lines > 2,
        end: endEl ? (endEl.textContent ?? '').trim() : null,
        endFits: endEl ? endEl.scrollWidth <= endEl.clientWidth + 1 : true,
      };
    });
  }, TILES);
}

async function openCategory(page: Page, url: string, server: StandInServer, categoryId: number) {
  await logInToHome(page, url, server.pin);
  await createEvent(page, 'BARRA NORTE');
  await byTestId(page, `category-id:${categoryId}`).click();
  await page.locator(TILES).first().waitFor();
  // Pictures and fonts in place, so that every box has its final size.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.waitForTimeout(300);
}

for (const [label, viewport, least, picture] of [
  ['360x740', PHONE, 6, 'pos-category-phone.png'],
  ['800x1280', TABLET, 12, 'pos-category-tablet.png'],
] as const) {
  e2eTest(
    `at ${label} the largest category shows at least ${least} whole tiles without scrolling`,
    async ({ page, url, server, pageErrors }) => {
      await openCategory(page, url, server, largestCategory(server));
      expect(await wholeTilesInView(page)).toBeGreaterThanOrEqual(least);
      await screenshot(page, picture);
      // What was folded away comes back when the waiter scrolls up: the event's name and its
      // "Editar Datos" are never out of reach.
      const region = byTestId(page, 'detail-products-region');
      await region.evaluate((el) => el.scrollTo(0, 0));
      await page.waitForFunction(() => {
        const header = document.querySelector('[data-testid="detail-header"]');
        const box = header?.getBoundingClientRect();
        return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
      });
      await byTestId(page, 'detail-edit').click();
      await byTestId(page, 'form-event_name').waitFor({ state: 'visible' });
      expect(pageErrors).toEqual([]);
    },
    { viewport },
  );

  e2eTest(
    `at ${label} every name cut at its two lines shows its end in the small print`,
    async ({ page, url, server, pageErrors }) => {
      const beer = server.inspect.products().find((p) => p.name === 'Cerveza Ámbar Barril 1 L')!;
      await openCategory(page, url, server, beer.category_id!);
      const texts = await tileTexts(page);
      expect(texts.length).toBeGreaterThan(20);
      const cut = texts.filter((t) => t.cut);
      // The sizes of one beer are names alike up to their last words: on a phone some are cut.
      if (label === '360x740') expect(cut.length).toBeGreaterThan(0);
      for (const t of cut) {
        expect({ name: t.name, end: t.end }).toEqual({
          name: t.name,
          end: expect.stringMatching(/^…\S/),
        });
        expect(t.name.endsWith(t.end!.slice(1))).toBe(true);
        expect({ name: t.name, endFits: t.endFits }).toEqual({ name: t.name, endFits: true });
      }
      const amber = texts.find((t) => t.id === String(beer.id))!;
      if (label === '360x740') expect(amber.cut).toBe(true);
      if (amber.cut) expect(amber.end).toMatch(/Barril 1 L$/);
      expect(pageErrors).toEqual([]);
    },
    { viewport },
  );
}
