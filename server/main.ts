// Starts the stand-in server alone (no web build step): npx tsx server/main.ts

import path from 'node:path';

import { runServer } from './run';
import { readSettings } from './settings';

runServer(readSettings(process.env, path.resolve(__dirname, '..'))).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
