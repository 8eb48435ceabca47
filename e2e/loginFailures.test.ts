// What the login screen tells a waiter who typed something wrong, and the address it keeps.
import type { Page } from 'playwright-core';

import { dialog, screenshot } from './flows';
import { byTestId, e2eTest, logIn } from './harness';

async function openLogin(page: Page, url: string) {
  await page.goto(url);
  await byTestId(page, 'login-site').waitFor({ state: 'visible' });
}

/** The failure is told once, on its line: no alert, and none of the request layer's words. */
async function expectToldOnce(page: Page, line: string, text: string | RegExp) {
  await byTestId(page, line).getByText(text).waitFor();
  expect(await dialog(page).count()).toBe(0);
  const body = (await page.locator('body').textContent()) ?? '';
  expect(body).not.toMatch(/SESSION_EXPIRED|NETWORK_ERROR|Codigo:/);
  expect(await page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);
}

e2eTest('a wrong PIN is told beside the PIN', async ({ page, url, server, pageErrors }) => {
  await openLogin(page, url);
  await logIn(page, url, '0000');
  await expectToldOnce(page, 'login-pin-error', 'PIN incorrecto');
  // Focus waits in the PIN's field for the waiter to type it again.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'login-pin',
  );
  const logins = server.inspect.requests().filter((r) => r.path === '/auth/login');
  expect(logins.map((r) => r.status)).toEqual([401]);
  await screenshot(page, 'login-wrong-pin.png');
  expect(pageErrors).toEqual([]);
});

e2eTest('a host that does not answer is told beside the address', async ({ page, url }) => {
  await openLogin(page, url);
  // Port 9 on the loopback: nothing listens there, so the connection is refused at once.
  await logIn(page, 'http://127.0.0.1:9', '2468');
  await expectToldOnce(
    page,
    'login-site-error',
    'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.',
  );
});

e2eTest('a wrong path on the site says to check the address', async ({ page, url, server }) => {
  await openLogin(page, url);
  await logIn(page, `${url}/tienda`, server.pin);
  await expectToldOnce(page, 'login-site-error', /Revisa la direccion del sitio\.$/);
  await screenshot(page, 'login-wrong-path.png');
});

e2eTest(
  'after a logout the address is there again, the PIN is not',
  async ({ page, url, server, pageErrors }) => {
    await openLogin(page, url);
    await logIn(page, url, server.pin);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Cerrar sesion' }).click();
    await dialog(page).getByRole('button', { name: 'Cerrar sesion' }).click();
    await byTestId(page, 'login-site').waitFor({ state: 'visible' });
    expect(await byTestId(page, 'login-site').inputValue()).toBe(url);
    expect(await byTestId(page, 'login-pin').inputValue()).toBe('');
    // And after a reload: it is stored, apart from the removed configuration.
    await page.reload();
    await byTestId(page, 'login-site').waitFor({ state: 'visible' });
    expect(await byTestId(page, 'login-site').inputValue()).toBe(url);
    await byTestId(page, 'login-pin').fill(server.pin);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  },
);
