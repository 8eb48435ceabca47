/*
 * Renders the real provider over a test config store whose server client logs its calls instead of
 * reaching a network. The first test follows that log through start, one refresh interval and
 * unmount, to show that the provider starts the refreshes itself and ends them with the session.
 * The others check that the wings' hooks return one shared operations object inside the provider
 * and throw outside it. The tests wait for the stubbed business date on screen before they look at
 * anything else.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppConfigProvider } from '@/config/AppConfigProvider';
import { CONFIG_STORAGE_KEY } from '@/config/appConfig';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { createTestApi } from '@/testing/api';
import { createTestProtectedStore } from '@/testing/storage';
import { BUSINESS_DAY_REFRESH_INTERVAL_MS } from '@/store/sending/automaticRuns';
import { useBackupActions } from '@/store/backup';
import { useEventActions, usePointOfSaleActions } from '@/store/events';
import { useHistoryActions } from '@/store/history';
import { useRefreshActions, useSendActions } from '@/store/sending';
import {
  EventStoreProvider,
  type EventStoreValue,
  useEventStore,
  useEventStoreActions,
} from './EventStoreProvider';
import { createTestConfigStore } from '@/testing/configStore';

const BASE = 'https://s.mx/wp-json/qv-valmoria-pos/v1';

/**
 * Hands each rendered store value out to the test, and shows the date so that the test has
 * something to wait for.
 */
function Probe({ onValue }: { onValue: (value: EventStoreValue) => void }) {
  const value = useEventStore();
  onValue(value);
  return <Text testID="business-date">{value.businessDate}</Text>;
}

async function setup() {
  const calls: string[] = [];
  const kv = createMemoryKeyValueStore();
  const protectedStore = createTestProtectedStore(kv);
  // Written before `store.load()` below, so the provider mounts with a base URL and a token;
  // without them the events schedule asks nothing.
  await protectedStore.write(
    CONFIG_STORAGE_KEY,
    JSON.stringify({ apiBaseUrl: BASE, pin: '1', authMode: 'bearer', authToken: 'tok' }),
  );
  const api = createTestApi({
    getBusinessDay: async () => {
      calls.push('business-day');
      return { businessDate: '2031-02-03' };
    },
    listProducts: async () => {
      calls.push('products');
      return [];
    },
    // The status goes into the log because one events refresh asks for two lists, open and closed.
    listEvents: async (_base, _token, status) => {
      calls.push(`events ${status}`);
      return [];
    },
  });
  const store = createTestConfigStore({ protectedStore, kv, api });
  await store.load();
  return { calls, store };
}

describe('EventStoreProvider', () => {
  it('offers the server operations, runs the refreshes (the events one too) by itself and stops them at the end', async () => {
    // Installed before the provider mounts, so the timers its effect starts belong to Jest's clock
    // and can be moved by hand.
    jest.useFakeTimers();
    try {
      const { calls, store } = await setup();
      let value: EventStoreValue | undefined;
      const view = render(
        <AppConfigProvider store={store}>
          <EventStoreProvider>
            <Probe onValue={(v) => (value = v)} />
          </EventStoreProvider>
        </AppConfigProvider>,
      );
      // This date comes from the stubbed server answer, so seeing it proves the first business-day
      // refresh reached the state.
      expect(await screen.findByText('2031-02-03')).toBeOnTheScreen();
      for (const name of ['syncEvent', 'refreshCatalog', 'refreshEvents', 'refreshBusinessDay']) {
        expect(typeof (value as unknown as Record<string, unknown>)[name]).toBe('function');
      }
      // The refreshes run side by side, so the log is sorted to compare content and not order.
      // `sort` reorders `calls` itself, which does no harm as later checks only count entries.
      expect(calls.sort()).toEqual(['business-day', 'events closed', 'events open', 'products']);
      const eventLists = () => calls.filter((c) => c.startsWith('events')).length;

      // The async `act` also lets the promises started by the timers settle, so the state updates
      // land before the checks.
      await act(async () => {
        jest.advanceTimersByTime(BUSINESS_DAY_REFRESH_INTERVAL_MS);
      });
      expect(calls.filter((c) => c === 'business-day')).toHaveLength(2);
      // Two lists at start and two more after the interval make four.
      expect(eventLists()).toBe(4);

      // Unmounting runs the effect's cleanup, which disposes the session. Three more intervals
      // must then leave both counts as they were.
      view.unmount();
      await act(async () => {
        jest.advanceTimersByTime(BUSINESS_DAY_REFRESH_INTERVAL_MS * 3);
      });
      expect(calls.filter((c) => c === 'business-day')).toHaveLength(2);
      expect(eventLists()).toBe(4);
    } finally {
      jest.useRealTimers();
    }
  });

  // The keys serve twice: as the names under which `WingsProbe` stores its reads, and as the test
  // titles and expected hook names further down.
  const wingHooks = {
    useEventActions,
    usePointOfSaleActions,
    useSendActions,
    useRefreshActions,
    useBackupActions,
    useHistoryActions,
  };

  it("hands every wing's hook the session's one operations object, the same at every render", async () => {
    const { store } = await setup();
    const seen: Record<string, object[]> = {};
    function WingsProbe() {
      const businessDate = useEventStore().businessDate;
      const reads: Record<string, object> = {
        all: useEventStoreActions(),
        useEventActions: useEventActions(),
        usePointOfSaleActions: usePointOfSaleActions(),
        useSendActions: useSendActions(),
        useRefreshActions: useRefreshActions(),
        useBackupActions: useBackupActions(),
        useHistoryActions: useHistoryActions(),
      };
      // Adds one entry per hook at each render, so index n of every list belongs to the same
      // render.
      for (const [name, read] of Object.entries(reads)) (seen[name] ??= []).push(read);
      return <Text>{businessDate}</Text>;
    }
    render(
      <AppConfigProvider store={store}>
        <EventStoreProvider>
          <WingsProbe />
        </EventStoreProvider>
      </AppConfigProvider>,
    );
    expect(await screen.findByText('2031-02-03')).toBeOnTheScreen();
    const actions = seen.all[0];
    // At least two renders are needed, or comparing the object between renders would prove
    // nothing.
    expect(seen.all.length).toBeGreaterThan(1);
    for (const name of Object.keys(wingHooks)) {
      expect(seen[name].length).toBe(seen.all.length);
      // `toBe` compares identity: an equal copy would fail, as it would make the readers of that
      // context render again.
      for (const read of seen[name]) expect(read).toBe(actions);
    }
  });

  it.each(Object.entries(wingHooks))('%s outside the provider says so', (name, useHook) => {
    function Outside() {
      useHook();
      return null;
    }
    // The history's reads come with the session's own operations.
    const hook = name === 'useHistoryActions' ? 'useEventStore' : name;
    // React logs an error thrown while rendering; the mock keeps that expected noise out of the
    // test output, and `finally` restores the console even if the check fails.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<Outside />)).toThrow(
        `${hook} debe usarse dentro de EventStoreProvider.`,
      );
    } finally {
      jest.restoreAllMocks();
    }
  });
});
