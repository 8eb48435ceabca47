// The backdrop's glows never widen the page: a control brought into view leaves it where it was.
import type { Page } from 'playwright-core';

import { logInToHome } from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };

/** The page's widths, and every element that the browser has scrolled sideways. */
const widths = (page: Page) =>
  page.evaluate(() => ({
    document: document.documentElement.scrollWidth,
    viewport: window.innerWidth,
    home: document.querySelector('[data-testid="home-screen"]')?.scrollWidth,
    shifted: Array.from(document.querySelectorAll('*'))
      .filter((el) => el.scrollLeft !== 0)
      .map((el) => el.getAttribute('data-testid') ?? el.tagName),
  }));

const atViewport = { document: 360, viewport: 360, home: 360, shifted: [] };

e2eTest(
  'at 360x740 the home screen is as wide as the viewport, before and after a scroll into view',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    expect(await widths(page)).toEqual(atViewport);
    // The browser brings a control on the right into view, as it does for a focus or a find.
    await byTestId(page, 'home-logout').evaluate((el) =>
      el.scrollIntoView({ block: 'center', inline: 'center' }),
    );
    expect(await widths(page)).toEqual(atViewport);
    await byTestId(page, 'home-tab-inventory').click();
    await byTestId(page, 'inventory-sync').evaluate((el) =>
      el.scrollIntoView({ block: 'end', inline: 'end' }),
    );
    expect(await widths(page)).toEqual(atViewport);
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);
