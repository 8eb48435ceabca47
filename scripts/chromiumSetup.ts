// Runs first in npm test: the browser tests need Debian's Chromium. When it is missing and this
// machine lets us (root with apt-get), it is installed here; otherwise one line says what to do.

import { spawnSync } from 'node:child_process';

import { findChromium } from '../e2e/browser';

export interface ChromiumSetupDeps {
  env: Record<string, string | undefined>;
  find(): string | null;
  isRoot: boolean;
  /** Runs a command with its output shown; gives whether it succeeded. */
  run(command: string, args: string[]): boolean;
  log(line: string): void;
}

export const MISSING_CHROMIUM_LINE =
  'Chromium is missing: run "apt-get install -y chromium" as root (or set CHROMIUM_PATH to a Chromium), or skip the browser tests with E2E=0 npm test.';

/** Gives the exit code for npm test: 0 when the browser tests can run (or are left out). */
export function ensureChromium(deps: ChromiumSetupDeps): number {
  if (deps.env.E2E === '0' || deps.find()) return 0;
  // A Chromium set by hand that is not there is a mistake to fix, not something to install over.
  if (deps.env.CHROMIUM_PATH || !deps.isRoot || !deps.run('apt-get', ['--version'])) {
    deps.log(MISSING_CHROMIUM_LINE);
    return 1;
  }
  deps.log("Chromium is missing: installing Debian's chromium with apt-get for the browser tests.");
  const installed =
    deps.run('apt-get', ['update', '-qq']) &&
    deps.run('apt-get', ['install', '-y', '-qq', 'chromium']);
  if (installed && deps.find()) return 0;
  deps.log(MISSING_CHROMIUM_LINE);
  return 1;
}

if (require.main === module) {
  process.exit(
    ensureChromium({
      env: process.env,
      find: () => findChromium(process.env),
      isRoot: process.getuid?.() === 0,
      run: (command, args) =>
        spawnSync(command, args, {
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        }).status === 0,
      log: (line) => console.error(line),
    }),
  );
}
