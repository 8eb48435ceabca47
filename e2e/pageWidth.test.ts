// The backdrop's glows never widen the page: a control brought into view leaves it where it was.
import type { Page } from 'playwright-core';

import { logInToHome } from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };

const widths = (page: Page) =>
  page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    viewport: window.innerWidth,
    homeLeft: document.querySelector('[data-testid="home-screen"]')?.getBoundingClientRect().left,
  }));

e2eTest(
  'at 360x740 the home screen is as wide as the viewport, before and after a scroll into view',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    expect(await widths(page)).toEqual({ scroll: 360, viewport: 360, homeLeft: 0 });
    // The browser brings a control into view, as it does for a focus or a find on the page.
    await byTestId(page, 'home-tab-inventory').evaluate((el) =>
      el.scrollIntoView({ block: 'end', inline: 'end' }),
    );
    await byTestId(page, 'home-tab-inventory').click();
    await byTestId(page, 'inventory-sync').evaluate((el) =>
      el.scrollIntoView({ block: 'end', inline: 'end' }),
    );
    expect(await widths(page)).toEqual({ scroll: 360, viewport: 360, homeLeft: 0 });
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);
