/**
 * The home screen's hot paths: the inventory filter on every keystroke over a large catalogue,
 * and the derived event lists (order, today, pending, history by week) over a long history.
 */
import {
  CATALOGUE_SIZES,
  HISTORY_SIZES,
  BENCH_BUSINESS_DATE,
  makeCatalogue,
  makeHistory,
} from './fixtures';
import { countComparisons } from './collatorCount';
import { downloadCatalogue } from './catalogue';
import { formatMs, measure, measureSteps } from './harness';
import { naiveDeriveHomeLists, naiveFilterInventory } from './naive';
import { addRow, check, type BenchContext } from './report';
import { orderEventsByUpdatedAt } from '../src/store/history/eventOrder';
import { groupHistoryByWeek } from '../src/store/history/historyWeeks';
import { deriveHomeLists, type HomeLists } from '../src/store/history/homeLists';
import { formatWeekLabel, getWeekStartYmd } from '../src/store/calendar/weeks';
import { filterInventory, NO_CATEGORY_ID } from '../src/store/history/inventory';
import type { CatalogProduct, LocalEvent } from '../src/model/records';

/** What a waiter types, letter by letter, with the category selection at that moment. */
const TYPING: readonly (readonly [string, number | null])[] = [
  ['cerveza', null],
  ['piña', null],
  ['QV-0012', null],
  ['  Añejo', null],
  ['coctel', null],
  ['ñ', NO_CATEGORY_ID],
];

/**
 * Expands each word into its growing prefixes, so 'cerveza' gives seven entries from 'c' to the
 * full word, each with that word's category selection. The leading spaces of '  Añejo' count as
 * strokes too, so its first two texts are blank.
 */
function keystrokes(): [string, number | null][] {
  const out: [string, number | null][] = [];
  for (const [word, selection] of TYPING) {
    // Starting at 1 leaves the empty text out, and <= keeps the full word in.
    for (let i = 1; i <= word.length; i += 1) out.push([word.slice(0, i), selection]);
  }
  return out;
}

/**
 * Joins in list order, so comparing two of these strings catches a different order as well as a
 * missing or extra product.
 */
function ids(list: readonly { id: number }[]): string {
  return list.map((p) => p.id).join(',');
}

/**
 * For each size, proves that both filters agree before timing them, then counts comparisons in a
 * separate pass, and last measures the call that meets a new list.
 */
export async function benchInventoryFilter(ctx: BenchContext): Promise<void> {
  const sizes = ctx.smoke ? CATALOGUE_SIZES.slice(0, 1) : CATALOGUE_SIZES;
  const strokes = keystrokes();
  for (const size of sizes) {
    const products = await downloadCatalogue(makeCatalogue(size));
    // Compared with the full size list rather than the sizes of this run: a smoke run stops at
    // 1000, so it has a headline row but no target to meet.
    const largest = size === CATALOGUE_SIZES[CATALOGUE_SIZES.length - 1];
    // The set holds object identities, so a copied product with equal fields would fail the check.
    const own = new Set<CatalogProduct>(products);

    let sameResults = true;
    let ownObjects = true;
    for (const [text, selection] of strokes) {
      const ours = filterInventory(products, text, selection);
      const naive = naiveFilterInventory(products, text, selection);
      if (ids(ours) !== ids(naive)) sameResults = false;
      if (!ours.every((p) => own.has(p))) ownObjects = false;
    }
    check(ctx, sameResults, `inventory filter ${size}: results differ from the naive form's`);
    check(ctx, ownObjects, `inventory filter ${size}: results are not the catalogue's own objects`);

    // Every run gets the same array, already filtered by the checks above, so preparation tied to
    // a new list stays out of these samples; it is measured separately below.
    const perStroke = { warmup: ctx.warmup, runs: ctx.runs, prepare: () => products };
    // Each keystroke is one sample, so the median is taken over runs times strokes, not over whole
    // typing sessions.
    const ours = await measureSteps(perStroke, (list, time) => {
      for (const [text, selection] of strokes) time(() => filterInventory(list, text, selection));
    });
    const naive = await measureSteps(
      { warmup: 1, runs: ctx.slowRuns, prepare: () => products },
      (list, time) => {
        for (const [text, selection] of strokes) {
          time(() => naiveFilterInventory(list, text, selection));
        }
      },
    );
    // Counts the whole typing sequence once; the row's note divides the total by the number of
    // strokes.
    const strokeCounts = await countComparisons(() => {
      for (const [text, selection] of strokes) filterInventory(products, text, selection);
    });
    addRow(ctx, {
      path: 'Inventory filter per keystroke (filterInventory)',
      size: `${size} products, ${strokes.length} keystrokes`,
      ours,
      naive,
      naiveLabel: 'normalise and sort per keystroke',
      target: largest ? '<= 2 ms, own objects' : undefined,
      headline: size === sizes[sizes.length - 1],
      meets: largest ? ours.median <= 2 && ownObjects : undefined,
      notes: [
        `max ${formatMs(ours.max)} ms (naive ${formatMs(naive.max)} ms)`,
        `collator calls per keystroke ${(strokeCounts.collatorCompares / strokes.length).toFixed(0)}`,
        'same results, own objects',
      ],
    });

    // The first keystroke after the catalogue changed (a refresh, a stock reduction) prepares
    // the search texts of the new list once.
    const firstCounts = await countComparisons(() => filterInventory(products.slice(), 'c', null));
    // The slice gives each run a new array holding the same products, and it is made in prepare so
    // that the copying is not timed.
    const first = await measure(
      { warmup: ctx.warmup, runs: ctx.runs, prepare: () => products.slice() },
      (list) => filterInventory(list, 'c', null),
    );
    // The naive figure is the median over all strokes from above, not a timing of 'c' alone.
    addRow(ctx, {
      path: 'Inventory filter, first call on a new catalogue list (prepareInventory inside)',
      size: `${size} products`,
      ours: first,
      naive: naive,
      naiveLabel: 'normalise and sort per keystroke',
      headline: size === sizes[sizes.length - 1],
      notes: [`collator calls ${firstCounts.collatorCompares}`],
    });
  }
}

/**
 * Compares events by localId and position only, so a difference in an event's other fields would
 * go unnoticed here.
 */
function sameLists(a: HomeLists, b: HomeLists): boolean {
  const key = (list: readonly LocalEvent[]) => list.map((e) => e.localId).join(',');
  if (key(a.ordered) !== key(b.ordered)) return false;
  if (key(a.openEvents) !== key(b.openEvents)) return false;
  if (key(a.todayEvents) !== key(b.todayEvents)) return false;
  if (key(a.todayPending) !== key(b.todayPending)) return false;
  if (key(a.eventsToSend) !== key(b.eventsToSend)) return false;
  if (a.currentWeekKey !== b.currentWeekKey) return false;
  // Must come before the loop over a's groups: a shorter b.history would make h undefined, and a
  // longer one would pass with its extra weeks unseen.
  if (a.history.length !== b.history.length) return false;
  return a.history.every((g, i) => {
    const h = b.history[i];
    return (
      g.key === h.key &&
      g.label === h.label &&
      g.pendingCount === h.pendingCount &&
      key(g.events) === key(h.events)
    );
  });
}

/**
 * Checks the derived lists against the naive form, times both, then times the main stages alone to
 * show their share of the total.
 */
export async function benchHomeLists(ctx: BenchContext): Promise<void> {
  const sizes = ctx.smoke ? HISTORY_SIZES.slice(0, 1) : HISTORY_SIZES;
  for (const size of sizes) {
    // One events array serves the check and all the runs, so neither form may sort it in place, or
    // later runs would start from ordered input.
    const { events } = makeHistory(size);
    const largest = size === HISTORY_SIZES[HISTORY_SIZES.length - 1];
    const ours = deriveHomeLists(events, BENCH_BUSINESS_DATE);
    check(
      ctx,
      sameLists(ours, naiveDeriveHomeLists(events, BENCH_BUSINESS_DATE)),
      `home lists ${size}: results differ from the naive form's`,
    );
    const oursStats = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      deriveHomeLists(events, BENCH_BUSINESS_DATE),
    );
    const naiveStats = await measure({ warmup: 1, runs: ctx.slowRuns }, () =>
      naiveDeriveHomeLists(events, BENCH_BUSINESS_DATE),
    );
    addRow(ctx, {
      path: 'Home derived values: order, today, pending, history by week (deriveHomeLists)',
      size: `${size} events, ${ours.history.length} weeks`,
      ours: oursStats,
      naive: naiveStats,
      naiveLabel: 'parse dates per comparison, scan for groups',
      target: largest ? '<= 15 ms' : undefined,
      headline: size === sizes[sizes.length - 1],
      meets: largest ? oursStats.median <= 15 : undefined,
      notes: ['same lists'],
    });

    // Where the time goes.
    const ordered = ours.ordered;
    // Takes the events in their original order, as deriveHomeLists does.
    const order = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      orderEventsByUpdatedAt(events),
    );
    // Takes the list ordered beforehand, so no sorting by update time enters this figure.
    const grouping = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      groupHistoryByWeek(ordered, BENCH_BUSINESS_DATE),
    );
    // Several events can share a date, so the set shows the cost of working out each date's week
    // once.
    const dates = [...new Set(events.map((e) => e.event_date))];
    // Passing the function straight to map also hands it the index and the array, so a second
    // parameter added to it would receive the index.
    const weekKeys = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      dates.map(getWeekStartYmd),
    );
    const keys = ours.history.map((g) => g.key);
    const labels = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      keys.map(formatWeekLabel),
    );
    // Without as const the entries would widen to arrays of string or Stats, and the destructured
    // values would no longer fit the row's fields.
    for (const [path, stats, note] of [
      ['  part: orderEventsByUpdatedAt', order, 'reads each updatedAt, one sort'],
      ['  part: groupHistoryByWeek', grouping, 'includes the two rows below'],
      ['  part: getWeekStartYmd of each distinct date', weekKeys, `${dates.length} dates`],
      ['  part: formatWeekLabel of each week', labels, `${keys.length} weeks`],
    ] as const) {
      // These rows carry no naive form or target. They should not be summed, as grouping already
      // includes the two rows after it.
      addRow(ctx, { path, size: `${size} events`, ours: stats, notes: [note] });
    }
  }
}
