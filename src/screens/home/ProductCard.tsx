import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CatalogProduct } from '../../store/types';
import { glassCard, theme } from '../../theme/theme';
import { categoryLabel } from '../categoryLabel';

export const ProductCard = memo(function ProductCard({ product }: { product: CatalogProduct }) {
  const imageUrl = typeof product.image_url === 'string' ? product.image_url.trim() : '';
  return (
    <View testID={`inventory-product-${product.id}`} style={styles.card}>
      {imageUrl !== '' ? (
        <Image
          testID={`inventory-product-${product.id}-image`}
          source={{ uri: imageUrl }}
          contentFit="contain"
          // Cells are reused while scrolling; without it a recycled cell flashes the old image.
          recyclingKey={String(product.id)}
          cachePolicy="memory-disk"
          style={styles.image}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View style={[styles.image, styles.placeholder]}>
          <Text style={styles.placeholderText}>Sin imagen</Text>
        </View>
      )}
      <Text style={styles.name} numberOfLines={3}>
        {product.name}
      </Text>
      <Text style={styles.category} numberOfLines={1}>
        {categoryLabel(product)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { ...glassCard, flex: 1, minHeight: 170, padding: theme.spacing.md, gap: 6 },
  image: { width: '100%', height: 80, borderRadius: theme.radius.sm },
  placeholder: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.inputFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderText: { color: theme.colors.textMuted, fontSize: 13 },
  name: { color: theme.colors.textPrimary, fontSize: 15, fontWeight: '700' },
  category: { color: theme.colors.textSecondary, fontSize: 12 },
});
