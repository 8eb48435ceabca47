/*
 * Turns the config state and the tab's ownership into one view and renders it. AppContent reads
 * both, gateView picks the view name, and a change in either source renders again with a new
 * choice.
 */
import React, { useSyncExternalStore } from 'react';
import { StatusBar } from 'react-native';

import { LoadingView } from '../components/LoadingView';
import { useAppConfig } from '../config/AppConfigProvider';
import { LoginScreen } from '../screens/login/LoginScreen';
import { EventStoreProvider } from '@/store/session';
import { theme } from '../theme/theme';
import type { OwnershipStatus } from '../platform/tabOwnershipTypes';
import { OtherTabScreen, StorageNotice } from './DeviceNotices';
import { RootNavigator } from './RootNavigator';

export type GateView = 'loading' | 'main' | 'login';

export type GateViewWithTabs = GateView | 'otherTab';

export function gateView(
  isLoaded: boolean,
  isConfigured: boolean,
  ownership: OwnershipStatus = 'owner',
): GateViewWithTabs {
  // Checked first, so another tab's ownership wins even over an unfinished load: (false, false,
  // 'elsewhere') gives 'otherTab'.
  if (ownership === 'elsewhere') return 'otherTab';
  // isConfigured is not consulted until loading and the ownership check are both over, which keeps
  // the login screen from flashing up early.
  if (!isLoaded || ownership === 'checking') return 'loading';
  return isConfigured ? 'main' : 'login';
}

/** Decides between the loading screen, the login screen, the main stack and another tab's notice. */
export function AppContent() {
  const { isLoaded, isConfigured, store } = useAppConfig();
  const ownership = useSyncExternalStore(
    store.ownership.subscribe,
    store.ownership.status,
    store.ownership.status,
  );
  const view = gateView(isLoaded, isConfigured, ownership);
  // Returning here leaves EventStoreProvider unmounted; it exists only in the main view.
  if (view === 'otherTab') return <OtherTabScreen store={store} />;
  return (
    <>
      <StatusBar barStyle="light-content" backgroundColor={theme.colors.bg} />
      <StorageNotice store={store} />
      {view === 'loading' ? (
        <LoadingView testID="app-loading" />
      ) : view === 'main' ? (
        <EventStoreProvider>
          <RootNavigator />
        </EventStoreProvider>
      ) : (
        <LoginScreen />
      )}
    </>
  );
}
