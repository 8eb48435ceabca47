import { formatMs, formatRatio, formatStats, type Stats } from './harness';

/** One line of the results table. */
export interface Row {
  path: string;
  size: string;
  ours: Stats;
  /** The naive form measured in the same run, when the path has one. */
  naive?: Stats;
  naiveLabel?: string;
  /** The naive column is a floor (the least any form can do), not a slower form. */
  floor?: boolean;
  /** The target text and whether this row meets it; rows below the largest size carry none. */
  target?: string;
  meets?: boolean;
  /** Shown in the summary: the main rows at the largest size run. */
  headline?: boolean;
  /** Counts and checks (collator calls, writes, bytes, same order). */
  notes: string[];
}

export interface BenchContext {
  smoke: boolean;
  warmup: number;
  runs: number;
  /** Runs of a naive form that takes seconds. */
  slowRuns: number;
  /** Results and failed checks; run.ts prints them at the end. */
  rows: Row[];
  failures: string[];
  /** The options given: `--name` alone, and `--name value` (or `--name=value`). */
  flags: ReadonlySet<string>;
  values: ReadonlyMap<string, string>;
}

function ratioText(row: Row): string {
  if (!row.naive) return '-';
  if (row.floor) return `${(row.ours.median / row.naive.median).toFixed(2)}x the floor`;
  return formatRatio(row.naive.median, row.ours.median);
}

export function addRow(ctx: BenchContext, row: Row): void {
  ctx.rows.push(row);
  const naive = row.naive
    ? ` | ${row.floor ? 'floor' : 'naive'} ${formatStats(row.naive)} | ratio ${ratioText(row)}`
    : '';
  const target =
    row.target === undefined ? '' : ` | target ${row.target}: ${row.meets ? 'met' : 'MISSED'}`;
  const notes = row.notes.length > 0 ? ` | ${row.notes.join('; ')}` : '';
  console.log(`  ${row.path} [${row.size}] ours ${formatStats(row.ours)}${naive}${target}${notes}`);
}

/** A behaviour check of a benchmark (same order, same objects): a failure fails the run. */
export function check(ctx: BenchContext, ok: boolean, what: string): void {
  if (!ok) {
    ctx.failures.push(what);
    console.log(`  CHECK FAILED: ${what}`);
  }
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

/** The results as a Markdown table, as README.md shows them. */
export function markdownTable(rows: Row[]): string {
  const lines = [
    '| Path | Size | Ours, median (p25-p75) | Naive form, median | Ratio | Target | Notes |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const naive = r.naive ? `${formatMs(r.naive.median)} ms (${r.naiveLabel ?? 'naive'})` : '-';
    const ratio = ratioText(r);
    const target = r.target === undefined ? '' : `${r.target}: ${r.meets ? 'met' : '**missed**'}`;
    lines.push(
      `| ${cell(r.path)} | ${cell(r.size)} | ${formatStats(r.ours)} | ${cell(naive)} | ${ratio} | ${cell(target)} | ${cell(r.notes.join('; '))} |`,
    );
  }
  return lines.join('\n');
}
