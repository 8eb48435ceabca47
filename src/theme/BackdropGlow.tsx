import { StyleSheet, View } from 'react-native';

import { backdropGlow } from './theme';

/**
 * The two corner glows. Render it as the first child of a screen root that has
 * `overflow: 'hidden'`, so it sits behind the content and only part of each disc shows.
 */
export function BackdropGlow() {
  return (
    <>
      <View
        testID="backdrop-glow-one"
        style={[backdropGlow.one, styles.decor]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
      <View
        testID="backdrop-glow-two"
        style={[backdropGlow.two, styles.decor]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
    </>
  );
}

const styles = StyleSheet.create({
  // Decoration must never take a tap meant for the content above it.
  decor: { pointerEvents: 'none' },
});
