import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '../../theme/theme';

export interface CloseButtonProps {
  label: string;
  canClose: boolean;
  closing: boolean;
  onPress: () => void;
}

export function CloseButton({ label, canClose, closing, onPress }: CloseButtonProps) {
  const disabled = !canClose || closing;
  return (
    <Pressable
      testID="detail-close"
      accessibilityRole="button"
      accessibilityLabel={closing ? 'Terminando evento' : label}
      accessibilityState={{ disabled, busy: closing }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        !canClose && !closing && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      {closing ? (
        <ActivityIndicator color={theme.colors.textPrimary} testID="detail-close-spinner" />
      ) : (
        <Text style={styles.text}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.accentStrong,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.lg,
  },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  text: { color: theme.colors.textPrimary, fontWeight: '700', fontSize: 16 },
});
