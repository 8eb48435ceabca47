import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { focusTargetA11y, useFocusWhen } from '@/components/focus';
import type { LineUndo } from '@/store/events';
import { theme } from '@/theme/theme';

export interface LineUndoBarProps {
  undo: LineUndo;
  onUndo: () => void;
}

/** Offered for a few seconds after a cart line was removed. */
export function LineUndoBar({ undo, onUndo }: LineUndoBarProps) {
  // The tapped "Eliminar" (or "-") went away with its line: without this, focus falls to the
  // page's top and the undo is one long search away for a keyboard or a screen reader.
  const textRef = useRef<Text>(null);
  useFocusWhen(textRef, undo.line.localId);
  return (
    <View testID="cart-undo" style={styles.bar} aria-live="polite" accessibilityLiveRegion="polite">
      <Text ref={textRef} style={styles.text} numberOfLines={2} {...focusTargetA11y}>
        Se quito {undo.line.product_name} del carrito.
      </Text>
      <Button
        testID="cart-undo-button"
        variant="secondary"
        compact
        label="Deshacer"
        accessibilityLabel={`Deshacer: volver a agregar ${undo.line.product_name}`}
        onPress={onUndo}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.xs,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.warning,
    backgroundColor: theme.colors.glassStrong,
  },
  text: { flex: 1, color: theme.colors.textPrimary, fontSize: 14 },
});
