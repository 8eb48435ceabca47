import {
  memo,
  useCallback,
  useDeferredValue,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Button, Chip, TextField } from '@/components';
import type { CatalogProduct } from '@/model/records';
import type { LoginSessionState } from '@/store/session';
import { catalogLine } from '../detail/posTexts';
import { theme } from '@/theme/theme';
import { homeStyles } from './homeStyles';
import type { CategoryEntry, CategorySelection } from '@/store/history';
import { type GridView, rowsToScreenBottom } from './inventoryRows';
import { PRODUCT_CARD_MIN_HEIGHT, ProductCard } from './ProductCard';

export const INVENTORY_EMPTY_MESSAGE = 'No hay productos para el filtro seleccionado.';

/** Beside the sync button's spinner: how many products the download holds so far. */
export function catalogProgressText(count: number | undefined): string | undefined {
  // Undefined means there is no count to tell, and the button gets no busy label. Zero is a real
  // count and reads "Descargando... 0 productos".
  return count === undefined ? undefined : `Descargando... ${count} productos`;
}

export interface InventoryTabProps {
  header: ReactElement;
  productCount: number;
  categories: readonly CategoryEntry[];
  filtered: readonly CatalogProduct[];
  lastSync: string;
  isCatalogSyncing: boolean;
  /** Products downloaded so far by the running catalogue download, once its first page is in. */
  catalogProgress?: number;
  catalogError?: string;
  catalogFailure?: LoginSessionState['catalogFailure'];
  search: string;
  /**
   * Null stands for all categories. A value that matches no entry is allowed and simply leaves
   * every chip unselected.
   */
  selectedCategory: CategorySelection;
  columns: number;
  bottomPadding: number;
  onSearch: (text: string) => void;
  onSelectCategory: (selection: CategorySelection) => void;
  onSync: () => void;
}

const productKey = (product: CatalogProduct) => String(product.id);

// Until the list is laid out: the window's height, and no header.
const unmeasuredGrid = (height: number): GridView => ({
  listHeight: height,
  headerHeight: 0,
  offset: 0,
});

/**
 * Taking the id and one shared onSelect, rather than a closure per chip, lets memo skip the chips
 * whose text and active state did not change, for instance while the user types a search.
 */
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
    <Chip
      testID={id === null ? 'inventory-chip-all' : `inventory-chip-${id}`}
      label={text}
      selected={active}
      // Pressing the active chip again changes nothing.
      onPress={() => {
        if (!active) onSelect(id);
      }}
    />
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
  catalogProgress,
  catalogError,
  catalogFailure,
  search,
  selectedCategory,
  columns,
  bottomPadding,
  onSearch,
  onSelectCategory,
  onSync,
}: InventoryTabProps) {
  // A keystroke draws the rows of cards down to the screen's bottom edge; the rest of the list
  // follows in a deferred render, so the keystroke's own task builds no rows below the screen.
  // What the list shows of itself is kept without drawing anything and read when the filter
  // changes, in the same event.
  const { height } = useWindowDimensions();
  const gridView = useRef<GridView>(unmeasuredGrid(height));
  const [firstRows, setFirstRows] = useState(() =>
    rowsToScreenBottom(unmeasuredGrid(height), ROW_HEIGHT),
  );
  const keepFirstRows = useCallback(
    () => setFirstRows(rowsToScreenBottom(gridView.current, ROW_HEIGHT)),
    [],
  );
  const handleSearch = useCallback(
    (text: string) => {
      keepFirstRows();
      onSearch(text);
    },
    [keepFirstRows, onSearch],
  );
  const handleSelectCategory = useCallback(
    (selection: CategorySelection) => {
      keepFirstRows();
      onSelectCategory(selection);
    },
    [keepFirstRows, onSelectCategory],
  );
  const handleListLayout = useCallback((event: LayoutChangeEvent) => {
    gridView.current.listHeight = event.nativeEvent.layout.height;
  }, []);
  const handleHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    gridView.current.headerHeight = event.nativeEvent.layout.height;
  }, []);
  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    gridView.current.offset = event.nativeEvent.contentOffset.y;
  }, []);
  // Only the waiter's own search or chip cuts the list: a new catalogue (a sync, a sale's stock)
  // arrives while the list may be scrolled anywhere, and a shorter list would pull it back up.
  const searchDrawn = useDeferredValue(search);
  const categoryDrawn = useDeferredValue(selectedCategory);
  const queryDrawn = searchDrawn === search && categoryDrawn === selectedCategory;
  const fullList = useDeferredValue(filtered);
  const data =
    queryDrawn || fullList === filtered ? filtered : filtered.slice(0, columns * firstRows);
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

  // A refresh that fails in passing while the stored catalogue still serves is no error to sell on.
  const shownCatalogLine = catalogLine(catalogError, catalogFailure, productCount);
  const listHeader = (
    <View style={styles.header} onLayout={handleHeaderLayout}>
      {header}
      <View style={[homeStyles.card, styles.block]} testID="inventory-card">
        <Text style={styles.line}>{`Productos: ${productCount}`}</Text>
        <Text style={styles.line}>{`Ultima sync: ${lastSync}`}</Text>
        {shownCatalogLine ? (
          <Text
            testID="inventory-catalog-error"
            style={shownCatalogLine.waiting ? styles.waiting : homeStyles.dangerText}
          >
            {shownCatalogLine.text}
          </Text>
        ) : null}
      </View>
      <Button
        testID="inventory-sync"
        label="Sincronizar Inventario"
        busy={isCatalogSyncing}
        busyLabel={catalogProgressText(catalogProgress)}
        busyAccessibilityLabel="Sincronizando inventario"
        spinnerTestID="inventory-sync-spinner"
        onPress={onSync}
        style={[
          homeStyles.primaryButton,
          styles.block,
          isCatalogSyncing ? homeStyles.disabled : homeStyles.primaryGlow,
        ]}
      />
      <TextField
        testID="inventory-search"
        label="Buscar producto, SKU o categoria"
        hideLabel
        style={styles.block}
        value={search}
        onChangeText={handleSearch}
        placeholder="Buscar producto, SKU o categoria..."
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
          onSelect={handleSelectCategory}
        />
        {categories.map((entry) => (
          <CategoryChip
            key={entry.id}
            id={entry.id}
            text={`${entry.label} (${entry.count})`}
            active={selectedCategory === entry.id}
            onSelect={handleSelectCategory}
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
      data={data}
      numColumns={columns}
      onLayout={handleListLayout}
      onScroll={handleScroll}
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
// The least a row of cards takes: a card at its least and the cell's padding around it.
const ROW_HEIGHT = PRODUCT_CARD_MIN_HEIGHT + CELL_GAP;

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
  waiting: { color: theme.colors.warning, fontSize: 14 },
  chips: { gap: theme.spacing.sm, paddingRight: theme.spacing.sm },
  cell: { padding: CELL_GAP / 2 },
  emptyCard: { marginHorizontal: CELL_GAP / 2 },
});
