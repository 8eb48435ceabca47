/**
 * How the history's size is felt: the same device at several sizes (`--events`), each filled as
 * an older version left it and started once (the newer app's work on such a device is timed as
 * the first start), then per run a cold start to home with its longest task, the page's JS heap
 * after a forced collection, the opening of a week of 1,000 events, the night summary and a batch
 * of 50 sends; 1x, and 4x for 10,000 and 100,000. Prints a table with every figure beside its
 * ratio to the smallest size's.
 */
import { countEventsByDate } from '../../src/store/history/eventOrder';
import { deriveHomeLists } from '../../src/store/history/homeLists';
import { getWeekStartYmd } from '../../src/store/calendar/weeks';
import { listSummaryDays, summarizeNight, unitsText } from '../../src/store/history/nightSummary';
import type { BenchContext } from '../report';
import {
  buildDeviceRecords,
  type DeviceRecords,
  type DeviceShape,
  eventsPerDay,
  FULL_DEVICE,
  storedTexts,
} from './fillDevice';
import {
  ALERT,
  type BenchPage,
  byTestId,
  coldStart,
  type FirstStart,
  heapAfterGc,
  log,
  median,
  ms,
  openBenchPage,
  scrollListTo,
  seedAndStart,
  sendAll,
  settle,
  timed,
} from './page';
import type { Measured } from './probe';

/**
 * One set of parameters for a whole bench run. benchScaling takes either the full or the smoke
 * plan and replaces only `sizes` when the caller asks for its own.
 */
interface Plan {
  sizes: number[];
  /** The sizes also run at 4x. */
  slowSizes: number[];
  runs: number;
  products: number;
  /** Events a day: the same at every size, so a larger device is a longer history. */
  perDay: number;
  /**
   * Events left unsent on the seeded device; they are what each run's batch sends, so the batch
   * stays the same length at every size.
   */
  pending: number;
  weekEvents: number;
}

const FULL: Plan = {
  sizes: [1_000, 10_000, 30_000, 100_000],
  slowSizes: [10_000, 100_000],
  runs: 3,
  products: 20_000,
  perDay: FULL_DEVICE.events / FULL_DEVICE.businessDays,
  pending: 50,
  weekEvents: 1_000,
};
/**
 * With no slow sizes nothing runs at 4x, and the table leaves the 4x lines out. At 30 events a
 * day, 300 events make 10 days, too few for a filled week, while 1,200 make 40 days and get one of
 * 100 events.
 */
const SMOKE: Plan = {
  sizes: [300, 1_200],
  slowSizes: [],
  runs: 1,
  products: 2_000,
  perDay: 30,
  pending: 5,
  weekEvents: 100,
};
/**
 * Counted from the current week. Two weeks back lies wholly in the past whatever weekday the bench
 * runs on, and scalingShape asks for 7 * 3 + 1 = 22 business days so that the history reaches it.
 */
const WEEKS_BACK = 2;

/**
 * Turns a number of events into a device whose history grows in days, not in events per day. Where
 * the history is too short or too small the shape has no week, and the week's figure is then left
 * unmeasured for that size.
 */
export function scalingShape(events: number, plan: Plan): DeviceShape {
  // At least three days, because nightSummary needs a past day to choose and throws without one:
  // 60 events at 30 a day would give 2 and are spread over 3.
  const businessDays = Math.max(3, Math.round(events / plan.perDay));
  // The week needs its seven days inside the history and room for the other days' events.
  const roomy = businessDays >= 7 * (WEEKS_BACK + 1) + 1 && events >= 2 * plan.weekEvents;
  return {
    events,
    pending: plan.pending,
    businessDays,
    minLines: FULL_DEVICE.minLines,
    maxLines: FULL_DEVICE.maxLines,
    week: roomy ? { weeksBack: WEEKS_BACK, events: plan.weekEvents } : undefined,
  };
}

/**
 * Everything measured at one size, one entry per run. The maps are keyed by CPU rate, 1 or 4; the
 * heap, the week and the summaries are kept from 1x runs alone. A list stays empty when its figure
 * was not measured, which the table shows as a dash.
 */
interface SizeFigures {
  first: FirstStart[];
  cold: Map<number, Measured[]>;
  batch: Map<number, Measured[]>;
  heapBytes: number[];
  week: Measured[];
  summaryOpen: Measured[];
  summaryDay: Measured[];
  storedMB: number;
}

/**
 * Builds new arrays and maps on each call, since the runs push into them; one shared object would
 * mix the figures of different sizes.
 */
function emptyFigures(): SizeFigures {
  return {
    first: [],
    cold: new Map(),
    batch: new Map(),
    heapBytes: [],
    week: [],
    summaryOpen: [],
    summaryDay: [],
    storedMB: 0,
  };
}

/** The key of the week the shape filled: its Monday. */
function chosenWeekKey(businessDate: string, weeksBack: number): string {
  // Read as UTC midnight, so that the day arithmetic meets no change of clocks and toISOString
  // gives back the same calendar day in any local time zone.
  const monday = Date.parse(`${getWeekStartYmd(businessDate)}T00:00:00Z`);
  return new Date(monday - weeksBack * 7 * 86_400_000).toISOString().slice(0, 10);
}

/** Tap on the chosen week's header to the frame that shows its first card. */
async function openWeek(
  b: BenchPage,
  records: DeviceRecords,
  shape: DeviceShape,
  ctx: BenchContext,
): Promise<Measured | null> {
  // A size without a filled week is not a failure: null makes the caller record nothing.
  if (!shape.week) return null;
  const { page, inFlight } = b;
  const lists = deriveHomeLists(records.events, b.businessDate);
  const key = chosenWeekKey(b.businessDate, shape.week.weeksBack);
  const week = lists.history.find((group) => group.key === key);
  // Checked before the page is touched: a week with another number of events would give a figure
  // that cannot be compared between sizes. The error ends up in `probe`, which notes it and lets
  // the run go on.
  if (!week || week.events.length !== shape.week.events)
    throw new Error(`The device's week ${key} does not hold ${shape.week.events} events.`);
  // The open current week is closed first (not timed), so that the week's header is reached. On
  // a week's first business day the current week holds no other day, and so no header.
  const currentHeader = byTestId(page, `week-${lists.currentWeekKey}`);
  if (lists.history.some((group) => group.key === lists.currentWeekKey)) {
    await scrollListTo(page, currentHeader);
    // The header is a toggle, so it is clicked only while expanded; a click on a closed week would
    // open it.
    if ((await currentHeader.getAttribute('aria-expanded')) === 'true') {
      await currentHeader.click();
      await settle(page, inFlight, 500);
    }
  }
  const header = byTestId(page, `week-${key}`);
  await scrollListTo(page, header);
  await settle(page, inFlight, 500);
  // The header's count proves the device still holds the whole week.
  const headerText = ((await header.textContent()) ?? '').replace(/[\s,.\u00a0]/g, '');
  // Grouping marks and spaces were stripped above, so a header showing "1,000" or "1.000" both
  // match "1000". A mismatch is noted as a failure, but the opening is still timed.
  if (!headerText.includes(String(week.events.length)))
    ctx.failures.push(`browser: the week's header shows no count of ${week.events.length}`);
  // Any of its newest cards: the frame that shows the week's first cards ends the wait.
  const firstCards = week.events
    .slice(0, 12)
    .map((event) => `[data-testid="event-${event.localId}"]`)
    .join(', ');
  // Only the click lies inside the timed call; the scrolling and settling came before it. Twelve
  // cards are accepted because the list may show any of the newest ones first, and one shown match
  // ends the wait.
  const figure = await timed(
    page,
    { selector: firstCards, want: 'visible' },
    () => header.click(),
    30_000,
  );
  figure.note = week.events.length;
  await settle(page, inFlight, 500);
  // A second click folds the week again, so that the steps after this one do not run with its
  // cards open.
  await header.click();
  await settle(page, inFlight, 500);
  return figure;
}

/** The night summary: opened from home to the business day's totals, then a past day's. */
async function nightSummary(
  b: BenchPage,
  records: DeviceRecords,
): Promise<{ open: Measured; day: Measured }> {
  const { page, inFlight } = b;
  // Computes the total from the seeded records and formats it with the app's own function, so that
  // it can be looked for as text on the screen.
  const totalOf = (date: string) => unitsText(summarizeNight(records.events, date).totalUnits);
  const todayTotal = totalOf(b.businessDate);
  // A recent day whose total is told apart from the business day's on the screen.
  const day = listSummaryDays(countEventsByDate(records.events), b.businessDate)
    .slice(1, 10)
    .find((d) => !todayTotal.includes(totalOf(d.date)));
  // The probe looks for the total with `includes`, and the business day's total is still on screen
  // when the chip is tapped. With 120 shown, a day whose total reads 12 would match before
  // anything changed, so such days are passed over. The first listed day is skipped and the next
  // nine are tried.
  if (!day) throw new Error('No past day with a total of its own.');
  const totals = '[data-testid="summary-total-units"]';

  // The menu is opened and left to settle outside the timing, so that the figure starts at the tap
  // on the summary's own item.
  await byTestId(page, 'home-more').click();
  const item = page.locator(ALERT).getByRole('button', { name: 'Resumen de la noche' });
  await item.waitFor({ state: 'visible' });
  await settle(page, inFlight, 500);
  const open = await timed(page, { selector: totals, want: 'visible', text: todayTotal }, () =>
    item.click(),
  );
  await settle(page, inFlight, 500);
  const chip = byTestId(page, `summary-day-${day.date}`);
  // Brought into view beforehand, so that the scrolling is not counted in the day's figure.
  await chip.scrollIntoViewIfNeeded();
  await settle(page, inFlight, 500);
  const dayFigure = await timed(
    page,
    { selector: totals, want: 'visible', text: totalOf(day.date) },
    () => chip.click(),
  );
  dayFigure.note = day.eventCount;
  await settle(page, inFlight, 500);
  // Goes back to home, where this probe began, so that the run's next step finds the app there.
  await page.goBack();
  await byTestId(page, 'home-screen').waitFor({ state: 'visible' });
  await settle(page, inFlight);
  return { open, day: dayFigure };
}

const MB = (bytes: number) => bytes / 1048576;

/**
 * Gives an empty string when the base is missing or zero, which avoids a division by zero and
 * makes cellText leave out the comma. A value of 480 against 400 reads "1.20x".
 */
function ratio(value: number, base: number | undefined): string {
  return base ? `${(value / base).toFixed(2)}x` : '';
}

const cellText = (text: string, r: string) => (r ? `${text}, ${r}` : text);

/**
 * One row of the table. `value` is worked out for each size first, and `show` is called only where
 * it is not null. `meets` receives the sizes that were measured, without nulls, plus all figures
 * for verdicts that need more than the row's own value. A row without `baseSize` has no ratios.
 */
interface Line {
  label: string;
  /** The figure of a size, or null where it was not measured. */
  value: (f: SizeFigures) => number | null;
  show: (value: number, f: SizeFigures) => string;
  /** The size whose figure the ratios are to. */
  baseSize?: number;
  target: string;
  meets?: (bySize: Map<number, number | null>, all: Map<number, SizeFigures>) => string;
}

/**
 * Null for an empty list, so that "not measured" never turns into a number further on.
 */
const medianOf = (list: Measured[], pick: (m: Measured) => number) =>
  list.length > 0 ? median(list.map(pick)) : null;

/**
 * Makes a verdict on the worst ratio over the measured sizes. With a base of 400 and values of 440
 * and 500 the worst is 1.25, so a limit of 1.2 gives "not met (1.25x)". The comparison uses the
 * unrounded ratio, so 1.203 fails although it prints as 1.20x.
 */
function within(limit: number, baseSize: number) {
  return (bySize: Map<number, number | null>) => {
    const base = bySize.get(baseSize);
    if (!base) return '-';
    const worst = Math.max(...[...bySize.values()].map((v) => (v ?? 0) / base));
    return worst <= limit ? 'met' : `not met (${worst.toFixed(2)}x)`;
  };
}

/**
 * Makes a verdict on one size alone. A run without that size gives a dash, neither met nor failed,
 * which the callers use to drop this part of their verdict.
 */
function atMost(limit: number, size: number) {
  return (bySize: Map<number, number | null>) => {
    const value = bySize.get(size);
    if (value === null || value === undefined) return '-';
    return value <= limit ? 'met' : 'not met';
  };
}

/** Whether every size's median longest task of these figures stays within `limit`. */
function longTasksWithin(
  limit: number,
  all: Map<number, SizeFigures>,
  pick: (f: SizeFigures) => Measured[] | undefined,
): string {
  // Sizes that were not run at the wanted rate have no list, come out as null and are filtered
  // away, so they do not count as a longest task of zero.
  const longest = [...all.values()]
    .map((f) => medianOf(pick(f) ?? [], (m) => m.longestTaskMs))
    .filter((v): v is number => v !== null);
  if (longest.length === 0) return '-';
  const worst = Math.max(...longest);
  return worst <= limit ? 'tasks met' : `tasks not met (${ms(worst)})`;
}

/**
 * Builds the Markdown table from the collected figures. The first key of `all` is taken as the
 * smallest size, so the sizes need to be run in ascending order for the ratios to have the right
 * base.
 */
export function scalingTable(all: Map<number, SizeFigures>, plan: Plan): string {
  const sizes = [...all.keys()];
  const smallest = sizes[0];
  // The 4x rows cannot use the smallest size as their base, since it may have been run at 1x only.
  // In the full plan this is 10,000; it is undefined when no slow size was run.
  const slowBase = plan.slowSizes.find((s) => all.has(s));
  const timeCell = (v: number, longest: number | null) =>
    longest !== null && longest > 0 ? `${ms(v)} (lt ${ms(longest)})` : ms(v);
  const lines: Line[] = [
    {
      label: 'Cold start to home, 1x, ms (longest task)',
      value: (f) => medianOf(f.cold.get(1) ?? [], (m) => m.ms),
      show: (v, f) =>
        timeCell(
          v,
          medianOf(f.cold.get(1) ?? [], (m) => m.longestTaskMs),
        ),
      baseSize: smallest,
      target: `≤ 1.20x; ≤ 400 at 100,000`,
      // Two verdicts in one cell: growth over all sizes, then the absolute limit, which is left
      // out when 100,000 was not among the sizes.
      meets: (bySize) => {
        const scale = within(1.2, smallest)(bySize);
        const big = atMost(400, 100_000)(bySize);
        return big === '-' ? scale : `${scale}; ${big}`;
      },
    },
    {
      label: 'JS heap after start (after a forced GC), MB',
      value: (f) => (f.heapBytes.length > 0 ? MB(median(f.heapBytes)) : null),
      show: (v) => v.toFixed(1),
      baseSize: smallest,
      target: '≤ 1.20x',
      meets: within(1.2, smallest),
    },
    {
      label: `Batch of ${plan.pending} sends, 1x, s`,
      value: (f) => medianOf(f.batch.get(1) ?? [], (m) => m.ms),
      show: (v) => (v / 1000).toFixed(1),
      baseSize: smallest,
      target: '≤ 1.20x',
      meets: within(1.2, smallest),
    },
    {
      label: 'Cold start to home, 4x, ms (longest task)',
      value: (f) => medianOf(f.cold.get(4) ?? [], (m) => m.ms),
      show: (v, f) =>
        timeCell(
          v,
          medianOf(f.cold.get(4) ?? [], (m) => m.longestTaskMs),
        ),
      baseSize: slowBase,
      target: '≤ 1,000 at 100,000; no long task > 200',
      meets: (bySize, figures) => {
        const big = atMost(1_000, 100_000)(bySize);
        const tasks = longTasksWithin(200, figures, (f) => f.cold.get(4));
        return big === '-' ? tasks : `${big}; ${tasks}`;
      },
    },
    {
      label: `Batch of ${plan.pending} sends, 4x, s (longest task)`,
      value: (f) => medianOf(f.batch.get(4) ?? [], (m) => m.ms),
      show: (v, f) =>
        `${(v / 1000).toFixed(1)} (lt ${ms(medianOf(f.batch.get(4) ?? [], (m) => m.longestTaskMs) ?? 0)})`,
      baseSize: slowBase,
      target: 'no long task > 200',
      meets: (_, figures) => longTasksWithin(200, figures, (f) => f.batch.get(4)),
    },
    {
      label: 'Migration at first start: to home, ms (to quiet, s)',
      // Each run adds a first start whatever its rate, so a size also run at 4x has more of them:
      // 3 runs at two rates give a median of 6.
      value: (f) =>
        medianOf(
          f.first.map((s) => s.toHome),
          (m) => m.ms,
        ),
      show: (v, f) => `${ms(v)} (${median(f.first.map((s) => s.settledS)).toFixed(1)} s)`,
      baseSize: smallest,
      target: '',
    },
    {
      label: `Expand a week of ${plan.weekEvents.toLocaleString('en-US')} events, 1x, ms`,
      value: (f) => medianOf(f.week, (m) => m.ms),
      show: (v) => ms(v),
      target: '≤ 100',
      // The limit holds for every size that has a filled week, so the slowest median decides.
      meets: (bySize) => {
        const values = [...bySize.values()].filter((v): v is number => v !== null);
        if (values.length === 0) return '-';
        return Math.max(...values) <= 100 ? 'met' : 'not met';
      },
    },
    {
      label: 'Night summary opened, to the business day shown, 1x, ms',
      value: (f) => medianOf(f.summaryOpen, (m) => m.ms),
      show: (v) => ms(v),
      baseSize: smallest,
      target: '≤ 50 at 100,000',
      meets: atMost(50, 100_000),
    },
    {
      label: 'Night summary, choose a day to its totals, 1x, ms',
      value: (f) => medianOf(f.summaryDay, (m) => m.ms),
      show: (v) => ms(v),
      baseSize: smallest,
      target: '≤ 50 at 100,000',
      meets: atMost(50, 100_000),
    },
  ];
  const head = [
    'Events on the device',
    ...sizes.map((s) => s.toLocaleString('en-US')),
    'Target',
    'Met',
  ];
  const out = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  const stored = sizes.map((s) => `${all.get(s)!.storedMB.toFixed(1)} MB`);
  out.push(`| Stored text of the older layout | ${stored.join(' | ')} | | |`);
  for (const line of lines) {
    const bySize = new Map(sizes.map((s) => [s, line.value(all.get(s)!)] as const));
    const base = line.baseSize !== undefined ? bySize.get(line.baseSize) : undefined;
    const cells = sizes.map((s) => {
      const v = bySize.get(s);
      if (v === null || v === undefined) return '-';
      return cellText(line.show(v, all.get(s)!), ratio(v, base ?? undefined));
    });
    // Nulls are removed for the verdicts, and an empty map shows that no size has this figure.
    const measured = new Map([...bySize].filter(([, v]) => v !== null));
    // A figure of a rate this run did not use has no line.
    if (measured.size === 0 && line.baseSize === slowBase) continue;
    out.push(
      `| ${[line.label, ...cells, line.target || '-', line.meets ? line.meets(measured, all) : '-'].join(' | ')} |`,
    );
  }
  return out.join('\n');
}

/**
 * Measures every size in one browser and prints the table at the end. Asked sizes replace the
 * plan's, but its slow sizes stay: in a full run asked for 10,000 and 20,000, only 10,000 is also
 * run at 4x.
 */
export async function benchScaling(ctx: BenchContext, asked: number[] | null): Promise<void> {
  const base = ctx.smoke ? SMOKE : FULL;
  const plan: Plan = { ...base, sizes: asked ?? base.sizes };
  const started = Date.now();
  const b = await openBenchPage(plan.products);
  const all = new Map<number, SizeFigures>();
  try {
    log(`${b.products.length} products; sizes ${plan.sizes.join(', ')}; ${plan.runs} run(s) each`);
    for (const size of plan.sizes) {
      const shape = scalingShape(size, plan);
      // Built once per size, so that all its runs start from the same records and the same stored
      // texts.
      const records = buildDeviceRecords(
        b.products,
        b.businessDate,
        shape,
        Date.now(),
        undefined,
        b.apiUrl,
      );
      const texts = storedTexts(records);
      const figures = emptyFigures();
      figures.storedMB = MB(Object.values(texts).reduce((sum, text) => sum + text.length, 0));
      all.set(size, figures);
      const days = eventsPerDay(shape, b.businessDate);
      log(
        `${size} events over ${shape.businessDays} days (${days[0]} today` +
          `${shape.week ? `, a week of ${shape.week.events}` : ''}), ` +
          `${records.pendingLocalIds.length} pending, ${figures.storedMB.toFixed(1)} MB of stored text`,
      );
      const rates = plan.slowSizes.includes(size) ? [1, 4] : [1];
      for (const rate of rates) {
        for (let run = 1; run <= plan.runs; run += 1) {
          const runStarted = Date.now();
          b.restock();
          // The device is filled again in every run because the batch at the end of a run sends
          // the pending events. That is also why the batch comes last, after the figures that need
          // the device as it was filled.
          const first = await seedAndStart(b, records, texts);
          figures.first.push(first);
          const cold = await coldStart(b, rate);
          push(figures.cold, rate, cold);
          const heap = await heapAfterGc(b.cdp);
          // The heap is read at both rates for the log line, but only the 1x readings enter the
          // table.
          if (rate === 1) figures.heapBytes.push(heap);
          const parts = [
            `first start ${ms(first.toHome.ms)} (quiet ${first.settledS.toFixed(1)} s)`,
            `cold ${ms(cold.ms)} (lt ${ms(cold.longestTaskMs)})`,
            `heap ${MB(heap).toFixed(1)} MB`,
          ];
          if (rate === 1) {
            // Set outright, so that the screen probes are timed without any throttling.
            await b.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            const week = await probe(b, ctx, `week, ${size}`, () =>
              openWeek(b, records, shape, ctx),
            );
            if (week) {
              figures.week.push(week);
              parts.push(`week ${ms(week.ms)}`);
            }
            const summary = await probe(b, ctx, `night summary, ${size}`, () =>
              nightSummary(b, records),
            );
            if (summary) {
              figures.summaryOpen.push(summary.open);
              figures.summaryDay.push(summary.day);
              parts.push(`summary ${ms(summary.open.ms)}, day ${ms(summary.day.ms)}`);
            }
          }
          const batch = await sendAll(b, records.pendingLocalIds.length, 1_200_000);
          push(figures.batch, rate, batch);
          parts.push(`batch ${ms(batch.ms)} (lt ${ms(batch.longestTaskMs)})`);
          log(
            `${size} at ${rate}x, run ${run} (${((Date.now() - runStarted) / 1000).toFixed(0)} s): ` +
              parts.join(', '),
          );
          // Back to full speed, so that the next run's filling and first start do not begin under
          // this run's throttling.
          await b.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      }
    }
    // Page errors gathered along the way fail the run without stopping it; the table is still
    // printed, and the first three are quoted.
    if (b.errors.length > 0)
      ctx.failures.push(`browser: page errors: ${b.errors.slice(0, 3).join(' / ')}`);
    console.log(
      `\nHistory sizes (${b.products.length} products, ${b.describe()}; medians of ${plan.runs} ` +
        `run(s); ms from the input, or from the page's start, to the frame after the result ` +
        `shows; ratios to the ${plan.sizes[0].toLocaleString('en-US')}-event figure, at 4x to ` +
        `the smallest size run at 4x; ${((Date.now() - started) / 60_000).toFixed(1)} min):\n\n` +
        `${scalingTable(all, plan)}\n`,
    );
  } finally {
    // Runs on failure too. Its own error is swallowed, so that a session already gone neither
    // prevents the close below nor hides the error that led here.
    await b.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await b.close();
  }
}

/**
 * One of the screens' probes: a probe that fails is noted (the run then fails at its end) and the
 * app is started again on home, so that the other figures are still measured.
 */
async function probe<T>(
  b: BenchPage,
  ctx: BenchContext,
  name: string,
  run: () => Promise<T | null>,
): Promise<T | null> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await run();
  } catch (error) {
    log(`${name} not measured: ${(error as Error).message}`);
    ctx.failures.push(`browser: ${name} not measured: ${(error as Error).message}`);
    // A failed probe can leave a menu or another screen open, so the page is loaded anew. If home
    // does not come back either, that error is not caught here and ends the whole bench.
    await b.page.goto(b.url);
    await byTestId(b.page, 'home-screen').waitFor({ state: 'visible', timeout: 300_000 });
    await settle(b.page, b.inFlight);
    return null;
  }
}

/**
 * Adds a figure to its rate's list and creates the list on first use.
 */
function push(map: Map<number, Measured[]>, rate: number, figure: Measured): void {
  const list = map.get(rate) ?? [];
  list.push(figure);
  map.set(rate, list);
}
