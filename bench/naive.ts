/**
 * The naive forms that each hot path is measured against: what a first version would do. They
 * must give the same results as the app's functions (the benchmarks check that); only the way
 * they get there differs.
 */
import { extractCatalogEntries, toOptionalNumber } from '../src/api/normalize';
import { request, type FetchLike } from '../src/api/request';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import type { CatalogProduct } from '../src/store/types';

const SPANISH_BASE = { sensitivity: 'base' } as const;

/** A stable sort that builds its collation per comparison, as localeCompare with options does. */
export function naiveSortByName<T extends { name: string }>(list: readonly T[]): T[] {
  return list.slice().sort((a, b) => a.name.localeCompare(b.name, 'es', SPANISH_BASE));
}

/** Every page through the app's request layer and normaliser, merged by id in first-seen order. */
export async function naiveMergePages(
  fetch: FetchLike,
  baseUrl: string,
  stamp: string,
): Promise<CatalogProduct[]> {
  const byId = new Map<number, CatalogProduct>();
  for (let page = 1; ; page += 1) {
    const answer = await request(
      baseUrl,
      `/products?per_page=100&page=${page}`,
      'GET',
      undefined,
      'bench-token',
      { fetch, log: () => {} },
    );
    const records = extractCatalogEntries(answer, stamp);
    for (const record of records) byId.set(record.id, record);
    const total = toOptionalNumber((answer as { total?: unknown }).total);
    if (total !== undefined && byId.size >= total) break;
    if (records.length < 100) break;
  }
  return Array.from(byId.values());
}

export async function naiveCatalogueDownload(
  fetch: FetchLike,
  baseUrl: string,
  stamp: string,
): Promise<CatalogProduct[]> {
  return naiveSortByName(await naiveMergePages(fetch, baseUrl, stamp));
}

/**
 * Writes in the order issued, one after another, each caller's value written in full: order kept,
 * nothing coalesced.
 */
export function createSerialKeyValueStore(base: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    getItem: (key) => enqueue(() => base.getItem(key)),
    setItem: (key, value) => enqueue(() => base.setItem(key, value)),
    removeItem: (key) => enqueue(() => base.removeItem(key)),
  };
}
