// The fault control routes (tests only): add, list and clear rules, release hung requests.

import type { FastifyPluginAsync } from 'fastify';

import { type FaultController, parseFaultRule } from '../faults';

export const faultRoutes: FastifyPluginAsync<{ faults: FaultController }> = async (
  app,
  { faults },
) => {
  // Built anew on each call, so the answers after an add or a clear show the rules as they then
  // stand.
  const listing = () => ({ faults: faults.list(), fired: faults.fired() });
  app.get('/__faults', async () => listing());
  app.post('/__faults', async (req, reply) => {
    const body = req.body as { rules?: unknown } | undefined;
    // Takes either { rules: [...] } or one bare rule as the whole body.
    const raw = body && Array.isArray(body.rules) ? body.rules : [body];
    // Every rule is parsed before the first is added: if the third of three throws, none is kept.
    const rules = raw.map(parseFaultRule);
    rules.forEach((rule) => faults.add(rule));
    return reply.code(201).send(listing());
  });
  app.delete('/__faults', async () => {
    faults.clear();
    return listing();
  });
  app.post('/__faults/release', async () => ({ released: faults.releaseHung() }));
};
