// Renders the home screen for tests inside a real stack, over test values of both stores.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { AppConfigContext, type AppConfigValue } from '../../config/AppConfigProvider';
import { EventStoreContext, type EventStoreValue } from '../../store/EventStoreProvider';
import type { CatalogProduct, LocalEvent } from '../../model/records';
import { TEST_CONFIG } from '../../testing/session';
import { EventListScreen } from './EventListScreen';

/**
 * State for one render. Whatever is left out takes the default in `makeStoreValue`: loaded, idle,
 * without errors, events or products.
 */
export interface HomeStoreOptions {
  events?: LocalEvent[];
  products?: CatalogProduct[];
  businessDate?: string;
  isLoaded?: boolean;
  loadError?: string;
  isCatalogSyncing?: boolean;
  catalogProgress?: number;
  catalogError?: string;
  isEventsSyncing?: boolean;
  eventsSyncError?: string;
  syncEvent?: (localId: string) => Promise<void>;
  exportEvents?: EventStoreValue['exportEvents'];
}

/**
 * Makes a mock that rejects with the operation's name, so a test that reaches an operation it did
 * not plan for gets an error saying which one. Being async, it returns a rejected promise rather
 * than throwing at the call.
 */
const unexpected = (name: string) =>
  jest.fn(async () => {
    throw new Error(`Operacion no esperada en esta prueba: ${name}`);
  });

/**
 * Builds the store's state and operations, with new mocks on every call. The refresh mocks resolve
 * without changing any state; a test shows their outcome through `update`. `syncEvent` succeeds by
 * default, whereas `exportEvents` rejects unless the test supplies it. Defaults apply through
 * `??`, so an explicit `false` or empty string is kept.
 */
export function makeStoreValue(options: HomeStoreOptions = {}) {
  const value = {
    events: options.events ?? [],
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

/**
 * Taken from the function's result so that the mocks keep their jest types and tests can read
 * their calls without casts.
 */
export type TestStoreValue = ReturnType<typeof makeStoreValue>;

/**
 * The spread comes first, so the session flags and mocks below win over fields of the same name in
 * `TEST_CONFIG`.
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
 * Created once for the module: a navigator made during render would be a new component type each
 * time, and `update` would remount the screens instead of redrawing them.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the create route; pressing it goes back, which lets a test return to the
 * list.
 */
function CreateProbe({ navigation }: { navigation: { goBack: () => void } }) {
  return (
    <Text testID="probe-create" onPress={() => navigation.goBack()}>
      create
    </Text>
  );
}

/**
 * Shows the route's `localId`, so a test can check which event was opened.
 */
function DetailProbe({ route }: { route: { params: { localId: string } } }) {
  return <Text testID="probe-detail">{route.params.localId}</Text>;
}

/**
 * `EventList` is declared first and is therefore the initial route. The casts through `unknown`
 * are needed because the test values do not match the full context types.
 */
export function HomeTree({
  store,
  config,
}: {
  store: TestStoreValue;
  config: ReturnType<typeof makeConfigValue>;
}) {
  return (
    <AppConfigContext.Provider value={config as unknown as AppConfigValue}>
      <EventStoreContext.Provider value={store as unknown as EventStoreValue}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="EventList" component={EventListScreen} />
            <Stack.Screen name="CreateEvent" component={CreateProbe} />
            <Stack.Screen name="EventDetail" component={DetailProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </EventStoreContext.Provider>
    </AppConfigContext.Provider>
  );
}

export function renderHome(options: HomeStoreOptions = {}) {
  const store = makeStoreValue(options);
  const config = makeConfigValue();
  const view = render(<HomeTree store={store} config={config} />);
  /** Draws the screen again over changed store state, keeping the same operations. */
  const update = (next: HomeStoreOptions) => {
    // Merges over the options of the first render, not over the previous update: after `update({
    // isLoaded: false })`, a call of `update({ products })` is back to the initial `isLoaded`.
    const fresh = makeStoreValue({ ...options, ...next });
    // The mocks of the first store are carried over and spread last, so calls made before and
    // after an update are counted on the same `store` the test holds. An operation passed in
    // `next` is consequently not used.
    const operations = Object.fromEntries(
      Object.entries(store).filter(([, member]) => typeof member === 'function'),
    );
    view.rerender(<HomeTree store={{ ...fresh, ...operations }} config={config} />);
  };
  // `store` keeps the state of the first render; an update changes what is drawn, not this object.
  return { ...view, store, config, update };
}
