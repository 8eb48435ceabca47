/**
 * The one-time move of a long history from the one-key layout to rows, over the memory database:
 * what the move itself costs in JavaScript (reading and checking the texts, making the rows, the
 * chunked writes, the read back and its comparison), beside one start-up read of the same texts.
 * Run: npx tsx bench/migration.ts [sizes...]
 */
import { makeHistory } from './fixtures';
import { formatBytes, formatRatio, formatStats, measure } from './harness';
import type { LocalEvent } from '../src/model/records';
import { createMemoryEventDatabase } from '../src/platform/memoryEventDatabase';
import { createMemoryKeyValueStore } from '../src/platform/memoryKeyValueStore';
import {
  deviceTexts,
  loadEventsFromStorage,
  migrateToRows,
  STORED_TEXTS,
} from '../src/store/records';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const SIZES = sizes.length > 0 ? sizes : [10000, 100000];

/** The device's texts: the whole list, and a journal of a few new and changed events. */
function v1Texts(size: number): Record<string, string> {
  const events = makeHistory(size).events;
  const texts = deviceTexts({ events });
  const renamed = (e: LocalEvent, tag: string, rev: number): LocalEvent => ({
    ...e,
    localId: `${e.localId}_${tag}`,
    rev,
  });
  texts[STORED_TEXTS.journal] = JSON.stringify({
    front: events.slice(0, 5).map((e, i) => renamed(e, 'front', 100 + i)),
    changed: events.slice(10, 30).map((e, i) => ({ ...e, notes: 'Cambio', rev: 200 + i })),
    back: events.slice(40, 45).map((e, i) => renamed(e, 'back', 300 + i)),
  });
  return texts;
}

async function main(): Promise<void> {
  console.log(
    'Size     | Stored text | Start-up read (v1)     | Move to rows           | Move / read',
  );
  for (const size of SIZES) {
    const texts = v1Texts(size);
    const bytes = Buffer.byteLength(texts[STORED_TEXTS.events], 'utf8');
    const runs = size >= 50000 ? 3 : 5;
    const options = { warmup: 1, runs };
    const read = await measure(
      { ...options, prepare: () => createMemoryKeyValueStore(texts) },
      (kv) => loadEventsFromStorage(kv),
    );
    let moved = 0;
    const move = await measure(
      {
        ...options,
        prepare: () => ({ kv: createMemoryKeyValueStore(texts), db: createMemoryEventDatabase() }),
      },
      async ({ kv, db }) => {
        const outcome = await migrateToRows({ kv, db, nowMs: Date.now, mayWrite: true });
        if (!outcome.migrated) throw new Error('nothing was moved');
        moved = outcome.events;
      },
    );
    console.log(
      `${String(moved).padEnd(8)} | ${formatBytes(bytes).padEnd(11)} | ` +
        `${formatStats(read).padEnd(22)} | ${formatStats(move).padEnd(22)} | ` +
        formatRatio(move.median, read.median),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
