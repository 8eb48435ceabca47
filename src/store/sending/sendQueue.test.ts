/*
 * Drives a real SendQueue against an in-memory session, a scripted send and a hand-fired timer, so
 * that order, backoff and races can be checked without waiting. A test sets the outcomes each id
 * will meet, starts the queue or asks for a send, and lets promises settle before it reads what
 * was sent, which delays were asked for and what state was published. The fixture's list is the
 * shared state: the fake send rewrites it and tells the queue's listener, as an edit or an added
 * event does. Scripts and holds must be in place before the send they are meant for begins.
 */
import type { AppConfig } from '@/config/appConfig';
import { AppFailure, type FailureKind } from '@/model/failure';
import type { LocalEvent } from '@/model/records';
import { AUTOMATIC_SEND_DELAYS_MS, SendQueue } from './sendQueue';

const CONFIG: AppConfig = {
  apiBaseUrl: 'https://sitio.mx/wp-json/qv-valmoria-pos/v1',
  pin: '1234',
  authMode: 'bearer',
  authToken: 'tok',
  userId: 1,
  userName: 'Ana',
};
const OFFLINE = 'Sin conexion. Necesitas internet para sincronizar.';

/**
 * The minute decides the sending order, since the queue takes the newest `updatedAt` first: minute
 * 3 goes before minute 1. The cast leaves out the fields the queue does not read.
 */
function event(localId: string, minute: number, status: LocalEvent['status'] = 'pending_sync') {
  return {
    localId,
    status,
    updatedAt: new Date(Date.UTC(2026, 5, 1, 20, minute)).toISOString(),
  } as LocalEvent;
}

/** A send's scripted outcome: a failure of a kind, or server trouble that a retry may cure. */
type Outcome = 'ok' | FailureKind | 'trouble';

/**
 * `setImmediate` comes after the promise callbacks already queued, so one tick lets a whole chain
 * of awaits advance.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A fixture send takes at least one tick of its own, so a run of several events needs several
 * rounds; twenty cover the short runs used here.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await tick();
}

/**
 * A session's events in memory and a send that marks them as the real one does; each id's next
 * outcomes are scripted ('ok' or a failure kind), and a send can be held open to race with it.
 */
function fixture(events: LocalEvent[], config: AppConfig = CONFIG) {
  let list = events;
  const listeners = new Set<() => void>();
  const state: Record<string, unknown> = {};
  const script = new Map<string, Outcome[]>();
  const gates = new Map<string, Promise<void>>();
  const sent: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let clock = 100;
  // Each change also gives the event a new `updatedAt`, which voids a failure note taken before
  // it. The clock starts at minute 100 of 2 June (01:40), later than any stamp from `event()`, so
  // a patched event sorts ahead of the untouched ones.
  const patch = (id: string, change: Partial<LocalEvent>) => {
    list = list.map((e) =>
      e.localId === id
        ? { ...e, ...change, updatedAt: new Date(Date.UTC(2026, 5, 2, 0, clock++)).toISOString() }
        : e,
    );
    // Listeners are called synchronously, so the queue's `planIfWaiting` runs inside the patch;
    // during a run it returns at once, and the next step is planned when the run ends.
    for (const listener of [...listeners]) listener();
  };
  const send = async (id: string) => {
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    sent.push(id);
    patch(id, { status: 'syncing' });
    try {
      await gates.get(id);
      await tick();
      // Outcomes are used up one per send; an id with no script, or with its script spent,
      // succeeds.
      const outcome = script.get(id)?.shift() ?? 'ok';
      if (outcome === 'ok') {
        patch(id, { status: 'synced' });
        return;
      }
      const message = outcome === 'offline' ? OFFLINE : `Refused ${id}`;
      // The event goes back to waiting before the throw, because the queue copies `updatedAt` into
      // its note when it catches the failure. Patched afterwards, the event would no longer match
      // its note and would not be held back.
      patch(id, { status: 'pending_sync', syncError: message });
      if (outcome === 'trouble') throw new AppFailure('server', 'Error 500', { transient: true });
      if (outcome === 'invalid') {
        throw new AppFailure('invalid', 'El evento no tiene mesero asignado.', {
          field: 'waiter_name',
        });
      }
      throw new AppFailure(outcome, message);
    } finally {
      inFlight -= 1;
    }
  };
  const delays: number[] = [];
  // One slot is enough, as the queue plans a timer only while it has none. `delays` keeps the wait
  // of each timer asked for, including those dropped before they fire.
  let pending: (() => void) | null = null;
  const timers = {
    setTimeout: (run: () => void, ms: number) => {
      delays.push(ms);
      pending = run;
      return delays.length;
    },
    clearTimeout: () => {
      pending = null;
    },
  };
  const networkListeners = new Set<() => void>();
  const queue = new SendQueue(
    {
      getEvents: () => list,
      getConfig: () => config,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Keys set to undefined overwrite the old value, which is how `sendProgress` is cleared.
      // Listeners are not called here, so publishing state does not itself plan a run.
      update: (p) => Object.assign(state, p),
    },
    send,
    {
      timers,
      onNetworkReturn: (listener) => {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
  );
  return {
    queue,
    sent,
    state,
    delays,
    script: (id: string, ...outcomes: Outcome[]) => script.set(id, outcomes),
    hold(id: string) {
      let open!: () => void;
      gates.set(id, new Promise<void>((resolve) => (open = resolve)));
      // The gate is removed before it opens, so a later send of the same id is not held.
      return () => {
        gates.delete(id);
        open();
      };
    },
    status: (id: string) => list.find((e) => e.localId === id)?.status,
    // An empty change still renews `updatedAt`, which is all the queue needs to see the event as
    // corrected.
    edit: (id: string) => patch(id, {}),
    add(next: LocalEvent) {
      list = [next, ...list];
      for (const listener of [...listeners]) listener();
    },
    get maxInFlight() {
      return maxInFlight;
    },
    hasTimer: () => pending !== null,
    async fireTimer() {
      const run = pending;
      // The slot is emptied first, as a fired timer is spent; what `hasTimer` reports after
      // settling is then a newly planned step.
      pending = null;
      run?.();
      await settle();
    },
    async networkBack() {
      for (const listener of [...networkListeners]) listener();
      await settle();
    },
  };
}

describe('automatic sends', () => {
  it('sends every waiting event at start, newest change first, one at a time', async () => {
    const f = fixture([
      event('a', 1),
      event('b', 3),
      event('open', 4, 'open'),
      event('c', 2, 'error'),
    ]);
    f.queue.start();
    await settle();
    // "c" counts as waiting although its status is `error`, while "open" is skipped despite being
    // the newest. That leaves minutes 3, 2 and 1.
    expect(f.sent).toEqual(['b', 'c', 'a']);
    expect(f.maxInFlight).toBe(1);
    expect(f.hasTimer()).toBe(false);
    expect(f.state.sendProgress).toBeUndefined();
    // An automatic run's outcome is nobody's alert.
    expect(f.queue.takeBatchOutcome()).toBeUndefined();
  });

  it('waits 30 s, 1, 2, 5 and 10 min, then every 10 min while the network stays away', async () => {
    const f = fixture([event('a', 1)]);
    // Seven failures match one run at start and six fired timers. Each run plans one wait: five
    // steps from the table, then the last one twice more.
    f.script('a', ...Array<FailureKind>(7).fill('offline'));
    f.queue.start();
    await settle();
    for (let i = 0; i < 6; i += 1) await f.fireTimer();
    expect(AUTOMATIC_SEND_DELAYS_MS).toEqual([30000, 60000, 120000, 300000, 600000]);
    expect(f.delays).toEqual([...AUTOMATIC_SEND_DELAYS_MS, 600000, 600000]);
    expect(f.sent).toHaveLength(7);
  });

  it.each([
    ['a success', 'success'],
    ['the network coming back', 'network'],
  ] as const)('starts the backoff again after %s', async (_label, reset) => {
    // "b" is newer and goes first, and its offline failure ends the run, so "a" gets no turn until
    // "b" succeeds.
    const f = fixture([event('a', 1), event('b', 2)]);
    f.script('a', 'offline', 'offline', 'offline', 'offline');
    // Even when the network's return brings no success, the steps begin again.
    f.script('b', 'offline', 'offline', 'offline', reset === 'network' ? 'offline' : 'ok');
    f.queue.start();
    await settle();
    await f.fireTimer();
    await f.fireTimer();
    expect(f.delays).toEqual([30000, 60000, 120000]);
    // The network's return sends at once, without waiting for the 2 min step.
    if (reset === 'network') await f.networkBack();
    else await f.fireTimer();
    // With the network's return, "b" fails a fourth time: 4 sends. With the timer, "b" succeeds on
    // its fourth send, which resets the step, and then "a" fails: 5 sends. Either way the next
    // wait is the first step.
    expect(f.sent).toHaveLength(reset === 'network' ? 4 : 5);
    expect(f.delays.at(-1)).toBe(30000);
  });

  it('never sends one event twice at once, whoever asks for it', async () => {
    const f = fixture([event('a', 1), event('b', 2)]);
    const release = f.hold('b');
    f.queue.start();
    await settle();
    // A tap on the card and the batch while the automatic run is sending "b".
    const tap = f.queue.sendNow('b');
    const batch = f.queue.sendAll();
    const tapA = f.queue.sendNow('a');
    release();
    await Promise.all([tap, tapA]);
    const outcome = await batch;
    // The second send of "b" finds it already synced when its turn comes and does nothing. The tap
    // on "a" is queued before the run reaches "a", so the run counts just "b" as sent; the outcome
    // check below therefore leaves `sent` out.
    expect(f.sent).toEqual(['b', 'a']);
    expect(f.maxInFlight).toBe(1);
    // The batch joined the run: it reports what the run sent.
    expect(outcome).toMatchObject({ failed: 0, offline: false });
    expect(f.queue.takeBatchOutcome()).toBe(outcome);
    expect(f.queue.takeBatchOutcome()).toBeUndefined();
  });

  it('shows the automatic run in progress, and a joining batch adds the events it left', async () => {
    const f = fixture([event('c', 1)]);
    // The refusal leaves a note on "c", so the automatic run started later takes "a" alone and its
    // total is 1.
    f.script('c', 'server', 'ok');
    f.queue.start();
    await settle();
    f.add(event('a', 5));
    const release = f.hold('a');
    f.queue.runAutomatic();
    await settle();
    expect(f.state.sendProgress).toEqual({ position: 1, total: 1, byWaiter: false });
    const batch = f.queue.sendAll();
    // The joining batch adds "c" to the run's ids and publishes at once: one attempted plus one
    // left makes 2.
    expect(f.state.sendProgress).toEqual({ position: 1, total: 2, byWaiter: true });
    release();
    expect(await batch).toEqual({ sent: 2, failed: 0, offline: false });
    expect(f.sent).toEqual(['c', 'a', 'c']);
    expect(f.state.sendProgress).toBeUndefined();
    expect(f.state.batchOutcome).toEqual({ sent: 2, failed: 0, offline: false });
  });

  it('leaves an event the server refused alone until the waiter acts on it', async () => {
    const f = fixture([event('a', 1), event('b', 2)]);
    f.script('a', 'server', 'ok');
    f.script('b', 'offline');
    f.queue.start();
    await settle();
    expect(f.sent).toEqual(['b']);
    // "b" failed for the network, so "a" never got its turn in that run.
    await f.fireTimer();
    expect(f.sent).toEqual(['b', 'b', 'a']);
    // The success of "b" removed its earlier offline note, so just the refusal of "a" remains.
    expect(f.state.sendFailures).toEqual(
      new Map([['a', expect.objectContaining({ kind: 'server', transient: false })]]),
    );
    for (let i = 0; i < 3; i += 1) await f.networkBack();
    expect(f.sent).toEqual(['b', 'b', 'a']);
    expect(f.hasTimer()).toBe(false);
    // The waiter corrects the event: the next automatic run takes it.
    f.edit('a');
    await f.networkBack();
    expect(f.sent).toEqual(['b', 'b', 'a', 'a']);
    expect(f.status('a')).toBe('synced');
  });

  it('tries again on the backoff after server trouble, and never leaves it to the waiter', async () => {
    const f = fixture([event('a', 1), event('b', 2)]);
    f.script('b', 'trouble', 'trouble', 'ok');
    f.queue.start();
    await settle();
    // Trouble with one event does not stop the run: the next one still goes.
    expect(f.sent).toEqual(['b', 'a']);
    expect(f.status('a')).toBe('synced');
    expect(f.state.sendFailures).toEqual(
      new Map([['b', expect.objectContaining({ kind: 'server', transient: true })]]),
    );
    // No network return comes: only the backoff's steps try again, each one longer.
    await f.fireTimer();
    expect(f.status('b')).toBe('pending_sync');
    await f.fireTimer();
    expect(f.sent).toEqual(['b', 'a', 'b', 'b']);
    expect(f.status('b')).toBe('synced');
    // The success of "a" in the first run sets the step to zero before anything is planned, so the
    // waits still begin with the first: 30 s, then 60 s.
    expect(f.delays).toEqual(AUTOMATIC_SEND_DELAYS_MS.slice(0, 2));
    expect(f.state.sendFailures).toEqual(new Map());
    expect(f.hasTimer()).toBe(false);
  });

  it('keeps which field a payload check refused, until the event changes', async () => {
    const f = fixture([event('a', 1)]);
    f.script('a', 'invalid');
    f.queue.start();
    await settle();
    const note = (f.state.sendFailures as Map<string, unknown>).get('a');
    expect(note).toMatchObject({ kind: 'invalid', transient: false, field: 'waiter_name' });
    expect(f.hasTimer()).toBe(false);
    // The published map keeps the old note; it stops counting because its `updatedAt` no longer
    // equals the event's. The patch also wakes the listener, which plans the timer.
    f.edit('a');
    await settle();
    // The correction ends the note's hold: the backoff takes the event again.
    expect(f.hasTimer()).toBe(true);
  });

  it('lets the waiter send a refused event by hand', async () => {
    const f = fixture([event('a', 1)]);
    f.script('a', 'session', 'ok');
    f.queue.start();
    await settle();
    expect(f.hasTimer()).toBe(false);
    // `sendNow` removes the note and sends directly, without waiting for a backoff step.
    await f.queue.sendNow('a');
    expect(f.status('a')).toBe('synced');
  });

  it('waits for the edit sheet to close before it sends the event', async () => {
    const f = fixture([event('a', 1), event('b', 2)]);
    const release = f.queue.holdWhileEditing('a');
    f.queue.start();
    await settle();
    expect(f.sent).toEqual(['b']);
    let tapped = false;
    // The tap waits outside the send chain, so a held event does not block sends of others.
    const tap = f.queue.sendNow('a').then(() => (tapped = true));
    await settle();
    expect(tapped).toBe(false);
    expect(f.sent).toEqual(['b']);
    // Letting go wakes the tap and also starts an automatic run, so both ask for "a". They share
    // the chain, and the second finds the event no longer waiting.
    release();
    await tap;
    await settle();
    expect(f.sent).toEqual(['b', 'a']);
  });

  it('sends an event once its sheet closes, without a tap', async () => {
    const f = fixture([event('a', 1)]);
    const release = f.queue.holdWhileEditing('a');
    f.queue.start();
    await f.networkBack();
    expect(f.sent).toEqual([]);
    release();
    await settle();
    expect(f.sent).toEqual(['a']);
  });

  it('starts nothing without a usable login, and nothing once stopped', async () => {
    // The queue checks `canReachServer` before it starts an automatic run and before it plans a
    // timer, so neither happens with this config.
    const noToken = fixture([event('a', 1)], { ...CONFIG, authToken: '' });
    noToken.queue.start();
    await noToken.networkBack();
    expect(noToken.sent).toEqual([]);
    expect(noToken.hasTimer()).toBe(false);

    const f = fixture([event('a', 1)]);
    f.script('a', 'offline');
    f.queue.start();
    await settle();
    expect(f.hasTimer()).toBe(true);
    // Stopping drops the planned timer and unsubscribes from the network, so the return that
    // follows reaches no listener.
    f.queue.stop();
    expect(f.hasTimer()).toBe(false);
    await f.networkBack();
    expect(f.sent).toEqual(['a']);
  });
});

describe('the batch', () => {
  it.each([
    ['a text thrown instead of an error', 'Sin conexion', false, 'No se pudo enviar una orden.'],
    ['an error without a message', new Error(''), false, 'No se pudo enviar una orden.'],
    ['an offline text without the offline kind', new Error(OFFLINE), false, OFFLINE],
    ['another kind with the offline text', new AppFailure('server', OFFLINE), false, OFFLINE],
    ['the offline kind', new AppFailure('offline', 'x'), true, 'x'],
  ])('stops only for the offline kind: %s', async (_label, failure, stops, message) => {
    const calls: string[] = [];
    const queue = new SendQueue(
      {
        // The events stay waiting whatever the send does, yet the batch tries each once because it
        // walks its own list of ids. The timer stub does not fire, so no later run adds calls.
        getEvents: () => [event('a', 2), event('b', 1)],
        getConfig: () => CONFIG,
        subscribe: () => () => {},
        update: () => {},
      },
      async (id) => {
        calls.push(id);
        if (id === 'a') throw failure;
      },
      { timers: { setTimeout: () => 0, clearTimeout: () => {} } },
    );
    const outcome = await queue.sendAll();
    expect(calls).toEqual(stops ? ['a'] : ['a', 'b']);
    expect(outcome).toMatchObject({ offline: stops, failed: 1, firstFailureMessage: message });
  });

  it('stops at the first failure for lack of network', async () => {
    const f = fixture([event('a', 3), event('b', 2), event('c', 1)]);
    f.script('b', 'offline');
    const outcome = await f.queue.sendAll();
    expect(f.sent).toEqual(['a', 'b']);
    // "c" was not attempted and is not counted as failed.
    expect(outcome).toEqual({ sent: 1, failed: 1, offline: true, firstFailureMessage: OFFLINE });
  });

  it('goes on after other failures and keeps the first message', async () => {
    const f = fixture([event('a', 4), event('b', 3), event('c', 2), event('d', 1)]);
    f.script('b', 'server');
    f.script('c', 'invalid');
    const progress: unknown[] = [];
    const outcome = f.queue.sendAll();
    // Progress is sampled once per tick, and each fixture send lasts at least one tick, so no
    // position is missed.
    for (let i = 0; i < 40; i += 1) {
      progress.push(f.state.sendProgress);
      await tick();
    }
    expect(await outcome).toEqual({
      sent: 2,
      failed: 2,
      offline: false,
      firstFailureMessage: 'Refused b',
    });
    expect(f.sent).toEqual(['a', 'b', 'c', 'd']);
    const told = progress.filter(Boolean).map((p) => JSON.stringify(p));
    // The total stays 4 after the refusals of "b" and "c": it adds the events attempted to those
    // still ahead in the run, and does not look back at failed ones.
    expect([...new Set(told)]).toEqual(
      [1, 2, 3, 4].map((position) => JSON.stringify({ position, total: 4, byWaiter: true })),
    );
  });

  it('includes events the automatic runs left alone', async () => {
    const f = fixture([event('a', 1)]);
    f.script('a', 'server', 'ok');
    f.queue.start();
    await settle();
    // The batch takes waiting events without looking at their failure notes, and clears those
    // notes before it sends.
    expect(await f.queue.sendAll()).toEqual({ sent: 1, failed: 0, offline: false });
  });
});
