/*
 * Checks that the exported web build carries its install files and keeps working from its service
 * worker's cache. The tests that need the cache first load the page online and call
 * waitForOfflineShell; only then do they cut the network, hang the page or swap the build, since a
 * worker still storing has nothing complete to reload from. The hanging page and the swapped build
 * each get a static server of their own, closed in a finally block, while the other tests use the
 * url the harness hands them.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { byTestId, e2eTest, logIn } from './harness';
import { closeEvent, createEvent, logInToHome } from './flows';
import { startStaticServer } from './staticServer';

/** Resolves once the offline worker controls the page and holds the page and its bundles. */
async function waitForOfflineShell(page: Page) {
  // The deadline is tested after each look, so the page is examined at least once and a worker
  // that never finishes fails here with its own message.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const ready = await page.evaluate(async () => {
      // Without a controller the worker does not handle this page's requests, whatever it has
      // already stored.
      if (!navigator.serviceWorker?.controller) return false;
      const names = await caches.keys();
      // Two caches can mean one build is still replacing another. The later checks open the first
      // name only, so they rely on there being exactly one.
      if (names.length !== 1) return false;
      const cache = await caches.open(names[0]);
      const kept = (await cache.keys()).map((request) => new URL(request.url).pathname);
      const scripts = Array.from(document.scripts, (s) => new URL(s.src, location.href).pathname);
      // The length check matters because every() is true for an empty list: a document without
      // scripts would otherwise count as fully kept.
      return kept.includes('/') && scripts.length > 0 && scripts.every((s) => kept.includes(s));
    });
    if (ready) return;
    if (Date.now() > deadline) throw new Error('The offline worker never held the page.');
    await page.waitForTimeout(200);
  }
}

e2eTest(
  'the exported page speaks es-MX and names its icon, manifest and colour',
  async ({ url }) => {
    const page = await (await fetch(url)).text();
    expect(page).toMatch(/<html lang="es-MX">/);
    expect(page).toContain('<meta name="theme-color" content="#071522">');
    // Gives undefined when the tag is absent, so the comparison of the pair below shows which link
    // is lacking. The pattern expects rel directly before href.
    const linked = (rel: string) => new RegExp(`<link rel="${rel}" href="([^"]+)"`).exec(page)?.[1];
    const favicon = linked('icon');
    const manifestPath = linked('manifest');
    expect([favicon, manifestPath]).toEqual(['/favicon.ico', '/manifest.json']);

    const icon = await fetch(`${url}${favicon}`);
    expect(icon.status).toBe(200);
    // Either name of the icon type: the registered one, or the one browsers first used.
    expect(icon.headers.get('content-type')).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)\b/);
    const manifest = await (await fetch(`${url}${manifestPath}`)).json();
    expect(manifest).toMatchObject({ lang: 'es-MX', name: 'QVbrisela', theme_color: '#071522' });
    for (const { src } of manifest.icons as { src: string }[]) {
      const answer = await fetch(`${url}${src}`);
      // The src is part of the compared list so that a failure names the icon it concerns.
      expect([src, answer.status, answer.headers.get('content-type')]).toEqual([
        src,
        200,
        'image/png',
      ]);
    }
    const worker = await fetch(`${url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(await worker.text()).toContain("addEventListener('fetch'");
  },
);

e2eTest(
  'after one visit the page reloads with the server and the network down and lists the stored events',
  async ({ page, context, url, server, pageErrors }) => {
    // Filled from before the login until the worker holds the page, so a 404 on anything loaded in
    // between fails the test.
    const missing: string[] = [];
    page.on('response', (answer) => {
      if (answer.status() === 404) missing.push(answer.url());
    });
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'SIN SENAL UNO');
    await closeEvent(page);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await createEvent(page, 'SIN SENAL DOS');
    // This event is left open while the first was closed, so the offline list has to show both
    // kinds.
    await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).first().click();
    await byTestId(page, 'home-screen').getByText('SIN SENAL DOS').waitFor();
    await waitForOfflineShell(page);
    expect(missing).toEqual([]);

    await server.close();
    await context.setOffline(true);
    await page.reload();
    const home = byTestId(page, 'home-screen');
    await home.waitFor({ state: 'visible', timeout: 20_000 });
    await home.getByText('SIN SENAL UNO').waitFor();
    await home.getByText('SIN SENAL DOS').waitFor();
    // The site was never answered from the worker's copies: its requests failed as offline.
    expect(
      await page.evaluate(async () => {
        const cache = await caches.open((await caches.keys())[0]);
        return (await cache.keys()).filter((r) => r.url.includes('/wp-json/')).length;
      }),
    ).toBe(0);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'a reload whose page request hangs opens the kept page after a few seconds',
  async ({ page, url, server, pageErrors }) => {
    // The page comes from this server and the API stays at url. They are different origins, hence
    // the cors option, and the page can hang while the API still answers.
    const site = await startStaticServer(process.env.E2E_WEB_ROOT ?? '');
    try {
      await logInToHome(page, site.url, server.pin, url);
      await createEvent(page, 'SENAL DEBIL');
      await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).first().click();
      await byTestId(page, 'home-screen').getByText('SENAL DEBIL').waitFor();
      await waitForOfflineShell(page);

      // Held only once the worker has its copies; earlier, the first visit itself would hang.
      site.holdPage();
      const started = Date.now();
      await page.reload({ timeout: 20_000 });
      await byTestId(page, 'home-screen').getByText('SENAL DEBIL').waitFor({ timeout: 20_000 });
      // The worker waited for the network before it gave up on it.
      expect(Date.now() - started).toBeGreaterThanOrEqual(3_000);
      expect(pageErrors).toEqual([]);
    } finally {
      await site.close();
    }
  },
  { server: { cors: true } },
);

e2eTest(
  'the browser is asked to keep the storage after the login, and a refusal shows nothing',
  async ({ page, url, server, pageErrors }) => {
    // An init script runs before the page's own scripts in every new document, so the replacement
    // is in place before the app can ask, and the count starts at 0.
    await page.addInitScript(() => {
      const w = window as unknown as { __persistAsked: number };
      w.__persistAsked = 0;
      navigator.storage.persist = async () => {
        w.__persistAsked += 1;
        return false;
      };
    });
    const asked = () =>
      page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked);
    await page.goto(url);
    await byTestId(page, 'login-site').waitFor({ state: 'visible' });
    expect(await asked()).toBe(0);
    await logIn(page, url, server.pin);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    // Waits for the first request, as it may come after home is visible; the exact count below
    // then catches a repeated one.
    await page.waitForFunction(
      () => (window as unknown as { __persistAsked: number }).__persistAsked > 0,
    );
    expect(await asked()).toBe(1);
    expect(await byTestId(page, 'alert-dialog').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'a new build, once its page is in use, leaves no bundle of the older build in the kept copies',
  async ({ page, pageErrors }) => {
    // A build of our own to change in place: the same bundle under a new hashed name is a new build.
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-build-'));
    // Works on a copy because the files are changed below and other tests serve the same
    // E2E_WEB_ROOT.
    await fs.cp(process.env.E2E_WEB_ROOT ?? '', root, { recursive: true });
    const site = await startStaticServer(root);
    const keptBundles = () =>
      page.evaluate(async () => {
        const cache = await caches.open((await caches.keys())[0]);
        return (await cache.keys())
          .map((request) => new URL(request.url).pathname)
          .filter((p) => p.startsWith('/_expo/static/'))
          .sort();
      });
    try {
      await page.goto(site.url);
      await byTestId(page, 'login-site').waitFor({ state: 'visible' });
      await waitForOfflineShell(page);
      const before = await keptBundles();
      expect(before.length).toBeGreaterThan(0);

      const html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
      let next = html;
      for (const bundle of before) {
        // Puts a 0 before the hash: entry-3fa9.js becomes entry-03fa9.js. The old file stays on
        // disk, so its absence from the cache later cannot come from a failed download.
        const renamed = bundle.replace(/-([0-9a-f]+)\.js$/, '-0$1.js');
        await fs.copyFile(path.join(root, bundle), path.join(root, renamed));
        // Split and join replace each mention of the bundle in the page, where replace() with a
        // string would change only the first.
        next = next.split(bundle).join(renamed);
      }
      await fs.writeFile(path.join(root, 'index.html'), next);
      const after = before.map((bundle) => bundle.replace(/-([0-9a-f]+)\.js$/, '-0$1.js'));

      await page.reload();
      await byTestId(page, 'login-site').waitFor({ state: 'visible' });
      // The older bundles go once the new page's own are kept: wait for that, then look.
      const deadline = Date.now() + 20_000;
      let kept = await keptBundles();
      // The comparison depends on order: keptBundles sorts its paths, and the new names keep the
      // order of the old ones. Running out of time does not throw here; the expect below then
      // shows the difference.
      while (JSON.stringify(kept) !== JSON.stringify(after) && Date.now() < deadline) {
        await page.waitForTimeout(200);
        kept = await keptBundles();
      }
      expect(kept).toEqual(after);
      expect(pageErrors).toEqual([]);
    } finally {
      await site.close();
      await fs.rm(root, { recursive: true, force: true });
    }
  },
);
