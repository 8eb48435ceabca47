// A login session over memory storage for screen tests: the given lists stored, a logged-in
// configuration that never renews, and a server client that refuses every call it was not given.
import type { AppConfig } from '../config/appConfig';
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { type Clock, LoginSession } from '@/store/login/loginSession';
import { deviceTexts } from '../store/records';
import type { CatalogProduct, LocalEvent } from '../model/records';
import { createTestApi } from './api';

export const TEST_CONFIG: AppConfig = {
  apiBaseUrl: 'https://s.mx/wp-json/qv-valmoria-pos/v1',
  pin: '1234',
  authMode: 'bearer',
  authToken: 'tok',
  userId: 1,
  userName: 'Ana',
};

export function createTestSession(stored: {
  events: LocalEvent[];
  products: CatalogProduct[];
  clock?: Clock;
}) {
  const kv = createMemoryKeyValueStore(
    deviceTexts({ events: stored.events, products: stored.products }),
  );
  const core = new LoginSession({
    kv,
    api: createTestApi({}),
    clock: stored.clock,
    config: {
      getState: () => ({ config: TEST_CONFIG }),
      subscribe: () => () => {},
      renewSession: async () => {
        throw new Error('sin renovacion en esta prueba');
      },
    },
  });
  return { core, kv };
}
