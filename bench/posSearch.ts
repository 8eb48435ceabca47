/**
 * The point of sale's search over the whole catalogue, letter by letter as a waiter types it
 * (without accents, words in any order, a SKU), against the same rule folding every product's
 * texts again at each keystroke.
 */
import { CATALOGUE_SIZES, makeCatalogue } from './fixtures';
import { downloadCatalogue } from './catalogue';
import { formatMs, measure, measureSteps } from './harness';
import { naiveSearchCatalogue } from './naive';
import { addRow, check, type BenchContext } from './report';
import { MAX_TILES, searchCatalogue } from '../src/screens/detail/posRules';
import type { CatalogProduct } from '../src/model/records';

/**
 * The texts are typed without accents, so names that carry them are found through folding alone.
 */
const TYPING = [
  'cafe americano',
  'noquis',
  'jarra michelada',
  'pina colada de coco',
  'QV-001234',
  'senorial anejo',
  // Found nowhere: every keystroke past "x" scans the whole catalogue.
  'xyz',
];

function keystrokes(): string[] {
  const out: string[] = [];
  // Each text yields all its beginnings: 'xyz' gives 'x', 'xy' and 'xyz'. The seven texts make 80
  // keystrokes.
  for (const text of TYPING) for (let i = 1; i <= text.length; i += 1) out.push(text.slice(0, i));
  return out;
}

function ids(list: readonly CatalogProduct[]): string {
  // Joining the ids in list order makes the comparison cover the order of the results as well as
  // their content.
  return list.map((p) => p.id).join(',');
}

export async function benchPosSearch(ctx: BenchContext): Promise<void> {
  const sizes = ctx.smoke ? CATALOGUE_SIZES.slice(0, 1) : CATALOGUE_SIZES;
  const strokes = keystrokes();
  for (const size of sizes) {
    const products = await downloadCatalogue(makeCatalogue(size));
    // This looks at the full size list, not the sizes being run, so a smoke run that stops at a
    // smaller size carries no target.
    const largest = size === CATALOGUE_SIZES[CATALOGUE_SIZES.length - 1];
    // A set of the objects themselves: a copy of a product would fail the test below even with
    // equal fields.
    const own = new Set<CatalogProduct>(products);

    let same = true;
    let ownObjects = true;
    let found = 0;
    for (const text of strokes) {
      const ours = searchCatalogue(products, text);
      // The naive form is given the cap explicitly. Both must cut at MAX_TILES, or long result
      // lists would differ.
      if (ids(ours) !== ids(naiveSearchCatalogue(products, text, MAX_TILES))) same = false;
      if (!ours.every((p) => own.has(p))) ownObjects = false;
      found += ours.length;
    }
    check(ctx, same, `catalogue search ${size}: results differ from the naive form's`);
    check(ctx, ownObjects, `catalogue search ${size}: results are not the catalogue's own objects`);
    // Two searches that both return nothing would agree on every keystroke, so at least one result
    // is needed for the comparison to mean anything.
    check(ctx, found > 0, `catalogue search ${size}: no keystroke found anything`);

    // The same array is handed to every run, so texts folded for it by an earlier search can be
    // reused. The timer wraps one search at a time, making the keystroke the unit measured.
    const ours = await measureSteps(
      { warmup: ctx.warmup, runs: ctx.runs, prepare: () => products },
      (list, time) => {
        for (const text of strokes) time(() => searchCatalogue(list, text));
      },
    );
    const naive = await measureSteps(
      { warmup: 1, runs: ctx.slowRuns, prepare: () => products },
      (list, time) => {
        for (const text of strokes) time(() => naiveSearchCatalogue(list, text, MAX_TILES));
      },
    );
    // At the largest size the target needs both a median of at most 2 ms and results that are the
    // catalogue's own objects, so a fast search returning copies misses it.
    addRow(ctx, {
      path: 'POS catalogue search per keystroke (searchCatalogue)',
      size: `${size} products, ${strokes.length} keystrokes`,
      ours,
      naive,
      naiveLabel: 'fold every product per keystroke',
      target: largest ? '<= 2 ms, own objects' : undefined,
      headline: size === sizes[sizes.length - 1],
      meets: largest ? ours.median <= 2 && ownObjects : undefined,
      notes: [
        `max ${formatMs(ours.max)} ms (naive ${formatMs(naive.max)} ms)`,
        'same results, own objects',
      ],
    });

    // The first keystroke on a new catalogue list (a refresh, a stock reduction) folds its texts.
    const first = await measure(
      { warmup: ctx.warmup, runs: ctx.runs, prepare: () => products.slice() },
      (list) => searchCatalogue(list, 'c'),
    );
    // Each run above searched a new array from slice(), since reusing one would time a search
    // after the folding. This row has no naive form, so its ratio is shown as '-'.
    addRow(ctx, {
      path: 'POS catalogue search, first keystroke on a new catalogue list (folding inside)',
      size: `${size} products`,
      ours: first,
      headline: size === sizes[sizes.length - 1],
      notes: [],
    });
  }
}
