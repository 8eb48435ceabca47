/**
 * The benchmarks: `npm run bench` for every size, `npm run bench -- --smoke` for the smallest
 * only (a quick proof that they still run). The browser bench runs only when named:
 * `npm run bench -- browser` (about 45 minutes), `npm run bench -- browser --smoke` (a minute),
 * `npm run bench -- browser --scaling` (the history sizes side by side). Prints each result as it
 * comes and a Markdown table at the end; exits non-zero only when a behaviour check fails (never
 * for a time).
 */
// First: the comparison counter must be in place before the app's modules load.
import './collatorCount';
import { cpus } from 'node:os';
import { benchBrowser } from './browser';
import { benchCatalogue } from './catalogue';
import { benchHomeLists, benchInventoryFilter } from './home';
import { benchPosSearch } from './posSearch';
import { benchEventsMerge } from './merge';
import { markdownTable, type BenchContext } from './report';
import { benchServerLoad } from './serverLoad';
import { benchCartTaps, benchLoad } from './storage';
import { benchNightSummary } from './summary';

const BENCHES: Record<string, (ctx: BenchContext) => Promise<void>> = {
  catalogue: benchCatalogue,
  filter: benchInventoryFilter,
  search: benchPosSearch,
  load: benchLoad,
  taps: benchCartTaps,
  home: benchHomeLists,
  summary: benchNightSummary,
  merge: benchEventsMerge,
  server: benchServerLoad,
  browser: benchBrowser,
};

/** Run only when asked for by name: it drives Chromium for many minutes. */
const ON_REQUEST = new Set(['browser']);

/** Options that take a value: `--events 1000,10000` or `--events=1000,10000`. */
const VALUE_OPTIONS = new Set(['--events']);

function readArgs(args: string[]) {
  const names: string[] = [];
  const flags = new Set<string>();
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const eq = arg.indexOf('=');
    if (arg.startsWith('--') && eq > 0) values.set(arg.slice(0, eq), arg.slice(eq + 1));
    else if (VALUE_OPTIONS.has(arg) && i + 1 < args.length) values.set(arg, args[++i]);
    else if (arg.startsWith('--')) flags.add(arg);
    else names.push(arg);
  }
  return { names, flags, values };
}

async function main(): Promise<void> {
  const { names: only, flags, values } = readArgs(process.argv.slice(2));
  const smoke = flags.has('--smoke');
  const unknown = only.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`,
    );
    process.exit(2);
  }
  const ctx: BenchContext = {
    smoke,
    warmup: smoke ? 1 : 3,
    runs: smoke ? 3 : 15,
    slowRuns: smoke ? 2 : 5,
    rows: [],
    failures: [],
    flags,
    values,
  };
  console.log(
    `Benchmarks${smoke ? ' (smoke: smallest sizes)' : ''}: node ${process.version}, ` +
      `${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}), ${process.platform}`,
  );
  const started = Date.now();
  for (const [name, bench] of Object.entries(BENCHES)) {
    if (only.length > 0 ? !only.includes(name) : ON_REQUEST.has(name)) continue;
    console.log(`\n== ${name}`);
    await bench(ctx);
  }
  if (ctx.rows.length > 0) {
    console.log(`\nAll results:\n\n${markdownTable(ctx.rows)}\n`);
    console.log(`Summary:\n\n${markdownTable(ctx.rows.filter((r) => r.headline))}\n`);
  }
  console.log(`Done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  if (ctx.failures.length > 0) {
    console.error(`\n${ctx.failures.length} check(s) failed:\n- ${ctx.failures.join('\n- ')}`);
    process.exit(1);
  }
  // A finished run ends here: keep-alive sockets of the browser bench's stand-in server would
  // otherwise hold the process open after its report.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
