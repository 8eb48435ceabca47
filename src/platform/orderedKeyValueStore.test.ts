/*
 * Checks the order in which the store passes writes to the base store beneath it, and when its
 * callers hear back. The base is a fake that records each write as it starts and holds it until
 * the test finishes it, so a test can look at the moments in between. Most tests issue calls, let
 * pending promises run with flush, compare what has started, then finish entries by index. The
 * last one replaces the scheduling hooks to check what happens when the app is left.
 */
import type { KeyValueStore } from './keyValueStore';
import { createOrderedKeyValueStore } from './orderedKeyValueStore';

/** A store whose writes finish only when the test says so, in any order it likes. */
function controllableStore() {
  // Holds finished writes only: a started one shows up in started but cannot be read yet.
  const values = new Map<string, string>();
  // In the order the base was called, so an index names the nth write that reached it. A null
  // value marks a removal.
  const started: { key: string; value: string | null; finish: (error?: Error) => void }[] = [];
  const base: KeyValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: (key, value) =>
      new Promise<void>((resolve, reject) => {
        started.push({
          key,
          value,
          finish: (error) => {
            // A failed write leaves values as they were.
            if (error) return reject(error);
            values.set(key, value);
            resolve();
          },
        });
      }),
    removeItem: (key) =>
      new Promise<void>((resolve) => {
        started.push({
          key,
          value: null,
          finish: () => {
            values.delete(key);
            resolve();
          },
        });
      }),
  };
  return { base, values, started };
}

/**
 * setImmediate fires after the waiting microtasks have run, so promise chains inside the store
 * have moved as far as they can.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ordered key-value store', () => {
  it('keeps one write per key in flight and collapses the waiting ones into the newest', async () => {
    const { base, values, started } = controllableStore();
    const store = createOrderedKeyValueStore(base);
    const settled: string[] = [];
    // Records the order in which callers are answered, apart from what the base was asked to
    // write.
    const track = (v: string) => store.setItem('k', v).then(() => settled.push(v));
    const writes = [track('v1')];
    await flush();
    expect(started.map((s) => s.value)).toEqual(['v1']);
    writes.push(track('v2'), track('v3'), track('v4'));
    await flush();
    // v1 is still unfinished, so the three newer values wait and the base has seen one call.
    expect(started.map((s) => s.value)).toEqual(['v1']);

    started[0].finish();
    await flush();
    // Four calls become two base writes: v2 and v3 are never written.
    expect(started.map((s) => s.value)).toEqual(['v1', 'v4']);
    // The callers of v2 and v3 are not told early that they were replaced; they wait for v4, which
    // carries them.
    expect(settled).toEqual(['v1']);

    started[1].finish();
    await Promise.all(writes);
    expect(settled).toEqual(['v1', 'v2', 'v3', 'v4']);
    expect(values.get('k')).toBe('v4');
  });

  it('writes a burst issued in one turn once, producing only the newest lazy value', async () => {
    const { base, values, started } = controllableStore();
    const store = createOrderedKeyValueStore(base);
    const produced: number[] = [];
    const writes = [1, 2, 3].map((n) =>
      store.setItemLazy!('k', () => {
        // Noted inside the producer, so a value that was built and then dropped would show up too.
        produced.push(n);
        return `v${n}`;
      }),
    );
    await flush();
    expect(started.map((s) => s.value)).toEqual(['v3']);
    started[0].finish();
    await Promise.all(writes);
    // Only the third producer ran: the first two were replaced before the write began.
    expect(produced).toEqual([3]);
    expect(values.get('k')).toBe('v3');
  });

  it('fails the callers of a lazy value that cannot be produced, and goes on', async () => {
    const { base, values, started } = controllableStore();
    const store = createOrderedKeyValueStore(base);
    const broken = store.setItemLazy!('k', () => {
      throw new TypeError('ciclo');
    });
    await expect(broken).rejects.toThrow('ciclo');
    const next = store.setItem('k', 'ok');
    await flush();
    // The first entry is the "ok" write, since the broken value never reached the base.
    started[0].finish();
    await next;
    expect(values.get('k')).toBe('ok');
  });

  it('never lets an older write land after a newer one, even when the base answers out of order', async () => {
    const { base, values, started } = controllableStore();
    const store = createOrderedKeyValueStore(base);
    const first = store.setItem('k', 'old');
    await flush();
    const second = store.setItem('k', 'new');
    await flush();
    // With both in flight the base could finish them in either order, and "old" might land last.
    expect(started).toHaveLength(1); // the newer write waits for the older
    started[0].finish();
    await first;
    await flush();
    started[1].finish();
    await second;
    expect(values.get('k')).toBe('new');
  });

  it('reports a failed write to every caller it carried, and goes on with later writes', async () => {
    const { base, values, started } = controllableStore();
    const store = createOrderedKeyValueStore(base);
    const a = store.setItem('k', 'a');
    await flush();
    // Both are issued while "a" is in flight, so one base write with the value "c" answers for the
    // two of them.
    const b = store.setItem('k', 'b');
    const c = store.setItem('k', 'c');
    started[0].finish();
    await a;
    await flush();
    // Index 1 is that shared write, so its error has to reach both callers.
    started[1].finish(new Error('disco lleno'));
    await expect(b).rejects.toThrow('disco lleno');
    await expect(c).rejects.toThrow('disco lleno');
    const d = store.setItem('k', 'd');
    await flush();
    // Index 2 is already "d": the failed write was not tried again.
    started[2].finish();
    await d;
    expect(values.get('k')).toBe('d');
  });

  it('lets writes of different keys run side by side, and a read waits for earlier writes', async () => {
    const { base, started } = controllableStore();
    const store = createOrderedKeyValueStore(base);
    void store.setItem('a', '1');
    void store.setItem('b', '2');
    await flush();
    // Both have started with neither finished, so one key does not hold up another.
    expect(started.map((s) => s.key)).toEqual(['a', 'b']);
    // Stays undefined until the read answers, which null could not show, being the answer for a
    // missing key.
    let read: string | null | undefined;
    void store.getItem('a').then((v) => (read = v));
    await flush();
    expect(read).toBeUndefined();
    // Only "a" is finished; the read answers while "b" is still open, so it waits for its own key
    // alone.
    started[0].finish();
    await flush();
    expect(read).toBe('1');
  });

  it('orders a removal like a write', async () => {
    const { base, values, started } = controllableStore();
    const store = createOrderedKeyValueStore(base);
    void store.setItem('k', 'x');
    await flush();
    const removal = store.removeItem('k');
    await flush();
    started[0].finish();
    await flush();
    // The removal starts only after the write of "x" has finished; the other way round, "x" would
    // come back.
    expect(started[1].value).toBeNull();
    started[1].finish();
    await removal;
    expect(values.has('k')).toBe(false);
  });
});

describe('leaving the app', () => {
  it('starts the writes waiting for their turn at once, each once, in order', async () => {
    const { base, started } = controllableStore();
    let leave = () => undefined as void;
    const turns: (() => void)[] = [];
    const store = createOrderedKeyValueStore(base, {
      // Turns are collected and not run, so nothing starts until the test says so.
      soon: (run) => void turns.push(run),
      // This flush is the store's own function and hides the helper of the same name; the test
      // keeps it to call later.
      onLeave: (flush) => {
        leave = flush;
      },
    });
    const a = store.setItem('a', '1');
    const b = store.setItem('b', '1');
    // No turn has come (a page that paints nothing, a process going to the background).
    expect(started).toEqual([]);
    leave();
    // No await since leave(), so both writes must have started inside that call.
    expect(started.map((w) => w.key)).toEqual(['a', 'b']);
    // The turns that come later start nothing more.
    for (const turn of turns) turn();
    // The late turns find nothing waiting, so neither key is written twice.
    expect(started).toHaveLength(2);
    for (const w of started) w.finish();
    await Promise.all([a, b]);
  });
});
