// POST /orders: the history order of a closed event, once per Idempotency-Key.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { type RouteOptions, answerOnce } from '../context';
import { historyOrderJson } from '../json';
import { IdempotencyHeaders, OrderBody } from '../schemas';

export const orderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // The order is created inside the callback given to answerOnce, under a route label of its own,
  // apart from that of POST /events.
  app.post(
    '/orders',
    { schema: { body: OrderBody, headers: IdempotencyHeaders } },
    async (req, reply) =>
      answerOnce(ctx, reply, 'POST /orders', req.headers['idempotency-key'], () => {
        // event_id may come as 42 or "42"; Number() below makes both 42.
        const { event_id, notes, items } = req.body;
        // Absent and null are merged here, to '' for notes and to null for product_id and
        // unit_price, so the store handles one form of each.
        const { order, lines } = ctx.store.createHistoryOrder(
          {
            eventId: Number(event_id),
            notes: notes ?? '',
            items: items.map((line) => ({
              product_id: line.product_id ?? null,
              product_name: line.product_name,
              quantity: line.quantity,
              unit_price: line.unit_price ?? null,
            })),
          },
          ctx.nowIso(),
        );
        // business_date repeats the value on the created order instead of being worked out again
        // from the clock.
        return {
          status: 201,
          body: { order: historyOrderJson(order, lines), business_date: order.business_date },
        };
      }),
  );
};
