import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { LoadingView, ScreenFrame } from '../../components';
import { useAppConfig } from '../../config/AppConfigProvider';
import { runIgnoringFailure } from '../../model/failure';
import { showAlert } from '../../platform/alert';
import { useEventStoreActions, useEventStoreSelector } from '../../store/EventStoreProvider';
import { OPEN_EVENT_FIRST_MESSAGE } from '../../store/localOperations';
import {
  selectAutomaticWaitingCount,
  selectWaitingForSite,
  selectBatchOutcome,
  selectBusinessDate,
  selectCatalogError,
  selectCatalogProgress,
  selectEvents,
  selectEventsSyncError,
  selectIsCatalogSyncing,
  selectIsEventsSyncing,
  selectIsLoaded,
  selectLoadError,
  selectProducts,
  selectSendProgress,
  selectUnsentCount,
  selectDayCounts,
  selectShownDates,
} from '../../store/selectors';
import {
  batchOutcomeAlert,
  type BatchOutcome,
  NOTHING_TO_SEND_ALERT,
  sendLineText,
  siteConfigurationMessage,
} from './batchSend';
import { EventsTab } from './EventsTab';
import { HeaderActionButtons } from './HeaderActionButtons';
import { type HomeTab, SummaryCard, TabRow } from './HomeFrame';
import {
  type DayCounts,
  eventColumnsForWidth,
  type HomeListsState,
  isWeekExpanded,
  updateHomeLists,
  type WeekMemory,
} from './homeLists';
import {
  type CategorySelection,
  filterInventory,
  inventoryColumnsForWidth,
  lastSyncText,
  summarizeCategories,
} from './inventory';
import { InventoryTab } from './InventoryTab';
import { useWeekReads } from './useWeekReads';
import type { CatalogProduct, LocalEvent } from '../../model/records';
import { unsentAtLogoutMessage } from '../backup/backupTexts';
import { useEventsExport } from '../backup/useEventsExport';

const NO_CATEGORIES: ReturnType<typeof summarizeCategories> = [];
const NO_PRODUCTS: readonly CatalogProduct[] = [];
const NO_EVENTS: readonly LocalEvent[] = [];
const NO_COUNTS: DayCounts = new Map();

type Props = NativeStackScreenProps<RootStackParamList, 'EventList'>;

/** The last value worked out and the inputs it was worked out from. */
class ShownValue<T> {
  private inputs: readonly unknown[] | null = null;

  constructor(private value: T) {}

  get(shown: boolean, inputs: readonly unknown[], compute: (previous: T) => T): T {
    const known = this.inputs;
    const stale =
      known === null ||
      known.length !== inputs.length ||
      known.some((input, i) => !Object.is(input, inputs[i]));
    if (shown && stale) {
      this.value = compute(this.value);
      this.inputs = inputs;
    }
    return this.value;
  }
}

/**
 * `compute` over `inputs` while `shown`; otherwise the value last worked out (or `initial`), so a
 * tab or screen that is not in front pays nothing for changes it does not show.
 */
function useWhileShown<T>(
  shown: boolean,
  inputs: readonly unknown[],
  compute: (previous: T) => T,
  initial: T,
): T {
  // A cache held for the screen's life and brought up to date in the render itself: a state
  // update here would draw the whole screen twice on every keystroke.
  const [cache] = useState(() => new ShownValue(initial));
  return cache.get(shown, inputs, compute);
}

function showBatchOutcome(outcome: BatchOutcome): void {
  const { title, message } = batchOutcomeAlert(outcome);
  showAlert(title, message);
}

export function EventListScreen({ navigation }: Props) {
  const events = useEventStoreSelector(selectEvents);
  const isLoaded = useEventStoreSelector(selectIsLoaded);
  const loadError = useEventStoreSelector(selectLoadError);
  const movingNotice = useEventStoreSelector((s) => s.movingNotice);
  const products = useEventStoreSelector(selectProducts);
  const isCatalogSyncing = useEventStoreSelector(selectIsCatalogSyncing);
  const catalogProgress = useEventStoreSelector(selectCatalogProgress);
  const catalogError = useEventStoreSelector(selectCatalogError);
  const isEventsSyncing = useEventStoreSelector(selectIsEventsSyncing);
  const eventsSyncError = useEventStoreSelector(selectEventsSyncError);
  const businessDate = useEventStoreSelector(selectBusinessDate);
  const sendProgress = useEventStoreSelector(selectSendProgress);
  const batchOutcome = useEventStoreSelector(selectBatchOutcome);
  const automaticWaiting = useEventStoreSelector(selectAutomaticWaitingCount);
  const waitingForSite = useEventStoreSelector(selectWaitingForSite);
  const unsentCount = useEventStoreSelector(selectUnsentCount);
  const dayCounts = useEventStoreSelector(selectDayCounts);
  const shownDates = useEventStoreSelector(selectShownDates);
  const { showDates, hideDates } = useEventStoreActions();
  const {
    refreshCatalog,
    refreshEvents,
    refreshBusinessDay,
    sendAllEvents,
    takeBatchOutcome,
    exportEvents,
  } = useEventStoreActions();
  const { apiBaseUrl, clearConfig } = useAppConfig();
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();

  const [tab, setTab] = useState<HomeTab>('events');
  const [weekOverrides, setWeekOverrides] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const [search, setSearch] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<CategorySelection>(null);

  // Worked out for the events tab in front only, and patched from the last lists on a change.
  const focused = useIsFocused();
  const eventsShown = focused && tab === 'events';
  const homeState = useWhileShown<HomeListsState | null>(
    eventsShown,
    [events, businessDate, dayCounts],
    (previous) => updateHomeLists(previous, events, businessDate, dayCounts),
    null,
  );
  // Never in front yet: nothing reads the lists.
  const lists = (homeState ?? updateHomeLists(null, NO_EVENTS, businessDate, NO_COUNTS)).lists;
  const columns = useMemo(() => eventColumnsForWidth(width), [width]);
  const inventoryColumns = useMemo(() => inventoryColumnsForWidth(width), [width]);

  // The inventory's values are worked out while its tab is in front, so a waiter who never opens
  // it pays nothing for a large catalogue, and a send's stock change under the events tab neither.
  const inventoryShown = focused && tab === 'inventory';
  const selectTab = useCallback((next: HomeTab) => setTab(next), []);
  const categories = useWhileShown(
    inventoryShown,
    [products],
    () => summarizeCategories(products),
    NO_CATEGORIES,
  );
  const filtered = useWhileShown(
    inventoryShown,
    [products, search, selectedCategory],
    () => filterInventory(products, search, selectedCategory),
    NO_PRODUCTS,
  );
  const lastSync = useWhileShown(inventoryShown, [products], () => lastSyncText(products), '');

  const configurationMessage = useMemo(
    () =>
      siteConfigurationMessage({
        apiBaseUrl,
        productCount: products.length,
        isCatalogSyncing,
        catalogError,
        isEventsSyncing,
        eventsSyncError,
      }),
    [apiBaseUrl, products.length, isCatalogSyncing, catalogError, isEventsSyncing, eventsSyncError],
  );

  const handleRefresh = useCallback(() => {
    runIgnoringFailure(refreshCatalog);
    runIgnoringFailure(refreshEvents);
    runIgnoringFailure(refreshBusinessDay);
  }, [refreshCatalog, refreshEvents, refreshBusinessDay]);

  const handleSyncCatalog = useCallback(() => runIgnoringFailure(refreshCatalog), [refreshCatalog]);

  const exporting = useEventsExport(exportEvents);
  const runExport = exporting.run;
  // Unsent events stay on the device at logout; the waiter hears how many, and may export them.
  const logOutAfterWarning = useCallback(
    (title: string, plainMessage: string | null) => {
      const unsent = unsentCount;
      const logOut = {
        text: 'Cerrar sesion',
        style: 'destructive' as const,
        onPress: () => runIgnoringFailure(clearConfig),
      };
      if (unsent === 0) {
        if (plainMessage === null) runIgnoringFailure(clearConfig);
        else showAlert(title, plainMessage, [{ text: 'Cancelar', style: 'cancel' }, logOut]);
        return;
      }
      showAlert(title, unsentAtLogoutMessage(unsent), [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Exportar eventos', onPress: () => void runExport({ kind: 'unsent' }) },
        logOut,
      ]);
    },
    [clearConfig, runExport, unsentCount],
  );

  const handleConfigure = useCallback(() => {
    showAlert('Configuracion del Sitio', configurationMessage, [
      { text: 'Cerrar', style: 'cancel' },
      {
        text: 'Cambiar Sitio/PIN',
        style: 'destructive',
        onPress: () => logOutAfterWarning('Cambiar Sitio/PIN', null),
      },
    ]);
  }, [configurationMessage, logOutAfterWarning]);

  const handleLogout = useCallback(
    () =>
      logOutAfterWarning(
        'Cerrar sesion',
        'Se cerrara tu sesion y volveras a la pantalla de login.',
      ),
    [logOutAfterWarning],
  );

  const handleMore = useCallback(() => {
    showAlert('Mas opciones', undefined, [
      { text: 'Resumen de la noche', onPress: () => navigation.navigate('NightSummary') },
      { text: 'Exportar o importar eventos', onPress: () => navigation.navigate('EventsBackup') },
      { text: 'Cancelar', style: 'cancel' },
    ]);
  }, [navigation]);

  const isRefreshing = isCatalogSyncing || isEventsSyncing;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderActionButtons
          isRefreshing={isRefreshing}
          onRefresh={handleRefresh}
          onConfigure={handleConfigure}
          onLogout={handleLogout}
          onMore={handleMore}
        />
      ),
    });
  }, [navigation, isRefreshing, handleRefresh, handleConfigure, handleLogout, handleMore]);

  const openEvent = useCallback(
    (localId: string) => navigation.navigate('EventDetail', { localId }),
    [navigation],
  );

  const handleCreate = useCallback(() => {
    const open = lists.openEvents[0];
    if (!open) {
      navigation.navigate('CreateEvent');
      return;
    }
    showAlert('Evento abierto', OPEN_EVENT_FIRST_MESSAGE, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Ir al evento abierto', onPress: () => openEvent(open.localId) },
    ]);
  }, [lists.openEvents, navigation, openEvent]);

  const eventsToSend = lists.eventsToSend;
  // The batch lives in the store's send queue: it goes on under other screens, and its result
  // waits there until the home screen is in front again.
  const waiterBatchRunning = sendProgress?.byWaiter === true;
  const handleSendAll = useCallback(() => {
    if (waiterBatchRunning) return;
    if (eventsToSend.length === 0 && sendProgress === undefined) {
      showAlert(NOTHING_TO_SEND_ALERT.title, NOTHING_TO_SEND_ALERT.message);
      return;
    }
    sendAllEvents().catch(() => {});
  }, [sendAllEvents, waiterBatchRunning, eventsToSend, sendProgress]);

  useEffect(() => {
    if (!focused || batchOutcome === undefined) return;
    const outcome = takeBatchOutcome();
    if (outcome) showBatchOutcome(outcome);
  }, [focused, batchOutcome, takeBatchOutcome]);

  // The button tells a run's progress; the line under it, what waits while none runs.
  const progressText = sendProgress ? sendLineText(0, sendProgress) : null;
  const waitingLine = sendProgress
    ? null
    : sendLineText(automaticWaiting, undefined, waitingForSite);

  const currentWeekKey = lists.currentWeekKey;
  const history = lists.history;
  const weekReads = useWeekReads({
    active: eventsShown,
    history,
    currentWeekKey,
    weekOverrides,
    shownDates,
    showDates,
    hideDates,
  });
  const weekMemory = useMemo<WeekMemory>(
    () => ({ shownDates, failures: weekReads.failures }),
    [shownDates, weekReads.failures],
  );
  // The overrides as pressed, also when two presses land before the screen is drawn again.
  const pressedWeeks = useRef(weekOverrides);
  const onWeekToggled = weekReads.onToggled;
  const toggleWeek = useCallback(
    (key: string) => {
      const previous = pressedWeeks.current;
      const expanded = !isWeekExpanded(key, previous, currentWeekKey);
      const next = new Map(previous).set(key, expanded);
      pressedWeeks.current = next;
      setWeekOverrides(next);
      const group = history.find((week) => week.key === key);
      if (group) onWeekToggled(group, expanded);
    },
    [currentWeekKey, history, onWeekToggled],
  );

  if (!isLoaded) {
    return <LoadingView testID="home-loading" message={loadError ?? movingNotice} />;
  }

  const summary =
    tab === 'events' ? (
      <SummaryCard
        title="Eventos del Dia"
        counts={[`Hoy: ${lists.todayEvents.length}`, `Pendientes: ${lists.todayPending.length}`]}
      />
    ) : (
      <SummaryCard
        title="Inventario del Catalogo"
        counts={[`Productos: ${products.length}`, `Categorias: ${categories.length}`]}
      />
    );
  const frame = (
    <View>
      {summary}
      <TabRow active={tab} onSelect={selectTab} />
    </View>
  );

  return (
    <ScreenFrame testID="home-screen" scrolls={false}>
      {tab === 'events' ? (
        <EventsTab
          header={frame}
          lists={lists}
          businessDate={businessDate}
          columns={columns}
          weekOverrides={weekOverrides}
          weekMemory={weekMemory}
          batchRunning={waiterBatchRunning}
          sendProgress={progressText}
          waitingLine={waitingLine}
          bottomPadding={bottom}
          onCreate={handleCreate}
          onSendAll={handleSendAll}
          onToggleWeek={toggleWeek}
          onOpenEvent={openEvent}
        />
      ) : (
        <InventoryTab
          header={frame}
          productCount={products.length}
          categories={categories}
          filtered={filtered}
          lastSync={lastSync}
          isCatalogSyncing={isCatalogSyncing}
          catalogProgress={catalogProgress}
          catalogError={catalogError}
          search={search}
          selectedCategory={selectedCategory}
          columns={inventoryColumns}
          bottomPadding={bottom}
          onSearch={setSearch}
          onSelectCategory={setSelectedCategory}
          onSync={handleSyncCatalog}
        />
      )}
    </ScreenFrame>
  );
}
