/*
 * Lets the waiter find products and tap them into the cart, in one of two views. Without a chosen
 * group it shows a search over the whole catalogue and the category cards; with one, that group's
 * tiles and their own search. The choice and the group's search text belong to the parent, while
 * the catalogue search and the measured grid width are kept here. Both views draw products through
 * the same tile grid. Refs and an effect carry the focus from one view to the other and tell the
 * parent once when a chosen group's row has been laid out.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { useGuardedPress } from '@/components/tapGuard';
import { controlA11y } from '@/components/a11y';
import { headingA11y, moveFocusTo, useFocusWhen } from '@/components/focus';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { SkipLink } from '@/components/SkipLink';
import { TextField } from '@/components/TextField';
import type { CatalogProduct } from '@/model/records';
import { glassCard, theme } from '@/theme/theme';
import { type CategoryGroup, searchCatalogue } from './posRules';
import { isOutOfStock } from './cartRules';
import { catalogLine, type ReadOnlyNotice } from './posTexts';
import type { LoginSessionState } from '@/store/session';
import { categoryColumns, columnWidth, GRID_GAP, tileTextWidths } from './posLayout';
import { ProductTile } from './ProductTile';

export interface ProductsPanelProps {
  /** The whole catalogue, for the search over every category. */
  products: readonly CatalogProduct[];
  groups: readonly CategoryGroup[];
  /**
   * Decides the view: undefined shows the categories and the catalogue search.
   */
  chosenGroup: CategoryGroup | undefined;
  /**
   * The chosen group's products, already filtered by `search`; the panel draws them as they come.
   */
  shownProducts: readonly CatalogProduct[];
  /**
   * Keyed by product id. A product without an entry counts as 0 units.
   */
  unitsByProduct: ReadonlyMap<number, number>;
  /**
   * Filters the chosen group alone; the search over the whole catalogue has its own text inside
   * the panel.
   */
  search: string;
  editable: boolean;
  /** Shown while the event is not editable. */
  notice: ReadOnlyNotice | null;
  wide: boolean;
  /** The grid's width until it has been measured (the first frame, and tests). */
  estimatedGridWidth: number;
  isCatalogLoaded: boolean;
  /**
   * Keeps the refresh button busy but still pressable.
   */
  isCatalogSyncing: boolean;
  catalogError?: string;
  catalogFailure?: LoginSessionState['catalogFailure'];
  onRefresh: () => void;
  onChooseGroup: (key: string) => void;
  onBackToGroups: () => void;
  onSearch: (text: string) => void;
  onAddProduct: (product: CatalogProduct) => void;
  /** Takes the keyboard past the tiles, to the cart. */
  onSkipToCart: () => void;
  /** Once per chosen category, when its row ("Volver a categorias") is drawn. */
  onSellingShown?: (groupRow: View) => void;
}

const SKIP_TO_CART = 'Ir al carrito';

/**
 * Memoised, and given the parent's callback as it is: the card adds its own key, so one stable
 * `onChoose` serves every card. An arrow made per card in the list would be new at each draw and
 * defeat the memo.
 */
const CategoryCard = memo(function CategoryCard({
  group,
  width,
  onChoose,
}: {
  group: CategoryGroup;
  width: number;
  onChoose: (key: string) => void;
}) {
  const guarded = useGuardedPress(() => onChoose(group.key));
  return (
    <Pressable
      testID={`category-${group.key}`}
      {...controlA11y({ role: 'button', label: group.label })}
      {...guarded}
      style={({ pressed }) => [styles.categoryCard, { width }, pressed && styles.pressed]}
    >
      <Text style={styles.categoryText} numberOfLines={3}>
        {group.label}
      </Text>
    </Pressable>
  );
});

/** Tiles with the units in the cart; a tap re-draws only the tiles whose units changed. */
function TileGrid({
  products,
  unitsByProduct,
  editable,
  wide,
  textWidths,
  onAddProduct,
}: {
  products: readonly CatalogProduct[];
  unitsByProduct: ReadonlyMap<number, number>;
  editable: boolean;
  wide: boolean;
  textWidths: { name: number; small: number };
  onAddProduct: (product: CatalogProduct) => void;
}) {
  return (
    <>
      {products.map((product) => {
        // The tile gets its number and not the map. After a tap that takes product 7 from 2 units
        // to 3 the map is a new one, yet only that tile sees a changed prop, and the memoised
        // others are skipped.
        const units = unitsByProduct.get(product.id) ?? 0;
        return (
          <ProductTile
            key={product.id}
            product={product}
            units={units}
            soldOut={isOutOfStock(product, units)}
            readOnly={!editable}
            wide={wide}
            textWidths={textWidths}
            onPress={onAddProduct}
          />
        );
      })}
    </>
  );
}

/**
 * Stays mounted while the view changes between categories and tiles, so the state and refs below
 * outlive each switch.
 */
export function ProductsPanel({
  products,
  groups,
  chosenGroup,
  shownProducts,
  unitsByProduct,
  search,
  editable,
  notice,
  wide,
  estimatedGridWidth,
  isCatalogLoaded,
  isCatalogSyncing,
  catalogError,
  catalogFailure,
  onRefresh,
  onChooseGroup,
  onBackToGroups,
  onSearch,
  onAddProduct,
  onSkipToCart,
  onSellingShown,
}: ProductsPanelProps) {
  // Shared by all the grids of both views, as only one view is drawn at a time and its grids span
  // the same card. It stays null until the first layout.
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  // Reporting the width already held changes nothing, so measuring after a draw does not lead to
  // another draw unless the width really moved.
  const measureGrid = (event: LayoutChangeEvent) => setGridWidth(event.nativeEvent.layout.width);
  const width = gridWidth ?? estimatedGridWidth;
  // The count depends on the labels as well as the width, so a catalogue refresh can change the
  // columns without any resize.
  const columns = categoryColumns(
    width,
    groups.map((group) => group.label),
  );
  const cardWidth = columnWidth(width, columns);
  // Takes the number of products too, so the wording can depend on whether there is a catalogue to
  // sell from.
  const shownCatalogLine = catalogLine(catalogError, catalogFailure, products.length);
  // One object per width, so that a tap re-draws only the tiles whose units changed.
  const nameWidth = tileTextWidths(width, wide).name;
  // Plain numbers compare by value, so the memo below holds even if `tileTextWidths` builds a new
  // object at every draw.
  const smallWidth = tileTextWidths(width, wide).small;
  const textWidths = useMemo(
    () => ({ name: nameWidth, small: smallWidth }),
    [nameWidth, smallWidth],
  );
  // Kept while a category is open: on the way back the text and its results are there again,
  // unlike the group's search, which the parent empties.
  const [catalogueSearch, setCatalogueSearch] = useState('');
  // Worked out whenever the text or the catalogue changes, but the results are drawn only when the
  // trimmed text is not empty; for a text of mere spaces the panel shows the categories alone.
  const found = useMemo(
    () => searchCatalogue(products, catalogueSearch),
    [products, catalogueSearch],
  );
  // After a category is chosen a screen reader goes on from its tiles, not from the page's top.
  const tilesRef = useRef<View>(null);
  // Keyed by the group's key and not the group object, which a catalogue refresh replaces while
  // the choice stays the same.
  useFocusWhen(tilesRef, chosenGroup?.key, chosenGroup !== undefined);
  // And back on the categories once it left them: the button tapped went away with the tiles.
  const categoriesRef = useRef<View>(null);
  // A ref, as writing it must not cause a draw. It starts false so that opening the screen on the
  // categories does not pull the focus down to them.
  const leftCategories = useRef(false);
  // The group's row is laid out again on a resize; the screen is told only of a new choice.
  const groupRowRef = useRef<View>(null);
  // The key of the group already reported to the parent; null when the next layout of a row should
  // be reported.
  const shownFor = useRef<string | null>(null);
  // The old flag has to be read before it is overwritten. On opening it is false and nothing
  // moves; choosing a group sets it to true; going back finds it true, moves the focus to the
  // categories and sets it to false again.
  useEffect(() => {
    if (chosenGroup === undefined && leftCategories.current) moveFocusTo(categoriesRef);
    leftCategories.current = chosenGroup !== undefined;
    // Forgets the reported group on the way back, so that choosing the same category a second time
    // is reported, and folds the header away, once more.
    if (chosenGroup === undefined) shownFor.current = null;
  }, [chosenGroup]);
  // Runs at every layout of the group's row. For group "A" the first layout finds null, stores "A"
  // and tells the parent; a resize then finds "A" and stops there, which keeps the page from
  // jumping under a waiter who has scrolled.
  const groupRowLaidOut = () => {
    const row = groupRowRef.current;
    if (!row || !chosenGroup || shownFor.current === chosenGroup.key) return;
    shownFor.current = chosenGroup.key;
    onSellingShown?.(row);
  };
  // The title, the refresh button and the notices stay in both views. The category grid and the
  // tile grid have `tabIndex` -1: they can take the focus from code, as the refs above need,
  // without becoming a stop for the Tab key.
  return (
    <Card style={styles.card} testID="pos-products">
      <View style={styles.titleRow}>
        <Text style={styles.title} {...headingA11y(3)}>
          POS - Productos
        </Text>
        <Button
          testID="pos-refresh"
          variant="secondary"
          compact
          label="Recargar"
          busy={isCatalogSyncing}
          // Every tap asks for a refresh; the store decides what runs.
          pressableWhileBusy
          onPress={onRefresh}
          style={styles.refreshButton}
        />
      </View>

      {!isCatalogLoaded ? <Text style={styles.muted}>Cargando catalogo...</Text> : null}
      {shownCatalogLine ? (
        <Text
          testID="pos-catalog-error"
          style={shownCatalogLine.waiting ? styles.waiting : styles.error}
        >
          {shownCatalogLine.text}
        </Text>
      ) : null}
      {notice ? (
        <Text testID="pos-notice" style={[styles.notice, !notice.pending && styles.sentNotice]}>
          {notice.text}
        </Text>
      ) : null}

      {chosenGroup === undefined ? (
        <>
          <TextField
            testID="pos-global-search"
            label="Buscar en todo el catalogo"
            hideLabel
            value={catalogueSearch}
            onChangeText={setCatalogueSearch}
            placeholder="Buscar en todo el catalogo (nombre o SKU)..."
            autoCorrect={false}
            autoCapitalize="none"
          />
          {catalogueSearch.trim() !== '' ? (
            <>
              {found.length === 0 ? (
                <Text style={styles.muted}>No hay productos con ese nombre o SKU.</Text>
              ) : null}
              {found.length > 0 ? (
                <SkipLink testID="pos-skip-to-cart" label={SKIP_TO_CART} onPress={onSkipToCart} />
              ) : null}
              <View style={styles.grid} onLayout={measureGrid} testID="pos-global-results">
                <TileGrid
                  products={found}
                  unitsByProduct={unitsByProduct}
                  editable={editable}
                  wide={wide}
                  textWidths={textWidths}
                  onAddProduct={onAddProduct}
                />
              </View>
            </>
          ) : null}
          <Text style={styles.muted}>Selecciona una categoria para ver sus productos.</Text>
          <View
            ref={categoriesRef}
            tabIndex={-1}
            style={styles.grid}
            onLayout={measureGrid}
            testID="pos-category-grid"
            aria-label="Categorias"
            accessibilityLabel="Categorias"
          >
            {groups.map((group) => (
              <CategoryCard
                key={group.key}
                group={group}
                width={cardWidth}
                onChoose={onChooseGroup}
              />
            ))}
          </View>
          {groups.length === 0 ? (
            <Text style={styles.muted}>No hay categorias disponibles.</Text>
          ) : null}
        </>
      ) : (
        <>
          <View ref={groupRowRef} style={styles.groupRow} onLayout={groupRowLaidOut}>
            <Button
              testID="pos-back-to-categories"
              variant="secondary"
              compact
              label="Volver a categorias"
              onPress={onBackToGroups}
            />
            <Text style={styles.groupLabel} numberOfLines={2}>
              Categoria: {chosenGroup.label}
            </Text>
          </View>
          <TextField
            testID="pos-search"
            label="Buscar producto"
            hideLabel
            value={search}
            onChangeText={onSearch}
            editable={editable}
            placeholder={`Buscar en ${chosenGroup.label}...`}
            autoCorrect={false}
            autoCapitalize="none"
          />
          {shownProducts.length === 0 ? (
            <Text style={styles.muted}>No hay productos para esta categoria con ese filtro.</Text>
          ) : null}
          <SkipLink testID="pos-skip-to-cart" label={SKIP_TO_CART} onPress={onSkipToCart} />
          <View
            ref={tilesRef}
            tabIndex={-1}
            style={styles.grid}
            onLayout={measureGrid}
            testID="pos-tile-grid"
            aria-label={`Productos de ${chosenGroup.label}`}
            accessibilityLabel={`Productos de ${chosenGroup.label}`}
          >
            <TileGrid
              products={shownProducts}
              unitsByProduct={unitsByProduct}
              editable={editable}
              wide={wide}
              textWidths={textWidths}
              onAddProduct={onAddProduct}
            />
          </View>
        </>
      )}
    </Card>
  );
}

/**
 * `sentNotice` comes after `notice` in the style array and so replaces its colour alone. The
 * grid's gap is the constant kept in posLayout beside the functions that work out columns and
 * widths; a different number here could make the cards wrap early or leave a ragged edge.
 */
const styles = StyleSheet.create({
  card: { padding: theme.spacing.md, gap: theme.spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: theme.colors.textPrimary, fontSize: 18, fontWeight: '700' },
  refreshButton: { minWidth: 92 },
  pressed: { opacity: 0.7 },
  muted: { color: theme.colors.textMuted, fontSize: 13 },
  error: { color: theme.colors.danger, fontSize: 13 },
  waiting: { color: theme.colors.warning, fontSize: 13 },
  notice: { color: theme.colors.warning, fontSize: 13, fontWeight: '700' },
  sentNotice: { color: theme.colors.textSecondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  categoryCard: {
    ...glassCard,
    minHeight: 72,
    borderRadius: theme.radius.md,
    padding: theme.spacing.sm,
    justifyContent: 'center',
  },
  categoryText: { color: theme.colors.textPrimary, fontWeight: '700', fontSize: 13 },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  groupLabel: { flex: 1, color: theme.colors.textSecondary, fontSize: 14, fontWeight: '700' },
});
