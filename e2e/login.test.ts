import { byTestId, e2eTest, logIn } from './harness';

// Notes whether the start-up spinner was ever put on the page, however briefly.
const WATCH_SPINNER = () => {
  const w = window as unknown as { __sawSpinner?: boolean };
  w.__sawSpinner = false;
  // A subtree inserted in one go is reported by its root alone, so each added element is matched
  // itself and then searched for a spinner inside it.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (
          node.matches('[data-testid="app-loading"]') ||
          node.querySelector('[data-testid="app-loading"]')
        ) {
          w.__sawSpinner = true;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
};

e2eTest(
  'with nothing stored the login screen shows after the spinner',
  async ({ page, url, pageErrors }) => {
    // Must precede goto: an init script runs ahead of the page's own scripts, so the observer is
    // there for the first insertion.
    await page.addInitScript(WATCH_SPINNER);
    await page.goto(url);
    const site = byTestId(page, 'login-site');
    await site.waitFor({ state: 'visible' });
    expect(await site.inputValue()).toBe('');
    expect(await byTestId(page, 'login-pin').inputValue()).toBe('');
    expect(await byTestId(page, 'app-loading').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __sawSpinner?: boolean }).__sawSpinner),
    ).toBe(true);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'logging in with the server PIN leaves the login screen after downloading the whole catalogue',
  async ({ page, url, server, pageErrors }) => {
    await page.goto(url);
    await byTestId(page, 'login-site').waitFor({ state: 'visible' });
    await logIn(page, url, server.pin);
    await byTestId(page, 'login-site').waitFor({ state: 'detached' });

    const requests = server.inspect.requests();
    expect(requests).toContainEqual(
      expect.objectContaining({ method: 'POST', path: '/auth/login', status: 200 }),
    );
    // The login's own download; the new event store then refreshes the catalogue by itself.
    // The first four pages are asked for together (the fourth, past the end, answers empty), so
    // they may come in any order.
    const pages = requests.filter((r) => r.method === 'GET' && r.path === '/products').slice(0, 4);
    expect(pages.map((r) => [r.url, r.status]).sort()).toEqual(
      [1, 2, 3, 4].map((n) => [`/wp-json/qv-valmoria-pos/v1/products?per_page=100&page=${n}`, 200]),
    );
    expect(pageErrors).toEqual([]);
  },
);
