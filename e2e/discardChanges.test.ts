// Typed changes on the create form and in the edit sheet survive every back: the browser's, the
// header's, Android's (the navigator's back action, as the browser's is here).
import type { Page } from 'playwright-core';

import { answerAlert, createEvent, dialog, logInToHome } from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };
const DISCARD = '¿Descartar los cambios?';

const browserBack = (page: Page) => page.evaluate(() => history.back());
const headerBack = (page: Page) =>
  page
    .getByRole('link', { name: /^Volver/ })
    .filter({ visible: true })
    .first()
    .click();

e2eTest(
  'the create form asks before typed changes go, and keeps them on "Seguir editando"',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    await byTestId(page, 'form-event_name').fill('NO SE PIERDE');

    await browserBack(page);
    await answerAlert(page, DISCARD, 'Seguir editando');
    expect(await byTestId(page, 'create-screen').isVisible()).toBe(true);
    expect(await byTestId(page, 'form-event_name').inputValue()).toBe('NO SE PIERDE');

    await headerBack(page);
    await answerAlert(page, DISCARD, 'Seguir editando');
    expect(await byTestId(page, 'form-event_name').inputValue()).toBe('NO SE PIERDE');

    // The browser's back once more, now answered "Descartar": home, and the address with it.
    await browserBack(page);
    await answerAlert(page, DISCARD, 'Descartar');
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await byTestId(page, 'create-screen').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');

    // An untouched form leaves without a question.
    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    await browserBack(page);
    await byTestId(page, 'create-screen').waitFor({ state: 'detached' });
    expect(await dialog(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  'the edit sheet asks before its typing goes with the event screen',
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'ORIGINAL');
    await byTestId(page, 'detail-edit').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'visible' });
    await byTestId(page, 'form-event_name').fill('CORREGIDO');

    await browserBack(page);
    await answerAlert(page, DISCARD, 'Seguir editando');
    expect(await byTestId(page, 'form-event_name').inputValue()).toBe('CORREGIDO');

    // "Cerrar" hides the sheet and keeps the typing; the header's back then asks.
    await byTestId(page, 'edit-sheet-close').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'hidden' });
    await headerBack(page);
    await answerAlert(page, DISCARD, 'Seguir editando');
    await byTestId(page, 'detail-edit').click();
    expect(await byTestId(page, 'form-event_name').inputValue()).toBe('CORREGIDO');

    await browserBack(page);
    await answerAlert(page, DISCARD, 'Descartar');
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);
