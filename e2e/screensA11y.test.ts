// The waiter's screens on a 360x740 phone: what a screen reader is told (roles, names, states),
// that every enabled control is big enough to hit, and that the browser's Back and Escape work.
import type { Locator, Page } from 'playwright-core';

import { getWeekStartYmd } from '../src/store/calendar/weeks';
import {
  addDays,
  answerAlert,
  chip,
  closedServerEvents,
  createEvent,
  dialog,
  holdRequests,
  logInToHome,
  openNightSummary,
  pickProducts,
} from './flows';
import { byTestId, e2eTest } from './harness';

const PHONE = { width: 360, height: 740 };
/**
 * The floor for width and height alike; it is handed to the browser as an argument by
 * smallTargets.
 */
const MIN_TARGET_PX = 48;

/**
 * One selector list, so an element that fits two entries, such as a button that also has
 * role="button", is still measured once.
 */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
].join(', ');

/**
 * Describes a control that failed the size check. The sizes are rounded for reading but compared
 * unrounded, so a control of 47.6 px is listed as 48.
 */
interface Target {
  name: string;
  width: number;
  height: number;
}

/** Enabled, rendered controls inside `root` (the header included) smaller than 48x48. */
async function smallTargets(root: Locator): Promise<Target[]> {
  // Runs once in the browser over what is on the page at that moment and does not wait, so callers
  // first wait for their screen. The minimum goes in as an argument because the function cannot
  // see the test's own constants.
  return root.locator(CONTROLS).evaluateAll((nodes, min) => {
    const small: { name: string; width: number; height: number }[] = [];
    for (const node of nodes as HTMLElement[]) {
      // A control counts as disabled also when an element around it is marked so; the native
      // disabled property covers real buttons and fields.
      if (node.closest('[aria-disabled="true"]') || (node as HTMLInputElement).disabled) continue;
      const box = node.getBoundingClientRect();
      // Something not rendered has a box of 0 by 0. Both sides must be 0 to skip it: a control 0
      // wide and 30 high is still reported.
      if (box.width === 0 && box.height === 0) continue;
      // Hidden visibility is inherited, so this also skips controls inside a hidden screen, which
      // keep their full boxes.
      if (getComputedStyle(node).visibility === 'hidden') continue;
      if (box.width < (min as number) || box.height < (min as number)) {
        // The first text that is not empty names the control in the failure message: its label,
        // then its test id, then up to 40 characters of its content. An empty label falls through
        // too.
        const name =
          node.getAttribute('aria-label') ||
          node.getAttribute('data-testid') ||
          (node.textContent ?? '').trim().slice(0, 40);
        small.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return small;
  }, MIN_TARGET_PX);
}

/** The small targets once the layout has stopped moving (up to 3 s). */
async function settledSmallTargets(root: Locator): Promise<Target[]> {
  const deadline = Date.now() + 3000;
  let found = await smallTargets(root);
  // Asks again every 100 ms and stops as soon as nothing is too small. A control that really is
  // too small costs the full 3 s and is then returned, so the caller's expectation still fails
  // with its name and size.
  while (found.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    found = await smallTargets(root);
  }
  return found;
}

/** A tile's spoken name: its visible name first, its states last. */
function spokenTile(name: string, states: string): RegExp {
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // For "Ron 1.5 L" with the states "Agotado, 1 en el carrito" this matches the two joined by a
  // comma, with or without other details between them. Escaping keeps the dot in "1.5" a plain
  // dot, and the anchors leave no room for text before the name or after the states.
  return new RegExp(`^${escaped(name)}(, .*)?, ${escaped(states)}$`);
}

/**
 * Waits for the element, then reads the attribute as it is now. A missing attribute gives null, so
 * an expected 'false' also demands that the attribute is present.
 */
async function ariaOf(locator: Locator, attribute: string): Promise<string | null> {
  return locator.getAttribute(attribute);
}

e2eTest(
  'every enabled control of the login, create, event and edit screens is at least 48 px',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, free } = pickProducts(server, 50);
    await page.goto(url);
    await byTestId(page, 'login-site').waitFor({ state: 'visible' });
    // An empty list is expected rather than a count of 0, so a failure prints the controls
    // concerned. Measuring from the body takes in the header as well.
    expect(await smallTargets(page.locator('body'))).toEqual([]);

    await logInToHome(page, url, server.pin);
    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    // Unfolds the optional fields before measuring, since controls that are not rendered would be
    // left out.
    await page.getByRole('button', { name: 'Mostrar opciones avanzadas' }).click();
    await byTestId(page, 'form-notes').waitFor();
    expect(await smallTargets(page.locator('body'))).toEqual([]);

    // Leaves the form without saving, because createEvent starts from home.
    await page.goBack();
    await createEvent(page, 'TAMANOS');
    expect(await smallTargets(page.locator('body'))).toEqual([]);
    await byTestId(page, `category-id:${categoryId}`).click();
    await byTestId(page, `tile-${free.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    // Measured a second time on the event screen, now with tiles in place of the category cards
    // and a product in the cart.
    expect(await smallTargets(page.locator('body'))).toEqual([]);

    await byTestId(page, 'detail-edit').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'visible' });
    // Measured once the sheet has slid in: mid-slide its boxes are still growing.
    expect(await settledSmallTargets(byTestId(page, 'edit-sheet'))).toEqual([]);
    await byTestId(page, 'edit-sheet-close').click();

    await byTestId(page, 'detail-close').click();
    await dialog(page).getByRole('heading', { name: 'Terminar Evento' }).waitFor();
    expect(await smallTargets(dialog(page))).toEqual([]);
    // Cancelling leaves the event open, so the test ends without closing or sending it.
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  'the web build tells roles, names and states: fields, buttons, busy, expanded, disabled',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId, limited } = pickProducts(server, 1);
    await page.goto(url);
    await page.getByRole('textbox', { name: 'URL del sitio' }).waitFor();
    await page.getByRole('textbox', { name: 'PIN' }).waitFor();
    // A wrong PIN: the Spanish text is announced with the field it concerns.
    await byTestId(page, 'login-site').fill(url);
    // Has to differ from the server's PIN, or the refusal expected next would not come.
    await byTestId(page, 'login-pin').fill('0000');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('alert').filter({ hasText: 'PIN incorrecto' }).waitFor();
    // The field itself is marked invalid, besides the alert's text, so a screen reader that comes
    // back to it hears the state again.
    expect(await ariaOf(byTestId(page, 'login-pin'), 'aria-invalid')).toBe('true');

    await logInToHome(page, url, server.pin);
    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    // A plain name matches part of a label and ignores case, so these fields may carry longer
    // labels. The buttons further down ask for the exact name.
    for (const name of ['Nombre del evento', 'Mesero', 'Asistentes Totales', 'Hombres']) {
      await page.getByRole('textbox', { name }).waitFor();
    }
    for (const name of ['Hoy', 'Mañana', 'Inicio 20:30', 'Fin +2h', 'Fin +3h', '4 pax']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    // A locator is looked up anew at each use. After the tap the button's name changes to "Ocultar
    // opciones avanzadas", so this one would find nothing and a second locator is needed.
    const advanced = page.getByRole('button', { name: 'Mostrar opciones avanzadas' });
    expect(await ariaOf(advanced, 'aria-expanded')).toBe('false');
    await advanced.click();
    const hide = page.getByRole('button', { name: 'Ocultar opciones avanzadas' });
    expect(await ariaOf(hide, 'aria-expanded')).toBe('true');
    await page.getByRole('textbox', { name: 'Genero' }).waitFor();

    await byTestId(page, 'form-event_name').fill('ROLES');
    await byTestId(page, 'form-waiter_name').fill('Ana Lopez');
    await page.getByRole('button', { name: 'Crear Evento' }).click();
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
    await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).waitFor();
    await page.getByRole('button', { name: 'Editar Datos' }).waitFor();
    await page.getByRole('button', { name: 'Recargar' }).waitFor();
    // Attendance 0 and an empty cart close without attendance; with 1 unit of a product with
    // stock 1, its tile is disabled and says so.
    await byTestId(page, `category-id:${categoryId}`).click();
    // Takes the product's only unit, which turns its tile to sold out for the checks that follow.
    await byTestId(page, `tile-${limited.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    // Finding the tile by role and full spoken name already proves the wording; only its disabled
    // state remains to be read.
    const tile = page.getByRole('button', {
      name: spokenTile(limited.name, 'Agotado, 1 en el carrito'),
    });
    expect(await ariaOf(tile, 'aria-disabled')).toBe('true');
    // On a phone the cart's lines are behind the bar, so it has to be opened before their buttons
    // can be found.
    await byTestId(page, 'cart-bar').click();
    await page.getByRole('button', { name: `Agregar uno de ${limited.name}` }).waitFor();
    await page.getByRole('button', { name: `Eliminar ${limited.name}` }).waitFor();
    await page.getByRole('textbox', { name: 'Buscar producto' }).waitFor();

    // Closing: the button is named while it works, then the chip follows the send.
    await byTestId(page, 'detail-close').click();
    await answerAlert(page, 'Terminar Evento', 'Si, terminar');
    await dialog(page).getByRole('heading', { name: 'Evento terminado' }).waitFor();
    // The button is looked for but not tapped: the dialog stays open while the chip beneath it
    // turns to "Cerrado", so the send does not depend on the waiter's answer here.
    await dialog(page).getByRole('button', { name: 'Cerrar e Ir al Inicio' }).waitFor();
    await chip(page).getByText('Cerrado').waitFor({ timeout: 15_000 });
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

async function pathOf(page: Page): Promise<string> {
  // Leaves out the host, the query and the hash, so the expectations hold whatever port the server
  // runs on.
  return new URL(page.url()).pathname;
}

e2eTest(
  "the browser's Back walks the screens and Escape closes the edit sheet",
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    expect(await pathOf(page)).toBe('/');
    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    expect(await pathOf(page)).toBe('/nuevo-evento');
    await page.goBack();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    // Detached, not just hidden: Back must take the create screen off the page, so the form that
    // createEvent opens next is the sole one with these test ids.
    await byTestId(page, 'create-screen').waitFor({ state: 'detached' });

    await createEvent(page, 'ATRAS');
    // The address carries the event's own id, which starts with "evt_" and differs from run to
    // run, hence the pattern instead of a fixed path.
    expect(await pathOf(page)).toMatch(/^\/evento\/evt_/);
    await byTestId(page, 'detail-edit').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'visible' });
    // The web's modal takes Escape only once its opening fade has ended, when it becomes the
    // dialog.
    await page.getByRole('dialog').waitFor();
    // Puts the focus in a field of the sheet, so Escape is tried from where a waiter would be
    // typing.
    await byTestId(page, 'form-event_name').click();
    await page.keyboard.press('Escape');
    await byTestId(page, 'edit-sheet').waitFor({ state: 'detached' });
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });

    // The create screen replaced itself, so Back from the event leads home.
    await page.goBack();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(await pathOf(page)).toBe('/');
    // An event's address opened afresh shows the event, with home beneath it.
    await page.goForward();
    await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
    // The reload drops everything the page held in memory, so the name awaited next must be loaded
    // again.
    await page.reload();
    await byTestId(page, 'detail-event-name').getByText('ATRAS').waitFor();
    await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

/** Words of the category cards' labels that the browser wrapped across two lines. */
async function brokenCategoryWords(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="category-"] [dir="auto"]').evaluateAll((labels) => {
    const broken: string[] = [];
    for (const label of labels) {
      // Reads the label's first child and goes on only if it is text; an empty label or one that
      // starts with an element is passed over.
      const text = label.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      const content = text.textContent ?? '';
      // Goes through the words with their positions: "Vinos y licores" gives words at 0, 6 and 8,
      // which set the ends of each range.
      for (const match of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index ?? 0);
        range.setEnd(text, (match.index ?? 0) + match[0].length);
        // A range has one rectangle for each line it touches. A word on one line gives a single
        // top; one split between lines at 100 and 118 gives two and is reported.
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** The nearest ancestor that scrolls, as a path of test ids and tags, for comparing. */
async function scrollerOf(locator: Locator): Promise<string> {
  return locator.evaluate((node) => {
    // Starts at the parent, so the element itself is not considered. An ancestor counts when its
    // style lets it scroll and its content is taller than its box; a scrollable box with nothing
    // to scroll is passed over. If none fits, the page's document is the answer.
    for (let el = node.parentElement; el; el = el.parentElement) {
      const { overflowY } = getComputedStyle(el);
      if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
        return `${el.tagName}.${el.className}`;
      }
    }
    return 'document';
  });
}

e2eTest(
  'on a phone the event screen breaks no word, scrolls its grid with the page, and cues the cart',
  async ({ page, url, server, pageErrors }) => {
    const { categoryId } = pickProducts(server, 50);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'DISPOSICION');
    await byTestId(page, `category-id:${categoryId}`).waitFor();
    // Makes sure there are cards to look at, as the next check would also pass on an empty page.
    expect(await page.locator('[data-testid^="category-"]').count()).toBeGreaterThan(3);
    expect(await brokenCategoryWords(page)).toEqual([]);

    await byTestId(page, `category-id:${categoryId}`).click();
    const tiles = page.locator('[data-testid^="tile-"]');
    const count = await tiles.count();
    expect(count).toBeGreaterThan(4);
    // The tiles scroll with the page itself, not in a box of their own that cuts them.
    const pageScroller = await scrollerOf(byTestId(page, 'detail-header'));
    // The header belongs to the page's own scroller, so a last tile with the same answer has no
    // scrolling box between it and the page.
    expect(await scrollerOf(tiles.last())).toBe(pageScroller);

    // With an empty cart there is nothing to scroll to, so the cue must be absent now for its
    // later appearance to mean something.
    expect(await byTestId(page, 'cart-scroll-cue').count()).toBe(0);
    // One tap on up to eight tiles makes as many cart lines: 20 tiles give 8 products, 5 tiles
    // give 5. This fills the cart beyond what the phone shows at once.
    for (let i = 0; i < Math.min(count, 8); i += 1) await tiles.nth(i).click();
    await page.getByText(`Carrito: ${Math.min(count, 8)} productos`, { exact: false }).waitFor();
    await byTestId(page, 'cart-bar').click();
    await byTestId(page, 'cart-scroll-cue')
      .getByText('Desliza para ver mas productos del carrito.')
      .waitFor();
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  "the home screen's two tabs: every enabled control at least 48 px, selected and expanded told",
  async ({ page, url, server, pageErrors }) => {
    const { categoryId } = pickProducts(server, 50);
    // A week has seven days, so eight days back is outside the current week on any weekday. From a
    // week's first day it lands two weeks back, so the week's id is worked out from the day
    // itself.
    const lastWeekDay = addDays(server.inspect.businessDate(), -8);
    const lastWeek = getWeekStartYmd(lastWeekDay);
    // Placed on the server before the login, so home has to get the past week's event from there.
    await closedServerEvents(url, server, [['SEMANA PASADA', lastWeekDay]]);
    await logInToHome(page, url, server.pin);
    await createEvent(page, 'TARJETA');
    await page.goBack();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Actualizar datos' }).click();
    const week = byTestId(page, `week-${lastWeek}`);
    await week.waitFor();

    const events = page.getByRole('tab', { name: 'Eventos' });
    const inventory = page.getByRole('tab', { name: 'Inventario' });
    // Both tabs are compared together: one being selected is not enough, the other must say that
    // it is not.
    expect([
      await ariaOf(events, 'aria-selected'),
      await ariaOf(inventory, 'aria-selected'),
    ]).toEqual(['true', 'false']);
    expect(await ariaOf(week, 'aria-expanded')).toBe('false');
    await week.click();
    await page.getByText('SEMANA PASADA', { exact: true }).waitFor();
    expect(await ariaOf(week, 'aria-expanded')).toBe('true');
    // The name matches in part, so "Abrir Caja: TARJETA" fits. Waiting requires a single match, so
    // the closed event just unfolded must not offer the same button.
    await page.getByRole('button', { name: 'Abrir Caja' }).waitFor();
    // Polled rather than measured once, because unfolding the week has just changed the layout.
    expect(await settledSmallTargets(page.locator('body'))).toEqual([]);

    await inventory.click();
    await byTestId(page, 'inventory-list').waitFor();
    expect([
      await ariaOf(events, 'aria-selected'),
      await ariaOf(inventory, 'aria-selected'),
    ]).toEqual(['false', 'true']);
    await page.getByRole('textbox', { name: 'Buscar producto, SKU o categoria' }).waitFor();
    const all = byTestId(page, 'inventory-chip-all');
    const category = byTestId(page, `inventory-chip-${categoryId}`);
    expect([await ariaOf(all, 'aria-pressed'), await ariaOf(category, 'aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    await category.click();
    // The tap can return before the chip is redrawn, so the page is polled until the state
    // changes. After that the other chip can be read without waiting.
    await page.waitForFunction(
      (id) =>
        document
          .querySelector(`[data-testid="inventory-chip-${id}"]`)
          ?.getAttribute('aria-pressed') === 'true',
      categoryId,
    );
    // Choosing a category must also release "all"; two pressed chips would tell a screen reader
    // that both filters apply.
    expect(await ariaOf(all, 'aria-pressed')).toBe('false');
    expect(await settledSmallTargets(page.locator('body'))).toEqual([]);

    // A held catalogue download: the refresh button is busy and disabled, the sync button says
    // how many products it holds so far, and both come back with their own texts.
    // Its second page is held until the count of the first has been seen.
    const releaseProducts = await holdRequests(page, /\/products\?(.*&)?page=2(&|$)/);
    await byTestId(page, 'inventory-sync').click();
    const refresh = byTestId(page, 'home-refresh');
    // The download was started from the inventory's button, yet home's refresh button must turn
    // busy too, since both stand for the same work.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="home-refresh"]')?.getAttribute('aria-busy') ===
        'true',
    );
    expect(await ariaOf(refresh, 'aria-disabled')).toBe('true');
    // Any number will do, as the count depends on how many products the first page holds.
    await byTestId(page, 'inventory-sync')
      .getByText(/^Descargando\.\.\. \d+ productos$/)
      .waitFor();
    // Lets the second page through. Without this the download could not finish and the button
    // would not get its own text back.
    releaseProducts();
    await byTestId(page, 'inventory-sync').getByText('Sincronizar Inventario').waitFor();
    expect(await ariaOf(refresh, 'aria-busy')).toBe('false');
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  "the night summary's day chips: at least 48 px, the chosen day told, Back leads home",
  async ({ page, url, server, pageErrors }) => {
    // The server's business date is the reference for all the days here, not the clock of the
    // machine that runs the test.
    const today = server.inspect.businessDate();
    // Neither day is today, so today's chip has no events behind it and can show the empty text.
    const days = [addDays(today, -1), addDays(today, -9)];
    await closedServerEvents(url, server, [
      ['AYER', days[0]],
      ['HACE NUEVE DIAS', days[1]],
    ]);
    await logInToHome(page, url, server.pin);
    await page.getByRole('button', { name: 'Actualizar datos' }).click();
    // The history heading shows that the closed events have reached home before the summary is
    // opened.
    await page.getByText('Historial', { exact: true }).waitFor();

    await openNightSummary(page, url);
    // The order is today, yesterday, nine days ago; the expected lists of states and the index 2
    // tapped below rely on it.
    const chips = [today, ...days].map((day) => byTestId(page, `summary-day-${day}`));
    for (const chip of chips) await chip.waitFor();
    // A function, not a value, so each call reads the chips afresh. The answers keep the order of
    // the chips even though they are read at the same time.
    const selected = () => Promise.all(chips.map((chip) => ariaOf(chip, 'aria-pressed')));
    expect(await selected()).toEqual(['true', 'false', 'false']);
    await page.getByText('No hay eventos en este dia.').waitFor();
    expect(await settledSmallTargets(page.locator('body'))).toEqual([]);

    await chips[2].click();
    // The event's name shows that the chosen day is drawn, so the states read next belong to it.
    await page.getByText('HACE NUEVE DIAS', { exact: true }).waitFor();
    expect(await selected()).toEqual(['false', 'false', 'true']);
    expect(await settledSmallTargets(page.locator('body'))).toEqual([]);

    await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(await pathOf(page)).toBe('/');
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

e2eTest(
  "the events backup: reached from home's menu, every control at least 48 px, the choice told",
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    // Left open and unsent on purpose: it is the one event that the backup screen must count.
    await createEvent(page, 'SIN ENVIAR');
    await page.goBack();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Mas opciones' }).click();
    await dialog(page).getByRole('button', { name: 'Resumen de la noche' }).click();
    await byTestId(page, 'summary-screen').waitFor({ state: 'visible' });
    await page.goBack();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });

    // The menu is opened anew, since choosing an entry led away from home and coming back does not
    // reopen it.
    await page.getByRole('button', { name: 'Mas opciones' }).click();
    await dialog(page).getByRole('button', { name: 'Exportar o importar eventos' }).click();
    await byTestId(page, 'backup-screen').waitFor({ state: 'visible' });
    expect(await pathOf(page)).toBe('/respaldo');
    const unsent = byTestId(page, 'backup-unsent');
    const today = byTestId(page, `backup-day-${server.inspect.businessDate()}`);
    // The 1 is the event made at the start. Waiting for it also makes sure that the events are
    // loaded before the states are read.
    await unsent.getByText('Sin enviar (1)').waitFor();
    expect([await ariaOf(unsent, 'aria-pressed'), await ariaOf(today, 'aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    expect(await settledSmallTargets(page.locator('body'))).toEqual([]);
    await today.click();
    // The two choices exclude each other: today's becoming pressed must release the unsent one, so
    // the pair is the reverse of the one before.
    expect([await ariaOf(unsent, 'aria-pressed'), await ariaOf(today, 'aria-pressed')]).toEqual([
      'false',
      'true',
    ]);

    await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);

/** Waits until the focused element is the heading with this text. */
async function focusLandsOn(page: Page, heading: string) {
  // The focused element itself must carry role="heading"; focus on something inside or around it
  // does not count. The text must be equal once trimmed, so a heading that merely contains it
  // keeps the wait going until it times out.
  await page.waitForFunction(
    (text) =>
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.textContent?.trim() === text,
    heading,
  );
}

e2eTest(
  "after each move between screens focus is on the new screen's heading, also on coming back",
  async ({ page, url, server, pageErrors }) => {
    await logInToHome(page, url, server.pin);
    await focusLandsOn(page, 'Eventos del Dia');

    await byTestId(page, 'home-new-event').click();
    await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
    await focusLandsOn(page, 'Nuevo Evento');
    await page.goBack();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    // Home was already shown once, so this proves that focus moves on coming back and not just
    // when a screen first appears.
    await focusLandsOn(page, 'Eventos del Dia');

    await page.getByRole('button', { name: 'Mas opciones' }).click();
    await dialog(page).getByRole('button', { name: 'Resumen de la noche' }).click();
    await byTestId(page, 'summary-screen').waitFor({ state: 'visible' });
    // This heading holds the day and its number of events, which is 0 because the test creates
    // none.
    await focusLandsOn(page, `Dia de negocio ${server.inspect.businessDate()}: 0 eventos`);
    await page.getByRole('link', { name: 'Volver a POS VALMORIA' }).click();
    // Needs no separate wait for the home screen, as the focus can reach this heading only once
    // home is back.
    await focusLandsOn(page, 'Eventos del Dia');

    await page.getByRole('button', { name: 'Mas opciones' }).click();
    await dialog(page).getByRole('button', { name: 'Exportar o importar eventos' }).click();
    await byTestId(page, 'backup-screen').waitFor({ state: 'visible' });
    await focusLandsOn(page, 'Exportar eventos');
    expect(pageErrors).toEqual([]);
  },
  { viewport: PHONE },
);
