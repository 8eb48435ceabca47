// Renders the event screen inside a stack over a real login session (memory storage, real
// local operations); the server operations are test doubles the test can script and watch.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/screens/routes';
import { LoginSession } from '@/store/login/loginSession';
import { type EventStoreActions, EventStoreContexts } from '@/store/session/EventStoreProvider';
import { bindLocalOperations, type LocalOperations } from '@/store/events/localOperations';
import { bindPointOfSaleOperations, type PointOfSaleOperations } from '@/store/events/pointOfSale';
import type { CatalogProduct, LocalEvent } from '@/model/records';
import { makeEvent } from '@/testing/fixtures';
import { createTestSession } from '@/testing/session';
import { spyOnAlerts, type AlertSpy } from '@/testing/alerts';
import { EventDetailScreen } from '../EventDetailScreen';

/**
 * Typing the arguments and results lets a test replace an outcome, such as a rejected syncEvent,
 * without casts. The last mock differs from the rest: it returns a release function at once
 * instead of a promise.
 */
export interface ServerDoubles {
  syncEvent: jest.Mock<Promise<void>, [string]>;
  refreshCatalog: jest.Mock<Promise<void>, []>;
  refreshEvents: jest.Mock<Promise<void>, []>;
  refreshBusinessDay: jest.Mock<Promise<void>, []>;
  holdSendsWhileEditing: jest.Mock<() => void, [string]>;
}

/**
 * Supplies the session and the actions through the contexts that the screen's hooks read. The cast
 * through unknown turns off the compiler's check against EventStoreActions, so an action the
 * screen newly needs has to be added to the operations by hand.
 */
function TestEventStore({
  core,
  operations,
  children,
}: {
  core: LoginSession;
  operations: LocalOperations & ServerDoubles & PointOfSaleOperations;
  children: React.ReactNode;
}) {
  return (
    <EventStoreContexts session={core} actions={operations as unknown as EventStoreActions}>
      {children}
    </EventStoreContexts>
  );
}

function HomeProbe() {
  return <Text testID="home-probe">Inicio</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RenderDetailOptions {
  events?: LocalEvent[];
  products?: CatalogProduct[];
  localId?: string;
  /** Leave the store unloaded (no stored lists read yet). */
  skipLoad?: boolean;
  /** Put the home screen below the event screen, as when it was opened from there. */
  openedFromHome?: boolean;
}

export async function renderDetail(options: RenderDetailOptions = {}) {
  const { core, kv } = createTestSession({
    events: options.events ?? [makeEvent()],
    products: options.products ?? [],
  });
  // By default these resolve without touching the session, so a screen action that syncs leaves
  // the stored event unchanged. Each hold returns a fresh mock, which lets a test tell which
  // release was called.
  const server: ServerDoubles = {
    syncEvent: jest.fn(async (_localId: string) => {}),
    refreshCatalog: jest.fn(async () => {}),
    refreshEvents: jest.fn(async () => {}),
    refreshBusinessDay: jest.fn(async () => {}),
    holdSendsWhileEditing: jest.fn((_localId: string) => jest.fn()),
  };
  const local = bindLocalOperations(core);
  // The wrapped mocks still run the real operation, so a call is recorded and also changes the
  // session.
  const spied = {
    ...local,
    addLocalItem: jest.fn(local.addLocalItem),
    updateLocalItemQuantity: jest.fn(local.updateLocalItemQuantity),
    removeLocalItem: jest.fn(local.removeLocalItem),
    closeEventForLaterSync: jest.fn(local.closeEventForLaterSync),
    updateEventData: jest.fn(local.updateEventData),
  };
  // The point of sale operations are built on the spied functions and the syncEvent double, so
  // what they call through this object shows up on the same mocks the test watches.
  const pointOfSale = bindPointOfSaleOperations(core, { ...spied, syncEvent: server.syncEvent });
  const operations = { ...spied, ...server, ...pointOfSale };

  const localId = options.localId ?? 'evt_1';
  // Index 1 focuses the event screen and leaves the list route beneath it, so going back has
  // somewhere to land. Without this state the stack starts with the event screen alone.
  const fromHome = {
    index: 1,
    routes: [{ name: 'EventList' as const }, { name: 'EventDetail' as const, params: { localId } }],
  };
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <TestEventStore core={core} operations={operations}>
      <NavigationContainer
        ref={navigation}
        initialState={options.openedFromHome ? fromHome : undefined}
      >
        <Stack.Navigator initialRouteName="EventDetail">
          <Stack.Screen name="EventList" component={HomeProbe} />
          <Stack.Screen
            name="EventDetail"
            component={EventDetailScreen}
            initialParams={{ localId }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </TestEventStore>,
  );
  // Loading starts after the first render, so the screen first mounts over an unloaded store.
  // Awaiting act lets the resulting updates settle before the test gets its handles.
  if (!options.skipLoad) await act(() => core.load());
  return { ...utils, core, kv, server, operations: spied, pointOfSale, navigation };
}

/** The event of the given id as the store holds it now. */
export function eventIn(core: LoginSession, localId = 'evt_1'): LocalEvent {
  // Looks the record up afresh on each call, so call it again after a change. An unknown id throws
  // here and not later on an undefined field.
  const event = core.getEvents().find((e) => e.localId === localId);
  if (!event) throw new Error(`no event ${localId}`);
  return event;
}

/** Replaces one event's record, as a send or a refresh would. */
export async function patchEvent(
  core: LoginSession,
  localId: string,
  changes: Partial<LocalEvent>,
): Promise<void> {
  // Merges shallowly: fields absent from the changes keep their stored values. An id that matches
  // nothing yields an empty list and raises no error here.
  await act(() =>
    core.applyEvents(
      core
        .getEvents()
        .filter((e) => e.localId === localId)
        .map((e) => ({ put: { ...e, ...changes } })),
    ),
  );
}

export { spyOnAlerts, type AlertSpy };

/** Title and message of every alert shown so far. */
export function alertTexts(spy: AlertSpy): [string, string | undefined][] {
  return spy.mock.calls.map(([title, message]) => [title, message]);
}

/** Presses a button of the last alert shown, as the user would. */
export async function pressAlertButton(spy: AlertSpy, text: string): Promise<void> {
  // No alert, an alert without buttons and an unknown label all end in the error below, which
  // prints the call.
  const call = spy.mock.calls.at(-1);
  const button = call?.[2]?.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}" in ${JSON.stringify(call)}`);
  // The async form of act also flushes promise work the handler starts. A button without a handler
  // is accepted and does nothing.
  await act(async () => {
    button.onPress?.();
  });
}
