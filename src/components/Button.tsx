import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MIN_TOUCH_TARGET, theme } from '../theme/theme';
import { controlA11y } from './a11y';
import { useGuardedPress } from './tapGuard';

export interface ButtonProps {
  /** The visible text, and the accessible name unless `accessibilityLabel` says otherwise. */
  label: string;
  onPress: () => void;
  /** "primary": the screen's main action, filled; "secondary": framed glass. */
  variant?: 'primary' | 'secondary';
  /** Secondary only: a destructive action drawn in the danger colour. */
  danger?: boolean;
  disabled?: boolean;
  /** Shows a spinner and refuses taps (unless `pressableWhileBusy`). */
  busy?: boolean;
  /** Text beside the spinner while busy; without it the spinner stands alone. */
  busyLabel?: string;
  /** Accessible name while busy when the spinner stands alone. */
  busyAccessibilityLabel?: string;
  /** For actions that may run again while one is under way ("Recargar"). */
  pressableWhileBusy?: boolean;
  accessibilityLabel?: string;
  /** For a button that shows and hides a part of the screen. */
  expanded?: boolean;
  testID?: string;
  spinnerTestID?: string;
  /** Drawn before the text (above it in a column `style`); kept while busy. */
  icon?: ReactNode;
  /** Smaller text for buttons that sit beside other content; the box stays at least 48 high. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  danger = false,
  disabled = false,
  busy = false,
  busyLabel,
  busyAccessibilityLabel,
  pressableWhileBusy = false,
  accessibilityLabel,
  expanded,
  testID,
  spinnerTestID,
  compact = false,
  icon,
  style,
  textStyle,
}: ButtonProps) {
  const refused = disabled || (busy && !pressableWhileBusy);
  const name = busy
    ? (busyLabel ?? busyAccessibilityLabel ?? accessibilityLabel ?? label)
    : (accessibilityLabel ?? label);
  const shownText = busy ? busyLabel : label;
  const primary = variant === 'primary';
  const guarded = useGuardedPress(onPress);
  return (
    <Pressable
      testID={testID}
      {...controlA11y({ role: 'button', label: name, disabled: refused, busy, expanded })}
      disabled={refused}
      {...guarded}
      style={({ pressed }) => [
        styles.base,
        primary ? styles.primary : styles.secondary,
        danger && styles.dangerFrame,
        busy ? styles.busy : disabled && styles.disabled,
        pressed && !refused && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID={spinnerTestID}
          size="small"
          color={
            danger
              ? theme.colors.danger
              : primary
                ? theme.colors.onAccent
                : theme.colors.textPrimary
          }
        />
      ) : null}
      {icon}
      {shownText !== undefined ? (
        <Text
          style={[
            styles.text,
            primary && styles.primaryText,
            compact && styles.compactText,
            danger && styles.dangerText,
            textStyle,
          ]}
        >
          {shownText}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
  },
  primary: {
    backgroundColor: theme.colors.accentStrong,
    borderRadius: theme.radius.md,
    paddingVertical: theme.spacing.md,
  },
  secondary: {
    backgroundColor: theme.colors.glassFill,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.sm,
    paddingVertical: theme.spacing.xs,
  },
  dangerFrame: { borderColor: theme.colors.danger },
  busy: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  text: { color: theme.colors.textPrimary, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  primaryText: { color: theme.colors.onAccent },
  compactText: { fontSize: 14 },
  dangerText: { color: theme.colors.danger },
});
