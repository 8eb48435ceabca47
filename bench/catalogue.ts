/**
 * The catalogue download: every page through the request layer, normalised, merged by id and
 * sorted by name in Spanish collation; against the same work with a sort that calls
 * localeCompare(b, 'es', { sensitivity: 'base' }) per comparison.
 */
import { countComparisons } from './collatorCount';
import {
  CATALOGUE_SIZES,
  createCatalogueFetch,
  makeCatalogue,
  type CatalogueFixture,
} from './fixtures';
import { measure } from './harness';
import { naiveCatalogueDownload, naiveMergePages, naiveSortByName } from './naive';
import { addRow, check, type BenchContext } from './report';
import { extractCatalogEntries, sortByName } from '../src/api/normalize';
import { toSafeLogPreview } from '../src/api/request';
import { createTrovexApi } from '../src/api/trovexApi';
import type { CatalogProduct } from '../src/model/records';

/**
 * The fixture's fetch reads only the page parameter of a URL, so this host is never contacted.
 */
export const BASE_URL = 'https://venue.example/wp-json/qv-valmoria-pos/v1';
/**
 * One fixed time goes to both the request layer and the naive path, so neither works from the
 * clock.
 */
const STAMP = '2026-06-12T12:00:00.000Z';
const quiet = () => {};

/**
 * Reduces a list to its ids in order, so two lists give equal texts only when they hold the same
 * products in the same sequence. Other fields are not compared.
 */
function ids(list: readonly CatalogProduct[]): string {
  return list.map((p) => p.id).join(',');
}

/**
 * Builds a new fetch and a new API object on each call, so a timed run starts without state from
 * the one before. That small set-up cost is part of the measured time.
 */
export async function downloadCatalogue(catalogue: CatalogueFixture): Promise<CatalogProduct[]> {
  const { fetch } = createCatalogueFetch(catalogue);
  const api = createTrovexApi({ fetch, log: quiet, now: STAMP });
  return api.listProducts(BASE_URL, 'bench-token');
}

/**
 * For each size, the result is checked and counted first, then the whole download, the sort alone
 * and the per-page parts are timed, each adding its rows to the context.
 */
export async function benchCatalogue(ctx: BenchContext): Promise<void> {
  const sizes = ctx.smoke ? CATALOGUE_SIZES.slice(0, 1) : CATALOGUE_SIZES;
  for (const size of sizes) {
    const catalogue = makeCatalogue(size);
    // Compared with the full list, not with the sizes of this run: a smoke run stops at 1000, so
    // it has no target to meet, though its rows are still headlines.
    const largest = size === CATALOGUE_SIZES[CATALOGUE_SIZES.length - 1];

    // Same result first: a faster path that orders differently is wrong, not fast.
    const served = createCatalogueFetch(catalogue);
    const api = createTrovexApi({ fetch: served.fetch, log: quiet, now: STAMP });
    let ours: CatalogProduct[] = [];
    // The counters are shared by the whole process and read as a difference, so this run must
    // finish before the naive one starts.
    const oursCounts = await countComparisons(async () => {
      ours = await api.listProducts(BASE_URL, 'bench-token');
    });
    let naive: CatalogProduct[] = [];
    const naiveCounts = await countComparisons(async () => {
      naive = await naiveCatalogueDownload(createCatalogueFetch(catalogue).fetch, BASE_URL, STAMP);
    });
    // Fixture ids never collide (index 0 gives 1000 to 1002, index 1 gives 1003 to 1005), so
    // merging by id must leave exactly `size` products.
    check(ctx, ours.length === size, `catalogue ${size}: ${ours.length} products downloaded`);
    check(ctx, ids(ours) === ids(naive), `catalogue ${size}: order differs from the collator's`);

    const oursStats = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      downloadCatalogue(catalogue),
    );
    const naiveStats = await measure({ warmup: 1, runs: ctx.slowRuns }, () =>
      naiveCatalogueDownload(createCatalogueFetch(catalogue).fetch, BASE_URL, STAMP),
    );
    // Medians of 1200 ms and 100 ms give 12, which meets the target; 160 ms for ours misses it
    // whatever the ratio.
    const ratio = naiveStats.median / oursStats.median;
    addRow(ctx, {
      path: 'Catalogue download: pages + extractCatalog + merge + sort (listProducts)',
      size: `${size} products, ${served.requests()} pages, ${(catalogue.bytes / 1048576).toFixed(1)} MB`,
      ours: oursStats,
      naive: naiveStats,
      naiveLabel: 'localeCompare per comparison',
      target: largest ? '<= 150 ms and >= 10x' : undefined,
      headline: size === sizes[sizes.length - 1],
      meets: largest ? oursStats.median <= 150 && ratio >= 10 : undefined,
      notes: [
        `collator calls ${oursCounts.collatorCompares} (naive: ${naiveCounts.localeCompares} localeCompare)`,
        `collators made during the run ${oursCounts.collatorsMade}`,
        'same order',
      ],
    });

    // The sort alone, over the merged list as it comes from the pages.
    const merged = await naiveMergePages(createCatalogueFetch(catalogue).fetch, BASE_URL, STAMP);
    const sortCounts = await countComparisons(() => sortByName(merged));
    check(
      ctx,
      ids(sortByName(merged)) === ids(naiveSortByName(merged)),
      `sort ${size}: order differs from the collator's`,
    );
    // Every run of both sorts gets the same `merged` array, so a sort that reordered it in place
    // would hand later runs sorted input.
    const sortStats = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      sortByName(merged),
    );
    const naiveSortStats = await measure({ warmup: 1, runs: ctx.slowRuns }, () =>
      naiveSortByName(merged),
    );
    addRow(ctx, {
      path: 'Name sort alone (sortByName)',
      size: `${size} products`,
      ours: sortStats,
      naive: naiveSortStats,
      naiveLabel: 'localeCompare per comparison',
      headline: size === sizes[sizes.length - 1],
      notes: [`collator calls ${sortCounts.collatorCompares}`],
    });

    // Where the rest of the download's time goes, page by page.
    const parsed = catalogue.pageTexts.map((text) => JSON.parse(text) as unknown);
    const parse = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      catalogue.pageTexts.map((text) => JSON.parse(text) as unknown),
    );
    // Works on pages parsed beforehand, so the time excludes JSON.parse; the extraction below does
    // the same.
    const preview = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      parsed.map((answer) => toSafeLogPreview(answer)),
    );
    const extract = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      parsed.map((answer) => extractCatalogEntries(answer, STAMP)),
    );
    for (const [path, stats, note] of [
      ['  part: JSON.parse of every page', parse, 'the floor of any download'],
      [
        '  part: toSafeLogPreview of every parsed page',
        preview,
        "built for the RESPONSE log record only when a receiver is installed, from the answer's beginning",
      ],
      ['  part: extractCatalogEntries of every page', extract, 'field fallbacks, numbers'],
    ] as const) {
      // These rows carry no naive time or target. The parts leave out merging and sorting, so they
      // don't add up to the download.
      addRow(ctx, { path, size: `${size} products`, ours: stats, notes: [note] });
    }
  }
}
