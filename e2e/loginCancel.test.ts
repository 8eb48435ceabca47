// A login that a hanging site holds can be given up at once, and stores nothing when its
// answers come late.
import { holdRequests } from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };

e2eTest(
  '"Cancelar" gives the form back while "Entrando..." waits, and the late answer stores nothing',
  async ({ page, url, server, pageErrors }) => {
    const release = await holdRequests(page, '**/auth/login');
    await page.goto(url);
    await byTestId(page, 'login-site').fill(url);
    await byTestId(page, 'login-pin').fill(server.pin);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Entrando...').waitFor();

    await page.getByRole('button', { name: 'Cancelar' }).click();
    const entrar = page.getByRole('button', { name: 'Entrar' });
    await entrar.waitFor({ timeout: 2000 });
    expect(await entrar.isEnabled()).toBe(true);
    expect(await byTestId(page, 'login-site').isEditable()).toBe(true);
    expect(await byTestId(page, 'login-site').inputValue()).toBe(url);
    expect(await byTestId(page, 'login-failure').count()).toBe(0);

    // The abandoned login's answer arrives: nothing of it may log the device in or be kept.
    release();
    await page.waitForTimeout(1500);
    expect(await byTestId(page, 'home-screen').count()).toBe(0);
    await page.reload();
    await byTestId(page, 'login-site').waitFor({ state: 'visible' });
    expect(await byTestId(page, 'login-site').inputValue()).toBe('');

    // A new try goes through as ever.
    await byTestId(page, 'login-site').fill(url);
    await byTestId(page, 'login-pin').fill(server.pin);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);
