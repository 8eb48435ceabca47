import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { controlA11y } from '../../components/a11y';
import type { CatalogProduct } from '../../model/records';
import { glassCard, theme } from '../../theme/theme';
import { ProductImage } from '../ProductImage';

export interface ProductTileProps {
  product: CatalogProduct;
  disabled: boolean;
  wide: boolean;
  onPress: (product: CatalogProduct) => void;
}

/** A product of the chosen category: its name and picture; no price and no stock. */
export const ProductTile = memo(function ProductTile({
  product,
  disabled,
  wide,
  onPress,
}: ProductTileProps) {
  return (
    <Pressable
      testID={`tile-${product.id}`}
      {...controlA11y({ role: 'button', label: product.name, disabled })}
      disabled={disabled}
      onPress={() => onPress(product)}
      style={({ pressed }) => [
        styles.tile,
        { width: wide ? '31.5%' : '48%' },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.name} numberOfLines={2}>
        {product.name}
      </Text>
      <ProductImage product={product} height={84} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    ...glassCard,
    borderRadius: theme.radius.md,
    padding: theme.spacing.sm,
    gap: theme.spacing.xs,
  },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  // A fixed two-line box: the browser's line clamp alone lets a third line show under the second.
  name: {
    color: theme.colors.textPrimary,
    fontSize: 14,
    lineHeight: 18,
    fontWeight: '700',
    height: 36,
    overflow: 'hidden',
  },
});
