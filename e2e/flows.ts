// Steps that several browser tests take: logging in, creating and closing an event, answering
// the web alert dialog.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { StandInServer } from '../server/app';
import { eventPayload } from '../server/testSupport';
import { ARTIFACTS_DIR, byTestId, logIn } from './harness';

export async function screenshot(page: Page, name: string) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, name) });
}

export const dialog = (page: Page) => byTestId(page, 'alert-dialog');

/** Waits for the alert with this title and presses one of its buttons; gives the alert's text. */
export async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  await dialog(page).getByRole('heading', { name: title }).waitFor();
  const text = (await dialog(page).textContent()) ?? '';
  await dialog(page).getByRole('button', { name: button }).click();
  await dialog(page).getByRole('heading', { name: title }).waitFor({ state: 'detached' });
  return text;
}

/** Opens the page at pageUrl and logs in to the site at siteUrl (the same origin unless given). */
export async function logInToHome(page: Page, pageUrl: string, pin: string, siteUrl = pageUrl) {
  await page.goto(pageUrl);
  await byTestId(page, 'login-site').waitFor({ state: 'visible' });
  await logIn(page, siteUrl, pin);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
}

/** Creates an event from the home screen and lands on its point-of-sale screen. */
export async function createEvent(page: Page, name: string) {
  await byTestId(page, 'home-new-event').click();
  await byTestId(page, 'create-screen').waitFor({ state: 'visible' });
  await byTestId(page, 'form-event_name').fill(name);
  await byTestId(page, 'form-waiter_name').fill('Luis Perez');
  await page.getByRole('button', { name: 'Crear Evento' }).click();
  await byTestId(page, 'detail-screen').waitFor({ state: 'visible' });
  await byTestId(page, 'detail-event-name').getByText(name).waitFor();
}

/** Opens the night summary by its address, as a bookmark would. */
export async function openNightSummary(page: Page, url: string) {
  await page.goto(`${url}/resumen`);
  await byTestId(page, 'summary-screen').waitFor({ state: 'visible' });
}

/** Two products of one category: the first with the given stock, the second untracked. */
export function pickProducts(server: StandInServer, stock: number) {
  const products = server.inspect.products();
  const byCategory = new Map<number, typeof products>();
  for (const p of products) {
    if (p.category_id === null || p.category_id <= 0) continue;
    byCategory.set(p.category_id, [...(byCategory.get(p.category_id) ?? []), p]);
  }
  const [categoryId, members] = [...byCategory].find(([, list]) => list.length >= 2)!;
  const [limited, free] = members;
  server.inspect.setStock(limited.id, stock);
  server.inspect.setStock(free.id, null);
  return { categoryId, limited, free };
}

export const chip = (page: Page) => byTestId(page, 'detail-status');

/**
 * Holds the page's requests to `url` until the returned release is called, so that a state
 * shown only while they are on their way can be looked at: a timed delay can end before a busy
 * machine looks.
 */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export async function closeEvent(page: Page) {
  await byTestId(page, 'detail-close').click();
  await answerAlert(page, 'Terminar Evento', 'Si, terminar');
  return answerAlert(page, 'Evento terminado', 'Cerrar e Ir al Inicio');
}

export function addDays(ymd: string, days: number): string {
  return new Date(Date.parse(`${ymd}T00:00:00Z`) + days * 86400000).toISOString().slice(0, 10);
}

/**
 * Closed events made on the server through its API, as another device would make them; with a
 * start and an end when the test needs their hours.
 */
export async function closedServerEvents(
  url: string,
  server: StandInServer,
  events: readonly (
    | readonly [name: string, date: string]
    | readonly [name: string, date: string, start: string, end: string]
  )[],
) {
  const api = `${url}${server.apiNamespace}`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pin: server.pin }),
  });
  const { token } = await login.json();
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  for (const [name, date, start, end] of events) {
    const times = start === undefined ? {} : { start_time: start, end_time: end };
    const created = await fetch(`${api}/events`, {
      method: 'POST',
      headers,
      body: JSON.stringify(eventPayload({ event_name: name, event_date: date, ...times })),
    });
    const { event } = await created.json();
    await fetch(`${api}/events/${event.id}/close`, { method: 'POST', headers });
  }
}
