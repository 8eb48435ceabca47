/*
 * Loads the web export from a static server on one origin and logs it in to an API server on
 * another, so every API call the page makes crosses origins. The static server lives for the whole
 * file, while the API server is new for the test and runs with CORS on and no web root of its own.
 * Listeners record the page's requests during the flow, and the lists are checked after the app
 * reports nothing left to send.
 */
import { byTestId, e2eTest } from './harness';
import { closeEvent, createEvent, logInToHome } from './flows';
import { type StaticServer, startStaticServer } from './staticServer';

let site: StaticServer | null = null;

beforeAll(async () => {
  site = await startStaticServer(process.env.E2E_WEB_ROOT ?? '');
});

afterAll(async () => {
  await site?.close();
});

e2eTest(
  'a page on another origin logs in and sends an event with its Idempotency-Key through CORS',
  async ({ page, url, server, pageErrors }) => {
    const pageUrl = site!.url;
    expect(new URL(pageUrl).origin).not.toBe(new URL(url).origin);
    const failed: string[] = [];
    const keyed: string[] = [];
    // Playwright raises this event when no response arrives, as with a request refused by CORS; an
    // answer such as 500 does not count as failed here.
    page.on('requestfailed', (request) => {
      failed.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`);
    });
    page.on('request', (request) => {
      // Playwright gives header names in lower case, so the lookup must be lower case too.
      const key = request.headers()['idempotency-key'];
      if (key) keyed.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    // A product without a category would have no category button to open before tapping its tile.
    const product = server.inspect.products().find((p) => p.category_id !== null)!;
    server.inspect.setStock(product.id, null);

    await logInToHome(page, pageUrl, server.pin, url);
    await createEvent(page, 'OTRO ORIGEN');
    await byTestId(page, `category-id:${product.category_id}`).click();
    await byTestId(page, `tile-${product.id}`).click();
    await page.getByText('Carrito: 1 productos / 1 items').waitFor();
    await closeEvent(page);
    await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
    await page.getByText('Sin pendientes por enviar').waitFor({ timeout: 20_000 });

    expect(failed).toEqual([]);
    expect(keyed).toEqual(expect.arrayContaining([`POST ${server.apiNamespace}/events`]));
    const [order] = server.inspect.orders();
    expect(order.line_items.map((line) => [line.product_id, line.quantity])).toEqual([
      [product.id, 1],
    ]);
    expect(pageErrors).toEqual([]);
  },
  { server: { cors: true, webRoot: null } },
);
