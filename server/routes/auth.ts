// POST /auth/login: the PIN for a bearer token, behind the brake on wrong PINs.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { pinMatches } from '../auth';
import type { RouteOptions } from '../context';
import { HttpError } from '../errors';
import { LoginBody } from '../schemas';

export const authRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post('/auth/login', { schema: { body: LoginBody } }, async (req) => {
    const client = req.ip;
    // Checked and counted in one synchronous step, so that concurrent guesses cannot all slip
    // in before the first is counted.
    ctx.throttle.check(client);
    if (!pinMatches(req.body.pin, ctx.pin)) {
      ctx.throttle.failed(client);
      throw new HttpError(401, 'rest_invalid_pin', 'PIN incorrecto.');
    }
    ctx.throttle.succeeded(client);
    const session = ctx.sessions.issue(ctx.user);
    return {
      token: session.token,
      token_type: 'Bearer',
      expires_in: Math.floor(ctx.tokenTtlMs / 1000),
      expires_at: new Date(session.expiresAt).toISOString(),
      user: { id: ctx.user.id, name: ctx.user.name },
    };
  });
};
