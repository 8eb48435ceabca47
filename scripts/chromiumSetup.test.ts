/*
 * Checks the exit code, the commands and the number of log lines of ensureChromium without
 * touching the real machine. Each table row describes a pretended machine, which is turned into
 * fake dependencies that record what is run and logged; the assertions then read those records.
 */
import { MISSING_CHROMIUM_LINE, ensureChromium } from './chromiumSetup';

function machine(options: {
  env?: Record<string, string>;
  chromium?: 'present' | 'missing' | 'after install';
  isRoot?: boolean;
  aptGet?: 'absent' | 'works' | 'install fails';
}) {
  const ran: string[] = [];
  const logged: string[] = [];
  let installed = false;
  const code = ensureChromium({
    env: options.env ?? {},
    // 'after install' is found only once the fake install has succeeded; 'missing' or no value is
    // never found, even after an install.
    find: () =>
      options.chromium === 'present' || (options.chromium === 'after install' && installed)
        ? '/usr/bin/chromium'
        : null,
    isRoot: options.isRoot ?? true,
    run: (command, args) => {
      ran.push([command, ...args].join(' '));
      if (options.aptGet === 'absent') return false;
      if (args[0] === 'install') {
        if (options.aptGet === 'install fails') return false;
        installed = true;
      }
      return true;
    },
    log: (line) => logged.push(line),
  });
  return { code, ran, logged };
}

const INSTALL = ['apt-get --version', 'apt-get update -qq', 'apt-get install -y -qq chromium'];

describe('ensureChromium', () => {
  // The last number counts log lines: a refusal logs one, while an attempted install logs its
  // announcement first, so a failed one gives two.
  it.each([
    ['Chromium is present', { chromium: 'present' as const }, 0, [], 0],
    ['the browser tests are left out', { env: { E2E: '0' } }, 0, [], 0],
    ['root with apt-get installs it', { chromium: 'after install' as const }, 0, INSTALL, 1],
    ['not root', { isRoot: false }, 1, [], 1],
    ['no apt-get', { aptGet: 'absent' as const }, 1, ['apt-get --version'], 1],
    ['the install fails', { aptGet: 'install fails' as const }, 1, INSTALL, 2],
    ['installed but still not found', { chromium: 'missing' as const }, 1, INSTALL, 2],
    ['a CHROMIUM_PATH that is not there', { env: { CHROMIUM_PATH: '/nope' } }, 1, [], 1],
  ])('%s', (_name, options, code, ran, lines) => {
    const result = machine(options);
    expect(result.code).toBe(code);
    expect(result.ran).toEqual(ran);
    expect(result.logged).toHaveLength(lines);
    if (code === 1) expect(result.logged.at(-1)).toBe(MISSING_CHROMIUM_LINE);
  });
});
