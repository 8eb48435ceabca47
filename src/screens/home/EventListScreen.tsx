/*
 * Draws the home screen: an events tab and an inventory tab under a shared summary card and tab
 * row. State flows one way: selectors read the session store, hooks derive lists, columns and week
 * reads from it, and the tabs receive plain values plus callbacks that start store actions or
 * navigation. Search text, category and opened weeks are held here, above the tabs, so they
 * outlive a tab switch, which unmounts the other tab. Logging out, changing site and sending each
 * pass a check on unsent events or running batches first, and a finished batch is reported by an
 * alert once the screen has focus.
 */
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/screens/routes';
import { LoadingView, ScreenFrame, useInATaskOfItsOwn } from '@/components';
import { useAppConfig } from '@/config/AppConfigProvider';
import { runIgnoringFailure } from '@/model/failure';
import { showAlert } from '@/platform/alert';
import {
  useEventStoreSelector,
  logoutStep,
  selectAutomaticWaitingCount,
  selectWaitingForSite,
  selectBatchOutcome,
  selectBusinessDate,
  selectCatalogError,
  selectCatalogProgress,
  selectEventsSyncError,
  selectIsCatalogSyncing,
  selectIsEventsSyncing,
  selectIsLoaded,
  selectLoadError,
  selectOpenEvent,
  selectProducts,
  selectSendProgress,
  selectUnsentCount,
} from '@/store/session';
import {
  type CategorySelection,
  eventColumnsForWidth,
  inventoryColumnsForWidth,
  isWeekExpanded,
  useHomeLists,
  useInventory,
  useWeekReads,
} from '@/store/history';
import { OPEN_EVENT_FIRST_MESSAGE } from '@/store/events';
import { useBackupActions } from '@/store/backup';
import {
  type SendFailureNote,
  sendFailureOf,
  useRefreshActions,
  useSendActions,
} from '@/store/sending';
import type { LocalEvent } from '@/model/records';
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
import { InventoryTab } from './InventoryTab';
import { unsentAtLogoutMessage } from '../backup/backupTexts';
import { useEventsExport } from '../backup/useEventsExport';

type Props = NativeStackScreenProps<RootStackParamList, 'EventList'>;

/**
 * The failure note goes along with the outcome so that batchOutcomeAlert can use it for the text;
 * it is undefined when no event still carries that failure.
 */
function showBatchOutcome(outcome: BatchOutcome, trouble: SendFailureNote | undefined): void {
  const { title, message } = batchOutcomeAlert(outcome, trouble);
  showAlert(title, message);
}

/** The note the batch's first failure left on its event, while that event still waits. */
function firstFailureNote(
  outcome: BatchOutcome,
  events: readonly LocalEvent[],
  notes: ReadonlyMap<string, SendFailureNote> | undefined,
): SendFailureNote | undefined {
  // A batch without a failure message has no note to look for, and without this return each event
  // would be searched for nothing.
  if (outcome.firstFailureMessage === undefined) return undefined;
  for (const event of events) {
    const note = sendFailureOf(notes, event);
    // The outcome carries just the message text, so the match is by equal text. If two events hold
    // the same message, the one earlier in events wins; an event whose note has since changed or
    // gone is passed over.
    if (note?.message === outcome.firstFailureMessage) return note;
  }
  return undefined;
}

export function EventListScreen({ navigation }: Props) {
  const isLoaded = useEventStoreSelector(selectIsLoaded);
  // Home's first drawing over the records just read is the start's heaviest work: it runs in a
  // task of its own after the read's, so that neither holds a tap for both.
  const homeReady = useInATaskOfItsOwn(isLoaded);
  const loadError = useEventStoreSelector(selectLoadError);
  const movingNotice = useEventStoreSelector((s) => s.movingNotice);
  const products = useEventStoreSelector(selectProducts);
  const isCatalogSyncing = useEventStoreSelector(selectIsCatalogSyncing);
  const catalogProgress = useEventStoreSelector(selectCatalogProgress);
  const catalogError = useEventStoreSelector(selectCatalogError);
  const catalogFailure = useEventStoreSelector((s) => s.catalogFailure);
  const isEventsSyncing = useEventStoreSelector(selectIsEventsSyncing);
  const eventsSyncError = useEventStoreSelector(selectEventsSyncError);
  const businessDate = useEventStoreSelector(selectBusinessDate);
  const sendProgress = useEventStoreSelector(selectSendProgress);
  const batchOutcome = useEventStoreSelector(selectBatchOutcome);
  const sendFailures = useEventStoreSelector((s) => s.sendFailures);
  const events = useEventStoreSelector((s) => s.events);
  const automaticWaiting = useEventStoreSelector(selectAutomaticWaitingCount);
  const waitingForSite = useEventStoreSelector(selectWaitingForSite);
  const unsentCount = useEventStoreSelector(selectUnsentCount);
  const openEventNow = useEventStoreSelector(selectOpenEvent);
  const { refreshCatalog, refreshEvents, refreshBusinessDay } = useRefreshActions();
  const { sendAllEvents, takeBatchOutcome } = useSendActions();
  const { exportEvents } = useBackupActions();
  const { apiBaseUrl, clearConfig } = useAppConfig();
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();

  const [tab, setTab] = useState<HomeTab>('events');
  // Holds an entry for each week pressed during this mount, true for open and false for closed.
  // Weeks without an entry are left to isWeekExpanded, which also gets the current week's key.
  const [weekOverrides, setWeekOverrides] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const [search, setSearch] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<CategorySelection>(null);

  // Each tab's values are worked out while it is in front only.
  const focused = useIsFocused();
  // All three conditions must hold: records ready, screen focused, tab in front. The flag drives
  // both useHomeLists and useWeekReads, so lists and week reads switch on and off together.
  const eventsShown = homeReady && focused && tab === 'events';
  const lists = useHomeLists(eventsShown);
  const columns = useMemo(() => eventColumnsForWidth(width), [width]);
  const inventoryColumns = useMemo(() => inventoryColumnsForWidth(width), [width]);

  const inventoryShown = homeReady && focused && tab === 'inventory';
  const selectTab = useCallback((next: HomeTab) => setTab(next), []);
  const { categories, filtered, lastSync } = useInventory(inventoryShown, search, selectedCategory);

  // Depends on products.length rather than products, so a catalog refresh that leaves the count
  // unchanged does not by itself rebuild the message, nor the header callbacks that hang on it.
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

  // The three refreshes start without waiting for one another, each in its own wrapper, so a
  // failed catalog read does not stop the events or the business day. Catalog and events errors
  // come back through the store's selectors, not through this callback.
  const handleRefresh = useCallback(() => {
    runIgnoringFailure(refreshCatalog);
    runIgnoringFailure(refreshEvents);
    runIgnoringFailure(refreshBusinessDay);
  }, [refreshCatalog, refreshEvents, refreshBusinessDay]);

  const handleSyncCatalog = useCallback(() => runIgnoringFailure(refreshCatalog), [refreshCatalog]);

  const exporting = useEventsExport(exportEvents);
  const runExport = exporting.run;
  // Shared by logout and site change. A null plainMessage means the user has already confirmed in
  // an earlier dialog, so with logoutStep's 'logOut' answer the configuration is cleared without a
  // further question.
  const logOutAfterWarning = useCallback(
    (title: string, plainMessage: string | null) => {
      const logOut = {
        text: 'Cerrar sesion',
        style: 'destructive' as const,
        onPress: () => runIgnoringFailure(clearConfig),
      };
      // The second argument tells whether there is a plain warning to show: true from
      // handleLogout, false from handleConfigure. The unsent count is the one captured at the last
      // drawing, hence unsentCount among the dependencies.
      const step = logoutStep(unsentCount, plainMessage !== null);
      if (step.kind === 'logOut') {
        runIgnoringFailure(clearConfig);
      } else if (step.kind === 'unsent') {
        // Choosing the export does not log out: it runs for the unsent events and leaves the
        // session as it is, so the user has to ask for logout again afterwards.
        showAlert(title, unsentAtLogoutMessage(step.count), [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Exportar eventos', onPress: () => void runExport({ kind: 'unsent' }) },
          logOut,
        ]);
      } else {
        showAlert(title, plainMessage ?? undefined, [
          { text: 'Cancelar', style: 'cancel' },
          logOut,
        ]);
      }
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
  // A layout effect puts the buttons in the header before the drawing is shown. The handlers are
  // dependencies because the header keeps the closures it was given: when unsentCount changes,
  // handleLogout changes with it, and without a new setOptions the old count would decide the
  // warning.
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
    // The open event is fixed at the moment of the press, so the alert's button leads to that same
    // event even if the store changes while the alert is up.
    const open = openEventNow;
    if (!open) {
      navigation.navigate('CreateEvent');
      return;
    }
    showAlert('Evento abierto', OPEN_EVENT_FIRST_MESSAGE, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Ir al evento abierto', onPress: () => openEvent(open.localId) },
    ]);
  }, [openEventNow, navigation, openEvent]);

  const eventsToSend = lists.eventsToSend;
  // The batch lives in the store's send queue: it goes on under other screens, and its result
  // waits there until the home screen is in front again.
  const waiterBatchRunning = sendProgress?.byWaiter === true;
  const handleSendAll = useCallback(() => {
    if (waiterBatchRunning) return;
    // An empty list alone is not enough for the alert: with 0 events listed but an automatic run
    // in progress, the press still goes through to sendAllEvents and joins that run.
    if (eventsToSend.length === 0 && sendProgress === undefined) {
      showAlert(NOTHING_TO_SEND_ALERT.title, NOTHING_TO_SEND_ALERT.message);
      return;
    }
    // The rejection is swallowed to avoid an unhandled promise; what the user learns of a batch
    // comes from batchOutcome in the effect below.
    sendAllEvents().catch(() => {});
  }, [sendAllEvents, waiterBatchRunning, eventsToSend, sendProgress]);

  // Waits for focus, so an outcome that arrives under another screen stays in the store until
  // return. The effect also reruns when events or sendFailures change, and the check on the taken
  // outcome keeps a run that gets nothing from raising an alert.
  useEffect(() => {
    if (!focused || batchOutcome === undefined) return;
    const outcome = takeBatchOutcome();
    if (outcome) showBatchOutcome(outcome, firstFailureNote(outcome, events, sendFailures));
  }, [focused, batchOutcome, takeBatchOutcome, events, sendFailures]);

  // The button tells a run's progress; the line under it, what waits while none runs.
  const progressText = sendProgress ? sendLineText(0, sendProgress) : null;
  const waitingLine = sendProgress
    ? null
    : sendLineText(automaticWaiting, undefined, waitingForSite);

  const currentWeekKey = lists.currentWeekKey;
  const history = lists.history;
  const weekReads = useWeekReads({ active: eventsShown, history, currentWeekKey, weekOverrides });
  const weekMemory = weekReads.memory;
  // The overrides as pressed, also when two presses land before the screen is drawn again.
  const pressedWeeks = useRef(weekOverrides);
  const onWeekToggled = weekReads.onToggled;
  const toggleWeek = useCallback(
    (key: string) => {
      // Reads the ref, not the state. Two quick presses on a closed week go closed to open, then
      // open to closed; read from state, both would see it closed and both would open it.
      const previous = pressedWeeks.current;
      const expanded = !isWeekExpanded(key, previous, currentWeekKey);
      // A new Map is needed because React and the memoised rows of EventsTab compare by identity;
      // changing the old one in place would leave the week drawn as before.
      const next = new Map(previous).set(key, expanded);
      pressedWeeks.current = next;
      setWeekOverrides(next);
      const group = history.find((week) => week.key === key);
      // The week reader is told the new state along with the group. A key no longer in the history
      // still gets its override stored, but starts nothing here.
      if (group) onWeekToggled(group, expanded);
    },
    [currentWeekKey, history, onWeekToggled],
  );

  // Must stay below the hooks above: returning earlier would change how many hooks run between
  // drawings, which React forbids. A load error takes precedence over the moving notice.
  if (!homeReady) {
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

  // The frame does not scroll because the events tab brings its own virtualised list, with the
  // summary and tab row inside that list's header.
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
          catalogFailure={catalogFailure}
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
