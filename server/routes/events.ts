// Events and their items: list, create (once per Idempotency-Key), read, close, item changes,
// and the sync that turns an event into its shop order.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { type RouteOptions, answerOnce, pagingHeaders } from '../context';
import { badRequest } from '../errors';
import { eventJson, itemJson, shopOrderJson } from '../json';
import {
  EventBody,
  EventParams,
  EventsQuery,
  IdempotencyHeaders,
  ItemBody,
  ItemParams,
  QuantityBody,
  SyncBody,
} from '../schemas';

export const eventRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { store } = ctx;

  app.get('/events', { schema: { querystring: EventsQuery } }, async (req, reply) => {
    const { status, per_page: perPage, page } = req.query;
    // Pages count from 1, so page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
    const { rows, total } = store.listEvents(status, perPage, (page - 1) * perPage);
    // A total of 41 with 20 per page gives 3 pages; an empty result gives 0, although page is
    // still at least 1.
    const totalPages = Math.ceil(total / perPage);
    pagingHeaders(reply, total, totalPages);
    return { events: rows.map(eventJson), total, page, per_page: perPage, total_pages: totalPages };
  });

  // The sum check and the insert both run inside the callback given to answerOnce, so nothing is
  // stored outside its control of the Idempotency-Key.
  app.post(
    '/events',
    { schema: { body: EventBody, headers: IdempotencyHeaders } },
    async (req, reply) =>
      answerOnce(ctx, reply, 'POST /events', req.headers['idempotency-key'], () => {
        const body = req.body;
        // The schema bounds each count alone and cannot compare fields. With 10 men, 12 women and
        // 3 minors, only a total of 25 passes.
        if (
          body.attendees_men + body.attendees_women + body.attendees_minors !==
          body.attendees_total
        ) {
          throw badRequest(
            'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.',
            'attendees_total',
          );
        }
        // Absent and null both become '', which gives the store the form of EventInput, where no
        // field is missing.
        const input = { ...body, genre: body.genre ?? '', notes: body.notes ?? '' };
        return { status: 201, body: { event: eventJson(store.createEvent(input, ctx.nowIso())) } };
      }),
  );

  app.get('/events/:id', { schema: { params: EventParams } }, async (req) => {
    // Number() is exact here because the id pattern allows at most 15 digits.
    const event = store.requireEvent(Number(req.params.id));
    return { event: eventJson(event), items: store.items(event.id).map(itemJson) };
  });

  app.post('/events/:id/close', { schema: { params: EventParams } }, async (req) => ({
    event: eventJson(store.closeEvent(Number(req.params.id), ctx.nowIso())),
  }));

  app.post(
    '/events/:id/items',
    { schema: { params: EventParams, body: ItemBody } },
    async (req, reply) => {
      // The defaults replace undefined only and a sent null stays null, so both forms end as null.
      // unit_price gets no default on purpose: undefined means the product's price, as ItemInput
      // says, and must stay distinct from null.
      const { product_id = null, product_name = null, quantity, unit_price } = req.body;
      // Each of the two may be missing on its own; only an item with neither is refused, before
      // the store is touched.
      if (product_id === null && product_name === null) {
        throw badRequest('El item necesita "product_id" o "product_name".', 'product_name');
      }
      const item = store.addItem(
        Number(req.params.id),
        { product_id, product_name, quantity, unit_price },
        ctx.nowIso(),
      );
      return reply.code(201).send({ item: itemJson(item) });
    },
  );

  app.put(
    '/events/:id/items/:itemId',
    { schema: { params: ItemParams, body: QuantityBody } },
    async (req) => {
      const { id, itemId } = req.params;
      const item = store.updateItem(Number(id), Number(itemId), req.body.quantity, ctx.nowIso());
      return { item: itemJson(item) };
    },
  );

  app.delete('/events/:id/items/:itemId', { schema: { params: ItemParams } }, async (req) => {
    // The answer carries the item that deleteItem returns, so the client still learns what was
    // removed.
    const item = store.deleteItem(Number(req.params.id), Number(req.params.itemId), ctx.nowIso());
    return { deleted: true, item: itemJson(item) };
  });

  app.post('/events/:id/sync', { schema: { params: EventParams, body: SyncBody } }, async (req) => {
    // An absent product_id becomes null, the one form of "no product" that SyncLine allows.
    const lines = req.body.items.map((line) => ({ ...line, product_id: line.product_id ?? null }));
    // The count and the order in the answer come from this result, not from the lines the client
    // sent.
    const result = store.syncEvent(Number(req.params.id), lines, ctx.nowIso());
    return {
      order_id: result.order.id,
      items_synced: result.lines.length,
      order: shopOrderJson(result.order, result.lines),
      event: eventJson(result.event),
    };
  });
};
