import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import type { CatalogProduct } from '../model/records';
import { theme } from '../theme/theme';

/** A product's picture scaled to fit, or the "Sin imagen" box; shared by the inventory and the till. */
export function ProductImage({
  product,
  height,
  testID,
}: {
  product: CatalogProduct;
  height: number;
  testID?: string;
}) {
  const imageUrl = typeof product.image_url === 'string' ? product.image_url.trim() : '';
  if (imageUrl === '') {
    return (
      <View style={[styles.image, styles.placeholder, { height }]}>
        <Text style={styles.placeholderText}>Sin imagen</Text>
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri: imageUrl }}
      contentFit="contain"
      // Cells are reused while scrolling; without it a recycled cell flashes the old image.
      recyclingKey={String(product.id)}
      cachePolicy="memory-disk"
      style={[styles.image, { height }]}
      accessibilityIgnoresInvertColors
      // Decorative: the product's name is beside it, and a nameless picture is noise to a reader.
      accessibilityLabel=""
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', borderRadius: theme.radius.sm },
  placeholder: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.inputFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderText: { color: theme.colors.textMuted, fontSize: 13 },
});
