/*
 * Wraps the content and the alert host in one AppConfigProvider, so both share its configuration.
 * A caller may hand in its own configStore, as the tests do with one kept in memory.
 */
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfigProvider } from '../config/AppConfigProvider';
import type { ConfigStore } from '../config/configStore';
import { ThemedAlertHost } from '../components/ThemedAlertHost';
import { AppContent } from './AppContent';

export default function App({ configStore }: { configStore?: ConfigStore }) {
  return (
    <SafeAreaProvider>
      <AppConfigProvider store={configStore}>
        <AppContent />
        <ThemedAlertHost />
      </AppConfigProvider>
    </SafeAreaProvider>
  );
}
