// GET /business-day: the server's business date by its cutoff and zone.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { businessDateAt, formatSecondsOfDay, wallClock } from '../businessDay';
import type { RouteOptions } from '../context';

export const businessDayRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get('/business-day', async () => {
    // The instant is read once and feeds both the wall clock and the business date, so the two
    // cannot straddle a second or the cutoff.
    const instant = ctx.now();
    const clock = wallClock(instant, ctx.timeZone);
    const businessDate = businessDateAt(instant, ctx.cutoffSeconds, ctx.timeZone);
    // Asked for the business date, not for the calendar date that server_time shows.
    const open = ctx.store.openOn(businessDate);
    return {
      business_date: businessDate,
      is_open: open,
      server_time: `${clock.date} ${clock.time}`,
      timezone: ctx.timeZone,
      cutoff_time: formatSecondsOfDay(ctx.cutoffSeconds),
    };
  });
};
