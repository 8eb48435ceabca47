// A key-value store in front of another that fails the writes it is told to fail, as a full or
// broken disk would, and counts what it did.
import type { KeyValueStore } from '../platform/keyValueStore';

export const STORAGE_FAULT_MESSAGE = 'Falla de escritura simulada en el almacenamiento.';

export interface WriteFaultRule {
  /** Keys whose writes fail; any key when absent. */
  key?: string;
  /** How many matching writes fail, one after another. */
  count: number;
}

export interface FaultyKeyValueStore extends KeyValueStore {
  /** The next `count` writes (set or remove) of `key` fail without reaching the store below. */
  failWrites(rule: WriteFaultRule): void;
  /** The next `count` reads of `key` fail, as a disk that cannot be read for a while. */
  failReads(rule: WriteFaultRule): void;
  clearFaults(): void;
  /** Fails (throws) when a rule takes this call: for stores beside this one (the event rows). */
  takeFault(kind: 'read' | 'write', key: string): void;
  readonly stats: { writes: number; failedWrites: number; failedReads: number };
}

export function createFaultyKeyValueStore(base: KeyValueStore): FaultyKeyValueStore {
  const rules: WriteFaultRule[] = [];
  const readRules: WriteFaultRule[] = [];
  const stats = { writes: 0, failedWrites: 0, failedReads: 0 };

  function takeFault(key: string, from = rules): boolean {
    const index = from.findIndex((rule) => rule.key === undefined || rule.key === key);
    if (index < 0) return false;
    from[index].count -= 1;
    if (from[index].count <= 0) from.splice(index, 1);
    return true;
  }

  async function write(key: string, run: () => Promise<void>): Promise<void> {
    stats.writes += 1;
    if (takeFault(key)) {
      stats.failedWrites += 1;
      throw new Error(STORAGE_FAULT_MESSAGE);
    }
    await run();
  }

  return {
    getItem: async (key) => {
      if (takeFault(key, readRules)) {
        stats.failedReads += 1;
        throw new Error(STORAGE_FAULT_MESSAGE);
      }
      return base.getItem(key);
    },
    setItem: (key, value) => write(key, () => base.setItem(key, value)),
    removeItem: (key) => write(key, () => base.removeItem(key)),
    failWrites(rule) {
      if (rule.count > 0) rules.push({ ...rule });
    },
    failReads(rule) {
      if (rule.count > 0) readRules.push({ ...rule });
    },
    takeFault(kind, key) {
      if (kind === 'read' ? takeFault(key, readRules) : takeFault(key)) {
        if (kind === 'read') stats.failedReads += 1;
        else stats.failedWrites += 1;
        throw new Error(STORAGE_FAULT_MESSAGE);
      }
      if (kind === 'write') stats.writes += 1;
    },
    clearFaults() {
      rules.length = 0;
      readRules.length = 0;
    },
    stats,
  };
}
