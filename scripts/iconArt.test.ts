/*
 * Guards the committed icon files against drifting from the drawing code, the theme and app.json.
 * Some tests draw a picture in memory and pass it through the PNG writer and reader; others decode
 * committed files and look at a corner pixel or at the extent of the mark. The full comparison of
 * the committed pictures runs in a child process, which reports through its exit code and error
 * output.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { theme } from '../src/theme/theme';
import {
  type IconPicture,
  decodePng,
  differenceFromArt,
  encodePng,
  iconPictures,
  renderRgba,
} from './iconArt';

const projectRoot = path.resolve(__dirname, '..');
const appJson = JSON.parse(readFileSync(path.join(projectRoot, 'app.json'), 'utf8')).expo;

/**
 * Four bytes per pixel, row by row: in a 48-pixel picture, the pixel at x 1, y 2 starts at (2 * 48
 * + 1) * 4 = 388.
 */
const pixelAt = (rgba: Uint8Array, size: number, x: number, y: number) =>
  Array.from(rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));

const hex = (color: string) => [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));

describe('the app icons', () => {
  it('round-trips through the PNG writer', () => {
    const picture = iconPictures().find((s) => s.file === 'assets/favicon.png') as IconPicture;
    const rgba = renderRgba(picture.size, picture.layers);
    expect(decodePng(encodePng(picture.size, rgba)).rgba.equals(Buffer.from(rgba))).toBe(true);
  });

  it('finds a picture that differs from the art', () => {
    const picture = iconPictures().find((s) => s.file === 'assets/favicon.png') as IconPicture;
    const rgba = renderRgba(picture.size, picture.layers);
    expect(differenceFromArt(picture, encodePng(picture.size, rgba))).toBe(0);
    // Flips the top bit of red in the pixel at (24, 24), a change of exactly 128 and so far above
    // the tolerance of 2.
    rgba[(24 * picture.size + 24) * 4] ^= 0x80;
    expect(differenceFromArt(picture, encodePng(picture.size, rgba))).toBeGreaterThan(2);
  });

  it('are committed as the art draws them (npx tsx scripts/makeIcons.ts remakes them)', async () => {
    // The script exits with 1 when a picture is stale, which rejects here; asking for an empty
    // stderr makes a mere warning fail too.
    await expect(
      promisify(execFile)('npx', ['tsx', 'scripts/makeIcons.ts', '--check'], { cwd: projectRoot }),
    ).resolves.toMatchObject({ stderr: '' });
    // About 3 s alone; a loaded machine running the other suites beside it needs more.
  }, 60_000);

  it.each([
    [
      'assets/icon.png',
      'opaque, the theme background in the corner',
      [...hex(theme.colors.bg), 255],
    ],
    ['assets/adaptive-icon-background.png', 'the theme background', [...hex(theme.colors.bg), 255]],
    ['assets/adaptive-icon-foreground.png', 'transparent around the mark', [0, 0, 0, 0]],
    ['assets/adaptive-icon-monochrome.png', 'transparent around the mark', [0, 0, 0, 0]],
    ['assets/splash-icon.png', 'transparent around the mark', [0, 0, 0, 0]],
  ])('%s is %s', (file, _what, corner) => {
    const { size, rgba } = decodePng(readFileSync(path.join(projectRoot, file)));
    expect(pixelAt(rgba, size, 0, 0)).toEqual(corner);
  });

  it('keeps the adaptive foreground inside the launcher mask (66 of 108 dp)', () => {
    const { size, rgba } = decodePng(
      readFileSync(path.join(projectRoot, 'assets/adaptive-icon-foreground.png')),
    );
    // For 1024 pixels this is about 312.9. Distances are taken from pixel centres, hence the added
    // 0.5 below, and even a faintly opaque pixel counts.
    const safeRadius = (size * 66) / 108 / 2;
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        if (rgba[(y * size + x) * 4 + 3] === 0) continue;
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > safeRadius) outside += 1;
        else inside += 1;
      }
    }
    expect(outside).toBe(0);
    // A fully transparent picture would pass the check above.
    expect(inside).toBeGreaterThan(0);
  });

  it('is what app.json names, on the theme background', () => {
    expect(appJson.backgroundColor).toBe(theme.colors.bg);
    expect(appJson.android.adaptiveIcon.backgroundColor).toBe(theme.colors.bg);
    expect(appJson.web.themeColor).toBe(theme.colors.bg);
    const splash = appJson.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    expect(splash[1].backgroundColor).toBe(theme.colors.bg);
    // Normalising turns a path such as './assets/icon.png' into 'assets/icon.png', the form
    // iconPictures uses.
    const named = [
      appJson.icon,
      appJson.web.favicon,
      splash[1].image,
      ...Object.entries(appJson.android.adaptiveIcon)
        .filter(([key]) => key.endsWith('Image'))
        .map(([, file]) => file),
    ].map((file) => path.normalize(file as string));
    const drawn = iconPictures().map((picture) => picture.file);
    // Checks one way only: a drawn picture that app.json does not name passes, and a failure lists
    // the named files that are not drawn.
    expect(named.filter((file) => !drawn.includes(file))).toEqual([]);
  });
});
