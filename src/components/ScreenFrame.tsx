import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackdropGlow } from '../theme/BackdropGlow';
import { theme } from '../theme/theme';
import { ShownNow } from './tapGuard';

export interface ScreenFrameProps {
  testID?: string;
  children: ReactNode;
  /** Drawn above the scrolling content (sheets, overlays). */
  overlay?: ReactNode;
  /** Screens without a stack header keep clear of the status bar themselves. */
  topInset?: boolean;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * false for a screen whose content is a virtualised list: the list scrolls itself (a list
   * inside a ScrollView would draw every row) and pads its own ends for the system bars.
   */
  scrolls?: boolean;
}

/**
 * A screen's root: the background with its glows, one scrolling column that keeps its last
 * controls above the system bar and the keyboard, and the side insets of a phone held sideways.
 */
export function ScreenFrame({
  testID,
  children,
  overlay,
  topInset = false,
  keyboardShouldPersistTaps,
  contentStyle,
  scrolls = true,
}: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  if (!scrolls) {
    return (
      <ShownNow>
        <View style={styles.root} testID={testID}>
          <BackdropGlow />
          <View
            style={[
              styles.fill,
              contentStyle,
              { paddingLeft: insets.left, paddingRight: insets.right },
              topInset && { paddingTop: insets.top },
            ]}
          >
            {children}
          </View>
          {overlay}
        </View>
      </ShownNow>
    );
  }
  return (
    <ShownNow>
      <View style={styles.root} testID={testID}>
        <BackdropGlow />
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            style={styles.fill}
            keyboardShouldPersistTaps={keyboardShouldPersistTaps}
            contentContainerStyle={[
              styles.content,
              contentStyle,
              {
                paddingTop: (topInset ? insets.top : 0) + theme.spacing.lg,
                paddingBottom: insets.bottom + theme.spacing.xl,
                paddingLeft: insets.left + theme.spacing.lg,
                paddingRight: insets.right + theme.spacing.lg,
              },
            ]}
          >
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
        {overlay}
      </View>
    </ShownNow>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.bg, overflow: 'hidden' },
  fill: { flex: 1 },
  content: { gap: theme.spacing.lg },
});
