import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from '../theme/theme';

export interface LoadingViewProps {
  testID?: string;
  /** Shown under the spinner while the wait goes on, such as a failed read being tried again. */
  message?: string | null;
}

/** The whole screen waiting: the large spinner in the accent colour, centred on the background. */
export function LoadingView({ testID, message }: LoadingViewProps) {
  return (
    <View style={styles.root} testID={testID}>
      <ActivityIndicator size="large" color={theme.colors.accent} />
      {message ? (
        <Text style={styles.message} role="alert">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.bg,
    padding: theme.spacing.xl,
  },
  message: { color: theme.colors.textPrimary, marginTop: theme.spacing.md, textAlign: 'center' },
});
