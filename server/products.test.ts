/*
 * Checks product listing, search, categories and pictures over HTTP, using a freshly generated
 * demo catalogue as the expected data. That comparison holds only while the generator gives the
 * same products on each call as the server was loaded with. One server serves the whole file, and
 * the tests only read from it, so their order does not matter. allPages gathers complete listings
 * for the tests that need more than one page.
 */
import { generateDemoCatalog } from './demoData';
import { type TestServer, startTestServer } from './testSupport';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

interface ProductAnswer {
  id: number;
  name: string;
  sku: string | null;
  price: number;
  stock_quantity: number | null;
  category_id: number;
  category_name: string;
  image_url: string | null;
}

/**
 * Follows pages until one has fewer than 100 products; a total that is an exact multiple of 100
 * costs one more, empty page. The query is appended as it stands, so it must begin with "&". The
 * loop ends after 49 pages even if full pages keep coming.
 */
async function allPages(query = ''): Promise<{ products: ProductAnswer[]; totals: number[] }> {
  const products: ProductAnswer[] = [];
  const totals: number[] = [];
  for (let page = 1; page < 50; page++) {
    const res = await t.api('GET', `/products?per_page=100&page=${page}${query}`);
    expect(res.status).toBe(200);
    const body = res.json();
    products.push(...body.products);
    totals.push(body.total);
    if (body.products.length < 100) break;
  }
  return { products, totals };
}

describe('GET /products', () => {
  it('pages through the whole catalogue once, with the same total on every page', async () => {
    const { products, totals } = await allPages();
    const expected = generateDemoCatalog().products.length;
    expect(products).toHaveLength(expected);
    // The length alone would miss a product repeated on one page and lost from another; distinct
    // ids rule that out.
    expect(new Set(products.map((p) => p.id)).size).toBe(expected);
    expect(new Set(totals)).toEqual(new Set([expected]));
  });

  it('gives the WordPress paging headers', async () => {
    const res = await t.api('GET', '/products?per_page=100&page=1');
    const total = res.json().total;
    expect(res.headers.get('x-wp-total')).toBe(String(total));
    // A partly filled last page counts as a page: 201 products would give 3.
    expect(res.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(total / 100)));
  });

  it('answers an empty page past the end', async () => {
    const res = await t.api('GET', '/products?per_page=100&page=40');
    expect(res.status).toBe(200);
    expect(res.json().products).toEqual([]);
  });

  // The values 0 and 101 lie just outside the accepted page size, and the last case repeats a
  // parameter that may appear once.
  it.each([
    ['per_page=101'],
    ['per_page=0'],
    ['per_page=abc'],
    ['page=0'],
    ['page=-1'],
    ['in_stock=maybe'],
    ['page=1&page=2'],
  ])('refuses %s with 400', async (query) => {
    const res = await t.api('GET', `/products?${query}`);
    expect(res.status).toBe(400);
    expect(res.json().code).toBe('rest_invalid_param');
  });

  it('filters by category id or slug', async () => {
    const byId = (await t.api('GET', '/products?per_page=100&category=12')).json().products;
    const bySlug = (await t.api('GET', '/products?per_page=100&category=destilados')).json()
      .products;
    // Needed because every() is true for an empty list, so a filter that found nothing would pass
    // the next check.
    expect(byId.length).toBeGreaterThan(0);
    expect(byId.every((p: ProductAnswer) => p.category_id === 12)).toBe(true);
    // Compares ids in sequence, so both forms of the filter must also return the same order.
    expect(bySlug.map((p: ProductAnswer) => p.id)).toEqual(byId.map((p: ProductAnswer) => p.id));
    // An unknown category is an empty result, not a bad request.
    const unknown = (await t.api('GET', '/products?category=no-existe')).json();
    expect(unknown).toMatchObject({ products: [], total: 0 });
  });

  it('filters by stock: untracked stock counts as in stock', async () => {
    const { products: all } = await allPages();
    const { products: inStock } = await allPages('&in_stock=true');
    const { products: out } = await allPages('&in_stock=false');
    // The two filters must split the catalogue with no product left out or counted twice.
    expect(inStock.length + out.length).toBe(all.length);
    expect(out.length).toBeGreaterThan(0);
    expect(out.every((p) => p.stock_quantity === 0)).toBe(true);
    expect(inStock.some((p) => p.stock_quantity === null)).toBe(true);
  });

  it('offers the variety the app must handle', async () => {
    const { products } = await allPages();
    expect(products.some((p) => /ñ/i.test(p.name))).toBe(true);
    expect(products.some((p) => /[áéíóú]/i.test(p.name))).toBe(true);
    expect(products.some((p) => p.sku === null)).toBe(true);
    expect(products.some((p) => typeof p.sku === 'string')).toBe(true);
    expect(products.some((p) => p.image_url === null)).toBe(true);
    expect(products.some((p) => p.stock_quantity === null)).toBe(true);
    expect(new Set(products.map((p) => p.category_id)).size).toBeGreaterThanOrEqual(5);
    expect(products.every((p) => p.category_name && p.price > 0)).toBe(true);
  });

  it('serves every product image itself', async () => {
    const { products } = await allPages();
    const withImage = products.filter((p) => p.image_url);
    expect(withImage.every((p) => p.image_url!.startsWith(`${t.url}/`))).toBe(true);
    // The image address is absolute, while raw takes a path on the test server, so only the
    // pathname is passed.
    const image = await t.raw(new URL(withImage[0].image_url!).pathname);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
    expect(image.text).toMatch(/^<svg /);
    const none = products.find((p) => !p.image_url)!;
    // A product listed without an image must have none at the usual address either.
    expect((await t.raw(`/wp-content/uploads/qv-pos/product-${none.id}.svg`)).status).toBe(404);
  });
});

describe('GET /products/search', () => {
  // Case and accents are ignored on both sides: plain "noquis" finds "Ñoquis", and accented
  // capitals find "Café de Olla".
  it.each([
    ['pina colada', 'Piña Colada'],
    ['CAFÉ DE OLLA', 'Café de Olla'],
    ['noquis', 'Ñoquis'],
  ])('finds "%s" without regard to case or accents', async (q, expected) => {
    const res = await t.api('GET', `/products/search?q=${encodeURIComponent(q)}&limit=50`);
    expect(res.status).toBe(200);
    const names: string[] = res.json().products.map((p: ProductAnswer) => p.name);
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((name) => name.includes(expected))).toBe(true);
  });

  it('finds by SKU and honours the limit', async () => {
    const res = await t.api('GET', '/products/search?q=CER-01&limit=3');
    const products = res.json().products;
    expect(products).toHaveLength(3);
    // A null SKU makes the optional call undefined, which fails the check, so each result must
    // have matched by SKU.
    expect(products.every((p: ProductAnswer) => p.sku?.startsWith('CER-01'))).toBe(true);
  });

  // If % or _ worked as wildcards, they would match ordinary names and the lists would not be
  // empty.
  it('takes % and _ as plain characters', async () => {
    for (const q of ['%', '_', '\\']) {
      const res = await t.api('GET', `/products/search?q=${encodeURIComponent(q)}`);
      expect(res.status).toBe(200);
      expect(res.json().products).toEqual([]);
    }
  });

  // "%20%20" decodes to two spaces, so a blank query is refused like an empty one.
  it.each([['q='], ['q=%20%20'], ['q=cafe&limit=0'], ['q=cafe&limit=101']])(
    'refuses %s with 400',
    async (query) => {
      expect((await t.api('GET', `/products/search?${query}`)).status).toBe(400);
    },
  );
});

describe('GET /products/categories', () => {
  it('lists each category with its product count', async () => {
    const res = await t.api('GET', '/products/categories');
    expect(res.status).toBe(200);
    const categories = res.json().categories;
    const catalog = generateDemoCatalog();
    expect(categories).toHaveLength(catalog.categories.length);
    for (const category of categories) {
      expect(category).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        slug: expect.any(String),
        count: catalog.products.filter((p) => p.categoryId === category.id).length,
      });
    }
  });
});
