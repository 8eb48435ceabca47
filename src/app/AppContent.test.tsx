/*
 * Checks the gate first as a pure function, then through the whole App over in-memory storage and
 * a test API. Each rendered case sets its start state by what storeWith puts under the config key
 * before mounting. The outcome is read from the test id of the screen that appears.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CONFIG_STORAGE_KEY } from '../config/appConfig';
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { createTestApi } from '../testing/api';
import { createTestProtectedStore } from '../testing/storage';
import App from './App';
import { gateView } from './AppContent';
import { createTestConfigStore } from '../testing/configStore';

// The first render of the navigator can take seconds on a busy machine.
const SLOW = { timeout: 10000 };

const BASE = 'https://s.mx/wp-json/qv-valmoria-pos/v1';

/**
 * With no argument the key-value store starts empty, which is the case of nothing stored;
 * otherwise the record is there before the App mounts.
 */
function storeWith(stored?: object) {
  const kv = createMemoryKeyValueStore(
    stored ? { [CONFIG_STORAGE_KEY]: JSON.stringify(stored) } : {},
  );
  const api = createTestApi({
    login: async () => ({ token: 'tok', user: { id: 1, name: 'Ana' } }),
    listProducts: async () => [
      {
        id: 1,
        name: 'Agua',
        stock_quantity: null,
        price: 10,
        updatedAt: '2026-01-01T00:00:00.000Z',
      },
    ],
  });
  return createTestConfigStore({ protectedStore: createTestProtectedStore(kv), kv, api });
}

describe('gate', () => {
  it.each([
    [false, false, 'loading'],
    [false, true, 'loading'],
    [true, true, 'main'],
    [true, false, 'login'],
  ] as const)('isLoaded %s, isConfigured %s shows %s', (loaded, configured, view) => {
    expect(gateView(loaded, configured)).toBe(view);
  });

  it('shows the spinner, then the login screen when nothing is stored', async () => {
    const store = storeWith();
    let resolveLoad!: () => void;
    // Loading waits on a promise that the test resolves itself, so the spinner cannot be gone
    // before it is looked for.
    const held = new Promise<void>((r) => (resolveLoad = r));
    // Taken before load is replaced, so the held version calls the real method and not itself;
    // bind keeps its this.
    const realLoad = store.load.bind(store);
    store.load = () => held.then(realLoad);
    render(<App configStore={store} />);
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    await act(async () => resolveLoad());
    expect(await screen.findByTestId('login-site')).toBeOnTheScreen();
  });

  // Bearer mode with an empty token does not count as configured, so it lands on login; mode
  // "none" gets to the home screen without any token.
  it.each([
    [
      'a bearer record with an empty token',
      { apiBaseUrl: BASE, authMode: 'bearer', authToken: '' },
      'login-site',
    ],
    ['an address with auth mode "none"', { apiBaseUrl: BASE, authMode: 'none' }, 'home-screen'],
  ])('opens %s on the right screen', async (_name, stored, testId) => {
    render(<App configStore={storeWith(stored)} />);
    expect(await screen.findByTestId(testId, {}, SLOW)).toBeOnTheScreen();
  });

  it('switches to the main stack on login and back to login on clear', async () => {
    const store = storeWith();
    render(<App configStore={store} />);
    await screen.findByTestId('login-site');
    await act(() => store.login('s.mx', '1234'));
    expect(await screen.findByTestId('home-screen', {}, SLOW)).toBeOnTheScreen();
    await act(() => store.clearConfig());
    expect(await screen.findByTestId('login-site')).toBeOnTheScreen();
  });
});
