import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../theme/theme';

export function CreateEventScreen() {
  return (
    <View style={styles.center}>
      <Text style={styles.text}>Nuevo Evento</Text>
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
  text: { color: theme.colors.textPrimary },
});
