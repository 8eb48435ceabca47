/*
 * Runs one table of configurations through missingForServer and canReachServer, so that the reason
 * and the yes or no are checked on the same input.
 */
import { canReachServer, missingForServer, type ServerAccess } from './reachability';

const site = 'https://venue.example/wp-json/qv-valmoria-pos/v1';

describe('whether a request can be made', () => {
  it.each<[string, ServerAccess, ReturnType<typeof missingForServer>]>([
    ['an address and a token', { apiBaseUrl: site, authMode: 'bearer', authToken: 't' }, undefined],
    [
      'no token where none is used',
      { apiBaseUrl: site, authMode: 'none', authToken: '' },
      undefined,
    ],
    ['no address', { apiBaseUrl: '', authMode: 'none', authToken: '' }, 'address'],
    [
      'an address of blanks only',
      { apiBaseUrl: '  ', authMode: 'bearer', authToken: 't' },
      'address',
    ],
    [
      'no token where one is used',
      { apiBaseUrl: site, authMode: 'bearer', authToken: '' },
      'token',
    ],
    [
      'neither, the address named first',
      { apiBaseUrl: '', authMode: 'bearer', authToken: '' },
      'address',
    ],
  ])('%s', (_name, config, missing) => {
    expect(missingForServer(config)).toBe(missing);
    // Expected from the same column: undefined means nothing is missing and a request can be made,
    // while 'address' or 'token' must both give false.
    expect(canReachServer(config)).toBe(missing === undefined);
  });
});
