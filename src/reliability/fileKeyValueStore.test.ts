/*
 * Runs the file-backed key-value store against real folders on disk, so that renames, leftover
 * files and read errors are the file system's own. Each test gets a fresh temporary folder, builds
 * one or more stores over it, and checks both what the store answers and which files lie in the
 * folder. Some tests put files or folders there by hand, at the path given by `fileFor`, to stand
 * for a cut-off write or an unusable target.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createFileKeyValueStore,
  createFileKeyValueStoreIn,
  fileNameForKey,
  keyForFileName,
} from '../testing/fileKeyValueStore';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-kv-'));
});

afterEach(async () => {
  // Recursive because some tests leave folders inside; `force` accepts a folder that is already
  // gone.
  await fs.rm(dir, { recursive: true, force: true });
});

async function filesIn(folder: string): Promise<string[]> {
  // Sorted because `readdir` promises no order.
  return (await fs.readdir(folder)).sort();
}

describe('file key-value store', () => {
  it('gives null for a key never written and after its removal', async () => {
    const kv = createFileKeyValueStore(dir);
    expect(await kv.getItem('qv_trovex_events_v1')).toBeNull();
    await kv.setItem('qv_trovex_events_v1', '[]');
    await kv.removeItem('qv_trovex_events_v1');
    expect(await kv.getItem('qv_trovex_events_v1')).toBeNull();
    // Removing a key that is already absent resolves instead of failing.
    await expect(kv.removeItem('qv_trovex_events_v1')).resolves.toBeUndefined();
  });

  it('keeps values for a new store over the same folder, as after a restart', async () => {
    const first = createFileKeyValueStore(dir);
    await first.setItem('a', 'uno');
    // An empty string is a stored value and must come back as '', not as the null of a missing
    // key.
    await first.setItem('b', '');
    await first.setItem('a', 'dos');
    const second = createFileKeyValueStore(dir, { fsync: false });
    expect(await second.getItem('a')).toBe('dos');
    expect(await second.getItem('b')).toBe('');
    expect((await second.keys()).sort()).toEqual(['a', 'b']);
  });

  it.each([
    ['a path that climbs out', '../../etc/passwd'],
    ['slashes', 'a/b\\c'],
    ['a NUL', 'x\u0000y'],
    ['accents and emoji', 'Año ñ 🎵'],
    ['the empty key', ''],
    ['letters that differ only in case', 'ABC'],
  ])('holds a key with %s in one file inside the folder', async (_label, key) => {
    const kv = createFileKeyValueStore(dir);
    await kv.setItem(key, 'valor');
    // A second key close to the first: 'ABC' is joined by 'abc', while a key already in lower case
    // gets a 'Z' added, so '' is joined by 'Z'. The two must end in two files, even where the file
    // system ignores case.
    await kv.setItem(key.toLowerCase() === key ? key + 'Z' : key.toLowerCase(), 'otro');
    expect(await kv.getItem(key)).toBe('valor');
    expect(path.dirname(kv.fileFor(key))).toBe(path.resolve(dir));
    expect(keyForFileName(fileNameForKey(key))).toBe(key);
    const files = await filesIn(dir);
    expect(files).toContain(fileNameForKey(key));
    expect(files).toHaveLength(2);
  });

  it('leaves no temporary files behind, also when writes of one key overlap', async () => {
    const kv = createFileKeyValueStore(dir);
    // The padding grows from 0 to 2400 characters, so a mix of two overlapping writes would match
    // none of the values.
    const values = Array.from({ length: 25 }, (_, i) =>
      JSON.stringify({ i, pad: 'x'.repeat(i * 100) }),
    );
    await Promise.all(values.map((v) => kv.setItem('k', v)));
    expect(await filesIn(dir)).toEqual([fileNameForKey('k')]);
    // Whichever rename came last, the file holds one whole value.
    expect(values).toContain(await kv.getItem('k'));
  });

  it('ignores a temporary file left by a write that was cut off before its rename', async () => {
    const kv = createFileKeyValueStore(dir);
    await kv.setItem('k', 'entero');
    await fs.writeFile(kv.fileFor('k') + '.1.1.dead.tmp', '{"a medias');
    expect(await kv.getItem('k')).toBe('entero');
    expect(await kv.keys()).toEqual(['k']);
  });

  it('rejects a write that cannot be made and keeps the previous value of other keys', async () => {
    const kv = createFileKeyValueStore(dir);
    await kv.setItem('sano', 'antes');
    // A folder where the key's file should be: the rename cannot replace it.
    await fs.mkdir(kv.fileFor('roto'));
    await fs.writeFile(path.join(kv.fileFor('roto'), 'x'), 'x');
    await expect(kv.setItem('roto', 'nuevo')).rejects.toThrow();
    expect(await kv.getItem('sano')).toBe('antes');
    // The failed write must also take away its own temporary file.
    expect((await filesIn(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('rejects a read that fails, rather than reporting no value', async () => {
    const kv = createFileKeyValueStore(dir);
    await fs.mkdir(kv.fileFor('carpeta'));
    // A null here would pass for a key never written.
    await expect(kv.getItem('carpeta')).rejects.toThrow();
  });

  it('makes its folder when asked to', async () => {
    const nested = path.join(dir, 'a', 'b');
    const kv = await createFileKeyValueStoreIn(nested);
    await kv.setItem('k', 'v');
    expect(await createFileKeyValueStore(nested).getItem('k')).toBe('v');
  });

  it.each(['x.val', 'k0.val', 'kzz.val', 'k61.tmp', 'notes.txt'])('takes %s for no key', (name) => {
    // Null rather than '', since '' is itself a valid key.
    expect(keyForFileName(name)).toBeNull();
  });
});
