import { StyleSheet } from 'react-native';

import { theme } from '../theme/theme';

/** The tap field's look, the same on every platform. */
export const dateTimeFieldStyles = StyleSheet.create({
  box: {
    backgroundColor: theme.colors.inputFill,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.md,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    minHeight: 56,
    justifyContent: 'center',
  },
  value: { color: theme.colors.textPrimary, fontSize: 16, fontWeight: '700' },
  hint: { color: theme.colors.textMuted, fontSize: 12, marginTop: 2 },
  pressed: { opacity: 0.75 },
});
