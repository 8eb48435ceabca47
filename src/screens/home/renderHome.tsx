// Renders the home screen for tests inside a real stack, over test values of both stores.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/screens/routes';
import { AppConfigContext, type AppConfigValue } from '@/config/AppConfigProvider';
import {
  type EventStoreActions,
  EventStoreContexts,
  type LoginSessionState,
  type LoginSession,
} from '@/store/session';
import { type BatchOutcome, SendQueue } from '@/store/sending';
import type { CatalogProduct, LocalEvent } from '@/model/records';
import { TEST_CONFIG } from '@/testing/session';
import { countEventsByDate, dateText } from '@/store/history';
import { EventListScreen } from './EventListScreen';

/**
 * With no options the screen gets a loaded, idle store without events or products, on business
 * date 2024-05-15.
 */
export interface HomeStoreOptions {
  /** The events in memory. */
  events?: LocalEvent[];
  /** Stored events per date; the counts of `events` unless given. */
  dayCounts?: ReadonlyMap<string, number>;
  /** Dates whose every event is in `events`; every date of `events` unless given. */
  shownDates?: ReadonlySet<string>;
  /**
   * The default resolves without touching `events` or `shownDates`, so a test that expects older
   * events to appear has to bring them in itself, for example through `update`.
   */
  showDates?: (dates: readonly string[]) => Promise<void>;
  products?: CatalogProduct[];
  businessDate?: string;
  isLoaded?: boolean;
  loadError?: string;
  isCatalogSyncing?: boolean;
  catalogProgress?: number;
  catalogError?: string;
  isEventsSyncing?: boolean;
  eventsSyncError?: string;
  /**
   * The send that renderHome hands to its queue; the default resolves at once and leaves the
   * event's status as it was.
   */
  syncEvent?: (localId: string) => Promise<void>;
  exportEvents?: EventStoreActions['exportEvents'];
}

/**
 * Being async, the mock rejects instead of throwing at the call, so a caller that catches
 * rejections can hide the message. The mock still records its calls.
 */
const unexpected = (name: string) =>
  jest.fn(async () => {
    throw new Error(`Operacion no esperada en esta prueba: ${name}`);
  });

/**
 * State and operations sit in one flat object, which serves twice: stateOf takes the non-function
 * members for the session, and the whole object is passed as the actions. A state member that is
 * itself a function would therefore never reach the selectors.
 */
export function makeStoreValue(options: HomeStoreOptions = {}) {
  const events = options.events ?? [];
  const value = {
    events,
    dayCounts: options.dayCounts ?? countEventsByDate(events),
    shownDates: options.shownDates ?? new Set(events.map((e) => dateText(e.event_date))),
    products: options.products ?? [],
    isLoaded: options.isLoaded ?? true,
    loadError: options.loadError,
    isCatalogLoaded: true,
    isCatalogSyncing: options.isCatalogSyncing ?? false,
    catalogProgress: options.catalogProgress,
    catalogError: options.catalogError,
    isEventsSyncing: options.isEventsSyncing ?? false,
    eventsSyncError: options.eventsSyncError,
    businessDate: options.businessDate ?? '2024-05-15',
    refreshCatalog: jest.fn(async () => {}),
    refreshEvents: jest.fn(async () => {}),
    refreshBusinessDay: jest.fn(async () => {}),
    syncEvent: jest.fn(options.syncEvent ?? (async () => {})),
    showDates: jest.fn(options.showDates ?? (async (_dates: readonly string[]) => {})),
    hideDates: jest.fn((_dates: readonly string[]) => {}),
    sendAllEvents: jest.fn(async (): Promise<BatchOutcome> => {
      // Holds only for a store used on its own; renderHome replaces this implementation with its
      // queue's before drawing.
      throw new Error('Operacion no esperada en esta prueba: sendAllEvents');
    }),
    takeBatchOutcome: jest.fn((): LoginSessionState['batchOutcome'] => undefined),
    holdSendsWhileEditing: jest.fn(() => () => {}),
    createLocalEvent: unexpected('createLocalEvent'),
    updateEventData: unexpected('updateEventData'),
    addLocalItem: unexpected('addLocalItem'),
    updateLocalItemQuantity: unexpected('updateLocalItemQuantity'),
    removeLocalItem: unexpected('removeLocalItem'),
    closeEventForLaterSync: unexpected('closeEventForLaterSync'),
    exportEvents: jest.fn(options.exportEvents ?? unexpected('exportEvents')),
    previewImport: unexpected('previewImport'),
    importEvents: unexpected('importEvents'),
  };
  return value;
}

export type TestStoreValue = ReturnType<typeof makeStoreValue>;

/**
 * Configured and loaded, so the screen is tested as it looks after login. The mocks are new for
 * each call, so their call counts do not carry over between renders.
 */
export function makeConfigValue() {
  return {
    ...TEST_CONFIG,
    isLoaded: true,
    isConfigured: true,
    login: jest.fn(async () => {}),
    renewSession: jest.fn(),
    clearConfig: jest.fn(async () => {}),
    normalizeSiteUrl: (text: string) => text,
    store: {},
  };
}

/**
 * Created once for the module: a navigator made during a render would be a new component type each
 * time, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the create screen; pressing it goes back, which lets a test return to the
 * home screen.
 */
function CreateProbe({ navigation }: { navigation: { goBack: () => void } }) {
  return (
    <Text testID="probe-create" onPress={() => navigation.goBack()}>
      create
    </Text>
  );
}

/**
 * Shows the received `localId`, so a test can tell which event was opened.
 */
function DetailProbe({ route }: { route: { params: { localId: string } } }) {
  return <Text testID="probe-detail">{route.params.localId}</Text>;
}

/**
 * The state of a session and its listeners, as the screens read them through the selectors.
 * Only what they read is here; the test's values stand in for the records.
 */
export class TestSession {
  private listeners = new Set<() => void>();
  constructor(public state: LoginSessionState) {}
  /**
   * An arrow property, like `subscribe`, keeps `this` when passed around as a bare function, as
   * renderHome does with `session.subscribe`.
   */
  getState = () => this.state;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(patch: Partial<LoginSessionState>) {
    // Replaces the object instead of changing it, so a reader comparing references sees the
    // change; members outside the patch keep their identity.
    this.state = { ...this.state, ...patch };
    // Goes over a copy, because a listener may subscribe or unsubscribe others while it runs, and
    // a Set visits members added during its own loop.
    for (const listener of [...this.listeners]) listener();
  }
}

function stateOf(store: TestStoreValue): LoginSessionState {
  // Members holding undefined are kept, so setting this state again also clears an error or
  // progress that was there before.
  const entries = Object.entries(store).filter(([, member]) => typeof member !== 'function');
  return Object.fromEntries(entries) as unknown as LoginSessionState;
}

/**
 * EventList comes first in the stack and so is the screen shown at the start. The casts are needed
 * because the test values carry only part of the real types.
 */
export function HomeTree({
  session,
  store,
  config,
}: {
  session: TestSession;
  store: TestStoreValue;
  config: ReturnType<typeof makeConfigValue>;
}) {
  return (
    <AppConfigContext.Provider value={config as unknown as AppConfigValue}>
      <EventStoreContexts
        session={session as unknown as LoginSession}
        actions={store as unknown as EventStoreActions}
      >
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="EventList" component={EventListScreen} />
            <Stack.Screen name="CreateEvent" component={CreateProbe} />
            <Stack.Screen name="EventDetail" component={DetailProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </EventStoreContexts>
    </AppConfigContext.Provider>
  );
}

/**
 * The home screen over test state, with the store's real send queue over the test's send (the
 * `syncEvent` of the options); the events do not change when they are sent.
 */
export function renderHome(options: HomeStoreOptions = {}) {
  const store = makeStoreValue(options);
  const config = makeConfigValue();
  const session = new TestSession(stateOf(store));
  // The timers never run their callback, so whatever the queue schedules for later does not happen
  // by itself in a test.
  const queue = new SendQueue(
    {
      // Reads the session at each call: `set` replaces the state object, and a captured one would
      // go stale.
      getEvents: () => session.state.events,
      getConfig: () => TEST_CONFIG,
      subscribe: session.subscribe,
      update: (patch) => session.set(patch),
    },
    store.syncEvent,
    { timers: { setTimeout: () => 0, clearTimeout: () => {} } },
  );
  // Both operations are joined to the queue before the render, so the first draw already finds
  // them working.
  store.sendAllEvents.mockImplementation(() => queue.sendAll());
  store.takeBatchOutcome.mockImplementation(() => queue.takeBatchOutcome());
  const view = render(<HomeTree session={session} store={store} config={config} />);
  /** Draws the screen again over changed store state, keeping the same operations. */
  const update = (next: HomeStoreOptions) => {
    // Merges over the first options, not over earlier updates: after `update({ isLoaded: false
    // })`, an update of only `products` sets `isLoaded` back. The new mocks are discarded, so
    // assertions on `store` stay valid.
    const fresh = makeStoreValue({ ...options, ...next });
    // Inside act, so React has drawn the change before `update` returns.
    act(() => session.set(stateOf(fresh)));
  };
  return { ...view, store, config, update, queue, session };
}
