// npm run e2e: only the browser tests (jest's e2e project); extra arguments go to jest.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

const result = spawnSync('npx', ['jest', '--selectProjects', 'e2e', ...process.argv.slice(2)], {
  cwd: path.resolve(__dirname, '..'),
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
