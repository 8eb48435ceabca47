/*
 * Builds the root tree, putting the safe area, tap guard and config providers around the gated
 * content and the alert host.
 */
import React, { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfigProvider } from '../config/AppConfigProvider';
import type { ConfigStore } from '../config/configStore';
import { ThemedAlertHost } from '../components/ThemedAlertHost';
import { TapGuardProvider } from '../components/tapGuard';
import { AppContent } from './AppContent';
import { createAppConfigStore } from './appStores';

export default function App({ configStore }: { configStore?: ConfigStore }) {
  // The initialiser runs at mount and not on re-render, so the store stays the same even if the
  // prop changes later.
  const [store] = useState(() => configStore ?? createAppConfigStore());
  return (
    <SafeAreaProvider>
      <TapGuardProvider>
        <AppConfigProvider store={store}>
          <AppContent />
          <ThemedAlertHost />
        </AppConfigProvider>
      </TapGuardProvider>
    </SafeAreaProvider>
  );
}
