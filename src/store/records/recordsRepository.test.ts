/*
 * Exercises the records repository end to end over in-memory storage: start-up reads, changes,
 * catalogue updates and the writes that follow them. A test typically seeds a key-value store,
 * loads a repository over it, hands in changes, and then compares three things: the state in
 * memory, the keys left in the store, and what a fresh read of the device gives back. Failures are
 * made by wrapping the store or the event database so that chosen writes throw, never settle or
 * are logged, while reads still reach the real memory copy. Ownership of the write lock is a plain
 * flag that a test can flip. Timing runs on short real timers, so a result that lands later is
 * polled for or waited out.
 */
import type { CatalogProduct, LocalEvent } from '@/model/records';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { makeEvent, makeLine, makeProduct } from '@/testing/fixtures';
import {
  MOVING_RECORDS_MESSAGE,
  OTHER_TAB_MESSAGE,
  RecordsRepository,
  setAsideMessage,
  STORAGE_READ_FAILED_MESSAGE,
  STORAGE_WRITE_FAILED_MESSAGE,
} from './recordsRepository';
import { EVENTS_STORAGE_KEY, PRODUCTS_STORAGE_KEY } from './layout';
import { deviceTexts, readDevice } from '.';
import type { EventDatabase } from '@/platform/eventDatabaseTypes';
import { createMemoryEventDatabase } from '@/platform/memoryEventDatabase';
import * as recordSchema from '@/model/recordSchema';
import { stockMovesChange, type StockMove } from '@/store/catalogue/stockMoves';

const A = 'https://uno.mx/wp-json/qv-valmoria-pos/v1';
const B = 'https://dos.mx/wp-json/qv-valmoria-pos/v1';

/**
 * Without a site the key is left out altogether, which makes the record an unassigned one. The
 * extra fields are spread last, so they win over the localId and site given here.
 */
function event(localId: string, site?: string, extra: Partial<LocalEvent> = {}): LocalEvent {
  return makeEvent({ localId, ...(site ? { site } : {}), ...extra });
}

const product = (id: number, stock: number | null): CatalogProduct =>
  makeProduct(id, { stock_quantity: stock });

/**
 * Only keys that end in digits count, so the `_backup_last` marker kept beside the backups is not
 * taken for one.
 */
const backups = (kv: { snapshot(): Record<string, string> }) =>
  Object.keys(kv.snapshot()).filter((k) => /_backup_\d+$/.test(k));

/** Stock a send the server recorded moved, handed to the records as a change of the catalogue. */
function recordStockMoves(
  records: RecordsRepository,
  site: string,
  moves: readonly StockMove[],
  startSeq: number,
  answerSeq: number,
  stamp: string,
): Promise<void> {
  // The records get the moves only as a function over the product list. The two numbers are
  // moments of the records' own clock, by which a change is ordered against the downloads.
  return records.changeProductsAfterServer(site, {
    startSeq,
    answerSeq,
    stamp,
    change: stockMovesChange(moves),
  });
}

/**
 * Polls every 5 ms and has no limit of its own: a condition that never comes true ends only with
 * the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('start-up read of damaged records', () => {
  it('backs up one damage once over any number of starts, and repairs what it can', async () => {
    // Three kinds of entry: a whole event, one whose cart is missing (JSON.stringify drops a
    // member that is undefined, so the text has no items key at all), and a value that is no
    // record.
    const damaged = JSON.stringify([
      event('evt_1', A),
      { ...event('evt_2', A), items: undefined },
      7,
    ]);
    const kv = createMemoryKeyValueStore({ [EVENTS_STORAGE_KEY]: damaged });
    // Writes of the repaired list fail, so every start meets the same damage again.
    const refusingWrites: KeyValueStore = {
      getItem: (key) => kv.getItem(key),
      removeItem: (key) => kv.removeItem(key),
      // Only the list's key is refused. Backups go through, so the first start can leave its copy
      // while the damaged text stays where it was for the next one.
      setItem: async (key, value) => {
        if (key === EVENTS_STORAGE_KEY) throw new Error('Disco lleno');
        await kv.setItem(key, value);
      },
    };
    let now = 1000;
    for (let start = 0; start < 3; start += 1) {
      // The starts see the times 1001, 1002 and 1003, so they are three separate moments for the
      // repository, as real restarts would be.
      now += 1;
      const records = new RecordsRepository({ kv: refusingWrites, nowMs: () => now });
      await records.load();
      // The event without a cart is kept with an empty one; the number is dropped.
      expect(records.getState().events.map((e) => [e.localId, e.items])).toEqual([
        ['evt_1', []],
        ['evt_2', []],
      ]);
      records.close();
    }
    // One copy after three starts, and it holds the damaged text character for character, not the
    // repaired list.
    expect(backups(kv)).toHaveLength(1);
    expect(kv.snapshot()[backups(kv)[0]]).toBe(damaged);
  });

  it('moves the repaired list to rows, so the next start meets no damage', async () => {
    const kv = createMemoryKeyValueStore({
      [EVENTS_STORAGE_KEY]: JSON.stringify([{ ...event('evt_1', A), items: 'x' }]),
    });
    const first = new RecordsRepository({ kv });
    await first.load();
    // The device is read apart from the repository, so this shows that the empty cart reached
    // storage and was not only repaired in memory.
    expect((await readDevice(kv)).events.map((e) => e.items)).toEqual([[]]);
    // The old text still sits under its key after the move. A second start that read it again as
    // the records would meet the same damage; the unchanged count of backups shows that it does
    // not.
    const second = new RecordsRepository({ kv, nowMs: () => 5 });
    await second.load();
    expect(backups(kv)).toHaveLength(1);
  });
});

describe('every wait settles', () => {
  it('refuses a change after the wait limit when the stored lists cannot be read', async () => {
    const broken: KeyValueStore = {
      getItem: async () => {
        throw new Error('SQLITE_BUSY');
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    // One retry after 5 ms and a wait limit of 30 ms: the read fails for good well within the
    // test, and whoever waits for the load must get a rejection, not a promise that hangs.
    const records = new RecordsRepository({ kv: broken, loadRetryDelaysMs: [5], loadWaitMs: 30 });
    await expect(records.whenLoaded()).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
    // Before the load a catalogue is taken into memory first and then waits for the stored lists.
    // The failed wait has to come out of this call, or the caller would believe the catalogue was
    // stored.
    await expect(
      records.replaceCatalog(A, [product(1, 1)], { requestSeq: 1, completeSeq: 2 }, 'x'),
    ).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
    records.close();
    // A closed repository will not read any more, so a wait that begins after the close has to be
    // rejected too.
    await expect(records.whenLoaded()).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
  });
});

/** The memory rows of a device, with writes that fail while `refuse` says so. */
function refusingRows(refuse: () => boolean) {
  const rows = createMemoryEventDatabase();
  // Everything but write is the memory database's own, so reads show exactly what landed. The bare
  // rows are returned as well, to look at the device without the failing layer.
  const db: EventDatabase = {
    ...rows,
    write: async (change) => {
      if (refuse()) throw new Error('QuotaExceededError');
      await rows.write(change);
    },
  };
  return { rows, db };
}

describe('a write that storage refuses', () => {
  it('keeps the change in memory, says so, and writes it again until storage takes it', async () => {
    const kv = createMemoryKeyValueStore();
    let refuse = 0;
    // Each write asks once, and the count goes down whether or not it refuses, so the writes of
    // the load push it below zero. That is why it is set only after the load.
    const { rows, db } = refusingRows(() => refuse-- > 0);
    const records = new RecordsRepository({ kv, db, saveRetryDelaysMs: [5] });
    await records.load();
    // The next two writes fail and the third lands: the change is refused once to its caller, and
    // a retry has to fail as well before one succeeds.
    refuse = 2;
    await expect(records.apply([{ put: event('evt_1', A) }])).rejects.toThrow(
      STORAGE_WRITE_FAILED_MESSAGE,
    );
    expect(records.getState()).toMatchObject({ saveError: STORAGE_WRITE_FAILED_MESSAGE });
    // The rejected promise speaks of storage only. The event stays in memory and on the screen,
    // since the retry writes it from there.
    expect(records.eventsOf(A).map((e) => e.localId)).toEqual(['evt_1']);
    await until(() => records.getState().saveError === undefined);
    expect((await readDevice(kv, rows)).events).toEqual(records.getState().events);
  });
});

describe('sites', () => {
  it('shows each site its own events, and claims unassigned ones for the first that asks', async () => {
    // The first event carries no site, as a record nobody has claimed yet; the second already
    // belongs to B and must not be touched by A's claim.
    const kv = createMemoryKeyValueStore({
      [EVENTS_STORAGE_KEY]: JSON.stringify([event('evt_old'), event('evt_b', B)]),
    });
    const records = new RecordsRepository({ kv });
    await records.load();
    records.claimUnassigned(A);
    // The claim hands back nothing to await here, so the test polls until the event shows up under
    // A.
    await until(() => records.eventsOf(A).length > 0);
    expect(records.eventsOf(A).map((e) => e.localId)).toEqual(['evt_old']);
    expect(records.eventsOf(B).map((e) => e.localId)).toEqual(['evt_b']);
    await records.apply([{ put: event('evt_new', A) }]);
    // The whole list keeps one order over both sites: the new event goes to the front, and the
    // claimed one stays ahead of B's, where it was stored.
    expect(
      records.getState().events.map((e) => `${e.localId}@${e.site === A ? 'A' : 'B'}`),
    ).toEqual(['evt_new@A', 'evt_old@A', 'evt_b@B']);
  });

  it('gives a catalogue only to the site that downloaded it', async () => {
    const records = new RecordsRepository({ kv: createMemoryKeyValueStore() });
    await records.load();
    await records.replaceCatalog(A, [product(1, 5)], { requestSeq: 1, completeSeq: 2 }, 'x');
    expect(records.productsOf(A)).toHaveLength(1);
    expect(records.productsOf(B)).toEqual([]);
  });

  // A put without a place goes to the front when its localId is new and stays where it is when the
  // list already has it; 'back' sends a new one to the end. B's event sits last at the start, so
  // the import shows that the back is that of the whole list, not of A's part.
  it.each([
    ['a new event', [{ put: event('evt_new', A) }], ['evt_new', 'evt_1', 'evt_b']],
    [
      'an import',
      [{ put: event('srv_1', A), place: 'back' as const }],
      ['evt_1', 'evt_b', 'srv_1'],
    ],
    ['a change', [{ put: { ...event('evt_1', A), notes: 'x' } }], ['evt_1', 'evt_b']],
  ])('puts %s of one site in its place among the others', async (_label, changes, order) => {
    const kv = createMemoryKeyValueStore(
      deviceTexts({ events: [event('evt_1', A), event('evt_b', B)] }),
    );
    const records = new RecordsRepository({ kv });
    await records.load();
    await records.apply(changes);
    expect(records.getState().events.map((e) => e.localId)).toEqual(order);
    expect(records.eventsOf(B).map((e) => e.localId)).toEqual(['evt_b']);
  });
});

describe('changes in place with another site in memory', () => {
  it("copies the changed site's view only, and every state read shows the list as it then was", async () => {
    // B's event stands between A's two, so a change to the last one has to find its position both
    // in the whole list and in A's shorter view.
    const kv = createMemoryKeyValueStore(
      deviceTexts({ events: [event('evt_1', A), event('evt_b', B), event('evt_2', A)] }),
    );
    const records = new RecordsRepository({ kv });
    await records.load();
    const viewA = records.eventsOf(A);
    const viewB = records.eventsOf(B);
    // Builds on the event as it stands when called. Within one batch both puts of evt_b start from
    // the same record, and neither sees the other's note.
    const noted = (localId: string, notes: string) => ({
      put: { ...records.findEvent(localId)!, notes },
    });
    const states = [records.getState()];
    for (const notes of ['uno', 'dos']) {
      await records.apply([noted('evt_2', notes)]);
      states.push(records.getState());
    }
    // Compared by identity, not content: B's view must be the very same array, so that whoever
    // watches it sees no change, while A's must be a new one.
    expect(records.eventsOf(B)).toBe(viewB);
    expect(records.eventsOf(A)).not.toBe(viewA);
    expect(records.findEvent('evt_2')?.notes).toBe('dos');
    // One batch over both sites with evt_b in it twice: the later put wins, so its note ends as
    // 'cinco' and 'tres' never shows.
    await records.apply([
      noted('evt_b', 'tres'),
      noted('evt_1', 'cuatro'),
      noted('evt_b', 'cinco'),
    ]);
    states.push(records.getState());

    const n = event('evt_0').notes;
    const shown = (list: readonly LocalEvent[]) => list.map((e) => `${e.localId}:${e.notes}`);
    // The four states were taken before the changes, after each of the two single ones, and after
    // the batch. They are compared only now, so a change that wrote into an array already handed
    // out would show up in the earlier rows.
    expect(states.map((state) => shown(state.events))).toEqual([
      [`evt_1:${n}`, `evt_b:${n}`, `evt_2:${n}`],
      [`evt_1:${n}`, `evt_b:${n}`, 'evt_2:uno'],
      [`evt_1:${n}`, `evt_b:${n}`, 'evt_2:dos'],
      ['evt_1:cuatro', 'evt_b:cinco', 'evt_2:dos'],
    ]);
    expect(shown(records.eventsOf(A))).toEqual(['evt_1:cuatro', 'evt_2:dos']);
    expect(shown(records.eventsOf(B))).toEqual(['evt_b:cinco']);
    // The view taken at the start still has its first notes after three changes, so a reader that
    // holds on to a view is never changed under its hands.
    expect(shown(viewA)).toEqual([`evt_1:${n}`, `evt_2:${n}`]);
    await records.flush();
    expect(shown((await readDevice(kv)).events)).toEqual(shown(records.getState().events));
    records.close();
  });
});

describe("each site's view across changes", () => {
  it('is the list while one site is in memory, and its own list once another joins', async () => {
    const records = new RecordsRepository({ kv: createMemoryKeyValueStore() });
    await records.load();
    await records.apply([{ put: event('evt_1', A) }, { put: event('evt_2', A) }]);
    const ids = (list: readonly LocalEvent[]) => list.map((e) => `${e.localId}:${e.notes}`);
    const n = event('evt_0').notes;
    // Asks for the view before the change, so that the change meets a view already made and has to
    // keep it up to date.
    records.eventsOf(A);
    await records.apply([{ put: { ...records.findEvent('evt_2')!, notes: 'uno' } }]);
    // With a single site in memory no second array is kept: the view and the whole list are the
    // same object.
    expect(records.eventsOf(A)).toBe(records.getState().events);
    expect(ids(records.eventsOf(A))).toEqual([`evt_1:${n}`, 'evt_2:uno']);
    const viewA = records.eventsOf(A);
    await records.apply([{ put: event('evt_b', B) }]);
    // From here the two part: the whole list gains B's event at its front, while A's view stays
    // the array it was before.
    expect(records.eventsOf(A)).toBe(viewA);
    expect(ids(records.eventsOf(B))).toEqual([`evt_b:${n}`]);
    await records.apply([{ put: event('evt_3', A), place: 'back' }]);
    expect(ids(records.eventsOf(A))).toEqual([`evt_1:${n}`, 'evt_2:uno', `evt_3:${n}`]);
    // An event that moves to another site leaves the one view and joins the other.
    await records.apply([{ put: { ...records.findEvent('evt_1')!, site: B } }]);
    expect(ids(records.eventsOf(A))).toEqual(['evt_2:uno', `evt_3:${n}`]);
    // The whole list is now evt_b, evt_1, evt_2, evt_3. The moved event keeps its place in it, so
    // B's view shows it second, by list order and not by time of joining.
    expect(ids(records.eventsOf(B))).toEqual([`evt_b:${n}`, `evt_1:${n}`]);
    records.close();
  });
});

describe('another tab owns the records', () => {
  it('refuses every change, and stops retrying a refused write', async () => {
    let owner = true;
    const listeners = new Set<() => void>();
    const kv = createMemoryKeyValueStore();
    const records = new RecordsRepository({
      kv,
      ownership: {
        // Asked afresh each time, so flipping the flag takes effect at once, even before the
        // listeners are told.
        isOwner: () => owner,
        subscribe: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
    });
    await records.load();
    await records.apply([{ put: event('evt_1', A) }]);
    owner = false;
    // Flag first, then the listeners: a listener that asks who owns the records must already get
    // the new answer.
    for (const l of listeners) l();
    expect(records.getState().isOwner).toBe(false);
    await expect(records.apply([{ put: event('evt_2', A) }])).rejects.toThrow(OTHER_TAB_MESSAGE);
    await expect(records.patchEvent('evt_1', (e) => ({ ...e, notes: 'x' }))).rejects.toThrow(
      OTHER_TAB_MESSAGE,
    );
    // The flush has to settle in a tab that lost the lock. Were a refused write still being
    // retried, it would hang here or leave evt_2 on the device.
    await records.flush();
    expect((await readDevice(kv)).events.map((e) => e.localId)).toEqual(['evt_1']);
    expect(kv.snapshot()[PRODUCTS_STORAGE_KEY]).toBeUndefined();
  });

  it('drops a catalogue write that was waiting for more sales when the lock passes', async () => {
    let owner = true;
    const kv = createMemoryKeyValueStore();
    const records = new RecordsRepository({
      kv,
      productsWriteDelayMs: 30,
      ownership: { isOwner: () => owner, subscribe: () => () => undefined },
    });
    await records.load();
    const seq = records.tick();
    await records.replaceCatalog(A, [product(1, 10)], { requestSeq: seq, completeSeq: seq }, 'T');
    const written = kv.snapshot()[PRODUCTS_STORAGE_KEY];
    const sale = records.tick();
    // The sale begins one tick after the download was complete, so the catalogue cannot hold it
    // yet and the change is made at once: 10 - 2 = 8 in memory, with the write to follow after the
    // delay.
    await recordStockMoves(records, A, [{ productId: 1, units: 2 }], sale, records.tick(), 'T');
    expect(records.productsOf(A)[0].stock_quantity).toBe(8);
    // The other tab takes over while the write waits for the batch's next sale.
    owner = false;
    // 80 ms is well past the 30 ms delay, so a write that was still going to happen would have
    // happened by now.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(kv.snapshot()[PRODUCTS_STORAGE_KEY]).toBe(written);
  });
});

describe('changes of a long history write only their rows', () => {
  /** Rows that die (as the app is killed) after a number of landed writes. */
  function dyingRows(landBeforeDeath: number) {
    // The rows live on after the writes stop, as a device's storage does after a kill, and are
    // read directly to see what was left.
    const rows = createMemoryEventDatabase();
    let landed = 0;
    let puts = 0;
    const db: EventDatabase = {
      ...rows,
      write: async (change) => {
        // The delay alternates between 0 and 1 ms with the number of landed writes, so changes
        // meet writes at different stages.
        await new Promise((r) => setTimeout(r, landed % 2));
        // A kill gives no answer: the promise neither resolves nor rejects. A rejection would
        // instead be a refused write, which the repository tries again.
        if (landed >= landBeforeDeath) return new Promise<void>(() => undefined);
        landed += 1;
        puts += change.put?.length ?? 0;
        await rows.write(change);
      },
    };
    // The count is handed out as a function because a plain number would be fixed at its value of
    // now, which is 0.
    return { rows, db, puts: () => puts };
  }

  /** Creates, changes and imports events, keeping the list after each change. */
  async function work(records: RecordsRepository, steps: number, seen: string[]) {
    const show = (list: LocalEvent[]) => JSON.stringify(list);
    // The first entry is the list before any change, so the list after change i is found at i + 1.
    seen.push(show(records.getState().events));
    const done: Promise<void>[] = [];
    for (let i = 0; i < steps; i += 1) {
      const view = records.eventsOf(A);
      // Step 0 must create an event, since the changing steps pick one from the view and an empty
      // view has none. Over 30 steps this gives 6 new events, 4 imports (steps 7, 14, 21 and 28)
      // and 20 changes of an event already there.
      const change =
        i % 5 === 0
          ? { put: event(`evt_${i}`, A) }
          : i % 7 === 0
            ? { put: event(`srv_${i}`, A), place: 'back' as const }
            : { put: { ...view[i % view.length], notes: `nota ${i}` } };
      done.push(records.apply([change]).catch(() => undefined));
      // Read without awaiting the write: the change shows in memory as soon as apply returns, and
      // storage catches up later.
      seen.push(show(records.getState().events));
      // The uneven pauses let some changes arrive while a write is still under way and others when
      // it is done.
      await new Promise((resolve) => setTimeout(resolve, i % 3 === 0 ? 3 : 0));
    }
    return { done, show };
  }

  it('reads back the newest list, each write carrying only the rows it changed', async () => {
    const kv = createMemoryKeyValueStore();
    const dying = dyingRows(Number.POSITIVE_INFINITY);
    const records = new RecordsRepository({ kv, db: dying.db });
    await records.load();
    const seen: string[] = [];
    const { done, show } = await work(records, 30, seen);
    await Promise.all(done);
    // 30 changes of one event each: far fewer rows than a whole list per change would be.
    expect(dying.puts()).toBeLessThanOrEqual(30);
    expect(show((await readDevice(kv, dying.rows)).events)).toBe(seen[seen.length - 1]);
  });

  // The counts are close together at the low end, where each further write is another early point
  // to die at, and wider apart later. Writes made by the start itself count too, so a low number
  // may leave few or no changes stored.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 10, 13, 16, 21])(
    'killed after %i landed writes, a start reads a list the app had, never a mix or an older one than it was told was stored',
    async (landBeforeDeath) => {
      const kv = createMemoryKeyValueStore();
      const dying = dyingRows(landBeforeDeath);
      const records = new RecordsRepository({ kv, db: dying.db });
      await records.load();
      const seen: string[] = [];
      let lastStored = 0;
      const { done, show } = await work(records, 25, seen);
      // A write that resolved for change i promises the list at i + 1. If the change of step 4 was
      // reported stored, the device must hold entry 5 or a later one. The highest is kept,
      // whatever order the promises settle in.
      done.forEach((write, i) => void write.then(() => (lastStored = Math.max(lastStored, i + 1))));
      // The writes cannot be awaited together, as those after the kill never settle. A fixed wait
      // gives the ones that can land their time.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A list that mixes two moments matches no entry and gives -1. If the same list was seen
      // more than once, the newest of them counts.
      const found = seen.lastIndexOf(show((await readDevice(kv, dying.rows)).events));
      expect(found).toBeGreaterThanOrEqual(0);
      expect(found).toBeGreaterThanOrEqual(lastStored);
    },
  );
});

const THEIR_SITE = 'https://sitio.mx/wp-json/qv-valmoria-pos/v1';
const STAMP = '2026-06-01T20:00:00.000Z';

const oneProduct = (stock: number): CatalogProduct[] => [
  { id: 7, name: 'Agua natural', price: 35, stock_quantity: stock, updatedAt: STAMP },
];
const sold = (units: number): StockMove[] => [{ productId: 7, units }];

describe('catalogue downloads around a sale', () => {
  it('keeps the newer download when an older one answers after it', async () => {
    const records = new RecordsRepository({ kv: createMemoryKeyValueStore() });
    await records.load();
    const first = records.tick();
    await records.replaceCatalog(
      THEIR_SITE,
      oneProduct(10),
      { requestSeq: first, completeSeq: first },
      STAMP,
    );

    // Two downloads leave before the sale's answer; a third after it, and it answers first.
    const older = records.tick();
    const saleStart = records.tick();
    const saleAnswer = records.tick();
    // Counting the first tick as 1, the cached download is complete at 1 and the sale runs from 3
    // to 4. Since 1 < 3 the sale is not in the catalogue yet, and it is taken off: 10 - 2 = 8.
    await recordStockMoves(records, THEIR_SITE, sold(2), saleStart, saleAnswer, STAMP);
    expect(records.productsOf(THEIR_SITE)[0].stock_quantity).toBe(8);
    // Asked for at 5, after the sale's answer at 4, so the 8 it brings already counts the sale.
    // The kept change is dropped and not taken off again, which would give 6.
    const newer = records.tick();
    await records.replaceCatalog(
      THEIR_SITE,
      oneProduct(8),
      { requestSeq: newer, completeSeq: records.tick() },
      STAMP,
    );
    // Asked for at 2, before the cached one at 5, so it is left out whole although it answers
    // last. Its 10 would bring back the two units sold.
    await records.replaceCatalog(
      THEIR_SITE,
      oneProduct(10),
      { requestSeq: older, completeSeq: records.tick() },
      STAMP,
    );

    expect(records.productsOf(THEIR_SITE)[0].stock_quantity).toBe(8);
    expect(records.getState().isCatalogUnsettled).toBe(false);
  });
});

describe('a tab without the lock', () => {
  const damaged = JSON.stringify([
    { localId: 'evt_1', event_name: 'Funcion', status: 'synced', site: THEIR_SITE },
    42,
  ]);

  it('repairs a damaged list in memory only: no backup, no write-back', async () => {
    const kv = createMemoryKeyValueStore({ [EVENTS_STORAGE_KEY]: damaged });
    // Logs the key of each write and removal before passing it on, so an empty log means that
    // nothing was even tried, not just that nothing changed.
    const writes: string[] = [];
    const watched = {
      getItem: kv.getItem,
      setItem: (key: string, value: string) => {
        writes.push(key);
        return kv.setItem(key, value);
      },
      removeItem: (key: string) => {
        writes.push(key);
        return kv.removeItem(key);
      },
    };
    const ownership = { isOwner: () => false, subscribe: () => () => undefined };
    const records = new RecordsRepository({ kv: watched, ownership });
    await records.load();
    // Lets one turn of the event loop pass, so a write started by the load but not awaited by it
    // would be in the log.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // The record came without a cart and marked as synced. Its repaired form has an empty cart and
    // waits for sync again, and the number beside it is gone.
    expect(records.getState().events).toEqual([
      expect.objectContaining({
        localId: 'evt_1',
        event_name: 'Funcion',
        status: 'pending_sync',
        site: THEIR_SITE,
        items: [],
      }),
    ]);
    expect(writes).toEqual([]);
    // Once the lists are loaded, the refusal comes before the catalogue is touched, so the log
    // must still be empty afterwards.
    await expect(
      records.replaceCatalog(THEIR_SITE, oneProduct(3), { requestSeq: 1, completeSeq: 1 }, STAMP),
    ).rejects.toThrow(OTHER_TAB_MESSAGE);
    expect(writes).toEqual([]);
  });
});

describe('a damaged list whose backup marker cannot be written', () => {
  it('is backed up once, however often the load is tried', async () => {
    const kv = createMemoryKeyValueStore({
      [EVENTS_STORAGE_KEY]: JSON.stringify([{ localId: 'evt_1', event_name: 'Funcion' }, 42]),
    });
    // The backup itself lands and only its marker fails, so storage has no note that the damage
    // was copied. A later try within the same run has to know it from memory.
    let markerFailures = 2;
    const failing = {
      getItem: kv.getItem,
      removeItem: kv.removeItem,
      setItem: (key: string, value: string) => {
        if (key.endsWith('_backup_last') && markerFailures > 0) {
          markerFailures -= 1;
          return Promise.reject(new Error('disco lleno'));
        }
        return kv.setItem(key, value);
      },
    };
    let now = 1000;
    const records = new RecordsRepository({
      kv: failing,
      // The clock moves on with every call, so no two tries see the same time and a second backup
      // could not pass for the first by its moment.
      nowMs: () => (now += 1),
      loadRetryDelaysMs: [0],
    });
    await records.load();

    expect(records.getState().events.map((e) => e.localId)).toEqual(['evt_1']);
    // Leaves out the marker, which shares the prefix but holds no copy of the records.
    const backups = Object.keys(kv.snapshot()).filter(
      (key) => key.includes('_backup_') && !key.endsWith('_backup_last'),
    );
    expect(backups).toHaveLength(1);
  });
});

describe('a record that cannot be written', () => {
  /** An unknown member nested deeper than JSON.stringify can follow on any engine's stack. */
  function tooDeep(): unknown {
    // Wrapped from the inside out in a loop, so making the value needs no deep stack. Only code
    // that walks down into it, as JSON.stringify does by recursion, runs out of one.
    let value: unknown = 1;
    for (let i = 0; i < 200000; i += 1) value = { a: value };
    return value;
  }
  const setAsideKeys = (kv: { snapshot(): Record<string, string> }) =>
    Object.keys(kv.snapshot()).filter((k) => k.includes('_set_aside_'));

  // The last column tells the two outcomes apart. A bad member the record can do without is
  // dropped and the rest is written; a bad value in a known field sends the whole record aside.
  // JSON.stringify throws on a BigInt, so that case could otherwise fail the write of everything
  // beside it.
  it.each<[string, (e: LocalEvent) => LocalEvent, number, boolean]>([
    [
      'an unknown member too deep to serialise: written without it',
      (e) => ({ ...e, extra: tooDeep() }) as LocalEvent,
      3,
      false,
    ],
    [
      'a quantity of 0: kept apart',
      (e) => ({ ...e, items: [{ ...makeLine('itm_1'), quantity: 0 }] }),
      2,
      true,
    ],
    [
      'a BigInt id: kept apart',
      (e) => ({ ...e, orderId: BigInt(5) as unknown as number }),
      100,
      true,
    ],
  ])('%s, and every other record is written', async (_case, spoil, _journalFrom, keptApart) => {
    const kv = createMemoryKeyValueStore();
    const records = new RecordsRepository({ kv });
    await records.load();
    await records.apply([{ put: event('evt_1', A) }, { put: event('evt_2', A) }]);
    // The bad record shares its batch with a good one, which must not be lost with it.
    await records.apply([{ put: spoil(event('evt_x', A)) }, { put: event('evt_3', A) }]);
    // A later sale is written too: the write path is not held by the bad record.
    await records.apply([{ put: event('evt_4', A) }]);
    // The notice may come after apply has resolved, so it is waited for. In the other case none is
    // due and waiting would never end.
    if (keptApart) await until(() => records.getState().setAsideNotice !== undefined);

    const again = new RecordsRepository({ kv });
    await again.load();
    const ids = (await readDevice(kv)).events.map((e) => e.localId);
    // Each batch joins at the front in its own order: evt_1 and evt_2 first, then evt_x and evt_3
    // ahead of them, then evt_4 ahead of those. A record kept apart leaves no gap.
    expect(ids).toEqual(['evt_4', ...(keptApart ? [] : ['evt_x']), 'evt_3', 'evt_1', 'evt_2']);
    expect(records.getState().saveError).toBeUndefined();
    if (keptApart) {
      expect(records.getState().setAsideNotice).toBe(setAsideMessage(1));
      expect(setAsideKeys(kv)).toHaveLength(1);
      // What was set aside has to be text that parses, even for the BigInt, with the record under
      // its event member, so that it can still be recovered.
      expect(JSON.parse(kv.snapshot()[setAsideKeys(kv)[0]]).event.localId).toBe('evt_x');
    } else {
      expect((await readDevice(kv)).events[1]).not.toHaveProperty('extra');
      expect(setAsideKeys(kv)).toEqual([]);
    }
    records.close();
    again.close();
  });

  it('meets the schema once per record on its way to storage, and no row of a bad one is written', async () => {
    const puts: string[][] = [];
    let refuseNext = true;
    const rows = createMemoryEventDatabase();
    const db: EventDatabase = {
      ...rows,
      async write(change) {
        // Logged before the refusal, so an attempt that fails counts as well.
        puts.push((change.put ?? []).map((row) => row.localId));
        // Writes without rows pass, so the load's own go through and the one refusal is saved for
        // the first write that carries records.
        if (refuseNext && (change.put ?? []).length > 0) {
          refuseNext = false;
          throw new Error('SQLITE_BUSY');
        }
        await rows.write(change);
      },
    };
    const kv = createMemoryKeyValueStore();
    const records = new RecordsRepository({ kv, db, saveRetryDelaysMs: [5] });
    await records.load();
    // Spied on only after the load, so checks made while starting are not counted.
    const checks = jest.spyOn(recordSchema, 'checkEventRecord');
    const bad = { ...event('evt_x', A), items: [{ ...makeLine('itm_1'), quantity: 0 }] };
    // The first write is refused: the retry carries the same records again.
    await expect(records.apply([{ put: event('evt_1', A) }, { put: bad }])).rejects.toThrow();
    await until(() => records.getState().saveError === undefined);
    await records.flush();
    // Taken before the spy is restored, since restoring also clears the recorded calls.
    const checkedIds = checks.mock.calls.map(([record]) => (record as LocalEvent).localId);
    checks.mockRestore();
    // Two attempts carried evt_1, the refused one and its retry, yet the schema saw it once: the
    // retry uses the result of the first check. The bad record is not checked again either, and
    // appears in neither attempt.
    expect(puts.filter((put) => put.includes('evt_1'))).toHaveLength(2);
    expect(checkedIds.filter((id) => id === 'evt_1')).toHaveLength(1);
    expect(checkedIds.filter((id) => id === 'evt_x')).toHaveLength(1);
    expect(puts.flat()).not.toContain('evt_x');
    expect(records.getState().setAsideNotice).toBe(setAsideMessage(1));
    expect((await readDevice(kv, rows)).events.map((e) => e.localId)).toEqual(['evt_1']);
    records.close();
  });

  it('a stored record that breaks the rules is set aside at start, with the notice', async () => {
    // The huge number is finite and survives JSON, so it is the schema that refuses evt_2. The
    // unknown member of evt_3 costs only that member, not the event.
    const stored = JSON.stringify([
      event('evt_1', A),
      { ...event('evt_2', A), attendees_total: 1e308 },
      { ...event('evt_3', A), unknown: { deep: [1, 2] } },
    ]);
    const kv = createMemoryKeyValueStore({ [EVENTS_STORAGE_KEY]: stored });
    const records = new RecordsRepository({ kv });
    await records.load();
    expect(records.getState().events.map((e) => e.localId)).toEqual(['evt_1', 'evt_3']);
    expect(records.getState().events[1]).not.toHaveProperty('unknown');
    expect(records.getState().setAsideNotice).toBe(setAsideMessage(1));
    // The stored text is kept whole before the list is written back.
    expect(kv.snapshot()[backups(kv)[0]]).toBe(stored);
    records.close();
  });
});

describe('the move from the older layout', () => {
  it('is told while it runs, and only on the start that moves', async () => {
    const kv = createMemoryKeyValueStore(deviceTexts({ events: [event('evt_1', A)] }));
    const starts: (string | undefined)[][] = [];
    for (let start = 0; start < 2; start += 1) {
      const records = new RecordsRepository({ kv });
      const seen: (string | undefined)[] = [];
      // Subscribed before the load, as the notice comes and goes while it runs and is already
      // cleared when it ends.
      records.subscribe(() => seen.push(records.getState().movingNotice));
      await records.load();
      expect(records.getState().movingNotice).toBeUndefined();
      // The set keeps each value once, in the order first seen, so the number of updates does not
      // matter. The first start must show the notice and then its end, the second only updates
      // without one.
      starts.push([...new Set(seen)]);
      records.close();
    }
    expect(starts).toEqual([[MOVING_RECORDS_MESSAGE, undefined], [undefined]]);
    expect((await readDevice(kv)).events.map((e) => e.localId)).toEqual(['evt_1']);
  });
});

describe('changes handed through the door', () => {
  /** A repository over rows that count the events each write puts. */
  async function counted(events: LocalEvent[] = []) {
    const rows = createMemoryEventDatabase();
    const puts: string[][] = [];
    const db: EventDatabase = {
      ...rows,
      write: async (change) => {
        puts.push((change.put ?? []).map((row) => row.localId));
        await rows.write(change);
      },
    };
    const kv = createMemoryKeyValueStore(deviceTexts({ events }));
    const records = new RecordsRepository({ kv, db });
    await records.load();
    // Emptied in place, because the write above holds this same array. The rows written by the
    // move at load are thereby left out of what the test counts.
    puts.length = 0;
    return { records, puts, read: () => readDevice(kv, rows) };
  }

  const ids = (list: readonly LocalEvent[]) => list.map((e) => e.localId);

  it.each([
    {
      case: 'a changed event keeps its place',
      changes: (b: LocalEvent) => [{ put: { ...b, notes: 'mesa 2' } }],
      order: ['evt_a', 'evt_b', 'evt_c'],
      written: ['evt_b'],
      notes: { evt_b: 'mesa 2' },
    },
    {
      case: 'new events join at the front in the order given, or at the back',
      changes: () => [
        { put: event('evt_x', A) },
        { put: event('evt_y', A) },
        { put: event('srv_z', A), place: 'back' as const },
      ],
      order: ['evt_x', 'evt_y', 'evt_a', 'evt_b', 'evt_c', 'srv_z'],
      written: ['evt_x', 'evt_y', 'srv_z'],
      notes: { evt_b: '' },
    },
    {
      case: 'an event put twice is written once, as the later put',
      // Two ids, each put twice. The later content wins, but evt_x keeps the one place at the
      // front its first put gave it, and evt_b its place in the middle.
      changes: (b: LocalEvent) => [
        { put: { ...b, notes: 'primera' } },
        { put: event('evt_x', A) },
        { put: { ...b, notes: 'segunda' } },
        { put: event('evt_x', A, { notes: 'nueva' }) },
      ],
      order: ['evt_x', 'evt_a', 'evt_b', 'evt_c'],
      written: ['evt_b', 'evt_x'],
      notes: { evt_b: 'segunda', evt_x: 'nueva' },
    },
    {
      case: 'an event put as it stands writes nothing',
      // Hands back the very object memory holds, so there is nothing to write and even the list
      // must stay the same array.
      changes: (b: LocalEvent) => [{ put: b }],
      order: ['evt_a', 'evt_b', 'evt_c'],
      written: [],
      notes: { evt_b: '' },
    },
  ])('$case, and a start reads what memory shows', async ({ changes, order, written, notes }) => {
    const t = await counted([event('evt_a', A), event('evt_b', A), event('evt_c', A)]);
    const before = t.records.getState().events;
    await t.records.apply(changes(before[1]));
    const shown = t.records.getState().events;
    expect(ids(shown)).toEqual(order);
    if (written.length === 0) expect(shown).toBe(before);
    // Sorted on both sides, since the order of rows within a write is not the point. An event
    // written twice would still show, as its id would appear twice.
    expect(t.puts.flat().sort()).toEqual([...written].sort());
    await t.records.flush();
    // Compares the whole list with its order, so a row stored under a wrong place fails even when
    // its content is right.
    expect((await t.read()).events).toEqual(shown);
    for (const [localId, note] of Object.entries(notes)) {
      expect(shown.find((e) => e.localId === localId)?.notes).toBe(note);
    }
  });

  it('counts a new event and one that moves to another date', async () => {
    const t = await counted([event('evt_a', A, { event_date: '2026-06-01' })]);
    const [a] = t.records.getState().events;
    await t.records.apply([
      { put: event('evt_x', A, { event_date: '2026-06-01' }) },
      { put: { ...a, event_date: '2026-06-02' } },
    ]);
    // The first day starts with evt_a alone. The new event makes it 2, and evt_a moving away takes
    // it back to 1 and gives the second day its 1, so the old day has to be counted down as well.
    expect([...t.records.dayCountsOf(A)].sort()).toEqual([
      ['2026-06-01', 1],
      ['2026-06-02', 1],
    ]);
  });

  it('refuses before the records are read, and in a tab that does not own them', async () => {
    const early = new RecordsRepository({ kv: createMemoryKeyValueStore() });
    // This one was never loaded, and the change is refused rather than kept waiting: put into a
    // list not read yet, it could not be given its place among the stored events.
    await expect(early.apply([{ put: event('evt_a', A) }])).rejects.toThrow(
      STORAGE_READ_FAILED_MESSAGE,
    );
    const kv = createMemoryKeyValueStore();
    const other = new RecordsRepository({
      kv,
      ownership: { isOwner: () => false, subscribe: () => () => undefined },
    });
    await other.load();
    await expect(other.apply([{ put: event('evt_a', A) }])).rejects.toThrow(OTHER_TAB_MESSAGE);
    // The refusal comes before memory is changed, so the tab does not show an event that it could
    // never store.
    expect(other.getState().events).toEqual([]);
  });
});
