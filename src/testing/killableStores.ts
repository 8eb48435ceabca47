// A key-value store and an event database in front of others, whose calls are numbered in one
// sequence and can be made to fail or to kill the app: killed, a call never answers and nothing
// after it lands, as when the phone ends the process.
import type { EventDatabase } from '../platform/eventDatabaseTypes';
import type { KeyValueStore } from '../platform/keyValueStore';

/**
 * What becomes of a call: it goes ahead; it fails (nothing of it lands); the app dies just before
 * it (it never lands) or just after it (it lands, the app never learns).
 */
export type CallFate = 'go' | 'fail' | 'killBefore' | 'killAfter';

export const SIMULATED_FAILURE = 'Falla simulada del almacenamiento.';

export interface KillableStores {
  kv: KeyValueStore;
  db: EventDatabase;
  /** Every call made, in order, as "name target". */
  readonly calls: string[];
  /** Settles when a call kills the app. */
  readonly killed: Promise<void>;
  isKilled(): boolean;
}

export function killableStores(
  kv: KeyValueStore,
  db: EventDatabase,
  fateOf: (n: number, call: string) => CallFate = () => 'go',
): KillableStores {
  const calls: string[] = [];
  let dead = false;
  let markKilled: () => void = () => {};
  const killed = new Promise<void>((resolve) => (markKilled = resolve));
  const never = <T>() => new Promise<T>(() => {});

  const gated = async <T>(call: string, work: () => Promise<T>): Promise<T> => {
    if (dead) return never<T>();
    calls.push(call);
    const fate = fateOf(calls.length, call);
    if (fate === 'fail') throw new Error(SIMULATED_FAILURE);
    if (fate === 'killBefore') {
      dead = true;
      markKilled();
      return never<T>();
    }
    const result = await work();
    if (fate === 'killAfter') {
      dead = true;
      markKilled();
    }
    return dead ? never<T>() : result;
  };

  return {
    kv: {
      getItem: (key) => gated(`getItem ${key}`, () => kv.getItem(key)),
      setItem: (key, value) => gated(`setItem ${key}`, () => kv.setItem(key, value)),
      removeItem: (key) => gated(`removeItem ${key}`, () => kv.removeItem(key)),
    },
    db: {
      read: (query) => gated(`read ${JSON.stringify(query)}`, () => db.read(query)),
      dayCounts: (site) => gated(`dayCounts ${site ?? ''}`, () => db.dayCounts(site)),
      write: (change) => gated('write', () => db.write(change)),
      readMeta: (key) => gated(`readMeta ${key}`, () => db.readMeta(key)),
      countRows: () => gated('countRows', () => db.countRows()),
    },
    calls,
    killed,
    isKilled: () => dead,
  };
}
