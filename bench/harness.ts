/**
 * Timing for the benchmarks: warm-up runs first (so the JIT has compiled what it will), then
 * measured runs with a collection between them where the engine allows it, and the median and
 * quartiles of the measured runs.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A garbage collection between runs keeps one run's garbage out of the next run's time.
setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as (() => void) | undefined;

export function gc(): void {
  if (typeof collect === 'function') collect();
}

export const now = (): number => performance.now();

export interface Stats {
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
  runs: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export function stats(samples: number[]): Stats {
  const sorted = samples.slice().sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    runs: sorted.length,
  };
}

export interface MeasureOptions<S> {
  warmup: number;
  runs: number;
  /** Untimed preparation of each run (fresh stores, copies of inputs). */
  prepare?: () => S | Promise<S>;
}

/** Times `run` alone, once per run; `prepare` and the collection between runs are not timed. */
export async function measure<S = undefined>(
  options: MeasureOptions<S>,
  run: (state: S) => unknown,
): Promise<Stats> {
  const samples: number[] = [];
  for (let i = 0; i < options.warmup + options.runs; i += 1) {
    const state = (options.prepare ? await options.prepare() : undefined) as S;
    gc();
    const started = now();
    const result = run(state);
    if (result instanceof Promise) await result;
    const elapsed = now() - started;
    if (i >= options.warmup) samples.push(elapsed);
  }
  return stats(samples);
}

/** Times each step of a run separately (keystrokes, taps); warm-up runs are dropped whole. */
export async function measureSteps<S>(
  options: MeasureOptions<S>,
  run: (state: S, time: (step: () => unknown) => unknown) => unknown,
): Promise<Stats> {
  const samples: number[] = [];
  for (let i = 0; i < options.warmup + options.runs; i += 1) {
    const state = (options.prepare ? await options.prepare() : undefined) as S;
    gc();
    const keep = i >= options.warmup;
    const result = run(state, (step) => {
      const started = now();
      const value = step();
      if (keep) samples.push(now() - started);
      return value;
    });
    if (result instanceof Promise) await result;
  }
  return stats(samples);
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return '-';
  if (ms >= 100) return ms.toFixed(0);
  if (ms >= 10) return ms.toFixed(1);
  if (ms >= 1) return ms.toFixed(2);
  return ms.toFixed(3);
}

/** "12.3 ms (11.9-12.8)": the median and the middle half of the runs. */
export function formatStats(s: Stats): string {
  return `${formatMs(s.median)} ms (${formatMs(s.p25)}-${formatMs(s.p75)})`;
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${bytes} B`;
}

export function formatRatio(naive: number, ours: number): string {
  if (!(ours > 0) || !Number.isFinite(naive)) return '-';
  const r = naive / ours;
  return r >= 10 ? `${r.toFixed(0)}x` : `${r.toFixed(1)}x`;
}

/** Yields to the event loop, as the user interface does between two taps. */
export function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
