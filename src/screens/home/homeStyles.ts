import { StyleSheet } from 'react-native';

import { glassCard, theme } from '@/theme/theme';

/** Looks shared by the two tabs of the home screen. */
export const homeStyles = StyleSheet.create({
  card: { ...glassCard, padding: theme.spacing.lg },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    paddingVertical: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.accentStrong,
  },
  // A soft glow of the button's own colour; dropped while the button is disabled.
  primaryGlow: {
    shadowColor: theme.colors.accentStrong,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  disabled: { opacity: 0.55 },
  sectionTitle: {
    color: theme.colors.textPrimary,
    fontSize: 18,
    fontWeight: '700',
    marginTop: theme.spacing.lg,
    marginBottom: theme.spacing.sm,
  },
  mutedText: { color: theme.colors.textMuted, fontSize: 14 },
  secondaryText: { color: theme.colors.textSecondary, fontSize: 14 },
  dangerText: { color: theme.colors.danger, fontSize: 14 },
  gap: { height: theme.spacing.md },
});
