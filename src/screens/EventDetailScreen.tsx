/*
 * Shows a large spinner centred on the theme background; it takes no props and reads neither the
 * route nor the store, so it never leaves this state.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { theme } from '../theme/theme';

export function EventDetailScreen() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={theme.colors.accent} />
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
});
