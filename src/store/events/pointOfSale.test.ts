/*
 * Exercises tapping products, closing with a background send, and removing cart lines with an
 * undo, all on a loaded test session. `setUp` binds the local operations and the point-of-sale
 * operations to the same core, so cart changes run through the real local code, while the send is
 * a mock and the undo's expiry is fired by hand. Checks look at two views of the cart: the event
 * list in memory and what is read back from the device. After the hand-written cases, a property
 * test runs random sequences of steps, and a last case counts the rows written for each change.
 */
import fc from 'fast-check';

import type { CatalogProduct, EventItem, LocalEvent } from '@/model/records';
import { makeEvent, makeLine, makeProduct } from '@/testing/fixtures';
import { createTestSession } from '@/testing/session';
import { bindLocalOperations } from './localOperations';
import { memoryEventDatabaseFor } from '@/platform/memoryEventDatabase';
import type { TimeoutTimers } from '@/platform/timers';
import { bindPointOfSaleOperations, LINE_UNDO_MS } from './pointOfSale';
import { readDevice } from '@/store/records';

/** Timers the test fires by hand: the undo's expiry is a step of the test, not a wait. */
function manualTimers() {
  // Keyed by handle and kept in insertion order, so `fireAll` runs the callbacks in the order they
  // were set.
  const pending = new Map<number, { run: () => void; ms: number }>();
  // Raised before use and never reset, so a handle is not reused and clearing an old one cannot
  // drop a newer timer.
  let next = 0;
  const timers: TimeoutTimers = {
    setTimeout(run, ms) {
      next += 1;
      pending.set(next, { run, ms });
      return next;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    // Lists only timers still pending: an empty array shows that a timer was cancelled or fired,
    // and a single entry that a replaced one was cleared.
    delays: () => [...pending.values()].map((t) => t.ms),
    fireAll() {
      // Copied and cleared before anything runs, so a timer set by one of these callbacks stays
      // pending for the next call.
      const due = [...pending.values()];
      pending.clear();
      for (const t of due) t.run();
    },
  };
}

const BEER = makeProduct(7, { name: 'Cerveza', sku: 'CZ-7', price: 50, stock_quantity: 3 });

function cartLine(localId: string, productId: number, quantity: number): EventItem {
  return makeLine(localId, { product_id: productId, product_name: `P${productId}`, quantity });
}

async function setUp(events: LocalEvent[], products: CatalogProduct[] = [BEER]) {
  const { core, kv } = createTestSession({ events, products });
  await core.load();
  const local = bindLocalOperations(core);
  // Resolves without touching the event, so after a close the status stays 'pending_sync' unless a
  // test swaps the implementation.
  const syncEvent = jest.fn(async (_localId: string) => {});
  const clock = manualTimers();
  const pos = bindPointOfSaleOperations(core, { ...local, syncEvent }, clock.timers);
  // Reads the newest list on each call; a list captured before a change would still show the old
  // cart.
  const items = (localId = 'evt_1') =>
    core.getEvents().find((e) => e.localId === localId)?.items ?? [];
  // Goes through the device storage and not the core's memory, so it proves that a change was
  // written and not merely shown.
  const stored = async () => {
    const read = await readDevice(kv);
    return read.events.find((e) => e.localId === 'evt_1');
  };
  return { core, kv, local, pos, syncEvent, clock, items, stored };
}

describe('a tap on a product', () => {
  // The stock check refuses when stock minus units in the cart is zero or less: 3 - 2 leaves 1 and
  // adds, 3 - 3 and -2 - 0 refuse. A null stock is not a number, so 40 units simply become 41.
  it.each([
    ['stock 3, 2 in the cart', 3, 2, 'added', 3],
    ['stock 3, 3 in the cart', 3, 3, 'sin_stock', 3],
    ['stock 0, empty cart', 0, 0, 'sin_stock', 0],
    ['stock negative, empty cart', -2, 0, 'sin_stock', 0],
    ['untracked stock, 40 in the cart', null, 40, 'added', 41],
  ] as const)('%s', async (_case, stock, inCart, outcome, unitsAfter) => {
    const lines = inCart > 0 ? [cartLine('itm_a', 7, inCart)] : [];
    const t = await setUp([makeEvent({ items: lines })]);
    // The stock under test travels in the product argument, which is where `tapProduct` reads it;
    // the session's own catalog still says 3.
    const result = await t.pos.tapProduct('evt_1', { ...BEER, stock_quantity: stock });
    expect(result).toBe(outcome);
    expect(t.items().reduce((sum, line) => sum + line.quantity, 0)).toBe(unitsAfter);
  });

  it('counts the units of the product over every line of it, and stores the added unit', async () => {
    const t = await setUp([
      makeEvent({
        items: [cartLine('itm_a', 7, 1), cartLine('itm_b', 8, 5), cartLine('itm_c', 7, 1)],
      }),
    ]);
    // Product 7 has 1 + 1 units on two lines, so one of the 3 in stock is left; the 5 units of
    // product 8 do not count. This tap brings the total to 3 and the next one is refused.
    expect(await t.pos.tapProduct('evt_1', BEER)).toBe('added');
    expect(await t.pos.tapProduct('evt_1', BEER)).toBe('sin_stock');
    expect((await t.stored())?.items.map((l) => [l.localId, l.quantity])).toEqual([
      ['itm_a', 2],
      ['itm_b', 5],
      ['itm_c', 1],
    ]);
  });

  it('two taps in the same moment on the last unit add it once', async () => {
    const t = await setUp([makeEvent({ items: [cartLine('itm_a', 7, 2)] })]);
    // Both taps start before either write settles. The second is refused only because the first
    // already shows its unit in the event list when the second counts the cart.
    const outcomes = await Promise.all([
      t.pos.tapProduct('evt_1', BEER),
      t.pos.tapProduct('evt_1', BEER),
    ]);
    expect(outcomes.sort()).toEqual(['added', 'sin_stock']);
    expect(t.items()[0].quantity).toBe(3);
  });
});

describe('the outcome of a tap, told at once', () => {
  it.each([
    ['a unit left', 3, 'added'],
    ['the stock used up', 2, 'sin_stock'],
  ] as const)('with %s it is told before the tap is stored', async (_case, stock, outcome) => {
    const t = await setUp([makeEvent({ items: [cartLine('itm_a', 7, 2)] })]);
    const decided = jest.fn();
    // Deliberately not awaited: `tapProduct` runs synchronously up to its first await, so
    // `decided` must have been called by the time the promise is returned.
    const tap = t.pos.tapProduct('evt_1', { ...BEER, stock_quantity: stock }, decided);
    // Within the tap's own turn: no write has settled yet.
    expect(decided.mock.calls).toEqual([[outcome]]);
    expect(await tap).toBe(outcome);
    // Checked again after the write has settled, because `tapProduct` has a second place that
    // tells 'added', meant for a unit that was not yet visible.
    expect(decided).toHaveBeenCalledTimes(1);
  });

  it('tells the second of two taps on the last unit that it was refused', async () => {
    const t = await setUp([makeEvent({ items: [cartLine('itm_a', 7, 2)] })]);
    const decided = jest.fn();
    await Promise.all([
      t.pos.tapProduct('evt_1', BEER, decided),
      t.pos.tapProduct('evt_1', BEER, decided),
    ]);
    expect(decided.mock.calls).toEqual([['added'], ['sin_stock']]);
  });

  it('tells nothing when the unit could not be added', async () => {
    // The lines hold products 1000 to 1999, none of them product 7, so the stock check passes with
    // 0 units of 3 and the failure has to come from adding one more line.
    const full = Array.from({ length: 1000 }, (_, i) => cartLine(`itm_${i}`, 1000 + i, 1));
    const t = await setUp([makeEvent({ items: full })]);
    const decided = jest.fn();
    await expect(t.pos.tapProduct('evt_1', BEER, decided)).rejects.toThrow();
    expect(decided).not.toHaveBeenCalled();
  });
});

describe('close and send', () => {
  it('closes, starts the send without waiting for it, and drops its failure', async () => {
    const t = await setUp([makeEvent({ attendees_total: 0, attendees_men: 0, items: [] })]);
    let failSend: (error: Error) => void = () => {};
    // This send settles only when `failSend` is called, so a `closeAndSend` that waited for it
    // would never return here.
    t.syncEvent.mockImplementation(
      () => new Promise<void>((_resolve, reject) => (failSend = reject)),
    );
    const result = await t.pos.closeAndSend('evt_1');
    expect(result.noAttendance).toBe(true);
    expect(t.syncEvent).toHaveBeenCalledWith('evt_1');
    expect((await t.stored())?.status).toBe('pending_sync');
    const failure = new Error('Sin conexion');
    failSend(failure);
    // The rejection comes back as a value: `send` itself resolves, so a caller that ignores it
    // causes no unhandled rejection.
    expect(await result.send).toEqual({ state: 'failed', failure });
  });

  it('tells a send that ended without sending the event apart from one that sent it', async () => {
    const t = await setUp([makeEvent({ items: [cartLine('itm_a', 7, 1)] })]);
    const closed = await t.pos.closeAndSend('evt_1');
    // The stand-in send resolves without marking the event sent, as one that found it busy does.
    expect(await closed.send).toEqual({ state: 'waiting' });
  });

  it('tells the attendance as it stood before the close', async () => {
    const t = await setUp([makeEvent({ attendees_total: 0, items: [cartLine('itm_a', 7, 1)] })]);
    // `closeAndSend` works this out from the event it found before starting the close, so nothing
    // the close does to the event can alter the answer.
    expect((await t.pos.closeAndSend('evt_1')).noAttendance).toBe(false);
  });

  it('starts no send when the close is refused', async () => {
    const t = await setUp([makeEvent({ status: 'pending_sync' })]);
    // The refusal is thrown while the close is awaited, which comes before the send is started.
    await expect(t.pos.closeAndSend('evt_1')).rejects.toThrow(
      'Solo puedes terminar eventos que estan abiertos.',
    );
    expect(t.syncEvent).not.toHaveBeenCalled();
  });
});

describe('removing a line with its undo', () => {
  const threeLines = () =>
    makeEvent({
      items: [cartLine('itm_a', 7, 2), cartLine('itm_b', 8, 4), cartLine('itm_c', 9, 1)],
    });

  // `itm_c` holds a single unit, so "-" takes the same path as a removal; `itm_b` holds 4 and
  // needs the explicit one.
  it.each([
    ['"Eliminar"', 'remove', 'itm_b'],
    ['"-" at 1', 'minus', 'itm_c'],
  ] as const)('%s removes the line, and the undo puts it back as it was', async (_c, how, id) => {
    const t = await setUp([threeLines()]);
    const before = t.items();
    if (how === 'remove') await t.pos.removeLineWithUndo('evt_1', id);
    else await t.pos.decreaseLine('evt_1', id);
    expect(t.items().map((l) => l.localId)).not.toContain(id);
    expect(t.pos.lineUndo()?.line.localId).toBe(id);
    expect(t.clock.delays()).toEqual([LINE_UNDO_MS]);

    expect(await t.pos.undoLineRemoval()).toBe(true);
    // Compares whole lines, including position and `updatedAt`. With no other line of the same
    // product in the cart, the removed line goes back unmodified.
    expect(t.items()).toEqual(before);
    expect((await t.stored())?.items).toEqual(before);
    expect(t.pos.lineUndo()).toBeNull();
    expect(t.clock.delays()).toEqual([]);
  });

  it('"-" above 1 takes one unit and offers no undo', async () => {
    const t = await setUp([threeLines()]);
    await t.pos.decreaseLine('evt_1', 'itm_b');
    expect(t.items()[1].quantity).toBe(3);
    expect(t.pos.lineUndo()).toBeNull();
  });

  it('once the time is over the line stays removed', async () => {
    const t = await setUp([threeLines()]);
    const seen: (string | undefined)[] = [];
    // Listeners get no argument and read `lineUndo` themselves, which works because the undo is
    // changed before they are called.
    t.pos.watchLineUndo(() => seen.push(t.pos.lineUndo()?.line.localId));
    await t.pos.removeLineWithUndo('evt_1', 'itm_a');
    t.clock.fireAll();
    expect(seen).toEqual(['itm_a', undefined]);
    expect(await t.pos.undoLineRemoval()).toBe(false);
    expect(t.items().map((l) => l.localId)).toEqual(['itm_b', 'itm_c']);
  });

  it('a second removal replaces the first: only the last one can be taken back', async () => {
    const t = await setUp([threeLines()]);
    await t.pos.removeLineWithUndo('evt_1', 'itm_a');
    await t.pos.removeLineWithUndo('evt_1', 'itm_c');
    // One delay and not two: setting a new undo clears the earlier timer first, so the first
    // removal's expiry cannot end the second one's offer.
    expect(t.clock.delays()).toEqual([LINE_UNDO_MS]);
    expect(await t.pos.undoLineRemoval()).toBe(true);
    // `itm_c` was at index 1 when it was removed, since `itm_a` had already gone, and it returns
    // there.
    expect(t.items().map((l) => l.localId)).toEqual(['itm_b', 'itm_c']);
    expect(await t.pos.undoLineRemoval()).toBe(false);
  });

  it('the product tapped again meanwhile is folded into the restored line', async () => {
    const t = await setUp([threeLines()], [makeProduct(8, { name: 'P8' })]);
    await t.pos.removeLineWithUndo('evt_1', 'itm_b');
    // With `itm_b` gone this tap makes a new line of 1 unit. The undo takes that line out, adds
    // its unit to the 4 removed ones and puts `itm_b` back at index 1 with 5.
    await t.pos.tapProduct('evt_1', makeProduct(8, { name: 'P8' }));
    expect(await t.pos.undoLineRemoval()).toBe(true);
    expect(t.items().map((l) => [l.localId, l.quantity])).toEqual([
      ['itm_a', 2],
      ['itm_b', 5],
      ['itm_c', 1],
    ]);
  });

  it('a close in the meantime ends the undo; the closed cart is never changed', async () => {
    const t = await setUp([threeLines()]);
    await t.pos.removeLineWithUndo('evt_1', 'itm_a');
    await t.pos.closeAndSend('evt_1');
    expect(t.pos.lineUndo()).toBeNull();
    expect(await t.pos.undoLineRemoval()).toBe(false);
    expect((await t.stored())?.items.map((l) => l.localId)).toEqual(['itm_b', 'itm_c']);
  });

  it('an undo raced with a refresh that closed the event elsewhere changes nothing', async () => {
    const t = await setUp([threeLines()]);
    await t.pos.removeLineWithUndo('evt_1', 'itm_a');
    // Applied straight to the core, so unlike `closeAndSend` it leaves the undo pending; the
    // restore has to refuse because of the event's status.
    await t.core.applyEvents(
      t.core.getEvents().map((e) => ({ put: { ...e, status: 'synced' as const } })),
    );
    const before = t.core.getEvents();
    expect(await t.pos.undoLineRemoval()).toBe(false);
    // Identity and not equality: the undo returns before applying anything, so not even an equal
    // copy of the list is made.
    expect(t.core.getEvents()).toBe(before);
  });

  it('removing a line that is not there offers nothing', async () => {
    const t = await setUp([threeLines()]);
    await t.pos.removeLineWithUndo('evt_1', 'itm_zz');
    await t.pos.decreaseLine('evt_1', 'itm_zz');
    expect(t.pos.lineUndo()).toBeNull();
    expect(t.items()).toHaveLength(3);
  });
});

describe('any mix of taps, removals, undos, expiries and closes', () => {
  // Stocks of 2, none tracked and 1 let single and double taps land below, at and beyond the
  // limit.
  const PRODUCTS = [
    makeProduct(1, { name: 'Cerveza', stock_quantity: 2 }),
    makeProduct(2, { name: 'Refresco', stock_quantity: null }),
    makeProduct(3, { name: 'Mezcal', stock_quantity: 1 }),
  ];
  type Step =
    | { kind: 'tap' | 'tapTwice'; product: number }
    | { kind: 'remove' | 'minus' | 'plus'; line: number; undoAtOnce?: boolean }
    | { kind: 'undo' | 'expire' | 'close' | 'closedElsewhere' };
  // 'undo' is listed twice, so it is drawn twice as often as each other kind in its group.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constantFrom('tap', 'tapTwice'),
      product: fc.integer({ min: 0, max: 2 }),
    }),
    fc.record({
      kind: fc.constantFrom('remove', 'minus', 'plus'),
      line: fc.nat({ max: 3 }),
      undoAtOnce: fc.boolean(),
    }),
    fc.record({ kind: fc.constantFrom('undo', 'expire', 'undo', 'close', 'closedElsewhere') }),
  ) as fc.Arbitrary<Step>;

  it('keeps the stock rule, never changes a closed cart, and an undo right after a removal restores it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        // A new session for each run, so that a failing sequence can be shrunk and replayed
        // without leftovers from earlier ones.
        const t = await setUp([makeEvent({ items: [] })], PRODUCTS);
        const event = () => t.core.getEvents()[0];
        for (const s of steps) {
          const before = event();
          // Wraps the drawn number into the current cart: 3 with two lines gives index 1. An empty
          // cart gives 3 % 1 = 0, an undefined line, and the step is skipped.
          const line =
            'line' in s ? before.items[s.line % Math.max(1, before.items.length)] : undefined;
          if (s.kind === 'tap' || s.kind === 'tapTwice') {
            const product = PRODUCTS[s.product];
            const taps = s.kind === 'tap' ? 1 : 2;
            const outcomes = await Promise.all(
              Array.from({ length: taps }, () => t.pos.tapProduct('evt_1', product)),
            );
            const added = outcomes.filter((o) => o === 'added').length;
            const stock = product.stock_quantity;
            // With stock 2, 1 in the cart and two taps, min(2, 1) allows one. 'plus' steps skip
            // the stock check, so the cart may hold 3 of 2; min(2, -1) is then negative and is
            // raised to 0.
            const inCart = unitsOf(before.items, product.id);
            // Never past the cached stock by taps, whatever came before.
            const expected = stock === null ? taps : Math.max(0, Math.min(taps, stock - inCart));
            expect(added).toBe(expected);
          } else if (s.kind === 'remove' && line) {
            await t.pos.removeLineWithUndo('evt_1', line.localId);
          } else if (s.kind === 'minus' && line) {
            await t.pos.decreaseLine('evt_1', line.localId);
          } else if (s.kind === 'plus' && line) {
            await t.local.updateLocalItemQuantity('evt_1', line.localId, line.quantity + 1);
          } else if (s.kind === 'undo') {
            const offered = t.pos.lineUndo();
            const restored = await t.pos.undoLineRemoval();
            // A closed event must keep the very same items array, even if an undo was still on
            // offer.
            if (before.status !== 'open') expect(event().items).toBe(before.items);
            if (restored) expect(offered).not.toBeNull();
          } else if (s.kind === 'expire') {
            t.clock.fireAll();
            expect(t.pos.lineUndo()).toBeNull();
          } else if (s.kind === 'close' && before.status === 'open') {
            await t.pos.closeAndSend('evt_1');
            expect(t.pos.lineUndo()).toBeNull();
          } else if (s.kind === 'closedElsewhere') {
            // Leaves any pending undo in place, which is how a later 'undo' step meets a closed
            // event.
            await t.core.applyEvents([
              { put: { ...before, status: 'synced', serverId: before.serverId ?? 99 } },
            ]);
          }
          // Needs an open event and an existing line, because otherwise the removal returned
          // quietly and offered nothing to take back.
          if (s.kind === 'remove' && s.undoAtOnce && line && before.status === 'open') {
            // Taken back at once, the cart is as it was.
            expect(await t.pos.undoLineRemoval()).toBe(true);
            expect(event().items).toEqual(before.items);
          }
        }
        expect((await t.stored())?.items).toEqual(event().items);
      }),
      { numRuns: 150 },
    );
  });
});

/**
 * Counts units apart from the module's own `unitsOfProduct`, so a mistake there cannot hide itself
 * in the expected value.
 */
function unitsOf(items: readonly EventItem[], productId: number): number {
  return items.reduce((sum, item) => sum + (item.product_id === productId ? item.quantity : 0), 0);
}

describe('each change of the cart over a long history', () => {
  it('writes the one event it changes and leaves every other event as it was', async () => {
    const history = Array.from({ length: 300 }, (_, i) =>
      makeEvent({ localId: `evt_old_${i}`, status: 'synced' }),
    );
    const open = makeEvent({ localId: 'evt_1', status: 'open', items: [cartLine('itm_1', 8, 2)] });
    const t = await setUp([open, ...history]);
    // Spied on after `setUp`, so the writes that prepared the session are not counted.
    const writes = jest.spyOn(memoryEventDatabaseFor(t.kv), 'write');
    const others = () => t.core.getEvents().filter((e) => e.localId !== 'evt_1');
    const before = others();
    // The order matters: 'remove' leaves the line that 'undo' restores, and 'close' comes last
    // because a closed cart takes no restored line.
    const steps: [string, () => Promise<unknown>][] = [
      ['tap', () => t.pos.tapProduct('evt_1', BEER)],
      ['decrease', () => t.pos.decreaseLine('evt_1', 'itm_1')],
      ['remove', () => t.pos.removeLineWithUndo('evt_1', 'itm_1')],
      ['undo', () => t.pos.undoLineRemoval()],
      ['close', () => t.pos.closeAndSend('evt_1')],
    ];
    for (const [step, run] of steps) {
      writes.mockClear();
      await run();
      // Waits for outstanding writes before the calls are read, so each is counted for the step
      // that caused it.
      await t.core.records.flush();
      const rows = writes.mock.calls.flatMap(([change]) =>
        (change.put ?? []).map((r) => r.localId),
      );
      // Exactly one row is allowed, so writing `evt_1` twice fails as well; the step's name is
      // compared too so that a failure tells which step it was.
      expect([step, rows]).toEqual([step, ['evt_1']]);
    }
    expect(others()).toHaveLength(before.length);
    // Compared by identity: replacing an untouched event with an equal copy would fail.
    others().forEach((event, i) => expect(event).toBe(before[i]));
    expect((await t.stored())?.status).toBe('pending_sync');
  });
});
