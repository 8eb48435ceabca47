// Generates the Android project the way a release build would (expo prebuild, into a temporary
// copy of the project) and checks what a dependency upgrade could otherwise change unseen: the
// package, the component the activity starts, the permissions, cleartext and the launcher icons.

import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { theme } from '../src/theme/theme';

const projectRoot = path.resolve(__dirname, '..');
const PACKAGE = 'mx.valmoria.qvbrisela';
/**
 * Each of these must appear in the release manifest with a remove marker; mere absence fails the
 * test as well.
 */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Covers the hook below too: it runs a whole prebuild, which Jest's default limit of five seconds
// would cut off.
jest.setTimeout(180_000);

/**
 * Empty until beforeAll has made the folder. The helpers below read it when called, so they give
 * usable paths only after that point in the hook and inside the tests.
 */
let copy = '';
const generated = (...parts: string[]) => path.join(copy, 'android', 'app', 'src', ...parts);
const read = (...parts: string[]) => readFileSync(generated(...parts), 'utf8');

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
let release: Manifest;
let debug: Manifest;

beforeAll(async () => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'qv-prebuild-'));
  // These entries are what prebuild gets to see besides node_modules: an input outside them that
  // app.json or a plugin comes to need must be added here, or the run will not find it.
  for (const entry of ['app.json', 'package.json', 'index.ts', 'plugins', 'assets']) {
    cpSync(path.join(projectRoot, entry), path.join(copy, entry), { recursive: true });
  }
  // Linked rather than copied, so the expo command and its plugins resolve from the project's own
  // installation; the recursive delete at the end removes the link, not its target.
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // A non-zero exit rejects and fails the hook, so a half-made project cannot pass. maxBuffer is
  // raised because execFile kills a child whose output exceeds it, 1 MiB by default.
  await promisify(execFile)('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  release = await AndroidConfig.Manifest.readAndroidManifestAsync(
    generated('main', 'AndroidManifest.xml'),
  );
  debug = await AndroidConfig.Manifest.readAndroidManifestAsync(
    generated('debug', 'AndroidManifest.xml'),
  );
});

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/**
 * Maps each permission name to its tools:node marker, or to 'asked' when it has none: an entry
 * marked for removal gives 'remove', a plain INTERNET entry gives 'asked'. A manifest without
 * permissions gives an empty object, and of duplicate names the last one wins.
 */
function permissions(manifest: Manifest): Record<string, string> {
  return Object.fromEntries(
    (manifest.manifest['uses-permission'] ?? []).map((p) => [
      p.$['android:name'],
      (p.$ as Record<string, string>)['tools:node'] ?? 'asked',
    ]),
  );
}

describe('the generated Android project', () => {
  it('builds the venue app under its package and starts "TrovexApp"', () => {
    const gradle = readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
    const activity = read('main', 'java', ...PACKAGE.split('.'), 'MainActivity.kt');
    expect(activity).toMatch(/getMainComponentName\(\): String = "TrovexApp"/);
    expect(read('main', 'res', 'values', 'strings.xml')).toContain(
      '<string name="app_name">QVbrisela</string>',
    );
  });

  it('leaves the dependencies as they are (its template may name a newer SDK)', () => {
    const dependencies = (root: string) =>
      JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies;
    expect(dependencies(copy)).toEqual(dependencies(projectRoot));
  });

  it('asks for the network and removes the permissions the app never uses', () => {
    const asked = permissions(release);
    expect(asked['android.permission.INTERNET']).toBe('asked');
    // Comparing pairs puts the permission's name into a failure message. The marker has to be
    // there, since it makes Android's manifest merger drop the permission even when a library
    // declares it.
    for (const name of BLOCKED) expect([name, asked[name]]).toEqual([name, 'remove']);
  });

  it('refuses cleartext http in release and allows it only in the debug manifest', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(release).$ as Record<
      string,
      string
    >;
    expect(application['android:usesCleartextTraffic']).toBe('false');
    // From Android 7.0 on, a network security config overrides the cleartext flag, so the flag
    // above counts only while none is named.
    expect(application['android:networkSecurityConfig']).toBeUndefined();
    const debugApplication = debug.manifest.application?.[0].$ as Record<string, string>;
    expect(debugApplication['android:usesCleartextTraffic']).toBe('true');
  });

  it('has our launcher icon, the adaptive icon with its three layers, and the theme colours', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(release).$;
    expect([application['android:icon'], application['android:roundIcon']]).toEqual([
      '@mipmap/ic_launcher',
      '@mipmap/ic_launcher_round',
    ]);
    const adaptive = read('main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // Compared as the whole folder listing, so a surplus file fails like a missing one; both
      // sides are sorted because the order of readdir is not promised.
      const files = readdirSync(generated('main', 'res', `mipmap-${density}`)).sort();
      expect(files).toEqual(
        ['background', 'foreground', 'monochrome']
          .map((layer) => `ic_launcher_${layer}.webp`)
          .concat(['ic_launcher.webp', 'ic_launcher_round.webp'])
          .sort(),
      );
      expect(
        existsSync(generated('main', 'res', `drawable-${density}`, 'splashscreen_logo.png')),
      ).toBe(true);
    }
    const colors = read('main', 'res', 'values', 'colors.xml');
    expect(colors).toContain(`<color name="splashscreen_background">${theme.colors.bg}</color>`);
    expect(colors).toContain(`<color name="activityBackground">${theme.colors.bg}</color>`);
    expect(read('main', 'res', 'values', 'strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    );
  });
});

describe('the EAS build profiles', () => {
  // Read while Jest collects the tests, before any hook runs, and from the project itself, as
  // eas.json is not copied.
  const eas = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')).build;

  it.each([
    ['development', { gradleCommand: ':app:assembleDebug' }, 'internal'],
    ['preview', { buildType: 'apk' }, 'internal'],
    ['production', { buildType: 'app-bundle' }, undefined],
  ])('%s builds %j', (profile, android, distribution) => {
    expect(eas[profile].android).toEqual(android);
    // For production the expected value is undefined, so that profile must name no distribution.
    expect(eas[profile].distribution).toBe(distribution);
  });
});
