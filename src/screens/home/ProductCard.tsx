/*
 * Draws one product of the inventory grid: its image, its name in up to three lines and its
 * category in one.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { CatalogProduct } from '@/model/records';
import { Card } from '@/components';
import { theme } from '@/theme/theme';
import { categoryLabel } from '@/model/categoryLabel';
import { ProductImage } from '../ProductImage';

/**
 * InventoryTab adds the cell gap to this to work out how many rows reach the screen's bottom, so
 * the two must change together. It is a floor: a long name may make a card taller.
 */
export const PRODUCT_CARD_MIN_HEIGHT = 170;

export const ProductCard = memo(function ProductCard({ product }: { product: CatalogProduct }) {
  return (
    <Card testID={`inventory-product-${product.id}`} style={styles.card}>
      <ProductImage
        product={product}
        height={80}
        testID={`inventory-product-${product.id}-image`}
      />
      <Text style={styles.name} numberOfLines={3}>
        {product.name}
      </Text>
      <Text style={styles.category} numberOfLines={1}>
        {categoryLabel(product)}
      </Text>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, minHeight: PRODUCT_CARD_MIN_HEIGHT, padding: theme.spacing.md, gap: 6 },
  name: { color: theme.colors.textPrimary, fontSize: 15, fontWeight: '700' },
  category: { color: theme.colors.textSecondary, fontSize: 12 },
});
