import { memo, useCallback, useMemo, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { CatalogProduct } from '../../model/records';
import { emphasisTint, theme } from '../../theme/theme';
import { homeStyles } from './homeStyles';
import type { CategoryEntry, CategorySelection } from './inventory';
import { ProductCard } from './ProductCard';

export const INVENTORY_EMPTY_MESSAGE = 'No hay productos para el filtro seleccionado.';

export interface InventoryTabProps {
  header: ReactElement;
  productCount: number;
  categories: readonly CategoryEntry[];
  filtered: readonly CatalogProduct[];
  lastSync: string;
  isCatalogSyncing: boolean;
  catalogError?: string;
  search: string;
  selectedCategory: CategorySelection;
  columns: number;
  bottomPadding: number;
  onSearch: (text: string) => void;
  onSelectCategory: (selection: CategorySelection) => void;
  onSync: () => void;
}

const productKey = (product: CatalogProduct) => String(product.id);

const CategoryChip = memo(function CategoryChip({
  id,
  text,
  active,
  onSelect,
}: {
  id: CategorySelection;
  text: string;
  active: boolean;
  onSelect: (selection: CategorySelection) => void;
}) {
  return (
    <Pressable
      testID={id === null ? 'inventory-chip-all' : `inventory-chip-${id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      // Pressing the active chip again changes nothing.
      onPress={() => {
        if (!active) onSelect(id);
      }}
      style={[styles.chip, active ? styles.chipActive : styles.chipIdle]}
    >
      <Text
        style={[
          styles.chipText,
          { color: active ? theme.colors.textPrimary : theme.colors.textSecondary },
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
});

/**
 * The inventory tab. The catalogue can hold tens of thousands of products, so the product cards
 * are the cells of a virtualised grid and everything above them rides in its header.
 */
export const InventoryTab = memo(function InventoryTab({
  header,
  productCount,
  categories,
  filtered,
  lastSync,
  isCatalogSyncing,
  catalogError,
  search,
  selectedCategory,
  columns,
  bottomPadding,
  onSearch,
  onSelectCategory,
  onSync,
}: InventoryTabProps) {
  const cellStyle = useMemo(
    () => [styles.cell, { width: `${100 / columns}%` as const }],
    [columns],
  );
  const renderProduct = useCallback(
    ({ item }: { item: CatalogProduct }) => (
      <View style={cellStyle}>
        <ProductCard product={item} />
      </View>
    ),
    [cellStyle],
  );

  const listHeader = (
    <View style={styles.header}>
      {header}
      <View style={[homeStyles.card, styles.block]} testID="inventory-card">
        <Text style={styles.line}>{`Productos: ${productCount}`}</Text>
        <Text style={styles.line}>{`Ultima sync: ${lastSync}`}</Text>
        {catalogError ? <Text style={homeStyles.dangerText}>{catalogError}</Text> : null}
      </View>
      <Pressable
        testID="inventory-sync"
        accessibilityRole="button"
        accessibilityState={{ disabled: isCatalogSyncing, busy: isCatalogSyncing }}
        disabled={isCatalogSyncing}
        onPress={onSync}
        style={[
          homeStyles.primaryButton,
          styles.block,
          isCatalogSyncing ? homeStyles.disabled : homeStyles.primaryGlow,
        ]}
      >
        {isCatalogSyncing ? (
          <ActivityIndicator testID="inventory-sync-spinner" color={theme.colors.textPrimary} />
        ) : (
          <Text style={homeStyles.primaryButtonText}>Sincronizar Inventario</Text>
        )}
      </Pressable>
      <TextInput
        testID="inventory-search"
        accessibilityLabel="Buscar producto, SKU o categoria"
        style={[styles.search, styles.block]}
        value={search}
        onChangeText={onSearch}
        placeholder="Buscar producto, SKU o categoria..."
        placeholderTextColor={theme.colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.block}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        <CategoryChip
          id={null}
          text={`Todas (${productCount})`}
          active={selectedCategory === null}
          onSelect={onSelectCategory}
        />
        {categories.map((entry) => (
          <CategoryChip
            key={entry.id}
            id={entry.id}
            text={`${entry.label} (${entry.count})`}
            active={selectedCategory === entry.id}
            onSelect={onSelectCategory}
          />
        ))}
      </ScrollView>
    </View>
  );

  return (
    <FlatList
      // numColumns cannot change on a mounted list.
      key={`inventory-${columns}`}
      testID="inventory-list"
      style={styles.list}
      contentContainerStyle={[styles.content, { paddingBottom: theme.spacing.xl + bottomPadding }]}
      data={filtered}
      numColumns={columns}
      keyExtractor={productKey}
      renderItem={renderProduct}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={
        <View style={[homeStyles.card, styles.emptyCard]}>
          <Text style={homeStyles.mutedText}>{INVENTORY_EMPTY_MESSAGE}</Text>
        </View>
      }
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
});

const CELL_GAP = theme.spacing.sm;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: theme.spacing.lg - CELL_GAP / 2 },
  header: {
    paddingHorizontal: CELL_GAP / 2,
    paddingTop: CELL_GAP / 2,
    marginBottom: theme.spacing.md - CELL_GAP / 2,
  },
  block: { marginTop: theme.spacing.md },
  line: { color: theme.colors.textSecondary, fontSize: 15, marginBottom: 2 },
  search: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.inputFill,
    color: theme.colors.textPrimary,
    fontSize: 16,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  },
  chips: { gap: theme.spacing.sm, paddingRight: theme.spacing.sm },
  chip: {
    borderWidth: 1,
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 8,
  },
  chipActive: { borderColor: emphasisTint.activeBorder, backgroundColor: emphasisTint.activeFill },
  chipIdle: { borderColor: theme.colors.border, backgroundColor: theme.colors.glassFill },
  chipText: { fontSize: 14, fontWeight: '600' },
  cell: { padding: CELL_GAP / 2 },
  emptyCard: { marginHorizontal: CELL_GAP / 2 },
});
