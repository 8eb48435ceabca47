// What the route plugins share: the store, sessions, the PIN brake, faults and the settings.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SessionUser, createLoginThrottle, createSessions } from './auth';
import type { FaultController } from './faults';
import type { StoredAnswer, Store } from './store';

export interface ServerContext {
  store: Store;
  sessions: ReturnType<typeof createSessions>;
  throttle: ReturnType<typeof createLoginThrottle>;
  faults: FaultController;
  now: () => number;
  nowIso: () => string;
  pin: string;
  user: SessionUser;
  tokenTtlMs: number;
  timeZone: string;
  cutoffSeconds: number;
  /** Origin written into image addresses. */
  originOf: (req: FastifyRequest) => string;
}

export interface RouteOptions {
  ctx: ServerContext;
}

/** A creation that runs once per Idempotency-Key; a repeat answers the first result. */
export function answerOnce(
  ctx: ServerContext,
  reply: FastifyReply,
  scope: string,
  key: string | undefined,
  create: () => StoredAnswer,
): FastifyReply {
  if (key === undefined) {
    const answer = create();
    return reply.code(answer.status).send(answer.body);
  }
  const result = ctx.store.once(scope, key, ctx.nowIso(), create);
  if (result.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(result.status).send(result.body);
}

/** WordPress's paging headers. */
export function pagingHeaders(reply: FastifyReply, total: number, totalPages: number): void {
  reply.header('x-wp-total', String(total)).header('x-wp-totalpages', String(totalPages));
}
