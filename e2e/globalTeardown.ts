// Removes the web export that globalSetup made (never one passed in through E2E_WEB_ROOT).

import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  if (process.env.E2E_WEB_ROOT_OWNED === '1' && process.env.E2E_WEB_ROOT) {
    rmSync(process.env.E2E_WEB_ROOT, { recursive: true, force: true });
  }
}
