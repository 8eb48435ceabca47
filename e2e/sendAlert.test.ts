// The alert of a send tapped by hand tells what follows, in the card's own words: a failure the
// app retries by itself is told as waiting beside the site's message.
import { answerAlert, createEvent, logInToHome, pickProducts } from './flows';
import { byTestId, e2eTest } from './harness';

e2eTest(
  'an HTML "500" on "Enviar a Woo" says that the send is retried by itself',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'TOCADO A MANO');
    await byTestId(page, `category-id:${categoryId}`).click();
    await byTestId(page, `tile-${free.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    // The close's own send and the waiter's tap both meet the site's error page.
    server.fault({ kind: 'html500', method: 'POST', path: '/events', count: 2 });
    await byTestId(page, 'detail-close').click();
    await answerAlert(page, 'Terminar Evento', 'Si, terminar');
    await answerAlert(page, 'Evento terminado', 'Cerrar e Ir al Inicio');
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    const card = page.locator('[data-testid^="event-evt_"]').filter({ hasText: 'TOCADO A MANO' });
    await card.getByText('El sitio no responde por ahora. Se reintenta solo.').waitFor();
    await card.getByRole('button', { name: /^Enviar a Woo/ }).click();
    const told = await answerAlert(page, 'No se envio', 'OK');
    expect(told).toContain('Error 500');
    expect(told).toContain('El sitio no responde por ahora. Se reintenta solo.');
    expect(told).not.toContain('<html');
    // It still goes by itself: the backoff's first step sends it once the site answers.
    await page
      .getByRole('button', { name: 'Sin pendientes por enviar' })
      .waitFor({ timeout: 60_000 });
    expect(server.inspect.events()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  },
);
