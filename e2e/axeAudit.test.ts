// axe-core over every screen the waiter meets, on a phone and on a tablet held upright: no
// violation of impact critical or serious may stand on any of them.
import type { Page } from 'playwright-core';

import { createEvent, dialog, logInToHome, pickProducts } from './flows';
import { byTestId, e2eTest } from './harness';

/**
 * A path on disk, resolved from the installed package; Playwright reads the file and injects it,
 * so the page fetches nothing from the network.
 */
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
/**
 * The axe impacts that fail the test; minor and moderate violations are dropped.
 */
const BLOCKING = new Set(['critical', 'serious']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe on the whole page and gives its critical and serious findings, named by screen. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // The injected script lives as long as the document. Moves within the app keep it, a full page
  // load drops it, so it is added only when missing.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE_SCRIPT });
  }
  // Animations are let end first: a sheet caught mid-fade has colours no one sees for long.
  await page.waitForTimeout(400);
  // This function runs in the browser and cannot see constants of this module such as BLOCKING. It
  // returns plain strings, because axe's result has to be serialised on its way back to the test.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // One finding per broken rule, however many nodes break it: a rule broken by 40 nodes gives
    // one finding with five targets, each with at most 300 characters of its HTML.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      targets: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 300)} ${n.failureSummary ?? ''}`),
    }));
  });
  // A violation without an impact was marked 'unknown' above, which is not in the set, so it does
  // not fail the test.
  return violations.filter((v) => BLOCKING.has(v.impact)).map((v) => ({ screen, ...v }));
}

const SIZES = [
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
];

// Each viewport is a test of its own and walks through the whole app from the login on.
for (const viewport of SIZES) {
  e2eTest(
    `axe finds nothing critical or serious on any screen at ${viewport.width}x${viewport.height}`,
    async ({ page, url, server, pageErrors }) => {
      const { categoryId, free } = pickProducts(server, 50);
      // Findings gather over the whole walk and are asserted once at the end, so a violation on an
      // early screen does not hide those on later ones. A wait that times out still ends the walk
      // at once.
      const findings: Finding[] = [];
      await page.goto(url);
      await byTestId(page, 'login-site').waitFor({ state: 'visible' });
      findings.push(...(await audit(page, 'login')));

      await logInToHome(page, url, server.pin);
      findings.push(...(await audit(page, 'home events')));
      await page.getByRole('tab', { name: 'Inventario' }).click();
      await byTestId(page, 'inventory-list').waitFor();
      findings.push(...(await audit(page, 'home inventory')));
      await page.getByRole('tab', { name: 'Eventos' }).click();

      await byTestId(page, 'home-more').click();
      await dialog(page).getByRole('heading', { name: 'Mas opciones' }).waitFor();
      findings.push(...(await audit(page, 'menu')));
      await dialog(page).getByRole('button', { name: 'Resumen de la noche' }).click();
      await byTestId(page, 'summary-screen').waitFor({ state: 'visible' });
      findings.push(...(await audit(page, 'night summary')));
      // Screens opened from home are left through the browser's history, and home must be visible
      // again before the next step taps anything on it.
      await page.goBack();
      await byTestId(page, 'home-screen').waitFor({ state: 'visible' });

      await byTestId(page, 'home-more').click();
      await dialog(page).getByRole('button', { name: 'Exportar o importar eventos' }).click();
      await byTestId(page, 'backup-screen').waitFor({ state: 'visible' });
      findings.push(...(await audit(page, 'backup')));
      await page.goBack();
      await byTestId(page, 'home-screen').waitFor({ state: 'visible' });

      await byTestId(page, 'home-new-event').click();
      await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
      // The advanced options are opened first, so that the audit covers their fields too, the
      // notes among them.
      await page.getByRole('button', { name: 'Mostrar opciones avanzadas' }).click();
      await byTestId(page, 'form-notes').waitFor();
      findings.push(...(await audit(page, 'create')));
      await page.goBack();
      await byTestId(page, 'home-screen').waitFor({ state: 'visible' });

      await createEvent(page, 'AUDITORIA');
      await byTestId(page, `category-id:${categoryId}`).waitFor();
      findings.push(...(await audit(page, 'categories')));
      await byTestId(page, `category-id:${categoryId}`).click();
      await byTestId(page, `tile-${free.id}`).click();
      // Playwright refuses to wait on a locator that matches several elements, and the cart's text
      // may stand in more than one place.
      await page.getByText('Carrito: 1 productos / 1 items').first().waitFor();
      findings.push(...(await audit(page, 'tiles')));
      // The bar is pressed only where the layout shows one. Either way the next line requires the
      // cart's line to be visible, and with one product in the cart exactly one plus button
      // matches.
      if (await byTestId(page, 'cart-bar').isVisible()) await byTestId(page, 'cart-bar').click();
      await page.locator('[data-testid^="line-"][data-testid$="-plus"]').waitFor();
      findings.push(...(await audit(page, 'cart open')));

      await byTestId(page, 'detail-edit').click();
      await page.getByRole('dialog', { name: 'Editar Datos' }).waitFor();
      findings.push(...(await audit(page, 'edit sheet')));
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the page, so that it neither covers the close button nor
      // turns up in the next audit.
      await byTestId(page, 'edit-sheet').waitFor({ state: 'detached' });

      await byTestId(page, 'detail-close').click();
      await dialog(page).getByRole('heading', { name: 'Terminar Evento' }).waitFor();
      findings.push(...(await audit(page, 'close confirmation')));
      // Cancelling keeps the event open, which the last audit needs: home must offer it under
      // 'Abrir Caja: AUDITORIA'.
      await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
      await dialog(page).waitFor({ state: 'detached' });

      // Home again, now with the event's card and its chip.
      await page.goBack();
      await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Abrir Caja: AUDITORIA' }).waitFor();
      findings.push(...(await audit(page, 'home with an event')));

      // Compared with an empty list rather than a count, so a failure prints the screen, rule and
      // targets of each finding.
      expect(findings).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
    { viewport, timeoutMs: 180_000 },
  );
}
