// npm start: builds the web app when it is missing or older than its sources, then runs the
// stand-in server with the demo data and a SQLite file under data/.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { runServer } from '../server/run';
import { readSettings } from '../server/settings';

const projectRoot = path.resolve(__dirname, '..');

// What the web bundle is made from.
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Why the web build must be made again, or null when it is current. */
export function staleReason(webRoot: string): string | null {
  const index = path.join(webRoot, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  const built = statSync(index).mtimeMs;
  const changed = BUILD_INPUTS.find((input) => newestMtime(path.join(projectRoot, input)) > built);
  return changed ? `${changed} changed since the last build` : null;
}

function exportWeb(webRoot: string): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    path.relative(projectRoot, webRoot),
  ];
  console.log(`> CI=1 EXPO_OFFLINE=1 npx ${args.join(' ')}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', args, {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, projectRoot);
  const reason = staleReason(settings.webRoot);
  if (reason) {
    console.log(`Building the web app (${reason})...`);
    await exportWeb(settings.webRoot);
  } else {
    console.log('The web build is current.');
  }
  await runServer(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
