/**
 * The night summary's derived values over a long history: the list of days and the summary of
 * the business day, as the screen derives them when it opens or the events change.
 */
import { BENCH_BUSINESS_DATE, HISTORY_SIZES, makeHistory } from './fixtures';
import { countComparisons } from './collatorCount';
import { measure } from './harness';
import { naiveListSummaryDays, naiveSummarizeNight } from './naive';
import { addRow, check, type BenchContext } from './report';
import { countEventsByDate } from '../src/store/history/eventOrder';
import { listSummaryDays, summarizeNight } from '../src/store/history/nightSummary';
import type { LocalEvent } from '../src/model/records';

/** The business day, the newest and the oldest other days, and every 97th between. */
function sampleDays(days: readonly { date: string }[]): string[] {
  // For 300 days this keeps indices 0, 1, 97, 194, 291 and 299. The filter passes each index at
  // most once, so a list of one or two days comes through whole and without repeats.
  return days.filter((_, i) => i < 2 || i === days.length - 1 || i % 97 === 0).map((d) => d.date);
}

/**
 * Compares the two forms in two stages: the full list of days first, then the night summary of the
 * sampled days only, since the naive form is slow over a long history.
 */
function sameResults(events: readonly LocalEvent[]): boolean {
  const days = listSummaryDays(countEventsByDate(events), BENCH_BUSINESS_DATE);
  // Comparing JSON texts makes order count: rows in another sequence, or the same keys in another
  // order, are a difference.
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  if (!same(days, naiveListSummaryDays(events, BENCH_BUSINESS_DATE))) return false;
  // Reached only when both lists of days agree, so the sampled dates are days that both forms
  // know.
  return sampleDays(days).every((day) =>
    same(summarizeNight(events, day), naiveSummarizeNight(events, day)),
  );
}

export async function benchNightSummary(ctx: BenchContext): Promise<void> {
  const sizes = ctx.smoke ? HISTORY_SIZES.slice(0, 1) : HISTORY_SIZES;
  for (const size of sizes) {
    const { events } = makeHistory(size);
    const largest = size === HISTORY_SIZES[HISTORY_SIZES.length - 1];
    const days = listSummaryDays(countEventsByDate(events), BENCH_BUSINESS_DATE);
    const tonight = summarizeNight(events, BENCH_BUSINESS_DATE);
    // Guards the measurement itself: on a business day without events or units, both forms could
    // agree and run fast while doing almost no work.
    check(
      ctx,
      tonight.events.length > 0 && tonight.totalUnits > 0,
      `night summary ${size}: the fixture's business day has no units to count`,
    );
    check(ctx, sameResults(events), `night summary ${size}: results differ from the naive form's`);

    // The count by date is taken anew in each run, so its cost is part of the measured time and
    // nothing is carried over from the run before.
    const both = () => {
      listSummaryDays(countEventsByDate(events), BENCH_BUSINESS_DATE);
      summarizeNight(events, BENCH_BUSINESS_DATE);
    };
    const naiveBoth = () => {
      naiveListSummaryDays(events, BENCH_BUSINESS_DATE);
      naiveSummarizeNight(events, BENCH_BUSINESS_DATE);
    };
    const ours = await measure({ warmup: ctx.warmup, runs: ctx.runs }, both);
    // The naive form gets a single warm-up and its own run count, because one pass over the
    // largest history costs far more.
    const naive = await measure({ warmup: 1, runs: ctx.slowRuns }, naiveBoth);
    // Counted in a separate step after both timings, so the cost of counting stays out of the
    // medians.
    const counts = await countComparisons(both);
    // The target and its verdict belong to the largest history only, while the headline goes to
    // the last size run. A smoke run stops at the first size, so its headline row has no target
    // unless that size is also the largest.
    addRow(ctx, {
      path: 'Night summary: days and the business day (listSummaryDays + summarizeNight)',
      size: `${size} events, ${days.length} days, ${tonight.events.length} events tonight`,
      ours,
      naive,
      naiveLabel: 'scan for days and rows, localeCompare per comparison',
      target: largest ? '<= 15 ms' : undefined,
      headline: size === sizes[sizes.length - 1],
      meets: largest ? ours.median <= 15 : undefined,
      notes: [`collator calls ${counts.collatorCompares}`, 'same results'],
    });

    // Where the time goes, and a chip pressed on the oldest day.
    const oldest = days[days.length - 1].date;
    // Each part is timed in its own series, so the medians need not add up exactly to the combined
    // row above.
    const list = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      listSummaryDays(countEventsByDate(events), BENCH_BUSINESS_DATE),
    );
    const night = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      summarizeNight(events, BENCH_BUSINESS_DATE),
    );
    const other = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      summarizeNight(events, oldest),
    );
    for (const [path, stats, note] of [
      ['  part: listSummaryDays', list, `${days.length} days`],
      ['  part: summarizeNight of the business day', night, `${tonight.totals.length} products`],
      ['  part: summarizeNight of the oldest day', other, oldest],
    ] as const) {
      addRow(ctx, { path, size: `${size} events`, ours: stats, notes: [note] });
    }
  }
}
