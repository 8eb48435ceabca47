// The fault suite: sends and refreshes against the stand-in server over loopback while the
// network drops, the site answers garbage or refuses the token, the disk fails and the phone
// kills the app, on a device whose storage is real files. After every step nothing closed may be
// lost and nothing may reach the server twice; when the faults stop, one batch send delivers all.
import type { FetchLike } from '../api/request';
import { createTrovexApi } from '../api/trovexApi';
import { STORED_TEXTS } from '../store/records';
import { EVENT_ROWS_TARGET } from './appRun';
import {
  AUTOMATIC_TROUBLES,
  Venue,
  figuresLine,
  seededRandom,
  sumFigures,
  type Figures,
  type RaceWork,
  type TroubleDuringAutomatic,
} from './harness';

// Two minutes per test, because a single test here walks each call of an operation in several
// modes, with a set-up, a check and often a full delivery in each pass. Jest's short default limit
// would end such a loop early.
jest.setTimeout(120000);

/**
 * The draws in the tests come from this number or a fixed offset of it, so setting
 * RELIABILITY_SEED to the printed value repeats the same choices. That holds only while the order
 * of draws stays as it is: one more draw in a helper changes everything drawn after it.
 */
const SEED = Number(process.env.RELIABILITY_SEED ?? 20260601);
/**
 * Shared by all tests of the file: inVenue adds one entry per venue, and afterAll sums them once
 * the last test is over.
 */
const figures: Figures[] = [];

afterAll(() => {
  // The seed is printed with the totals, after failed tests too, so that a failing run can be
  // started again with the same choices.
  console.log(figuresLine(SEED, sumFigures(figures)));
});

async function closedEventWithCart(venue: Venue, random: ReturnType<typeof seededRandom>) {
  const event = await venue.createEvent(random);
  // A set-up that fails throws instead of giving back nothing. Otherwise the caller would go on
  // without its event, and the checks after it could pass with nothing at stake.
  if (!event) throw new Error(`no event could be created: ${venue.problems.join('; ')}`);
  await venue.addItem(event.localId, random);
  await venue.addItem(event.localId, random);
  if (!(await venue.closeEvent(event.localId))) throw new Error('the event could not be closed');
  return event.localId;
}

/**
 * Once the faults stop, one batch send per site delivers every closed event; the waiter logs in
 * to each site that has some. A last catalogue download brings the cached stock to the server's.
 */
async function drain(venue: Venue, where: string, restart = false) {
  // The order matters: faults end first, then background work finishes, and only then comes the
  // restart or the batch. Work still running against a live fault could otherwise fail inside the
  // part that must succeed.
  venue.stopFaults();
  await venue.settleBackground();
  // With a restart the app begins again from storage, so the delivery that follows shows what the
  // files held and not what was still in memory.
  if (restart) await venue.restartPatient();
  // The current site comes first, as it needs no login, and it stays even with nothing in the
  // ledger. With sites A and B, the waiter on B and one closed event of A, the list is B, A. It is
  // built before the loop because a login changes venue.site.
  const sites = [venue.site, ...venue.sites.filter((s) => s !== venue.site)].filter(
    (site) => site === venue.site || [...venue.ledger.values()].some((c) => c.site === site.origin),
  );
  for (const site of sites) {
    if (site !== venue.site) await venue.loginTo(site);
    const outcome = await venue.batchSend();
    // Only failures and the offline flag are pinned. How many events went out is left open, since
    // earlier steps may have delivered some already; checkDelivered below is what demands that
    // they arrived.
    expect(outcome).toMatchObject({ failed: 0, offline: false });
    // The waiter refreshes afterwards: the list is written whole once more with the server's view.
    await venue.refreshEvents();
    await venue.settleBackground();
    await venue.allSettled();
    await venue.refreshCatalog();
    // The venue's checks give back a list of problems rather than a yes or no, so comparing with
    // an empty list makes Jest print what went wrong, together with the place given in the text.
    expect(await venue.checkDelivered(`${where}, site ${site.name}`)).toEqual([]);
    expect(venue.checkStock(`${where}, site ${site.name}`)).toEqual([]);
  }
}

/** Runs the work in the venue; its figures are kept and its servers closed, whatever happens. */
async function inVenue(venue: Venue, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } finally {
    // The figures are read before the shutdown, while the servers are still up. Being in the
    // finally block, a failed test's work is counted too, and its error still reaches Jest
    // afterwards.
    figures.push(await venue.figures());
    await venue.shutdown();
  }
}

/** Runs the body for every call k of an operation that makes `calls` calls, in every mode. */
async function atEveryCall<M>(
  calls: number,
  modes: readonly M[],
  body: (k: number, mode: M) => Promise<void>,
): Promise<void> {
  // Passes run one after another in the same venue, so each body must leave it fit for the next.
  // Three calls in two modes give six passes: 1 before, 1 after, 2 before, and so on. With zero
  // calls the body is not run at all, which is why most callers first assert a minimum number of
  // calls.
  for (let k = 1; k <= calls; k += 1) for (const mode of modes) await body(k, mode);
}

/**
 * The two pairs name the same two moments for different uses: PHASES is for work raced against a
 * call, KILL_MODES for ending the app there. "as const" keeps the exact words as types, so a
 * misspelt mode is a type error.
 */
const PHASES = ['before', 'after'] as const;
const KILL_MODES = ['killBefore', 'killAfter'] as const;

/** Before and after the call, each with the raced answer given at once or held this long. */
const heldPhases = (holdMs: number) =>
  PHASES.flatMap((phase) => [0, holdMs].map((hold) => [phase, hold] as const));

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

  // Each variant first sends a probe event to learn how many calls the send makes under that
  // fault. Then a new event is killed before and after each of those calls, checked at once, and
  // delivered before the next pass.
  it.each(variants)('keeps and sends once: %s', async (label, prepare) => {
    // No hang among these faults: a long time limit keeps a loaded machine from failing a send.
    const venue = await Venue.open(label.replace(/\W+/g, '-'), 10000);
    const random = seededRandom(SEED);
    await inVenue(venue, async () => {
      const probe = await closedEventWithCart(venue, random);
      // The fault is set before counting, because it changes the number: a refused token, for
      // instance, adds calls for the login and the retry. Counting a clean send would leave those
      // extra calls without a kill.
      prepare(venue);
      const calls = await venue.callsOfSend(probe);
      // Guards against an empty test: if the count came back as 0 or 1, the loop below would cover
      // next to nothing and still pass.
      expect(calls).toBeGreaterThan(1);
      await drain(venue, `${label}, probe`);

      await atEveryCall(calls, ['killBefore', 'killAfter'] as const, async (k, mode) => {
        const where = `${label}, killed ${mode === 'killBefore' ? 'before' : 'after'} call ${k}`;
        const localId = await closedEventWithCart(venue, random);
        // The drain at the end of each pass stops the faults, so they must be set up again. It is
        // done after the event is closed, so that a fault meant for one use is there for the send.
        prepare(venue);
        await venue.restartDuringSend(localId, k, mode);
        expect(await venue.check(where)).toEqual([]);
        await drain(venue, where);
      });
    });
  });
});

describe('a kill at every storage call of the start', () => {
  it(`reads back every closed event, whatever the start was doing (seed ${SEED})`, async () => {
    const venue = await Venue.open('arranque', 10000);
    const random = seededRandom(SEED + 7);
    await inVenue(venue, async () => {
      await closedEventWithCart(venue, random);
      const calls = await venue.callsOfStart();
      expect(calls).toBeGreaterThan(2);
      // Nothing is delivered between passes, so the stored events grow all through the loop. With
      // three calls that is one event from the set-up plus six from the passes, seven in all, and
      // the drain must deliver every one.
      await atEveryCall(calls, KILL_MODES, async (k, mode) => {
        // Something new each time, so that the start has a journal to read and fold.
        await closedEventWithCart(venue, random);
        const killed = await venue.killDuringStart(k, mode);
        // The kill must really have met its call; a start that made fewer calls than the probe
        // would otherwise count as a pass. The number and mode are compared along with the flag
        // only so that a failure shows which pass it was.
        expect([k, mode, killed]).toEqual([k, mode, true]);
        expect(await venue.check(`killed ${mode} storage call ${k} of the start`)).toEqual([]);
      });
      await drain(venue, 'after the kills at start', true);
    });
  });
});

describe('a kill at every storage call of the move from the older layout', () => {
  it(`moves every closed event once, whatever call the kill met (seed ${SEED})`, async () => {
    const venue = await Venue.open('mudanza', 10000);
    const random = seededRandom(SEED + 8);
    await inVenue(venue, async () => {
      await closedEventWithCart(venue, random);
      await closedEventWithCart(venue, random);
      await venue.backToOneKeyLayout();
      // Counted after the storage is put back in the older layout, so the number covers the start
      // that does the move and not a plain one.
      const calls = await venue.callsOfStart();
      expect(calls).toBeGreaterThan(4);
      await atEveryCall(calls, KILL_MODES, async (k, mode) => {
        await closedEventWithCart(venue, random);
        // Each pass needs a move to interrupt. The start before it may have finished its own, so
        // the layout is put back once the new event is closed, and that event takes part in the
        // move too.
        await venue.backToOneKeyLayout();
        const killed = await venue.killDuringStart(k, mode);
        expect([k, mode, killed]).toEqual([k, mode, true]);
        expect(await venue.check(`killed ${mode} call ${k} of the move`)).toEqual([]);
      });
      await drain(venue, 'after the kills during the move', true);
    });
  });
});

describe('a kill at every call of a refresh that writes several rows at once', () => {
  it(`keeps a list the app had (seed ${SEED})`, async () => {
    const venue = await Venue.open('varias-filas', 10000);
    const random = seededRandom(SEED + 9);
    // This client plays the other device. It uses the platform's fetch directly and not the
    // venue's device, so its requests are no part of the refresh being counted and killed.
    const api = createTrovexApi({ fetch: globalThis.fetch as FetchLike, timeoutMs: 10000 });
    const base = venue.run.core.site;
    await inVenue(venue, async () => {
      const token = String((await api.login(base, venue.site.pin)).token);
      // Counts across all batches, so that no idempotency key is used twice: the probe's batch
      // takes 1 to 3, the first pass 4 to 6. A repeated key would ask for an event already made,
      // and the refresh would have fewer new rows to write.
      let made = 0;
      // Events made on another device: the refresh brings each batch down in one write.
      const fromElsewhere = async (count: number) => {
        for (let i = 0; i < count; i += 1) {
          made += 1;
          await api.createEvent(base, token, venue.newEventData(random, 'Filas'), {
            idempotencyKey: `varias-filas-${made}`,
          });
        }
      };
      await closedEventWithCart(venue, random);
      await fromElsewhere(3);
      const calls = await venue.callsOfRefresh();
      expect(calls).toBeGreaterThan(1);
      await atEveryCall(calls, ['killBefore', 'killAfter'] as const, async (k, mode) => {
        // The refresh before may have stored the earlier events already, so three new ones are
        // made each time to give the interrupted write several rows again.
        await fromElsewhere(3);
        await venue.killDuringRefresh(k, mode);
        expect(await venue.check(`killed ${mode} call ${k} of the refresh`)).toEqual([]);
      });
      // One refresh without a kill, to show that the list can still be merged and written whole
      // after all the interrupted ones, before the restart inside the drain reads it back.
      await venue.refreshEvents();
      expect(await venue.check('after the last refresh')).toEqual([]);
      await drain(venue, 'after the kills during refreshes', true);
    });
  });
});

describe('a site that refuses every token but takes the PIN', () => {
  it.each([
    ['the catalogue', 'GET', '/products'],
    ['every route but the login', undefined, undefined],
  ])('renews once per refused operation on %s, and stops', async (_label, method, path) => {
    const venue = await Venue.open('rechazo', 10000);
    await inVenue(venue, async () => {
      // The login passes untouched: the first matching rule takes the request.
      venue.addServerFault({ kind: 'delay', path: '/auth/login', delayMs: 0, count: 'always' });
      // With method and path both undefined the rule takes any request. It must be added after the
      // login's rule, since the first match wins; the other way round the login would be refused
      // too and no renewal could get its token.
      venue.addServerFault({ kind: 'unauthorized', method, path, count: 'always' });
      // The position in the request log where this test's own traffic begins. Requests made while
      // the venue opened stay out of both counts below.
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
      // The two limits go together: eight operations, each with a first request, a login and a
      // retry, make 8 logins and 8 × 3 = 24 requests. A loop that kept renewing would pass both
      // within the wait above.
      expect(logins.length).toBeLessThanOrEqual(8);
      expect(await venue.check('while the site refuses every token')).toEqual([]);
      // The exact text the app shows, so a change of wording there must be made here as well. The
      // catalogue is refused in both variants, hence the catalogue error is expected in both; the
      // event carries the text only when its own routes are refused.
      const renewalFailed =
        'No se pudo renovar la sesion automaticamente. Verifica PIN o inicia sesion de nuevo.';
      expect(venue.run.core.getState().catalogError).toBe(renewalFailed);
      const sent = venue.events.find((e) => e.localId === event!.localId);
      // With only the catalogue refused, the send goes through and the event ends synced. With
      // every route refused it must stay pending_sync and not turn into an error, so that it still
      // waits to be sent.
      expect(sent?.status).toBe(path === undefined ? 'pending_sync' : 'synced');
      if (path === undefined) expect(sent?.syncError).toBe(renewalFailed);
      await drain(venue, 'once the site takes tokens again');
    });
  });
});

/**
 * An undefined member sets no limit on that part of the request; the last entry of ROUTES, with
 * both undefined, therefore stands for any route.
 */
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

/** Injects one fault of a kind drawn from the seed; gives a rule to remove later, if any. */
function injectFault(venue: Venue, random: ReturnType<typeof seededRandom>): number | null {
  // The route is drawn before the kind, even for kinds that do not use it, such as expired tokens
  // or failing storage. Moving this draw would change what every seed produces from here on.
  const [method, path] = random.pick(ROUTES);
  const at = { method, path };
  switch (random.int(0, 10)) {
    case 0:
      venue.addServerFault({ kind: 'unauthorized', ...at, count: random.int(1, 2) });
      return null;
    case 1:
      // A rule with count 'always' does not wear out, so its id goes back to the caller, who can
      // take it away later. Rules limited to one or two uses, and the faults that are no server
      // rule, give null.
      return venue.addServerFault({ kind: 'unauthorized', ...at, count: 'always' });
    case 2:
      if (random.chance(0.5)) {
        venue.addServerFault({ kind: 'html500', ...at, count: random.int(1, 2) });
      } else {
        // A portal's page with a success status, before or after the site acted.
        venue.addServerFault({ kind: 'html200', ...at, act: random.chance(0.5) });
      }
      return null;
    case 3:
      return venue.addServerFault({ kind: 'noRoute', path: '/orders', count: 'always' });
    case 4:
      venue.addServerFault({ kind: 'drop', ...at, act: random.chance(0.7) });
      return null;
    case 5:
      // The request stays unanswered until the server lets it go; the loops that inject faults
      // call releaseHung at the end of each step for this.
      venue.addServerFault({ kind: 'hang', ...at, act: random.chance(0.5) });
      return null;
    case 6:
      // Slower than the client waits: the server acts, the client has given up.
      venue.addServerFault({ kind: 'delay', ...at, delayMs: 450 });
      return null;
    case 7:
      // Cut off after the server acted, or garbled before it did.
      venue.addServerFault({ kind: 'malformedJson', ...at, act: random.chance(0.6) });
      return null;
    case 8:
      venue.expireTokens();
      return null;
    default:
      // Every draw from 9 up ends here. The failure is aimed at one stored thing, the event rows,
      // the products or the app's configuration, or is given no target, and it lasts for one or
      // two writes.
      venue.failStorageWrites(
        random.pick([
          EVENT_ROWS_TARGET,
          STORED_TEXTS.products,
          'qv_trovex_app_config_v1',
          undefined,
        ]),
        random.int(1, 2),
      );
      return null;
  }
}

/**
 * The numbers are relative weights, not percentages. They add up to 118, so a fault comes in about
 * 20 of 118 steps, or one in six. Adding, removing or moving an entry changes the run that a given
 * seed produces.
 */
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
  ['refreshMidSend', 6],
  ['switchMidSend', 3],
  ['switchMidRefresh', 3],
  ['switchSite', 2],
  ['failWrite', 4],
  ['damage', 1],
  ['unreadable', 2],
  ['exportFile', 3],
  ['staleImport', 2],
  ['importMidSend', 3],
  ['hostileImport', 3],
  ['killAtStart', 3],
] as const;

/**
 * Taken from the table itself, so a case in the switch below that names an action missing from the
 * table is a type error.
 */
type Action = (typeof ACTIONS)[number][0];

function pickAction(random: ReturnType<typeof seededRandom>): Action {
  const total = ACTIONS.reduce((n, [, w]) => n + w, 0);
  // Walks the table, taking weights off the roll until it drops below zero. A draw of 0.2 gives
  // 0.2 × 118 = 23.6; after create it is 13.6, after cart 1.6, after close -3.4, so close is
  // chosen.
  let roll = random.next() * total;
  for (const [action, weight] of ACTIONS) {
    roll -= weight;
    if (roll < 0) return action;
  }
  // Reached only when no subtraction brings the roll below zero, as when rounding makes it equal
  // to the whole total and it ends at exactly 0. It also gives the function a result on every
  // path.
  return 'settle';
}

const STEPS = Number(process.env.RELIABILITY_STEPS ?? 400);

describe('a seeded mix of work and faults', () => {
  it(`keeps every closed event and sends each once (seed ${SEED})`, async () => {
    const venue = await Venue.open('mezcla', { otherSite: true });
    const random = seededRandom(SEED);
    // The site is kept with the rule's id because the waiter may have moved to another site by the
    // time the rule ends, and it must be removed from the server that holds it.
    const lasting: { id: number; site: Venue['site']; until: number }[] = [];
    await inVenue(venue, async () => {
      for (let step = 1; step <= STEPS; step += 1) {
        const action = pickAction(random);
        const open = venue.openEvent();
        // Read again at each step, since the action before it may have sent, merged or lost track
        // of statuses. Actions that need an unsent event do nothing when this list is empty, so
        // some steps only run the checks.
        const toSend = venue.events.filter(
          (e) => e.status === 'pending_sync' || e.status === 'error',
        );
        switch (action) {
          case 'create':
            if (!open) {
              const event = await venue.createEvent(random);
              // The number of lines is drawn once, when the loop begins, and may be 0. Events with
              // an empty cart are thus closed and sent in the mix as well.
              if (event)
                for (let i = random.int(0, 3); i > 0; i -= 1)
                  await venue.addItem(event.localId, random);
            }
            break;
          case 'cart':
            if (open?.localId.startsWith('evt')) {
              // An empty cart has no line to change, so it gets an item whatever the draw said.
              // The draw is made in both cases because it stands first in the condition.
              if (random.chance(0.7) || open.items.length === 0)
                await venue.addItem(open.localId, random);
              else await venue.changeLine(open, random);
            }
            break;
          case 'close':
            if (open?.localId.startsWith('evt')) await venue.closeEvent(open.localId);
            break;
          case 'closeAndSend':
            // The send goes on in the background after this step ends, so the following steps can
            // overlap with it until something settles it.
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
            if (id !== null) lasting.push({ id, site: venue.site, until: step + random.int(1, 4) });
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
          case 'refreshMidSend':
          case 'switchMidSend':
            if (toSend.length > 0) {
              const localId = random.pick(toSend).localId;
              const refresh = action === 'refreshMidSend';
              const works: readonly RaceWork[] = refresh
                ? ['refreshEvents', 'refreshCatalog']
                : ['logout', 'sameSite', 'otherSite'];
              // The send is handed over as a function, not started here: raceAt starts it and
              // brings in the other work before or after the chosen call. Only a refresh has its
              // answer held, for 0 or 150 ms; a logout or login is given no hold.
              await venue.raceAt(
                'syncEvent',
                () => venue.run.ops.syncEvent(localId),
                random.int(1, 10),
                random.pick(PHASES),
                random.pick(works),
                refresh ? random.pick([0, 150]) : 0,
              );
            }
            break;
          case 'switchMidRefresh': {
            const operation = random.pick(['refreshEvents', 'refreshCatalog'] as const);
            await venue.raceAt(
              operation,
              () => venue.run.ops[operation](),
              random.int(1, 4),
              random.pick(['before', 'after'] as const),
              random.pick(['logout', 'sameSite', 'otherSite'] as const),
            );
            break;
          }
          case 'switchSite':
            await venue.switchSite(random.pick(['sameSite', 'otherSite'] as const));
            break;
          case 'failWrite': {
            // The operation depends on what the venue has at that moment: an open event made here
            // gets an item, otherwise an unsent event is sent, otherwise the events are refreshed.
            // Thus a write is attempted in any state, with the first, second or third made to
            // fail.
            const k = random.int(1, 3);
            if (open?.localId.startsWith('evt')) {
              const localId = open.localId;
              await venue.failWriteAt(() => venue.addItem(localId, random), k);
            } else if (toSend.length > 0) {
              const localId = random.pick(toSend).localId;
              await venue.failWriteAt(() => venue.run.ops.syncEvent(localId), k);
            } else await venue.failWriteAt(() => venue.run.ops.refreshEvents(), k);
            break;
          }
          case 'damage':
            await venue.damageStoredList(random);
            break;
          case 'unreadable':
            await venue.unreadableAtStart(random);
            break;
          case 'exportFile':
            await venue.exportFile();
            break;
          case 'staleImport':
            await venue.staleImport(random);
            break;
          case 'hostileImport':
            await venue.importHostileFile(random);
            break;
          case 'killAtStart':
            // The result is not asserted here, unlike in the test of the start: the number is
            // drawn without knowing how many storage calls this start makes, so a kill may not
            // come.
            await venue.killDuringStart(random.int(1, 8), random.pick(KILL_MODES));
            break;
          case 'importMidSend':
            if (toSend.length > 0) {
              const localId = random.pick(toSend).localId;
              // Exported just before the race, so the file still holds the event unsent. Importing
              // it while the send is under way must not make the event unsent again.
              await venue.exportFile();
              await venue.raceAt(
                'syncEvent',
                () => venue.run.ops.syncEvent(localId),
                random.int(1, 10),
                random.pick(PHASES),
                'importFile',
              );
            }
            break;
        }
        // A rule made at step 10 with a draw of 3 has until 13. It is compared after the action of
        // each step, so it still acts during step 13 and is removed at the end of it.
        for (const rule of lasting.filter((r) => r.until <= step))
          rule.site.server.faults.remove(rule.id);
        for (const site of venue.sites) site.server.faults.releaseHung();
        // Checked after every step and not just at the end, so a failure names the first step and
        // action that broke something; with the seed that is enough to get there again.
        expect(await venue.check(`step ${step} (${action})`)).toEqual([]);
      }
      await drain(venue, 'after the mix', true);
    });
  });
});

/** What the server does during a raced send, set up again before each run of it. */
const SEND_VARIANTS: [string, (venue: Venue) => void][] = [
  ['a clean send', () => {}],
  [
    'a token refused once at the sync',
    (v) => v.addServerFault({ kind: 'unauthorized', path: '/events/:id/sync', count: 1 }),
  ],
  [
    'a creation whose answer was cut after the server acted',
    (v) => v.addServerFault({ kind: 'drop', method: 'POST', path: '/events', count: 1 }),
  ],
];

describe('a refresh started before and after every call of a send', () => {
  // Three server behaviours with three kinds of refresh give nine cases. Each has a venue and a
  // random source of its own, which is what lets them run at the same time.
  const cases = SEND_VARIANTS.flatMap(([label, prepare]) =>
    (['refreshEvents', 'automaticRefreshEvents', 'refreshCatalog'] as const).map(
      (work) => [`${work}, ${label}`, work, prepare] as const,
    ),
  );

  it.concurrent.each(cases)(
    'no status goes back, no sale counts twice: %s',
    async (label, work, prepare) => {
      // Runs of characters other than letters, digits and underscores become one dash, so
      // "refreshEvents, a clean send" opens the venue "refreshEvents-a-clean-send". Each
      // concurrent case thereby gets its own name.
      const venue = await Venue.open(label.replace(/\W+/g, '-'), 10000);
      const random = seededRandom(SEED);
      await inVenue(venue, async () => {
        const probe = await closedEventWithCart(venue, random);
        prepare(venue);
        const calls = await venue.callsOf(() => venue.run.ops.syncEvent(probe));
        await drain(venue, `${label}, probe`);
        // Answered at once, or held past the end of the send.
        await atEveryCall(calls, heldPhases(250), async (k, [phase, holdMs]) => {
          const where = `${label}, ${work} ${phase} call ${k}, answer held ${holdMs} ms`;
          const localId = await closedEventWithCart(venue, random);
          prepare(venue);
          const send = () => venue.run.ops.syncEvent(localId);
          await venue.raceAt('syncEvent', send, k, phase, work, holdMs);
          // A held answer can arrive after the send is over. Without this wait the checks would
          // look at the cache before the late answer had its chance to spoil it.
          await venue.allSettled();
          // Nothing else sells meanwhile: the cache must count the sale once, and only once.
          expect(venue.checkStock(where)).toEqual([]);
          expect(await venue.check(where)).toEqual([]);
          // The drain has to come after the stock check: it downloads the catalogue anew, and that
          // would cover up a sale counted twice or not at all.
          await drain(venue, where);
        });
      });
    },
  );
});

describe('a logout, and a login to the same or the other site, at every call', () => {
  type Raced = 'syncEvent' | 'refreshEvents' | 'automaticRefreshEvents' | 'refreshCatalog';
  const cases: [string, Raced, RaceWork][] = [];
  const operations = ['syncEvent', 'refreshEvents', 'automaticRefreshEvents', 'refreshCatalog'];
  for (const operation of operations as readonly Raced[])
    for (const work of ['logout', 'sameSite', 'otherSite'] as const)
      cases.push([`${work} during ${operation}`, operation, work]);

  it.concurrent.each(cases)(
    'late answers stay in their session: %s',
    async (label, operation, work) => {
      const venue = await Venue.open(label.replace(/\W+/g, '-'), {
        timeoutMs: 10000,
        otherSite: true,
      });
      const random = seededRandom(SEED);
      // Works in two stages: awaiting it prepares the event, and the function it gives back is the
      // operation itself, not yet started. So the preparation's calls are neither counted by
      // callsOf nor raced by raceAt.
      const start = async (): Promise<() => Promise<unknown>> => {
        if (operation !== 'syncEvent') {
          // Something of this site for the refresh to bring down and merge.
          const sent = await closedEventWithCart(venue, random);
          await venue.send(sent);
          // The automatic one shows nothing: its failure goes nowhere.
          if (operation === 'automaticRefreshEvents')
            return () => venue.run.automaticRefreshEvents().catch(() => undefined);
          return () => venue.run.ops[operation]();
        }
        const localId = await closedEventWithCart(venue, random);
        return () => venue.run.ops.syncEvent(localId);
      };
      await inVenue(venue, async () => {
        const calls = await venue.callsOf(await start());
        await drain(venue, `${label}, probe`);
        // The raced operation's answers are also held, so that they arrive after the next login.
        const held = {
          syncEvent: { method: 'POST', path: '/events/:id/sync' },
          refreshEvents: { method: 'GET', path: '/events' },
          automaticRefreshEvents: { method: 'GET', path: '/events' },
          refreshCatalog: { method: 'GET', path: '/products' },
        }[operation];
        // heldPhases(200) gives four modes per call: before and after, each with 0 and 200 ms.
        // Here the delay is a rule on the server and not raceAt's last argument, because the
        // answers to be held are those of the raced operation, not of the logout or login.
        await atEveryCall(calls, heldPhases(200), async (k, [phase, holdMs]) => {
          const where = `${label}, ${phase} call ${k}, answers held ${holdMs} ms`;
          const raced = await start();
          // Kept before the race, since the login it brings may move venue.site to the other
          // server. The delay rule must be removed from the server it was added to.
          const site = venue.site;
          const rule =
            holdMs > 0
              ? venue.addServerFault({ kind: 'delay', ...held, delayMs: holdMs, count: 'always' })
              : null;
          const name = operation === 'automaticRefreshEvents' ? 'auto:refreshEvents' : operation;
          await venue.raceAt(name, raced, k, phase, work);
          if (rule !== null) site.server.faults.remove(rule);
          // Checked twice on purpose: at once, while late answers may still be on their way, and
          // again when all has settled, to see that none of them wrote into the session that
          // followed.
          expect(await venue.check(where)).toEqual([]);
          await venue.settleBackground();
          await venue.allSettled();
          expect(await venue.check(`${where}, settled`)).toEqual([]);
          // The new login's catalogue is cached, is its site's, and counts every sale once.
          expect(venue.checkStock(`${where}, settled`)).toEqual([]);
        });
        await drain(venue, `after ${label}`);
      });
    },
  );
});

describe('an export file imported again before and after every call of a send or a refresh', () => {
  const cases = SEND_VARIANTS.flatMap(([label, prepare]) =>
    (['syncEvent', 'refreshEvents'] as const).map(
      (operation) => [`${operation}, ${label}`, operation, prepare] as const,
    ),
  );

  it.concurrent.each(cases)(
    'nothing is sent twice or made unsent again: %s',
    async (label, operation, prepare) => {
      const venue = await Venue.open(`import-${label.replace(/\W+/g, '-')}`, 10000);
      const random = seededRandom(SEED);
      // The file holds the raced event unsent, as exported just before it was sent.
      const start = async (): Promise<() => Promise<unknown>> => {
        const localId = await closedEventWithCart(venue, random);
        // For a refresh the event is sent before the export, so the server has a copy of it to
        // send down and the file holds the event as that send left it.
        if (operation === 'refreshEvents') await venue.send(localId);
        await venue.exportFile();
        return operation === 'syncEvent'
          ? () => venue.run.ops.syncEvent(localId)
          : () => venue.run.ops.refreshEvents();
      };
      await inVenue(venue, async () => {
        prepare(venue);
        const calls = await venue.callsOf(await start());
        await drain(venue, `${label}, probe`);
        await atEveryCall(calls, PHASES, async (k, phase) => {
          const where = `${label}, import ${phase} call ${k}`;
          const raced = await start();
          prepare(venue);
          await venue.raceAt(operation, raced, k, phase, 'importFile');
          await venue.allSettled();
          expect(await venue.check(where)).toEqual([]);
          // The same file once more, after everything it held was sent.
          await drain(venue, where);
          // By now the drain has delivered everything, so the file is older than what the device
          // knows. The drain after it would show any event that the old file had made unsent and
          // that went out a second time.
          await venue.staleImport(random);
          expect(await venue.check(`${where}, imported again`)).toEqual([]);
          await drain(venue, `${where}, imported again`);
        });
      });
    },
  );
});

describe('a storage write that fails, at every write of each operation', () => {
  // Two stages again: the outer function prepares the state with storage working, and the inner
  // one is run with a failing write. Null means that no open event could be had for this pass.
  type Prepared = () => Promise<(() => Promise<unknown>) | null>;
  const operations: [
    string,
    (venue: Venue, random: ReturnType<typeof seededRandom>) => Prepared,
  ][] = [
    ['create', (v, r) => async () => () => v.createEvent(r)],
    [
      'add to the cart',
      (v, r) => async () => {
        const open = v.openEvent() ?? (await v.createEvent(r));
        return open ? () => v.run.ops.addLocalItem(open.localId, v.productFor(r)) : null;
      },
    ],
    [
      'close',
      (v, r) => async () => {
        const open = v.openEvent() ?? (await v.createEvent(r));
        if (!open) return null;
        await v.addItem(open.localId, r);
        return () => v.closeEvent(open.localId);
      },
    ],
    [
      'send',
      (v, r) => async () => {
        const localId = await closedEventWithCart(v, r);
        return () => v.run.ops.syncEvent(localId);
      },
    ],
    ['refresh events', (v) => async () => () => v.run.ops.refreshEvents()],
    [
      'import a file',
      (v, r) => async () => {
        // A fresh file each time, whose copies are newer than the device's.
        await closedEventWithCart(v, r);
        await v.exportFile(true);
        return () => v.importFile(Number.MAX_SAFE_INTEGER);
      },
    ],
    ['refresh catalogue', (v) => async () => () => v.run.ops.refreshCatalog()],
    [
      'login',
      (v) => async () => {
        // The logout comes first, during the preparation, so that the writes made to fail belong
        // to the login alone.
        await v.attempt(v.run.logout());
        return () => v.loginTo(v.site);
      },
    ],
  ];

  it.concurrent.each(operations)(
    'storage ends up holding what the screen shows: %s',
    async (label, make) => {
      const venue = await Venue.open(`write-${label.replace(/\W+/g, '-')}`, 10000);
      const random = seededRandom(SEED);
      await inVenue(venue, async () => {
        const prepare = make(venue, random);
        // Each pass fails the next write. An operation with two writes fails at k = 1 and 2, finds
        // no third or fourth write, and the loop ends after two misses with k at 5. The limit of
        // 12 stops it if misses do not come.
        let k = 1;
        // Until the operation has fewer writes than k (and once more, to be sure of it).
        for (let missed = 0; missed < 2 && k <= 12; k += 1) {
          const operation = await prepare();
          if (!operation) continue;
          const failed = await venue.failWriteAt(operation, k);
          if (!failed) missed += 1;
          expect(await venue.check(`${label}, write ${k} failed`)).toEqual([]);
          // A pass of the login case can end with no site set. The next preparation needs a
          // session, so the waiter logs in again first.
          if (venue.run.core.getConfig().apiBaseUrl === '') await venue.loginTo(venue.site);
        }
        expect(k).toBeGreaterThan(2);
        await drain(venue, `after the failed writes of ${label}`, true);
      });
    },
  );
});

describe('a damaged stored list, with a failed write at every write of the start', () => {
  it.concurrent(`keeps one backup per damage and repairs what it can (seed ${SEED})`, async () => {
    const venue = await Venue.open('danos', 10000);
    const random = seededRandom(SEED + 2);
    await inVenue(venue, async () => {
      for (let k = 1; k <= 8; k += 1) {
        await closedEventWithCart(venue, random);
        // Eight rounds fail write 1, 1, 2, 2, 3, 3, 4, 4 of the start: each of the first four
        // writes twice, with a newly drawn damage each time.
        await venue.damageStoredList(random, Math.ceil(k / 2));
        expect(
          await venue.check(`damage ${k}, write ${Math.ceil(k / 2)} of the start failed`),
        ).toEqual([]);
      }
      await drain(venue, 'after the damages', true);
    });
  });
});

describe('stored lists that cannot be read at start', () => {
  it.concurrent(`settle every operation and lose nothing (seed ${SEED})`, async () => {
    // The time limit is 300 ms here, against 10 seconds in most tests, so that an operation left
    // without an answer is given up soon. The wait for everything to settle in each round relies
    // on operations coming to an end.
    const venue = await Venue.open('ilegible', 300);
    const random = seededRandom(SEED + 5);
    await inVenue(venue, async () => {
      for (let n = 1; n <= 10; n += 1) {
        await closedEventWithCart(venue, random);
        await venue.unreadableAtStart(random);
        await venue.allSettled();
        expect(await venue.check(`unreadable at start ${n}`)).toEqual([]);
      }
      await drain(venue, 'after the unreadable starts', true);
    });
  });
});

describe('events opened on another device', () => {
  it.concurrent(
    `are closed here, once, without losing their server lines (seed ${SEED})`,
    async () => {
      const venue = await Venue.open('otro-equipo', 10000);
      const random = seededRandom(SEED + 3);
      // The other device: the same site through the same client, with a login of its own.
      const api = createTrovexApi({ fetch: globalThis.fetch as FetchLike, timeoutMs: 10000 });
      const base = venue.run.core.site;
      await inVenue(venue, async () => {
        const token = String((await api.login(base, venue.site.pin)).token);
        for (let n = 1; n <= 8; n += 1) {
          const where = `event ${n} of the other device`;
          const created = await api.createEvent(base, token, venue.newEventData(random, 'Otro'), {
            idempotencyKey: `otro-equipo-${n}`,
          });
          // The test's own record of what the other device put on the server, possibly nothing.
          // The event comes down with an empty item list, so the device cannot supply these lines
          // for the comparison at the end.
          const serverLines: { product_name: string; quantity: number }[] = [];
          for (let i = random.int(0, 2); i > 0; i -= 1) {
            const p = random.pick(venue.run.core.getProducts());
            const quantity = random.int(1, 3);
            await api.addItem(base, token, created.id, {
              product_id: p.id,
              product_name: p.name,
              quantity,
              unit_price: p.price,
            });
            serverLines.push({ product_name: p.name, quantity });
          }

          await venue.refreshEvents();
          const imported = venue.events.find((e) => e.serverId === created.id);
          expect(imported).toMatchObject({ status: 'open', items: [] });
          const localId = imported!.localId;
          // In about half the rounds nothing is added here. The send must then close the event on
          // the server with only the lines it already had, or with none.
          const added = random.chance(0.5) ? venue.productFor(random) : undefined;
          if (added) await venue.attempt(venue.run.ops.addLocalItem(localId, added));
          await venue.attempt(venue.run.ops.closeEventForLaterSync(localId));
          // Sent with an events refresh raced at one of its calls, its answer held past the send.
          const send = () => venue.run.ops.syncEvent(localId);
          await venue.raceAt(
            'syncEvent',
            send,
            random.int(1, 6),
            random.pick(PHASES),
            'refreshEvents',
            250,
          );
          await venue.allSettled();
          expect(await venue.check(where)).toEqual([]);

          expect(venue.events.find((e) => e.localId === localId)?.status).toBe('synced');
          expect(venue.server.inspect.event(Number(created.id))?.status).toBe('closed');
          const onServer = venue.server.inspect
            .items(Number(created.id))
            .map((item) => ({ product_name: item.product_name, quantity: item.quantity }));
          const expected = added
            ? [...serverLines, { product_name: added.productName, quantity: added.quantity }]
            : serverLines;
          // The two checks need each other: the first allows extra lines, the second says nothing
          // of which they are. With two lines from the other device and one added here, a line
          // sent twice would give four instead of three. The order of the lines is left free.
          expect(onServer).toEqual(expect.arrayContaining(expected));
          expect(onServer).toHaveLength(expected.length);
          // Nothing imported blocks the next event.
          expect(venue.openEvent()).toBeUndefined();
          // More than preparation: the helper throws when no event can be created, so this proves
          // that the waiter can go on working after the imported event.
          await closedEventWithCart(venue, random);
        }
        await drain(venue, 'after the events of the other device');
      });
    },
  );
});

const TAB_STEPS = Number(process.env.RELIABILITY_TAB_STEPS ?? 160);

describe('two tabs of one browser over the same files', () => {
  it.concurrent(`never loses or re-sends an event (seed ${SEED})`, async () => {
    const venue = await Venue.open('pestanas', { tabs: true });
    const random = seededRandom(SEED + 1);
    await inVenue(venue, async () => {
      await venue.openOtherTab();
      for (let step = 1; step <= TAB_STEPS; step += 1) {
        const open = venue.openEvent();
        // One roll picks the action by bands, each test catching what the ones above let through:
        // 12 is not below 11 but is below 14, so it adds to the cart. Changing a limit also
        // changes the share of the band after it.
        const roll = random.int(0, 19);
        // The starting value is the name for the first band, which sets none itself. The name is
        // used only in the text of the check.
        let action = 'other tab';
        if (roll < 6) await venue.workInOtherTab(random);
        else if (roll < 8) {
          action = 'take over';
          await venue.takeOver();
        } else if (roll < 9) {
          action = random.chance(0.8) ? 'reload the other tab' : 'damage';
          if (action === 'damage') await venue.damageStoredList(random);
          else await venue.openOtherTab();
        } else if (roll < 11) {
          action = 'create';
          if (!open) await venue.createEvent(random);
        } else if (roll < 14) {
          action = 'cart';
          if (open?.localId.startsWith('evt')) await venue.addItem(open.localId, random);
        } else if (roll < 16) {
          action = 'close and send';
          if (open?.localId.startsWith('evt')) await venue.closeAndSendInBackground(open.localId);
        } else if (roll < 17) {
          action = 'batch';
          await venue.batchSend();
        } else if (roll < 18) {
          action = 'refresh';
          await venue.refreshEvents();
        } else if (roll < 19) {
          action = 'fault';
          if (random.chance(0.5)) venue.failStorageWrites(undefined, random.int(1, 2));
          else venue.addServerFault({ kind: 'drop', act: random.chance(0.7) });
        } else {
          action = 'settle';
          await venue.settleBackground();
        }
        venue.server.faults.releaseHung();
        expect(await venue.check(`tabs, step ${step} (${action})`)).toEqual([]);
      }
      await drain(venue, 'after the tabs');
    });
  });

  it.concurrent('passes the lock at every call of a send', async () => {
    const venue = await Venue.open('relevo', { tabs: true, timeoutMs: 10000 });
    const random = seededRandom(SEED + 4);
    await inVenue(venue, async () => {
      await venue.openOtherTab();
      const probe = await closedEventWithCart(venue, random);
      const calls = await venue.callsOf(() => venue.run.ops.syncEvent(probe));
      await drain(venue, 'lock, probe');
      await atEveryCall(calls, PHASES, async (k, phase) => {
        const where = `the lock passed ${phase} call ${k} of a send`;
        const localId = await closedEventWithCart(venue, random);
        const send = () => venue.run.ops.syncEvent(localId);
        // The old holder's send goes on without the lock; the new holder sends what it stored.
        await venue.raceAt('syncEvent', send, k, phase, 'takeOver');
        await venue.allSettled();
        expect(await venue.check(where)).toEqual([]);
        await drain(venue, where);
      });
    });
  });

  it.concurrent.each(['refreshEvents', 'refreshCatalog'] as const)(
    'passes the lock at every call of %s',
    async (operation) => {
      const venue = await Venue.open(`relevo-${operation}`, { tabs: true, timeoutMs: 10000 });
      const random = seededRandom(SEED + 6);
      await inVenue(venue, async () => {
        await venue.openOtherTab();
        const sent = await closedEventWithCart(venue, random);
        await venue.send(sent);
        const refresh = () => venue.run.ops[operation]();
        const calls = await venue.callsOf(refresh);
        await atEveryCall(calls, heldPhases(200), async (k, [phase, holdMs]) => {
          const where = `the lock passed ${phase} call ${k} of ${operation}, held ${holdMs} ms`;
          await closedEventWithCart(venue, random);
          // Held, the old holder's answer comes after the new holder has read the records.
          const site = venue.site;
          // The path must be the one the raced operation reads from; a delay on the other route
          // would leave its answer on time, and the late arrival would go untested.
          const path = operation === 'refreshEvents' ? '/events' : '/products';
          const rule =
            holdMs > 0
              ? venue.addServerFault({
                  kind: 'delay',
                  method: 'GET',
                  path,
                  delayMs: holdMs,
                  count: 'always',
                })
              : null;
          await venue.raceAt(operation, refresh, k, phase, 'takeOver');
          if (rule !== null) site.server.faults.remove(rule);
          await venue.allSettled();
          expect(await venue.check(where)).toEqual([]);
        });
        await drain(venue, `after the lock passed during ${operation}`);
      });
    },
  );
});

const AUTOMATIC_STEPS = Number(process.env.RELIABILITY_AUTOMATIC_STEPS ?? 80);
const TROUBLE_STEPS = Number(process.env.RELIABILITY_TROUBLE_STEPS ?? 36);

/**
 * Leaves the venue with the faults over and the network back: every waiting event of the
 * logged-in site must have gone out by itself in the run that the return started.
 */
async function returnOfTheNetwork(venue: Venue, where: string) {
  // Faults end before the network comes back, because the return itself starts the automatic run.
  // A rule still in force could make that run fail, and no batch send is made here to deliver in
  // its place.
  venue.stopFaults();
  venue.device.networkDown = false;
  await venue.settleBackground();
  await venue.allSettled();
  expect(await venue.checkSentAfterReturn(where)).toEqual([]);
}

/** Closes an event while the network is down, so that an automatic run has something to send. */
async function closeOffline(venue: Venue, random: ReturnType<typeof seededRandom>) {
  let open = venue.openEvent();
  if (!open) {
    open = await venue.createEvent(random);
    if (open) await venue.addItem(open.localId, random);
  }
  // Without an open event made on this device there is nothing to close, and the function ends
  // quietly. Callers therefore cannot count on a new waiting event.
  if (!open?.localId.startsWith('evt')) return;
  venue.device.networkDown = true;
  try {
    await venue.closeAndSendInBackground(open.localId);
    // Waited for while the network is still down, so that the background send meets the outage. If
    // the network came back first, the send could succeed and leave nothing for the automatic run.
    await venue.settleBackground();
  } finally {
    // Restored even when the close throws, or the rest of the test would run offline. This is also
    // the moment the device is back on the network, when waiting events may go out by themselves.
    venue.device.networkDown = false;
  }
}

describe('automatic sends against what they race with', () => {
  it(`keep every closed event, send each once, and go out when the network is back (seed ${SEED})`, async () => {
    const venue = await Venue.open('automaticos', { otherSite: true, automaticSends: true });
    const random = seededRandom(SEED + 11);
    await inVenue(venue, async () => {
      for (let step = 1; step <= AUTOMATIC_STEPS; step += 1) {
        const open = venue.openEvent();
        const waiting = venue.events.filter(
          (e) => e.status === 'pending_sync' || e.status === 'error',
        );
        const roll = random.int(0, 23);
        let action: string;
        if (roll < 4) {
          action = 'create';
          if (!open) {
            const event = await venue.createEvent(random);
            if (event) await venue.addItem(event.localId, random);
          } else if (open.localId.startsWith('evt')) await venue.addItem(open.localId, random);
        } else if (roll < 6) {
          action = 'close while offline';
          if (open?.localId.startsWith('evt')) {
            venue.device.networkDown = true;
            await venue.closeAndSendInBackground(open.localId);
            await venue.settleBackground();
            venue.device.networkDown = false;
          }
        } else if (roll < 8) {
          action = 'close during an automatic run';
          if (open?.localId.startsWith('evt')) await venue.closeDuringAutomatic(open.localId);
        } else if (roll < 10) {
          action = 'batch during an automatic run';
          await venue.batchDuringAutomatic();
        } else if (roll < 12) {
          action = 'edit during an automatic run';
          if (waiting.length > 0)
            await venue.editDuringAutomatic(random.pick(waiting).localId, random);
        } else if (roll < 15) {
          const work = random.pick(['importFile', 'logout', 'sameSite', 'otherSite'] as const);
          action = `${work} during an automatic run`;
          // An event is closed offline first so that the automatic run has something to send; with
          // nothing waiting, the import, logout or login would have little to race with.
          await closeOffline(venue, random);
          await venue.raceAutomatic(random.int(1, 8), random.pick(PHASES), work);
        } else if (roll < 17) {
          action = 'kill during an automatic run';
          const mode = random.chance(0.5) ? 'killBefore' : 'killAfter';
          await closeOffline(venue, random);
          await venue.killDuringAutomatic(random.int(1, 8), mode);
        } else if (roll < 19) {
          action = 'network flapping';
          await closeOffline(venue, random);
          await venue.flapNetwork(random);
        } else if (roll < 22) {
          action = 'fault';
          // The rule's id is not kept here, unlike in the other mix. A lasting rule ends when
          // returnOfTheNetwork stops all faults, so one made at step 13 acts until step 20 at the
          // latest.
          injectFault(venue, random);
        } else {
          action = 'network back';
          await closeOffline(venue, random);
          await returnOfTheNetwork(venue, `step ${step}`);
        }
        for (const site of venue.sites) site.server.faults.releaseHung();
        // Every tenth step the faults end and the waiting events must go out without help, eight
        // times in the default 80 steps, whatever actions the seed draws.
        if (step % 10 === 0) await returnOfTheNetwork(venue, `step ${step}`);
        expect(await venue.check(`automatic, step ${step} (${action})`)).toEqual([]);
      }
      await returnOfTheNetwork(venue, 'after the automatic mix');
      await drain(venue, 'after the automatic mix', true);
    });
  });

  it(`trouble a retry cures goes by itself once the server answers again (seed ${SEED})`, async () => {
    const venue = await Venue.open('automaticos-averias', { automaticSends: true });
    const random = seededRandom(SEED + 13);
    // Read from the harness's table, so a trouble added there is drawn here too. The cast is
    // needed because Object.keys is typed as plain strings.
    const troubles = Object.keys(AUTOMATIC_TROUBLES) as TroubleDuringAutomatic[];
    await inVenue(venue, async () => {
      for (let step = 1; step <= TROUBLE_STEPS; step += 1) {
        for (let i = random.int(1, 3); i > 0; i -= 1) await closeOffline(venue, random);
        const trouble = random.pick(troubles);
        expect(await venue.troubleDuringAutomatic(trouble, random)).toEqual([]);
        expect(await venue.check(`trouble, step ${step} (${trouble})`)).toEqual([]);
      }
      await returnOfTheNetwork(venue, 'after the trouble');
      await drain(venue, 'after the trouble');
    });
  });

  it(`two tabs hear the network come back; only the lock holder sends (seed ${SEED})`, async () => {
    const venue = await Venue.open('automaticos-pestanas', { tabs: true, automaticSends: true });
    const random = seededRandom(SEED + 12);
    await inVenue(venue, async () => {
      await venue.openOtherTab();
      for (let step = 1; step <= AUTOMATIC_STEPS / 2; step += 1) {
        const roll = random.int(0, 9);
        let action = 'both tabs hear the network';
        if (roll < 3) {
          action = 'close while offline';
          await closeOffline(venue, random);
        } else if (roll < 7) await venue.automaticInTwoTabs();
        else if (roll < 8) {
          action = 'take over';
          await venue.takeOver();
        } else if (roll < 9) {
          action = 'other tab';
          await venue.workInOtherTab(random);
        } else {
          action = 'network back';
          await closeOffline(venue, random);
          await returnOfTheNetwork(venue, `tabs, step ${step}`);
        }
        expect(await venue.check(`automatic tabs, step ${step} (${action})`)).toEqual([]);
      }
      await returnOfTheNetwork(venue, 'after the automatic tabs');
      await drain(venue, 'after the automatic tabs');
    });
  });
});

describe('storage that vanished or was damaged under the app', () => {
  it(`a take-over at every write of the move: nothing lost, never marked over another's copy (seed ${SEED})`, async () => {
    const venue = await Venue.open('relevo-mudanza', { tabs: true, timeoutMs: 10000 });
    // Small on purpose: five events in chunks of two make three chunks, of 2, 2 and 1, so the lock
    // can pass in the middle of the move and not only around it.
    venue.device.options.migrationChunkSize = 2;
    const random = seededRandom(SEED + 11);
    await inVenue(venue, async () => {
      for (let i = 0; i < 5; i += 1) await closedEventWithCart(venue, random);
      await venue.backToOneKeyLayout();
      const calls = await venue.callsOfStart();
      expect(calls).toBeGreaterThan(4);
      for (let k = 1; k <= 40; k += 1) {
        await venue.backToOneKeyLayout();
        const came = await venue.takeOverDuringMove(k);
        expect(await venue.check(`the lock passed after write ${k} of the move`)).toEqual([]);
        // The loop ends at the first k for which no take-over came, as the move had fewer writes
        // than that. The check stands before the break, so that last undisturbed move is checked
        // as well; 40 only limits the loop.
        if (!came) break;
      }
      await drain(venue, 'after the take-overs during the move', true);
    });
  });

  it(`a database emptied under the app: noticed, never written into, exported and brought back (seed ${SEED})`, async () => {
    const venue = await Venue.open('vaciada', 10000);
    const random = seededRandom(SEED + 12);
    await inVenue(venue, async () => {
      await closedEventWithCart(venue, random);
      await closedEventWithCart(venue, random);
      await venue.emptyDatabaseUnderApp();
      // The taps after it are kept in memory; the database stays empty and unmarked.
      await closedEventWithCart(venue, random);
      // The event just closed must not be in the database: rows written into an emptied store
      // would make it look like a valid but shorter list. The app has to raise storageLost
      // instead.
      expect(venue.device.events.snapshot()).toEqual({ rows: [], meta: {} });
      expect(venue.run.records.getState().storageLost).toBeDefined();
      // The export must come before the restart. The events now live only in memory, and a restart
      // would drop them; the file carries them across, and the import puts them back.
      await venue.exportFile();
      await venue.restart();
      await venue.importFile(Number.MAX_SAFE_INTEGER);
      expect(await venue.check('emptied, exported and imported again')).toEqual([]);
      await drain(venue, 'after the emptied database');
    });
  });

  it(`a missing mark keeps every event and takes none back (seed ${SEED})`, async () => {
    const venue = await Venue.open('sin-marca', 10000);
    const random = seededRandom(SEED + 13);
    await inVenue(venue, async () => {
      await closedEventWithCart(venue, random);
      await venue.backToOneKeyLayout();
      await venue.restart();
      for (let round = 0; round < 4; round += 1) {
        const localId = await closedEventWithCart(venue, random);
        // Rounds 0 and 2 send the event, rounds 1 and 3 leave it waiting, so the missing mark is
        // met with both kinds. A sent event must not turn unsent again, and a waiting one must not
        // vanish.
        if (round % 2 === 0) await venue.send(localId);
        await venue.dropLayoutMark();
        await venue.restart();
        expect(await venue.check(`mark dropped, round ${round}`)).toEqual([]);
      }
      await drain(venue, 'after the missing marks');
    });
  });

  it(`duplicate keys and disagreeing columns are mended at start (seed ${SEED})`, async () => {
    const venue = await Venue.open('filas-danadas', 10000);
    const random = seededRandom(SEED + 14);
    await inVenue(venue, async () => {
      for (let round = 0; round < 4; round += 1) {
        await closedEventWithCart(venue, random);
        await closedEventWithCart(venue, random);
        await venue.damageRowsInPlace(random);
        await venue.restart();
        // At once: one event per localId, whatever the rows hold; then every row is checked.
        const shown = venue.events.map((e) => e.localId);
        // The difference counts repeated ids: the list a, b, a has length 3 and a set of size 2,
        // which gives 1. The round is compared with it only to be shown on failure.
        expect([round, shown.length - new Set(shown).size]).toEqual([round, 0]);
        // The rows are gone through here as a second stage after the start, and it must finish
        // before the full check, which would otherwise see rows not yet mended.
        await venue.run.records.checkRows();
        expect(await venue.check(`rows damaged, round ${round}`)).toEqual([]);
      }
      await drain(venue, 'after the damaged rows');
    });
  });
});
