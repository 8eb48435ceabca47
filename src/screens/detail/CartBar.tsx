/*
 * Draws a one-line summary of the cart that works as a single button. The items pass through
 * cartTotals and lastTouchedLine on each draw, and the results feed both the visible texts and the
 * spoken label. The bar keeps no state: the parent owns open, and a press only calls onToggle
 * through the tap guard.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { controlA11y, WORD_GAP } from '@/components/a11y';
import { useGuardedPress } from '@/components/tapGuard';
import type { EventItem } from '@/model/records';
import { theme } from '@/theme/theme';
import { cartTotals, lastTouchedLine } from './cartRules';

export interface CartBarProps {
  /**
   * The bar is memoized, so a changed cart has to arrive as a new array; one altered in place
   * would leave the old totals on screen.
   */
  items: readonly EventItem[];
  open: boolean;
  onToggle: () => void;
}

const CART_EMPTY = 'Sin productos agregados.';

/** The phone's view of the cart while selling: totals and the last product, opening the cart. */
export const CartBar = memo(function CartBar({ items, open, onToggle }: CartBarProps) {
  const { lines, units } = cartTotals(items);
  // With no last line, both the label and the second text fall back to CART_EMPTY.
  const last = lastTouchedLine(items);
  const counts = `${lines} productos · ${units} items`;
  // Only the spoken label carries the "Carrito:" prefix; the drawn text uses counts alone.
  const totals = `Carrito: ${counts}`;
  const action = open ? 'Ocultar carrito' : 'Ver carrito';
  // Spread after the accessibility props, so where both set the same prop the guarded press wins.
  const guarded = useGuardedPress(onToggle);
  return (
    <Pressable
      testID="cart-bar"
      {...controlA11y({
        role: 'button',
        label: `${totals}. ${last ? `Ultimo: ${last.product_name}.` : CART_EMPTY} ${action}`,
        expanded: open,
      })}
      {...guarded}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        {/* Not the header's words: the page keeps one "Carrito: … / … items" line. */}
        <Text testID="cart-bar-totals" style={styles.totals}>
          {counts}
          {WORD_GAP}
        </Text>
        <Text testID="cart-bar-last" style={styles.last} numberOfLines={1}>
          {last ? `Ultimo: ${last.product_name}` : CART_EMPTY}
          {WORD_GAP}
        </Text>
      </View>
      <Text style={styles.action}>{open ? 'Ocultar ▾' : 'Ver carrito ▴'}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.xs,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.glassStrong,
  },
  pressed: { opacity: 0.8 },
  texts: { flex: 1 },
  totals: { color: theme.colors.textPrimary, fontSize: 15, fontWeight: '700' },
  last: { color: theme.colors.textSecondary, fontSize: 13 },
  action: { color: theme.colors.accent, fontSize: 14, fontWeight: '700' },
});
