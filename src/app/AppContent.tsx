import React from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';

import { useAppConfig } from '../config/AppConfigProvider';
import { LoginScreen } from '../config/LoginScreen';
import { EventStoreProvider } from '../store/EventStoreProvider';
import { theme } from '../theme/theme';
import { RootNavigator } from './RootNavigator';

export type GateView = 'loading' | 'main' | 'login';

export function gateView(isLoaded: boolean, isConfigured: boolean): GateView {
  if (!isLoaded) return 'loading';
  return isConfigured ? 'main' : 'login';
}

/** Decides between the loading screen, the login screen and the main stack. */
export function AppContent() {
  const { isLoaded, isConfigured } = useAppConfig();
  const view = gateView(isLoaded, isConfigured);
  return (
    <>
      <StatusBar barStyle="light-content" backgroundColor={theme.colors.bg} />
      {view === 'loading' ? (
        <View style={styles.loading} testID="app-loading">
          <ActivityIndicator size="large" color={theme.colors.accent} />
        </View>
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

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: theme.colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
