import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfigProvider } from '../config/AppConfigProvider';
import type { ConfigStore } from '../config/configStore';
import { AlertHost } from '../platform/alert';
import { AppContent } from './AppContent';

export default function App({ configStore }: { configStore?: ConfigStore }) {
  return (
    <SafeAreaProvider>
      <AppConfigProvider store={configStore}>
        <AppContent />
        <AlertHost />
      </AppConfigProvider>
    </SafeAreaProvider>
  );
}
