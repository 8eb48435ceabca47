/*
 * Checks how readSettings turns an environment map into settings: the defaults for an empty map,
 * the parsing of given variables and the errors for unusable ones. Each case passes its own map
 * and a fixed root, so the real process environment plays no part.
 */
import path from 'node:path';

import { DEFAULT_PIN } from './auth';
import { DEFAULT_PORT, readSettings } from './settings';

const root = '/srv/qv';

describe('readSettings', () => {
  it('has usable defaults: port 8787, a database under data/, the demo PIN, CORS in development', () => {
    const settings = readSettings({}, root);
    // toMatchObject ignores fields not listed, so tokenTtlMs and timeZone are not covered by this
    // case.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: DEFAULT_PORT,
      dbPath: path.join(root, 'data/qv-pos.sqlite'),
      pin: DEFAULT_PIN,
      pinIsDefault: true,
      cutoffTime: '06:00:00',
      webRoot: path.join(root, 'dist'),
      faults: false,
      cors: true,
    });
  });

  it('reads the QV_* variables', () => {
    const settings = readSettings(
      {
        QV_PORT: '9000',
        QV_POS_PIN: ' 13579 ',
        QV_TOKEN_TTL_MINUTES: '1.5',
        QV_DB_PATH: '/tmp/x.sqlite',
        QV_CUTOFF_TIME: '05:00',
        QV_TIMEZONE: 'America/Mexico_City',
        QV_FAULTS: '1',
        NODE_ENV: 'production',
      },
      root,
    );
    // The padded PIN comes back trimmed, and 1.5 minutes become 1.5 * 60,000 = 90,000 ms.
    expect(settings).toMatchObject({
      port: 9000,
      pin: '13579',
      pinIsDefault: false,
      tokenTtlMs: 90_000,
      dbPath: '/tmp/x.sqlite',
      cutoffTime: '05:00',
      timeZone: 'America/Mexico_City',
      faults: true,
      cors: false,
    });
  });

  it.each([
    [{ QV_PORT: 'abc' }, /QV_PORT/],
    [{ QV_PORT: '70000' }, /QV_PORT/],
    [{ QV_POS_PIN: '12ab' }, /QV_POS_PIN/],
    [{ QV_TOKEN_TTL_MINUTES: '0' }, /QV_TOKEN_TTL_MINUTES/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => readSettings(env, root)).toThrow(message);
  });
});
