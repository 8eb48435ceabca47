import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH_TARGET, theme } from '../theme/theme';
import { controlA11y } from './a11y';

export interface SkipLinkProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * A control for the keyboard that jumps past a long run of controls (the tiles): it takes no room
 * and shows nothing until Tab lands on it, then stands where it is, over what follows it.
 */
export function SkipLink({ label, onPress, testID }: SkipLinkProps) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      testID={testID}
      {...controlA11y({ role: 'button', label })}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? styles.shown : styles.hidden}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  shown: {
    position: 'absolute',
    zIndex: 2,
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.md,
    borderRadius: theme.radius.md,
    borderWidth: 2,
    borderColor: theme.colors.textPrimary,
    backgroundColor: theme.colors.accentStrong,
  },
  text: { color: theme.colors.onAccent, fontSize: 16, fontWeight: '700' },
});
