import Database from 'better-sqlite3';

import type { AsyncSqlDatabase } from '../sqlEventDatabase';

// Each answer comes on a later tick, as a native connection's does, so calls can interleave.
const later = <T>(work: () => T): Promise<T> =>
  new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    });
  });

/** The asynchronous SQL connection the event database uses, over better-sqlite3's sync calls. */
export function betterSqliteDatabase(file = ':memory:'): AsyncSqlDatabase & { close(): void } {
  const db = new Database(file);
  const self: AsyncSqlDatabase & { close(): void } = {
    execAsync: (source) => later(() => void db.exec(source)),
    getAllAsync: <T>(source: string, params: (string | number | null)[]) =>
      later(() => db.prepare(source).all(...params) as T[]),
    runAsync: (source, params) => later(() => db.prepare(source).run(...params)),
    prepareAsync: (source) =>
      later(() => {
        const statement = db.prepare(source);
        return {
          executeAsync: (params) => later(() => statement.run(...params)),
          finalizeAsync: async () => undefined,
        };
      }),
    // As expo-sqlite's own: BEGIN, the task, then COMMIT, or ROLLBACK and the task's error.
    async withTransactionAsync(task) {
      await self.execAsync('BEGIN');
      try {
        await task();
        await self.execAsync('COMMIT');
      } catch (error) {
        await self.execAsync('ROLLBACK');
        throw error;
      }
    },
    close: () => db.close(),
  };
  return self;
}
