import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { controlA11y, WORD_GAP } from '@/components/a11y';
import { useGuardedPress } from '@/components/tapGuard';
import type { CatalogProduct } from '@/model/records';
import { glassCard, theme } from '@/theme/theme';
import { hasProductImage, NO_IMAGE, ProductImage } from '../ProductImage';
import { SOLD_OUT, tileAccessibilityLabel, tileFootnotes } from './posTexts';
import {
  TILE_BADGE_ROOM,
  TILE_NAME_LINES,
  TILE_NAME_SIZE,
  TILE_PADDING,
  TILE_PICTURE_HEIGHT,
  TILE_SMALL_SIZE,
} from './posLayout';

export interface ProductTileProps {
  product: CatalogProduct;
  /** Units of the product in the cart, shown as a badge. */
  units: number;
  /** The cached stock is used up by the cart. */
  soldOut: boolean;
  /** The event is closed: no tile reacts. */
  readOnly: boolean;
  wide: boolean;
  /** The widths the tile gives its name and its small print, for telling a cut name. */
  textWidths: { name: number; small: number };
  onPress: (product: CatalogProduct) => void;
}

/**
 * A product of the chosen category: its name, the small print that tells alike names apart, its
 * picture and the units already in the cart; no price and no stock count.
 */
export const ProductTile = memo(function ProductTile({
  product,
  units,
  soldOut,
  readOnly,
  wide,
  textWidths,
  onPress,
}: ProductTileProps) {
  const disabled = readOnly || soldOut;
  const { nameEnd, sku } = tileFootnotes(product, textWidths);
  const id = `tile-${product.id}`;
  const guarded = useGuardedPress(() => onPress(product));
  return (
    <Pressable
      testID={id}
      {...controlA11y({
        role: 'button',
        label: tileAccessibilityLabel({
          name: product.name,
          footnotes: [nameEnd, sku, hasProductImage(product) ? null : NO_IMAGE],
          units,
          soldOut,
        }),
        disabled,
      })}
      disabled={disabled}
      {...guarded}
      style={({ pressed }) => [
        styles.tile,
        { width: wide ? '31.5%' : '48%' },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.name} numberOfLines={TILE_NAME_LINES}>
        {product.name}
        {WORD_GAP}
      </Text>
      {nameEnd || sku ? (
        // One line: the name's end is what tells alike names apart, so the sku yields to it.
        <View style={styles.smallRow}>
          {nameEnd ? (
            <Text testID={`name-end-${product.id}`} style={styles.nameEnd} numberOfLines={1}>
              {nameEnd}
              {WORD_GAP}
            </Text>
          ) : null}
          {sku ? (
            <Text style={styles.sku} numberOfLines={1}>
              {sku}
              {WORD_GAP}
            </Text>
          ) : null}
        </View>
      ) : null}
      <ProductImage product={product} height={TILE_PICTURE_HEIGHT} />
      {soldOut ? (
        <Text testID={`sold-out-${product.id}`} style={styles.soldOut}>
          {SOLD_OUT}
          {WORD_GAP}
        </Text>
      ) : null}
      {units > 0 ? (
        <View testID={`badge-${product.id}`} style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText}>{units}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    ...glassCard,
    borderRadius: theme.radius.md,
    padding: TILE_PADDING,
    gap: 4,
  },
  disabled: { opacity: 0.55 },
  pressed: { opacity: 0.7 },
  // A fixed two-line box: the browser's line clamp alone lets a third line show under the second.
  name: {
    color: theme.colors.textPrimary,
    fontSize: TILE_NAME_SIZE,
    lineHeight: 18,
    fontWeight: '700',
    height: 18 * TILE_NAME_LINES,
    overflow: 'hidden',
    paddingRight: TILE_BADGE_ROOM,
  },
  smallRow: { flexDirection: 'row', gap: 4, height: 14 },
  nameEnd: {
    flexShrink: 0,
    maxWidth: '100%',
    color: theme.colors.textSecondary,
    fontSize: TILE_SMALL_SIZE,
    lineHeight: 14,
  },
  sku: {
    flexShrink: 1,
    minWidth: 0,
    color: theme.colors.textSecondary,
    fontSize: TILE_SMALL_SIZE,
    lineHeight: 14,
  },
  // Over the picture's corner: the word takes no row of its own, so every tile keeps its height.
  soldOut: {
    position: 'absolute',
    left: TILE_PADDING + 4,
    bottom: TILE_PADDING + 4,
    backgroundColor: theme.colors.bg,
    overflow: 'hidden',
    color: theme.colors.danger,
    borderColor: theme.colors.danger,
    borderWidth: 1,
    borderRadius: theme.radius.sm,
    paddingHorizontal: theme.spacing.xs,
    fontSize: 12,
    fontWeight: '700',
  },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.accentStrong,
  },
  badgeText: { color: theme.colors.onAccent, fontSize: 13, fontWeight: '800' },
});
