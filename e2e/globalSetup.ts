// Once per run of the browser tests: a fresh web export in a temporary folder, shared by every
// test file through E2E_WEB_ROOT. Set E2E_WEB_ROOT yourself to test an existing build instead.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NO_CHROMIUM_MESSAGE, findChromium } from './browser';

const projectRoot = path.resolve(__dirname, '..');

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  if (process.env.E2E_WEB_ROOT) {
    if (!existsSync(path.join(process.env.E2E_WEB_ROOT, 'index.html'))) {
      throw new Error(`E2E_WEB_ROOT has no index.html: ${process.env.E2E_WEB_ROOT}`);
    }
    return;
  }
  const outputDir = mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-web-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0 || !existsSync(path.join(outputDir, 'index.html'))) {
    rmSync(outputDir, { recursive: true, force: true });
    const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`
      .trim()
      .split('\n')
      .slice(-40)
      .join('\n');
    throw new Error(`The web export for the browser tests failed:\n${output}`);
  }
  process.env.E2E_WEB_ROOT = outputDir;
  process.env.E2E_WEB_ROOT_OWNED = '1';
}
