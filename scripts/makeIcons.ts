// npx tsx scripts/makeIcons.ts: remakes the app icons, splash and web icons after a theme change.
// The PNGs are committed, so builds and CI never run this; --check only compares them with the art
// (the icon test runs it: drawing under jest's transform is about ten times slower than here).

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { differenceFromArt, iconPictures, renderPng } from './iconArt';

const root = path.resolve(__dirname, '..');
const checkOnly = process.argv.includes('--check');
const stale: string[] = [];
for (const picture of iconPictures()) {
  const target = path.join(root, picture.file);
  if (checkOnly) {
    const difference = existsSync(target) ? differenceFromArt(picture, readFileSync(target)) : 255;
    if (difference > 2) stale.push(`${picture.file} (differs by up to ${difference})`);
    continue;
  }
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, renderPng(picture));
  console.log(`${picture.file} (${picture.size}x${picture.size})`);
}
if (stale.length > 0) {
  console.error(`Not what the art draws; run npx tsx scripts/makeIcons.ts: ${stale.join(', ')}`);
  process.exit(1);
}
