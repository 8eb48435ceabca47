// A key-value store on disk for tests that restart the app for real: one file per key under one
// folder, every write made whole in a temporary file and renamed over the old one, so a write
// that is cut off leaves the previous value, never half of the new one.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { KeyValueStore } from '../platform/keyValueStore';

const VALUE_SUFFIX = '.val';
const TEMP_SUFFIX = '.tmp';

export interface FileKeyValueStoreOptions {
  /** Flush each file (and the folder after the rename) to the disk; true when absent. */
  fsync?: boolean;
}

export interface FileKeyValueStore extends KeyValueStore {
  readonly dir: string;
  /** The file that holds a key's value. */
  fileFor(key: string): string;
  /** Every key that has a value now, in no particular order. */
  keys(): Promise<string[]>;
}

/**
 * The key written as hexadecimal UTF-8: no key, whatever it holds ("..", "/", NUL), can name a
 * file outside the folder, and no two keys share a file on a case-insensitive disk.
 */
export function fileNameForKey(key: string): string {
  return 'k' + Buffer.from(key, 'utf8').toString('hex') + VALUE_SUFFIX;
}

export function keyForFileName(name: string): string | null {
  if (!name.startsWith('k') || !name.endsWith(VALUE_SUFFIX)) return null;
  const hex = name.slice(1, -VALUE_SUFFIX.length);
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) return null;
  return Buffer.from(hex, 'hex').toString('utf8');
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The folder must exist; `createFileKeyValueStoreIn` makes it. */
export function createFileKeyValueStore(
  dir: string,
  options: FileKeyValueStoreOptions = {},
): FileKeyValueStore {
  const fsync = options.fsync ?? true;
  const root = path.resolve(dir);
  let counter = 0;

  const fileFor = (key: string) => path.join(root, fileNameForKey(key));

  async function syncFolder(): Promise<void> {
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(root, 'r');
      await handle.sync();
    } catch {
      // Some systems cannot open or flush a folder; the rename itself is still atomic.
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  return {
    dir: root,
    fileFor,
    async getItem(key) {
      try {
        return await fs.readFile(fileFor(key), 'utf8');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async setItem(key, value) {
      const target = fileFor(key);
      // Unique per write, so two writes of one key at once never share a temporary file.
      counter += 1;
      const temp = `${target}.${process.pid}.${counter}.${randomBytes(4).toString('hex')}${TEMP_SUFFIX}`;
      let handle: fs.FileHandle | undefined;
      try {
        handle = await fs.open(temp, 'wx');
        await handle.writeFile(value, 'utf8');
        if (fsync) await handle.sync();
        await handle.close();
        handle = undefined;
        await fs.rename(temp, target);
      } catch (error) {
        await handle?.close().catch(() => undefined);
        await fs.unlink(temp).catch(() => undefined);
        throw error;
      }
      if (fsync) await syncFolder();
    },
    async removeItem(key) {
      try {
        await fs.unlink(fileFor(key));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      if (fsync) await syncFolder();
    },
    async keys() {
      const names = await fs.readdir(root);
      return names.map(keyForFileName).filter((key): key is string => key !== null);
    },
  };
}

/** Makes the folder (and its parents) first. */
export async function createFileKeyValueStoreIn(
  dir: string,
  options: FileKeyValueStoreOptions = {},
): Promise<FileKeyValueStore> {
  await fs.mkdir(dir, { recursive: true });
  return createFileKeyValueStore(dir, options);
}
