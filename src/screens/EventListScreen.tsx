/*
 * Shows how many events the store holds once it has loaded, and a centred spinner until then.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useEventStore } from '../store/EventStoreProvider';
import { theme } from '../theme/theme';

export function EventListScreen() {
  const { isLoaded, loadError, events } = useEventStore();
  // Only isLoaded picks the view: a load error appears as text under the spinner, which keeps
  // turning, and is not shown once isLoaded is true.
  if (!isLoaded) {
    return (
      <View style={styles.center} testID="home-loading">
        <ActivityIndicator size="large" color={theme.colors.accent} />
        {loadError ? <Text style={styles.text}>{loadError}</Text> : null}
      </View>
    );
  }
  return (
    <View style={styles.center} testID="home-screen">
      <Text style={styles.text}>{`Eventos: ${events.length}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.bg,
  },
  text: { color: theme.colors.textPrimary, marginTop: theme.spacing.md },
});
