// npx tsx scripts/makeIcons.ts: remakes the app icons, splash and web icons after a theme change.
// The PNGs are committed, so builds and CI never run this.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { iconSpecs, renderPng } from './iconArt';

const root = path.resolve(__dirname, '..');
for (const spec of iconSpecs()) {
  const target = path.join(root, spec.file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, renderPng(spec));
  console.log(`${spec.file} (${spec.size}x${spec.size})`);
}
