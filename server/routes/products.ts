// The catalogue: pages, search, categories, and the product images served by the server itself.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { type RouteOptions, pagingHeaders } from '../context';
import { productSvg } from '../images';
import { IMAGE_PATH, categoryJson, productJson } from '../json';
import { ProductsQuery, SearchQuery } from '../schemas';

export const productRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { store } = ctx;

  app.get('/products', { schema: { querystring: ProductsQuery } }, async (req, reply) => {
    const { per_page: perPage, page, category, in_stock: inStock } = req.query;
    // An absent or empty category skips the lookup and leaves the filter undefined. Page 2 with
    // 100 per page starts at offset 100.
    const { rows, total } = store.listProducts({
      limit: perPage,
      offset: (page - 1) * perPage,
      categoryId: category ? store.categoryId(category) : undefined,
      inStock,
    });
    const totalPages = Math.ceil(total / perPage);
    pagingHeaders(reply, total, totalPages);
    // Taken from each request and passed to productJson with every row.
    const origin = ctx.originOf(req);
    return {
      products: rows.map((row) => productJson(row, origin)),
      total,
      page,
      per_page: perPage,
      total_pages: totalPages,
    };
  });

  app.get('/products/search', { schema: { querystring: SearchQuery } }, async (req) => {
    // There is no paging here: total is the number of rows in this answer, not a count of further
    // matches.
    const rows = store.searchProducts(req.query.q, req.query.limit);
    const origin = ctx.originOf(req);
    return { products: rows.map((row) => productJson(row, origin)), total: rows.length };
  });

  app.get('/products/categories', async () => ({
    categories: store.categories().map(categoryJson),
  }));
};

/**
 * A plugin apart from productRoutes, so the two can be registered separately. It shares IMAGE_PATH
 * with the JSON module.
 */
export const productImageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(`${IMAGE_PATH}/:file`, async (req, reply) => {
    // The route has no params schema, so the name is checked here. product-12.svg gives id 12;
    // product-12.svg.bak or a tenth digit gives no match and no lookup.
    const match = /^product-(\d{1,9})\.svg$/.exec((req.params as { file: string }).file);
    const product = match ? ctx.store.product(Number(match[1])) : undefined;
    // A malformed name, an unknown product and a product without an image all get the same 404.
    if (!product || !product.has_image) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
    }
    // An SVG opened as a page can run scripts and load resources; this policy forbids both and
    // leaves only inline styles. The image may be cached for 86400 seconds, one day, so a renamed
    // product can show its old image that long.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        productSvg({ id: product.id, name: product.name, categoryId: product.category_id ?? 0 }),
      );
  });
};
