// Without a network the app says one thing everywhere: the card, home's line and the close's
// alert tell a send that goes by itself as waiting, and an open event still sells from the stored
// catalogue without an error line.
import { answerAlert, createEvent, logInToHome, pickProducts } from './flows';
import { byTestId, e2eTest } from './harness';

const SITE = '**/wp-json/**';
const WARNING = 'rgb(247, 213, 138)';
const OFFLINE_MESSAGE = 'Necesitas internet para sincronizar';

e2eTest(
  'an event closed without a network: the alert, the card and home agree that it waits',
  async ({ page, context, url, server, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'SIN RED');
    await byTestId(page, `category-id:${categoryId}`).click();
    await byTestId(page, `tile-${free.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    await context.setOffline(true);
    await byTestId(page, 'detail-close').click();
    await answerAlert(page, 'Terminar Evento', 'Si, terminar');
    const told = await answerAlert(page, 'Evento terminado', 'Cerrar e Ir al Inicio');
    expect(told).toContain(
      'La orden quedo guardada en este dispositivo. Sin conexion por ahora: se envia sola cuando vuelva la conexion.',
    );
    expect(told).not.toContain('se esta enviando');
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await byTestId(page, 'home-waiting-line')
      .getByText('1 evento esperando conexion. Se envia solo.')
      .waitFor();
    const note = page.locator('[data-testid^="send-note-"]');
    await note.getByText('Esperando conexion. Se envia solo.').waitFor();
    expect(await note.evaluate((el) => getComputedStyle(el).color)).toBe(WARNING);
    expect(await page.getByText(OFFLINE_MESSAGE).count()).toBe(0);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Sin pendientes por enviar' }).waitFor();
    expect(server.inspect.events()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  },
);

e2eTest(
  'an open event reloaded without the site still sells, with no error line',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'ABIERTO SIN RED');
    // No request reaches the site any more, and the page starts again.
    await page.route(SITE, (route) => route.abort('internetdisconnected'));
    await page.reload();
    // The page opens again on the event's own screen.
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
    await byTestId(page, 'detail-event-name').getByText('ABIERTO SIN RED').waitFor();
    const line = byTestId(page, 'pos-catalog-error');
    await line
      .getByText(
        'Sin conexion: se usa el catalogo guardado en este dispositivo. Puedes seguir vendiendo.',
      )
      .waitFor();
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe(WARNING);
    expect(await page.getByText(OFFLINE_MESSAGE).count()).toBe(0);
    // And it does sell.
    await byTestId(page, `category-id:${categoryId}`).click();
    await byTestId(page, `tile-${free.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    expect(pageErrors).toEqual([]);
  },
);
