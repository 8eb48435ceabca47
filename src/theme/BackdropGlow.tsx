import { StyleSheet, View } from 'react-native';

import { backdropGlow } from './theme';

/**
 * The two corner glows, clipped within a layer of their own that fills the screen root. Render it
 * as the root's first child, so it sits behind the content and only part of each disc shows.
 */
export function BackdropGlow() {
  // A clipped root alone is not enough on the web: its hidden overflow still scrolls when the
  // browser brings a control into view, and the page then stays shifted sideways.
  return (
    <View style={styles.layer} aria-hidden>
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
    </View>
  );
}

const styles = StyleSheet.create({
  // Decoration must never take a tap meant for the content above it.
  decor: { pointerEvents: 'none' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden', pointerEvents: 'none' },
});
