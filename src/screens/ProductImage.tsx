import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { WORD_GAP } from '../components/a11y';
import type { CatalogProduct } from '../model/records';
import { theme } from '../theme/theme';

/** Shown in place of a picture the product has not got. */
export const NO_IMAGE = 'Sin imagen';

export function hasProductImage(product: CatalogProduct): boolean {
  return typeof product.image_url === 'string' && product.image_url.trim() !== '';
}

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
  if (!hasProductImage(product)) {
    return (
      <View style={[styles.image, styles.placeholder, { height }]}>
        <Text style={styles.placeholderText}>
          {NO_IMAGE}
          {WORD_GAP}
        </Text>
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri: (product.image_url as string).trim() }}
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
