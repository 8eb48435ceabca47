/*
 * Draws the selling screen of one event and wires its parts to the store. The outer component
 * finds the event by the route's `localId` and shows a loading view while there is none; the inner
 * one holds the screen's own state: the chosen category, its search text, whether the cart is open
 * and where the focus should go. Taps on tiles and cart lines go to store actions, and the changed
 * event comes back through the selector as new props. Closing runs from a confirmation through the
 * close itself to a bounded wait for its send, and ends in an alert that leads back to the list.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/screens/routes';
import { failureMessageOf, runIgnoringFailure } from '@/model/failure';
import { LoadingView } from '@/components/LoadingView';
import { ScreenFrame } from '@/components/ScreenFrame';
import { useSingleFlight } from '@/components/useSingleFlight';
import { showAlert } from '@/platform/alert';
import { feelTap } from '@/platform/haptics';
import { useEventStoreSelector } from '@/store/session';
import {
  type ClosedEvent,
  type CloseSendOutcome,
  type LineUndo,
  useEventActions,
  usePointOfSaleActions,
} from '@/store/events';
import { useRefreshActions } from '@/store/sending';
import type { CatalogProduct, EventItem, LocalEvent } from '@/model/records';
import { hasNoAttendance } from '@/model/attendance';
import { theme } from '@/theme/theme';
import { CartBar } from './CartBar';
import { CartPanel, type CartFocusRequest } from './CartPanel';
import { CloseButton } from './CloseButton';
import { EditEventSheet } from './EditEventSheet';
import { SendNowButton } from './SendNowButton';
import { EventHeaderCard } from './EventHeaderCard';
import { LineUndoBar } from './LineUndoBar';
import { buildCategoryGroups, filterGroupProducts, findGroup } from './posRules';
import { canCloseEvent, isEditable, unitsInCartByProduct } from './cartRules';
import {
  CLOSE_CONFIRM_MESSAGE,
  CLOSE_CONFIRM_MESSAGE_NO_ATTENDANCE,
  CLOSE_CONFIRM_TITLE,
  CLOSE_FAILED_MESSAGE,
  closeButtonLabel,
  CLOSED_BUTTON,
  CLOSE_OUTCOME_WAIT_MS,
  closedMessage,
  CLOSED_TITLE,
  readOnlyNotice,
  sinStockMessage,
} from './posTexts';
import { cartHeightLimit, CLOCK_INTERVAL_MS, isSideBySide, isWideLayout } from './posLayout';
import { ProductsPanel } from './ProductsPanel';

type Props = NativeStackScreenProps<RootStackParamList, 'EventDetail'>;

/** The point-of-sale screen of one event, looked up afresh in the store's list on every change. */
export function EventDetailScreen({ route, navigation }: Props) {
  const { localId } = route.params;
  // Only this event's record: a change of any other leaves the screen as it is.
  const event = useEventStoreSelector((s) => s.events.find((e) => e.localId === localId));
  // Memoised because it is handed down to the close flow, where it runs from the button of the
  // final alert and not as soon as the close succeeds.
  const goHome = useCallback(() => navigation.popTo('EventList'), [navigation]);

  // Covers both an event not in the list yet and one that has left it. In the second case the
  // point of sale below is unmounted, and its category, search and cart state go with it.
  if (!event) {
    return <LoadingView testID="detail-loading" />;
  }
  // A component of its own, so that its many hooks can count on an event: placed after the early
  // return above, they would break React's rule that hooks run in the same order at every draw.
  return <EventPointOfSale event={event} goHome={goHome} />;
}

// The panel's share of the window less the page's and the card's padding; measured once drawn.
function estimatedGridWidth(windowWidth: number): number {
  // The result is only a starting value for the panel, which replaces it with the measured width.
  // On a wide window of width W the page is W less twice `lg`, 65% of that is the panel's column,
  // and the card's padding and 2 more come off. The 0.65 has to follow the `productsColumn` width
  // in the styles below.
  const page = windowWidth - 2 * theme.spacing.lg;
  return (isWideLayout(windowWidth) ? page * 0.65 : page) - 2 * theme.spacing.md - 2;
}

/**
 * Gives the current time and draws its caller again at every interval. The empty dependency list
 * keeps one timer for the component's whole life, and the cleanup stops it on unmount.
 */
function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The close and its answer to the waiter; apart from the component, which the compiler keeps. */
/** The outcome if it comes within `ms`; undefined when the send is still going then. */
function outcomeWithin(send: Promise<CloseSendOutcome>, ms: number) {
  // A promise settles once, so the first of the two to call `resolve` decides. The send itself is
  // not cancelled by the timeout: it goes on, and an outcome that comes later is simply not seen
  // here.
  return new Promise<CloseSendOutcome | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    void send.then((outcome) => {
      // Without this the timer would stay pending for the rest of `ms` after a quick answer, with
      // nothing left to do.
      clearTimeout(timer);
      resolve(outcome);
    });
  });
}

/**
 * Two stages with different failures: if the close fails, the waiter is told and stays on the
 * screen; once it has succeeded, the event is closed whatever becomes of the send, so the outcome
 * only changes the wording of the message.
 */
async function closeWithAlerts(
  close: () => Promise<ClosedEvent>,
  goHome: () => void,
): Promise<void> {
  // Declared outside the `try` so that the catch covers the close alone and not the wait that
  // follows it.
  let closed: ClosedEvent;
  try {
    closed = await close();
  } catch (error) {
    showAlert('Error', failureMessageOf(error, CLOSE_FAILED_MESSAGE));
    return;
  }
  // The close button's spinner shows meanwhile; a quick failure (no network) is told as such.
  const outcome = await outcomeWithin(closed.send, CLOSE_OUTCOME_WAIT_MS);
  // The outcome is undefined when the wait ran out, so `closedMessage` has to cope with a send
  // still under way. Going home hangs on the button, which lets the message be read first.
  showAlert(CLOSED_TITLE, closedMessage(closed.noAttendance, outcome), [
    { text: CLOSED_BUTTON, onPress: goHome },
  ]);
}

/**
 * Reads the pending undo from outside React. `lineUndo` must hand back the same object until
 * something changes: `useSyncExternalStore` compares snapshots by identity, and a fresh object at
 * each read would make it draw without end.
 */
function useLineUndo(): LineUndo | null {
  const { watchLineUndo, lineUndo } = usePointOfSaleActions();
  return useSyncExternalStore(watchLineUndo, lineUndo, lineUndo);
}

function EventPointOfSale({ event, goHome }: { event: LocalEvent; goHome: () => void }) {
  // One selector per field, so that the screen follows just the parts of the store it draws.
  const products = useEventStoreSelector((s) => s.products);
  const isCatalogLoaded = useEventStoreSelector((s) => s.isCatalogLoaded);
  const isCatalogSyncing = useEventStoreSelector((s) => s.isCatalogSyncing);
  const catalogError = useEventStoreSelector((s) => s.catalogError);
  const catalogFailure = useEventStoreSelector((s) => s.catalogFailure);
  const businessDate = useEventStoreSelector((s) => s.businessDate);
  const { refreshCatalog } = useRefreshActions();
  const { updateLocalItemQuantity, updateEventData } = useEventActions();
  const { tapProduct, closeAndSend, decreaseLine, removeLineWithUndo, undoLineRemoval } =
    usePointOfSaleActions();
  const lineUndo = useLineUndo();
  const { width, height } = useWindowDimensions();
  const clock = useClock();
  const insets = useSafeAreaInsets();

  const [sheetShown, setSheetShown] = useState(false);
  const [search, setSearch] = useState('');
  // Null means that the categories are shown. The key is kept and not the group, because a
  // catalogue refresh builds new group objects and the choice has to be found again among them.
  const [chosenKey, setChosenKey] = useState<string | null>(null);
  const [cartOpen, setCartOpen] = useState(false);
  // A request and not a lasting state: it is set by `focusCart`, handed to the cart panel and
  // cleared through `cartFocusDone`, so that a later draw does not take the focus again.
  const [cartFocus, setCartFocus] = useState<CartFocusRequest | null>(null);

  const localId = event.localId;
  const editable = isEditable(event);
  // Two separate questions: `wide` sets the tile widths, while `sideBySide` decides whether the
  // cart stands beside the products or below them.
  const wide = isWideLayout(width);
  const sideBySide = isSideBySide(width);

  const groups = useMemo(() => buildCategoryGroups(products), [products]);
  const chosenGroup = useMemo(() => findGroup(groups, chosenKey), [groups, chosenKey]);
  // A refresh can take the chosen category away; the panel then falls back to the categories.
  if (chosenKey !== null && chosenGroup === undefined) {
    // Set during the draw itself, which React allows for a component's own state: it draws again
    // at once, before the children see the stale key. The condition ends it, since on the second
    // pass `chosenKey` is null.
    setChosenKey(null);
    setSearch('');
  }
  const shownProducts = useMemo(
    () => (chosenGroup ? filterGroupProducts(chosenGroup, search) : []),
    [chosenGroup, search],
  );
  // Rebuilt only when the items change, so the clock's ticks hand the same map to the panel.
  const unitsByProduct = useMemo(() => unitsInCartByProduct(event.items), [event.items]);

  // The search belongs to one category, so its text is emptied together with every change of the
  // key; otherwise the old text would filter the new category's products.
  const chooseGroup = useCallback((key: string) => {
    setChosenKey(key);
    setSearch('');
  }, []);
  const backToGroups = useCallback(() => {
    setChosenKey(null);
    setSearch('');
  }, []);
  const onRefresh = useCallback(() => {
    runIgnoringFailure(refreshCatalog);
  }, [refreshCatalog]);

  const onTilePress = useCallback(
    (product: CatalogProduct) => {
      runIgnoringFailure(async () => {
        // The callback gets the decision for the haptic, apart from the outcome awaited here.
        // Anything other than 'added' is felt as a refusal, but only 'sin_stock' also brings an
        // alert.
        const outcome = await tapProduct(localId, product, (decided) =>
          feelTap(decided === 'added' ? 'added' : 'refused'),
        );
        if (outcome === 'sin_stock') showAlert('Sin stock', sinStockMessage(product.name));
      });
    },
    [tapProduct, localId],
  );
  const onMinus = useCallback(
    (line: EventItem) => {
      runIgnoringFailure(() => decreaseLine(localId, line.localId));
    },
    [decreaseLine, localId],
  );
  const onPlus = useCallback(
    (line: EventItem) => {
      // The store is given the new quantity itself, not a step: a line drawn with 2 units asks for
      // 3. Minus goes through `decreaseLine` instead, which is given no quantity.
      runIgnoringFailure(() => updateLocalItemQuantity(localId, line.localId, line.quantity + 1));
    },
    [updateLocalItemQuantity, localId],
  );
  const onRemoveLine = useCallback(
    (line: EventItem) => {
      runIgnoringFailure(() => removeLineWithUndo(localId, line.localId));
    },
    [removeLineWithUndo, localId],
  );
  // On a phone the cart is drawn only while open: the keyboard is taken there, so it is opened.
  const focusCart = useCallback(
    (line: string | null) => {
      if (!sideBySide) setCartOpen(true);
      // A new object every time, so that asking twice for the same line still counts as a change.
      // A null `line` asks for the cart without naming a line.
      setCartFocus({ line });
    },
    [sideBySide],
  );
  const cartFocusDone = useCallback(() => setCartFocus(null), []);
  const skipToCart = useCallback(() => focusCart(null), [focusCart]);
  const onUndo = useCallback(() => {
    // The undo bar, which had the focus, goes away: the focus goes on from the line put back.
    const restoring = lineUndo?.line.localId;
    runIgnoringFailure(async () => {
      // The focus moves only when the undo reports success; the id was read beforehand because the
      // pending undo may be gone from the store by now.
      if ((await undoLineRemoval()) && restoring) focusCart(restoring);
    });
  }, [undoLineRemoval, lineUndo, focusCart]);
  const toggleCart = useCallback(() => setCartOpen((open) => !open), []);

  // Choosing a category folds what stands above its row out of view (the header card and the
  // panel's title scroll up), so that the tiles take the screen; scrolling up brings them back.
  const regionRef = useRef<ScrollView>(null);
  const regionContentRef = useRef<View>(null);
  // Called by the products panel once a category's row is laid out. The row is measured against
  // the region's content, which itself starts `lg` below the top of the scroll because of the
  // padding. A row at y = 300 thus lies at 300 + `lg`, and scrolling to 2 less than that leaves it
  // just under the upper edge.
  const foldAboveGrid = useCallback((groupRow: View) => {
    const content = regionContentRef.current;
    // Nothing is scrolled where the content is not mounted or the view cannot measure itself; the
    // fold is a convenience, and selling works without it.
    if (!content || typeof groupRow.measureLayout !== 'function') return;
    groupRow.measureLayout(
      content,
      (_x, y) =>
        regionRef.current?.scrollTo({
          y: Math.max(0, y + theme.spacing.lg - 2),
          animated: false,
        }),
      () => {},
    );
  }, []);

  // `closing` covers the whole flight, including the wait for the send. By then the event may no
  // longer be editable, which is why the close area tests both.
  const { run: confirmCloseForLater, busy: closing } = useSingleFlight(() =>
    closeWithAlerts(() => closeAndSend(localId), goHome),
  );

  const handleCloseForLater = () => {
    // Worked out at the tap, from the event as drawn, so the question fits the attendance it has
    // at that moment.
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
            // The close starts here and nowhere else; 'Cancelar' has no handler and leaves the
            // event untouched.
            runIgnoringFailure(confirmCloseForLater);
          },
        },
      ],
    );
  };

  const showSheet = useCallback(() => setSheetShown(true), []);
  const hideSheet = useCallback(() => setSheetShown(false), []);

  // The store's pending undo names the event it belongs to. One left from another event is not
  // offered here, where its line would mean nothing to the waiter.
  const shownUndo = lineUndo && lineUndo.eventLocalId === localId ? lineUndo : null;
  // Side by side, the right edge of the window belongs to the cart column, which adds the inset
  // itself. With a right inset of 44 this region then pads by `lg` alone, while on a narrow window
  // it pads by 44 + `lg`.
  const scrollPadding = {
    paddingTop: theme.spacing.lg,
    paddingBottom: theme.spacing.lg,
    paddingLeft: insets.left + theme.spacing.lg,
    paddingRight: (sideBySide ? 0 : insets.right) + theme.spacing.lg,
  };

  // Header and products scroll in their own region; what the waiter needs at every tap (the cart,
  // its undo and the close button) stays on screen beside it or below it.
  const header = <EventHeaderCard event={event} clock={clock} onEdit={showSheet} />;
  // The header scrolls with the products only on a narrow window; side by side it stands above
  // both columns. Taps persist while the keyboard is open, so a tile tapped during a search reacts
  // at the first tap instead of just closing the keyboard.
  const sellingRegion = (
    <ScrollView
      ref={regionRef}
      style={styles.fill}
      testID="detail-products-region"
      keyboardShouldPersistTaps="always"
      contentContainerStyle={scrollPadding}
    >
      <View ref={regionContentRef} style={styles.region}>
        {sideBySide ? null : header}
        <ProductsPanel
          products={products}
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
          catalogFailure={catalogFailure}
          onRefresh={onRefresh}
          onChooseGroup={chooseGroup}
          onBackToGroups={backToGroups}
          onSearch={setSearch}
          onAddProduct={onTilePress}
          onSellingShown={foldAboveGrid}
          onSkipToCart={skipToCart}
        />
      </View>
    </ScrollView>
  );
  // Built once and placed by the layout below: in its own column when side by side, or above the
  // cart bar while `cartOpen` is set.
  const cartPanel = (
    <CartPanel
      items={event.items}
      editable={editable}
      heightLimit={cartHeightLimit(width, height)}
      onMinus={onMinus}
      onPlus={onPlus}
      onRemove={onRemoveLine}
      focusRequest={cartFocus}
      onFocusDone={cartFocusDone}
    />
  );
  // Always on screen, on a phone and a tablet alike: the place for the event's own actions.
  const closeArea = (
    <View style={styles.closeArea} testID="detail-close-area">
      {shownUndo ? <LineUndoBar undo={shownUndo} onUndo={onUndo} /> : null}
      {/* Kept, with its spinner, while the close waits a moment for its send's outcome. */}
      {editable || closing ? (
        <CloseButton
          label={closeButtonLabel(event)}
          canClose={canCloseEvent(event, closing)}
          closing={closing}
          onPress={handleCloseForLater}
        />
      ) : null}
      <SendNowButton event={event} />
    </View>
  );

  // The frame does not scroll because the selling region does. Crossing between the two layouts
  // mounts the region anew, so what the products panel keeps for itself starts over, while the
  // chosen category and its search, held in this component, survive.
  return (
    <ScreenFrame
      testID="detail-screen"
      scrolls={false}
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
      {sideBySide ? (
        <View style={styles.fill}>
          <View
            style={[
              styles.wideHeader,
              {
                paddingLeft: insets.left + theme.spacing.lg,
                paddingRight: insets.right + theme.spacing.lg,
              },
            ]}
          >
            {header}
          </View>
          <View
            style={styles.sideBySide}
            testID={wide ? 'detail-layout-wide' : 'detail-layout-side'}
          >
            <View style={styles.productsColumn}>{sellingRegion}</View>
            <View
              testID="detail-cart-column"
              style={[
                styles.cartColumn,
                {
                  paddingBottom: insets.bottom + theme.spacing.md,
                  paddingRight: insets.right + theme.spacing.lg,
                },
              ]}
            >
              {cartPanel}
              {closeArea}
            </View>
          </View>
        </View>
      ) : (
        <View style={styles.fill} testID="detail-layout-narrow">
          {sellingRegion}
          <View
            style={[
              styles.bottomBar,
              {
                paddingBottom: insets.bottom + theme.spacing.sm,
                paddingLeft: insets.left + theme.spacing.lg,
                paddingRight: insets.right + theme.spacing.lg,
              },
            ]}
            testID="detail-bottom-bar"
          >
            {cartOpen ? cartPanel : null}
            <CartBar items={event.items} open={cartOpen} onToggle={toggleCart} />
            {closeArea}
          </View>
        </View>
      )}
    </ScreenFrame>
  );
}

/**
 * The two columns' widths add up to 100%, so neither may grow without the other shrinking. `fill`
 * lets the selling region take the height that the bottom bar leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  region: { gap: theme.spacing.md },
  sideBySide: { flex: 1, flexDirection: 'row' },
  wideHeader: { paddingTop: theme.spacing.lg },
  productsColumn: { width: '65%' },
  cartColumn: {
    width: '35%',
    paddingTop: theme.spacing.lg,
    paddingLeft: theme.spacing.sm,
    gap: theme.spacing.sm,
  },
  bottomBar: {
    gap: theme.spacing.sm,
    paddingTop: theme.spacing.sm,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
    backgroundColor: theme.colors.bg,
  },
  closeArea: { gap: theme.spacing.sm },
});
