// The fault suite: sends and refreshes against the stand-in server over loopback while the
// network drops, the site answers garbage or refuses the token, the disk fails and the phone
// kills the app, on a device whose storage is real files. After every step nothing closed may be
// lost and nothing may reach the server twice; when the faults stop, one batch send delivers all.
import { Venue, figuresLine, seededRandom, sumFigures, type Figures } from './harness';

jest.setTimeout(120000);

const SEED = Number(process.env.RELIABILITY_SEED ?? 20260601);
const figures: Figures[] = [];

afterAll(() => {
  console.log(figuresLine(SEED, sumFigures(figures)));
});

async function closedEventWithCart(venue: Venue, random: ReturnType<typeof seededRandom>) {
  const event = await venue.createEvent(random);
  if (!event) throw new Error(`no event could be created: ${venue.problems.join('; ')}`);
  await venue.addItem(event.localId, random);
  await venue.addItem(event.localId, random);
  if (!(await venue.closeEvent(event.localId))) throw new Error('the event could not be closed');
  return event.localId;
}

async function drain(venue: Venue, where: string, restart = false) {
  venue.stopFaults();
  await venue.settleBackground();
  if (restart) await venue.restartPatient();
  const outcome = await venue.batchSend();
  expect(outcome).toMatchObject({ failed: 0, offline: false });
  // The waiter refreshes afterwards: the list is written whole once more with the server's view.
  await venue.refreshEvents();
  expect(await venue.checkDelivered(where)).toEqual([]);
}

describe('a kill at every call of a send', () => {
  // What the server does during the send, set up again before each run of it.
  const variants: [string, (venue: Venue) => void][] = [
    ['a clean send', () => {}],
    [
      'a token refused once at the sync',
      (v) => v.addServerFault({ kind: 'unauthorized', path: '/events/:id/sync', count: 1 }),
    ],
    ['a token that expired at midnight', (v) => v.expireTokens()],
    [
      'a server without the orders route',
      (v) => v.addServerFault({ kind: 'noRoute', path: '/orders', count: 'always' }),
    ],
    [
      'a creation whose answer was cut after the server acted',
      (v) => v.addServerFault({ kind: 'drop', method: 'POST', path: '/events', count: 1 }),
    ],
  ];

  it.each(variants)('keeps and sends once: %s', async (label, prepare) => {
    // No hang among these faults: a long time limit keeps a loaded machine from failing a send.
    const venue = await Venue.open(label.replace(/\W+/g, '-'), 10000);
    const random = seededRandom(SEED);
    try {
      const probe = await closedEventWithCart(venue, random);
      prepare(venue);
      const calls = await venue.callsOfSend(probe);
      expect(calls).toBeGreaterThan(1);
      await drain(venue, `${label}, probe`);

      for (let k = 1; k <= calls; k += 1) {
        for (const mode of ['killBefore', 'killAfter'] as const) {
          const where = `${label}, killed ${mode === 'killBefore' ? 'before' : 'after'} call ${k}`;
          const localId = await closedEventWithCart(venue, random);
          prepare(venue);
          await venue.restartDuringSend(localId, k, mode);
          expect(await venue.check(where)).toEqual([]);
          await drain(venue, where);
        }
      }
    } finally {
      figures.push(await venue.figures());
      await venue.shutdown();
    }
  });
});

describe('a site that refuses every token but takes the PIN', () => {
  it.each([
    ['the catalogue', 'GET', '/products'],
    ['every route but the login', undefined, undefined],
  ])('renews once per refused operation on %s, and stops', async (_label, method, path) => {
    const venue = await Venue.open('rechazo', 10000);
    try {
      // The login passes untouched: the first matching rule takes the request.
      venue.addServerFault({ kind: 'delay', path: '/auth/login', delayMs: 0, count: 'always' });
      venue.addServerFault({ kind: 'unauthorized', method, path, count: 'always' });
      const before = venue.device.requests.length;
      await venue.refreshCatalog();
      const event = await venue.createEvent(seededRandom(SEED));
      await venue.closeEvent(event!.localId);
      await venue.send(event!.localId);
      // Long enough for a loop of logins and refreshes to show itself many times over.
      await new Promise((resolve) => setTimeout(resolve, 600));
      const requests = venue.device.requests.length - before;
      const logins = venue.device.requests.slice(before).filter((r) => r.path === '/auth/login');
      // The refresh and the send, and the automatic runs that each renewal starts once: each
      // makes its first request, one login and one retry.
      expect(requests).toBeLessThanOrEqual(24);
      expect(logins.length).toBeLessThanOrEqual(8);
      expect(await venue.check('while the site refuses every token')).toEqual([]);
      const renewalFailed =
        'No se pudo renovar la sesion automaticamente. Verifica PIN o inicia sesion de nuevo.';
      expect(venue.run.core.getState().catalogError).toBe(renewalFailed);
      const sent = venue.events.find((e) => e.localId === event!.localId);
      expect(sent?.status).toBe(path === undefined ? 'pending_sync' : 'synced');
      if (path === undefined) expect(sent?.syncError).toBe(renewalFailed);
      await drain(venue, 'once the site takes tokens again');
    } finally {
      figures.push(await venue.figures());
      await venue.shutdown();
    }
  });
});

type Route = [method: string | undefined, path: string | undefined];

const ROUTES: Route[] = [
  ['POST', '/events'],
  ['POST', '/orders'],
  ['POST', '/events/:id/sync'],
  ['GET', '/events'],
  ['GET', '/products'],
  ['GET', '/business-day'],
  ['POST', '/auth/login'],
  [undefined, undefined],
];
const READS: Route[] = ROUTES.filter(([method]) => method === 'GET');

/** Injects one fault of a kind drawn from the seed; gives a rule to remove later, if any. */
function injectFault(venue: Venue, random: ReturnType<typeof seededRandom>): number | null {
  const [method, path] = random.pick(ROUTES);
  const at = { method, path };
  switch (random.int(0, 10)) {
    case 0:
      venue.addServerFault({ kind: 'unauthorized', ...at, count: random.int(1, 2) });
      return null;
    case 1:
      return venue.addServerFault({ kind: 'unauthorized', ...at, count: 'always' });
    case 2:
      venue.addServerFault({ kind: 'html500', ...at, count: random.int(1, 2) });
      return null;
    case 3:
      return venue.addServerFault({ kind: 'noRoute', path: '/orders', count: 'always' });
    case 4:
      venue.addServerFault({ kind: 'drop', ...at, act: random.chance(0.7) });
      return null;
    case 5:
      venue.addServerFault({ kind: 'hang', ...at, act: random.chance(0.5) });
      return null;
    case 6:
      // Slower than the client waits: the server acts, the client has given up.
      venue.addServerFault({ kind: 'delay', ...at, delayMs: 450 });
      return null;
    case 7:
      // Cut off after the server acted; a garbled answer that stored nothing only where nothing is stored.
      if (random.chance(0.6)) venue.addServerFault({ kind: 'malformedJson', ...at, act: true });
      else {
        const [readMethod, readPath] = random.pick(READS);
        venue.addServerFault({
          kind: 'malformedJson',
          method: readMethod,
          path: readPath,
          act: false,
        });
      }
      return null;
    case 8:
      venue.expireTokens();
      return null;
    default:
      venue.failStorageWrites(
        random.pick([
          'qv_trovex_events_v1',
          'qv_valmoria_pos_products_v1',
          'qv_trovex_app_config_v1',
          undefined,
        ]),
        random.int(1, 2),
      );
      return null;
  }
}

const ACTIONS = [
  ['create', 10],
  ['cart', 12],
  ['close', 5],
  ['closeAndSend', 8],
  ['send', 5],
  ['batch', 6],
  ['refreshEvents', 4],
  ['refreshCatalog', 3],
  ['fault', 20],
  ['restart', 3],
  ['restartMidSend', 4],
  ['settle', 3],
] as const;

type Action = (typeof ACTIONS)[number][0];

function pickAction(random: ReturnType<typeof seededRandom>): Action {
  const total = ACTIONS.reduce((n, [, w]) => n + w, 0);
  let roll = random.next() * total;
  for (const [action, weight] of ACTIONS) {
    roll -= weight;
    if (roll < 0) return action;
  }
  return 'settle';
}

const STEPS = Number(process.env.RELIABILITY_STEPS ?? 400);

describe('a seeded mix of work and faults', () => {
  it(`keeps every closed event and sends each once (seed ${SEED})`, async () => {
    const venue = await Venue.open('mezcla');
    const random = seededRandom(SEED);
    const lasting: { id: number; until: number }[] = [];
    try {
      for (let step = 1; step <= STEPS; step += 1) {
        const action = pickAction(random);
        const open = venue.openEvent();
        const toSend = venue.events.filter(
          (e) => e.status === 'pending_sync' || e.status === 'error',
        );
        switch (action) {
          case 'create':
            if (!open) {
              const event = await venue.createEvent(random);
              if (event)
                for (let i = random.int(0, 3); i > 0; i -= 1)
                  await venue.addItem(event.localId, random);
            }
            break;
          case 'cart':
            if (open?.localId.startsWith('evt')) {
              if (random.chance(0.7) || open.items.length === 0)
                await venue.addItem(open.localId, random);
              else await venue.changeLine(open, random);
            }
            break;
          case 'close':
            if (open?.localId.startsWith('evt')) await venue.closeEvent(open.localId);
            break;
          case 'closeAndSend':
            if (open?.localId.startsWith('evt')) await venue.closeAndSendInBackground(open.localId);
            break;
          case 'send':
            if (toSend.length > 0) await venue.send(random.pick(toSend).localId);
            break;
          case 'batch':
            await venue.batchSend();
            break;
          case 'refreshEvents':
            await venue.refreshEvents();
            break;
          case 'refreshCatalog':
            await venue.refreshCatalog();
            break;
          case 'fault': {
            const id = injectFault(venue, random);
            if (id !== null) lasting.push({ id, until: step + random.int(1, 4) });
            break;
          }
          case 'restart':
            await venue.restart();
            break;
          case 'restartMidSend':
            if (toSend.length > 0) {
              const mode = random.chance(0.5) ? 'killBefore' : 'killAfter';
              await venue.restartDuringSend(random.pick(toSend).localId, random.int(1, 8), mode);
            }
            break;
          case 'settle':
            await venue.settleBackground();
            break;
        }
        for (const rule of lasting.filter((r) => r.until <= step))
          venue.server.faults.remove(rule.id);
        venue.server.faults.releaseHung();
        expect(await venue.check(`step ${step} (${action})`)).toEqual([]);
      }
      await drain(venue, 'after the mix', true);
    } finally {
      figures.push(await venue.figures());
      await venue.shutdown();
    }
  });
});
