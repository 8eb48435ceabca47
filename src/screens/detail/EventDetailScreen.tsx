import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { failureMessageOf } from '../../model/failure';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useSingleFlight } from '../../components/useSingleFlight';
import { showAlert } from '../../platform/alert';
import { useEventStoreActions, useEventStoreSelector } from '../../store/EventStoreProvider';
import type { CatalogProduct, EventItem, LocalEvent } from '../../model/records';
import { hasNoAttendance } from '../../theme/status';
import { theme } from '../../theme/theme';
import { CartPanel } from './CartPanel';
import { CloseButton } from './CloseButton';
import { EditEventSheet } from './EditEventSheet';
import { SendNowButton } from './SendNowButton';
import { EventHeaderCard } from './EventHeaderCard';
import {
  availableUnits,
  buildCategoryGroups,
  canCloseEvent,
  cartHeightLimit,
  CLOCK_INTERVAL_MS,
  CLOSE_CONFIRM_MESSAGE,
  CLOSE_CONFIRM_MESSAGE_NO_ATTENDANCE,
  CLOSE_CONFIRM_TITLE,
  CLOSE_FAILED_MESSAGE,
  closeButtonLabel,
  CLOSED_BUTTON,
  CLOSED_MESSAGE,
  CLOSED_MESSAGE_NO_ATTENDANCE,
  CLOSED_TITLE,
  filterGroupProducts,
  findGroup,
  isEditable,
  isWideLayout,
  readOnlyNotice,
  sinStockMessage,
  unitsInCartByProduct,
} from './posRules';
import { ProductsPanel } from './ProductsPanel';

type Props = NativeStackScreenProps<RootStackParamList, 'EventDetail'>;

const ignore = () => {};

/** The point-of-sale screen of one event, looked up afresh in the store's list on every change. */
export function EventDetailScreen({ route, navigation }: Props) {
  const { localId } = route.params;
  // Only this event's record: a change of any other leaves the screen as it is.
  const event = useEventStoreSelector((s) => s.events.find((e) => e.localId === localId));
  const goHome = useCallback(() => navigation.popTo('EventList'), [navigation]);

  if (!event) {
    return (
      <View style={styles.loading} testID="detail-loading">
        <ActivityIndicator size="large" color={theme.colors.accent} />
      </View>
    );
  }
  return <EventPointOfSale event={event} goHome={goHome} />;
}

// The panel's share of the window less the page's and the card's padding; measured once drawn.
function estimatedGridWidth(windowWidth: number): number {
  const page = windowWidth - 2 * theme.spacing.lg;
  return (isWideLayout(windowWidth) ? page * 0.65 : page) - 2 * theme.spacing.md - 2;
}

function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function EventPointOfSale({ event, goHome }: { event: LocalEvent; goHome: () => void }) {
  const products = useEventStoreSelector((s) => s.products);
  const isCatalogLoaded = useEventStoreSelector((s) => s.isCatalogLoaded);
  const isCatalogSyncing = useEventStoreSelector((s) => s.isCatalogSyncing);
  const catalogError = useEventStoreSelector((s) => s.catalogError);
  const businessDate = useEventStoreSelector((s) => s.businessDate);
  const {
    refreshCatalog,
    addLocalItem,
    updateLocalItemQuantity,
    removeLocalItem,
    closeEventForLaterSync,
    syncEvent,
    updateEventData,
  } = useEventStoreActions();
  const { width, height } = useWindowDimensions();
  const clock = useClock();

  const [sheetShown, setSheetShown] = useState(false);
  const [search, setSearch] = useState('');
  const [chosenKey, setChosenKey] = useState<string | null>(null);

  // The event as the screen last showed it, for handlers that must not change on every cart tap.
  const shownEvent = useRef(event);
  useLayoutEffect(() => {
    shownEvent.current = event;
  }, [event]);

  const localId = event.localId;
  const editable = isEditable(event);
  const wide = isWideLayout(width);

  const groups = useMemo(() => buildCategoryGroups(products), [products]);
  const chosenGroup = useMemo(() => findGroup(groups, chosenKey), [groups, chosenKey]);
  // A refresh can take the chosen category away; the panel then falls back to the categories.
  if (chosenKey !== null && chosenGroup === undefined) {
    setChosenKey(null);
    setSearch('');
  }
  const shownProducts = useMemo(
    () => (chosenGroup ? filterGroupProducts(chosenGroup, search) : []),
    [chosenGroup, search],
  );
  const unitsByProduct = useMemo(() => unitsInCartByProduct(event.items), [event.items]);

  const chooseGroup = useCallback((key: string) => {
    setChosenKey(key);
    setSearch('');
  }, []);
  const backToGroups = useCallback(() => {
    setChosenKey(null);
    setSearch('');
  }, []);
  const onRefresh = useCallback(() => {
    refreshCatalog().catch(ignore);
  }, [refreshCatalog]);

  const addProductToCart = useCallback(
    async (product: CatalogProduct) => {
      const inCart = unitsInCartByProduct(shownEvent.current.items).get(product.id) ?? 0;
      const available = availableUnits(product, inCart);
      if (available !== null && available <= 0) {
        showAlert('Sin stock', sinStockMessage(product.name));
        return;
      }
      await addLocalItem(localId, {
        productId: product.id,
        productSku: product.sku,
        productName: product.name,
        unitPrice: product.price,
        quantity: 1,
      });
    },
    [addLocalItem, localId],
  );
  const onTilePress = useCallback(
    (product: CatalogProduct) => {
      addProductToCart(product).catch(ignore);
    },
    [addProductToCart],
  );

  const onChangeQuantity = useCallback(
    (line: EventItem, quantity: number) => {
      updateLocalItemQuantity(localId, line.localId, quantity).catch(ignore);
    },
    [updateLocalItemQuantity, localId],
  );
  const onRemoveLine = useCallback(
    (line: EventItem) => {
      removeLocalItem(localId, line.localId).catch(ignore);
    },
    [removeLocalItem, localId],
  );

  const { run: confirmCloseForLater, busy: closing } = useSingleFlight(async () => {
    const noAttendance = hasNoAttendance(shownEvent.current);
    try {
      await closeEventForLaterSync(localId);
      // The store keeps every failure of the send on the event; this screen reports none of it.
      syncEvent(localId).catch(ignore);
      showAlert(CLOSED_TITLE, noAttendance ? CLOSED_MESSAGE_NO_ATTENDANCE : CLOSED_MESSAGE, [
        { text: CLOSED_BUTTON, onPress: goHome },
      ]);
    } catch (error) {
      showAlert('Error', failureMessageOf(error, CLOSE_FAILED_MESSAGE));
    }
  });

  const handleCloseForLater = () => {
    const noAttendance = hasNoAttendance(event);
    showAlert(
      CLOSE_CONFIRM_TITLE,
      noAttendance ? CLOSE_CONFIRM_MESSAGE_NO_ATTENDANCE : CLOSE_CONFIRM_MESSAGE,
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Si, terminar',
          style: 'destructive',
          onPress: () => {
            confirmCloseForLater().catch(ignore);
          },
        },
      ],
    );
  };

  const showSheet = useCallback(() => setSheetShown(true), []);
  const hideSheet = useCallback(() => setSheetShown(false), []);

  const productsPanel = (
    <ProductsPanel
      groups={groups}
      chosenGroup={chosenGroup}
      shownProducts={shownProducts}
      unitsByProduct={unitsByProduct}
      search={search}
      editable={editable}
      notice={readOnlyNotice(event.status)}
      wide={wide}
      estimatedGridWidth={estimatedGridWidth(width)}
      isCatalogLoaded={isCatalogLoaded}
      isCatalogSyncing={isCatalogSyncing}
      catalogError={catalogError}
      onRefresh={onRefresh}
      onChooseGroup={chooseGroup}
      onBackToGroups={backToGroups}
      onSearch={setSearch}
      onAddProduct={onTilePress}
    />
  );
  const cartPanel = (
    <CartPanel
      items={event.items}
      editable={editable}
      heightLimit={cartHeightLimit(width, height)}
      onChangeQuantity={onChangeQuantity}
      onRemove={onRemoveLine}
    />
  );

  return (
    <ScreenFrame
      testID="detail-screen"
      keyboardShouldPersistTaps="always"
      contentStyle={styles.content}
      overlay={
        <EditEventSheet
          event={event}
          visible={sheetShown}
          onHide={hideSheet}
          businessDate={businessDate}
          updateEventData={updateEventData}
        />
      }
    >
      <EventHeaderCard event={event} clock={clock} onEdit={showSheet} />
      {wide ? (
        <View style={styles.wideRow} testID="detail-layout-wide">
          <View style={styles.wideProducts}>{productsPanel}</View>
          <View style={styles.wideCart}>{cartPanel}</View>
        </View>
      ) : (
        <View style={styles.narrowColumn} testID="detail-layout-narrow">
          {productsPanel}
          {cartPanel}
        </View>
      )}
      {editable ? (
        <CloseButton
          label={closeButtonLabel(event)}
          canClose={canCloseEvent(event, closing)}
          closing={closing}
          onPress={handleCloseForLater}
        />
      ) : null}
      <SendNowButton event={event} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.bg,
  },
  content: { gap: theme.spacing.md },
  narrowColumn: { gap: theme.spacing.md },
  wideRow: { flexDirection: 'row', alignItems: 'flex-start' },
  wideProducts: { width: '65%', paddingRight: theme.spacing.sm / 2 },
  wideCart: { width: '35%', paddingLeft: theme.spacing.sm / 2 },
});
