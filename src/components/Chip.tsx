/*
 * Draws a pill-shaped control that works as a plain button, a choice or a tab. The caller owns the
 * selection: the chip keeps no selected state, it only shows the value it is given and reports
 * presses through onPress. The same props feed both the accessibility attributes and the styles,
 * so the two stay in step.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { emphasisTint, MIN_TOUCH_TARGET, theme } from '../theme/theme';
import { controlA11y } from './a11y';
import { useGuardedPress } from './tapGuard';

export interface ChipProps {
  label: string;
  /**
   * Reaches the Pressable through useGuardedPress, not directly.
   */
  onPress: () => void;
  /** Given for chips that stand for a choice (tabs, filters): selected, or pressed on the web. */
  selected?: boolean;
  /** "tab" inside a tab list; "button" otherwise. */
  role?: 'button' | 'tab';
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function Chip({
  label,
  onPress,
  selected,
  role = 'button',
  disabled,
  testID,
  style,
  textStyle,
}: ChipProps) {
  const guarded = useGuardedPress(onPress);
  // In the style list later entries win, so the caller's style can override the chip's own look,
  // including its selected colours. Leaving selected out looks the same as false, but controlA11y
  // receives undefined and can tell them apart.
  return (
    <Pressable
      testID={testID}
      {...controlA11y({ role, label, selected, disabled })}
      disabled={disabled}
      {...guarded}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.selected,
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.text, selected && styles.selectedText, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: theme.colors.glassFill,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.spacing.md,
  },
  selected: { backgroundColor: emphasisTint.activeFill, borderColor: emphasisTint.activeBorder },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.75 },
  text: { color: theme.colors.textSecondary, fontSize: 14, fontWeight: '600' },
  selectedText: { color: theme.colors.textPrimary },
});
