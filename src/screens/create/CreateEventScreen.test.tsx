import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, useEffect } from 'react';
import { DeviceEventEmitter, Platform, Pressable, Text } from 'react-native';

import type { RootStackParamList } from '@/screens/routes';
import { AppConfigProvider } from '@/config/AppConfigProvider';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import {
  type EventStoreActions,
  EventStoreContexts,
  EventStoreProvider,
  type EventStoreValue,
  useEventStore,
} from '@/store/session/EventStoreProvider';
import { deviceTexts, readDevice } from '@/store/records';
import type { EventData, LocalEvent } from '@/model/records';
import { type AlertSpy, spyOnAlerts } from '@/testing/alerts';
import { androidKeyboardMode, keyboardLayoutProblems } from '@/testing/keyboard';
import { pickerField } from '@/testing/pickerFields';
import { createTestApi } from '@/testing/api';
import { makeEventData, makeProduct, makeScheduledEvent } from '@/testing/fixtures';
import { createTestSession } from '@/testing/session';
import { createTestProtectedStore } from '@/testing/storage';
import { CreateEventScreen } from './CreateEventScreen';
import { DISCARD_TITLE } from '@/components/useDiscardPrompt';
import { createTestConfigStore } from '@/testing/configStore';

// The first render of the navigator can take seconds on a busy machine.
const SLOW = { timeout: 10000 };

const BUSINESS_DATE = '2026-03-14';
// Noon local time: the business date is that calendar day.
const NOW = new Date(2026, 2, 14, 12, 0, 0).getTime();

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test navigate, go back and read the stack's routes from outside the component tree.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * Runs from 20:00 to 22:00 on the business date unless extra overrides it, so a form that follows
 * it suggests 22:00 as its start.
 */
const stored = (localId: string, extra: Partial<LocalEvent> = {}) =>
  makeScheduledEvent(BUSINESS_DATE, '20:00:00', '22:00:00', { localId, ...extra });

/**
 * The root of the stack: its text is what the tests look for to know that the create form has been
 * left.
 */
function HomeStandIn() {
  const nav = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Pressable accessibilityRole="button" onPress={() => nav.navigate('CreateEvent')}>
      <Text>Inicio de prueba</Text>
    </Pressable>
  );
}

/**
 * Prints the localId it was opened with, so a test can tell which event the form navigated to.
 */
function DetailStandIn({ route }: { route: { params: { localId: string } } }) {
  return <Text testID="detail-stand-in">{route.params.localId}</Text>;
}

function Stacked() {
  // The list is the initial route, so the form is always pushed on top of something and going back
  // has a place to land.
  return (
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="EventList">
        <Stack.Screen name="EventList" component={HomeStandIn} />
        <Stack.Screen name="CreateEvent" component={CreateEventScreen} />
        <Stack.Screen name="EventDetail" component={DetailStandIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The latest store value, replaced by StoreProbe after each change. Read it anew at each use: a
 * copy kept from before an action still holds the old events.
 */
let store: EventStoreValue;

function StoreProbe() {
  const value = useEventStore();
  // Publishes from an effect, so the variable changes only once React has committed the render
  // with that value.
  useEffect(() => {
    store = value;
  }, [value]);
  return null;
}

/** The real event store over memory storage, with no server configured, at a fixed clock. */
async function renderCreate(events: LocalEvent[] = []) {
  // The events are in storage before anything renders, so the provider loads them as it would on a
  // device that already has a history.
  const kv = createMemoryKeyValueStore(deviceTexts({ events }));
  const configStore = createTestConfigStore({
    protectedStore: createTestProtectedStore(kv),
    kv,
    api: createTestApi({}),
  });
  render(
    <AppConfigProvider store={configStore}>
      <EventStoreProvider deps={{ clock: { now: () => NOW } }}>
        <StoreProbe />
        <Stacked />
      </EventStoreProvider>
    </AppConfigProvider>,
  );
  // The form is opened only after the load; its first suggestion can then take the stored events
  // into account.
  await waitFor(() => expect(store.isLoaded).toBe(true));
  await act(async () => navigation.navigate('CreateEvent'));
  await screen.findByTestId('create-screen', {}, SLOW);
  // Returned so a test can read back what was written to storage, apart from what the store holds
  // in memory.
  return kv;
}

const field = (name: string) => screen.getByTestId(`form-${name}`);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function expectSchedule(date: string, start: string, end: string) {
  // Matches part of the text, so whatever else the picker field shows beside its value does not
  // matter.
  expect(pickerField('form-event_date')).toHaveTextContent(date, { exact: false });
  expect(pickerField('form-start_time')).toHaveTextContent(start, { exact: false });
  expect(pickerField('form-end_time')).toHaveTextContent(end, { exact: false });
}

/**
 * Name and waiter are the two texts the form refuses to go without; the other fields can stay at
 * their defaults.
 */
function fillRequired(name = 'LOS ANGELES', waiter = 'Ana') {
  fireEvent.changeText(field('event_name'), name);
  fireEvent.changeText(field('waiter_name'), waiter);
}

let alertSpy: AlertSpy;

beforeEach(() => {
  alertSpy = spyOnAlerts();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Skips the group on other platforms, where the Android keyboard mode does not apply.
 */
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the keyboard on Android', () => {
  it('leaves every field of the form, the advanced ones too, where the shrunken window scrolls to it', async () => {
    // The layout check below is about a window that shrinks for the keyboard, so this setting has
    // to hold first.
    expect(androidKeyboardMode).toBe('resize');
    await renderCreate();
    press('Mostrar opciones avanzadas');
    // Makes sure the advanced fields are mounted; otherwise the check below would pass without
    // having looked at them.
    expect(screen.getByTestId('form-notes')).toBeOnTheScreen();
    expect(keyboardLayoutProblems()).toEqual([]);
  });
});

describe('create screen with the event store', () => {
  it('opens on the business date with the default schedule when the date has no event', async () => {
    // An event of the day before, even one ending at 03:00, does not shift the suggestion: the
    // form falls back to 20:30 to 22:30.
    await renderCreate([stored('evt_other', { event_date: '2026-03-13', end_time: '03:00:00' })]);
    expect(
      screen.getByText('Captura datos base del evento antes de iniciar consumo.'),
    ).toBeOnTheScreen();
    expectSchedule(BUSINESS_DATE, '20:30:00', '22:30:00');
    expect(field('attendees_total')).toHaveDisplayValue('0');
  });

  it('follows the last event of the date', async () => {
    await renderCreate([
      stored('evt_a', { start_time: '18:00:00', end_time: '20:00:00' }),
      stored('evt_b', { start_time: '20:30:00', end_time: '23:00:00' }),
    ]);
    // The later event ends at 23:00, so that becomes the start. Two hours on is 25:00, which wraps
    // to 01:00 while the event date stays the same.
    expectSchedule(BUSINESS_DATE, '23:00:00', '01:00:00');
  });

  it('creates the open event with the defaults and replaces itself by the event screen', async () => {
    const kv = await renderCreate([stored('evt_a')]);
    // The padding checks that both texts are trimmed before they are stored.
    fillRequired(' LOS ANGELES ', ' Ana ');
    await act(async () => press('Crear Evento'));

    const detail = await screen.findByTestId('detail-stand-in');
    // A new event goes to the front of the list, ahead of evt_a.
    const created = store.events[0];
    expect(detail).toHaveTextContent(created.localId);
    // The times follow evt_a, which ends at 22:00: start 22:00, and two hours later midnight,
    // written 00:00:00 and not 24:00:00.
    expect(created).toMatchObject<Partial<LocalEvent>>({
      event_name: 'LOS ANGELES',
      event_date: BUSINESS_DATE,
      start_time: '22:00:00',
      end_time: '00:00:00',
      waiter_name: 'Ana',
      genre: 'MUSICAL',
      notes: '',
      attendees_total: 0,
      status: 'open',
    });
    // Back from the event leads home: the create screen is no longer in the stack.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([
      'EventList',
      'EventDetail',
    ]);
    // Read from storage and not from the store, which proves the event was written and would
    // survive a restart.
    const persisted = (await readDevice(kv)).events;
    expect(persisted.map((e) => e.localId)).toEqual([created.localId, 'evt_a']);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Each row holds a fill function and not ready values, because the fields exist only after the
  // test has rendered the form.
  it.each([
    ['no name', () => fillRequired('  ', 'Ana'), 'Falta nombre', 'Ingresa el nombre del evento.'],
    [
      'no waiter',
      () => fillRequired('LOS ANGELES', ' '),
      'Falta mesero',
      'Ingresa el nombre del mesero.',
    ],
    [
      'a breakdown short of the total',
      () => {
        fillRequired();
        // 2 men and 2 women make 4 against a total of 5, with no children entered, so the
        // breakdown falls one short.
        fireEvent.changeText(field('attendees_total'), '5');
        fireEvent.changeText(field('attendees_men'), '2');
        fireEvent.changeText(field('attendees_women'), '2');
      },
      'Desglose incompleto',
      'La suma de Hombres + Mujeres + Ninos debe ser igual a 5.',
    ],
  ])('refuses %s with its alert and keeps the form', async (_name, fill, title, message) => {
    await renderCreate();
    fill();
    await act(async () => press('Crear Evento'));
    // Exactly one alert: the refusal must not be followed by a second one from the store.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith(title, message);
    expect(store.events).toEqual([]);
    expect(screen.getByTestId('create-screen')).toBeOnTheScreen();
  });

  // These refusals come from the store and not from the form's own checks, so they carry the title
  // "Error" and the store's message.
  it.each([
    [
      'an open event exists',
      [stored('evt_open', { status: 'open', event_date: '2026-03-10' })],
      () => fillRequired(),
      'Ya existe un evento abierto. Debes terminarlo y guardarlo antes de crear otro.',
    ],
    [
      'the schedule overlaps',
      [stored('evt_a')],
      () => {
        fillRequired();
        // The form suggests 22:00, after evt_a. Moving the start back to 20:30 puts it inside
        // evt_a's 20:00 to 22:00, and the message names 22:00 as the free time.
        press('Inicio 20:30');
      },
      'Horario ya ocupado. Por favor selecciona otro horario despues de 22:00.',
    ],
  ])('shows the store refusal when %s and stays', async (_name, events, fill, message) => {
    await renderCreate(events);
    fill();
    await act(async () => press('Crear Evento'));
    expect(alertSpy).toHaveBeenCalledWith('Error', message);
    expect(store.events).toHaveLength(events.length);
    // The button has to leave its busy state after a refusal, and the typed name must remain, so
    // the waiter can correct the form and try again.
    expect(screen.getByRole('button', { name: 'Crear Evento' })).toBeEnabled();
    expect(field('event_name')).toHaveDisplayValue('LOS ANGELES');
  });

  it('re-suggests untouched times when the list changes, and stops once a name is typed', async () => {
    await renderCreate();
    await act(async () => {
      // Goes straight to the store, as a change made elsewhere would, while the form is open and
      // untouched.
      await store.createLocalEvent(event('20:30:00', '23:30:00'));
    });
    expectSchedule(BUSINESS_DATE, '23:30:00', '01:30:00');

    fireEvent.changeText(field('event_name'), 'X');
    await act(async () => {
      // Moves the end that the suggestion came from to 23:45. The form keeps 23:30, since typing
      // the name has ended the automatic suggestions.
      await store.updateEventData(store.events[0].localId, { end_time: '23:45:00' });
    });
    expectSchedule(BUSINESS_DATE, '23:30:00', '01:30:00');
  });

  it('never moves a date the waiter chose when the list changes', async () => {
    await renderCreate();
    press('Mañana');
    expectSchedule('2026-03-15', '20:30:00', '22:30:00');
    // A send or any other change of the list ends while the waiter has typed nothing yet.
    await act(async () => {
      // The new event falls on the 14th while the form stands on the 15th. Going back to the
      // business date would show 23:30 to 01:30 instead.
      await store.createLocalEvent(event('20:30:00', '23:30:00'));
    });
    expectSchedule('2026-03-15', '20:30:00', '22:30:00');
  });

  it('re-suggests when it comes back to the front, keeping a chosen date', async () => {
    await renderCreate();
    // Pushes the event screen over the form, which stays mounted beneath it and keeps its state.
    await act(async () => navigation.navigate('EventDetail', { localId: 'otro' }));
    await screen.findByTestId('detail-stand-in');
    await act(async () => {
      await store.createLocalEvent(event('21:00:00', '23:10:00'));
    });
    // Behind the event screen the form keeps its schedule.
    expect(pickerField('form-start_time', { includeHiddenElements: true })).toHaveTextContent(
      '20:30:00',
      { exact: false },
    );
    await act(async () => navigation.goBack());
    // Coming back to the front triggers the new suggestion: the event added meanwhile ends at
    // 23:10, giving 23:10 to 01:10.
    await waitFor(() => expectSchedule(BUSINESS_DATE, '23:10:00', '01:10:00'));

    press('Mañana');
    await act(async () => navigation.navigate('EventDetail', { localId: 'otro' }));
    await act(async () => navigation.goBack());
    // The 15th has no events, so its default times return, and the chosen date outlives the second
    // trip to the event screen.
    await waitFor(() => expectSchedule('2026-03-15', '20:30:00', '22:30:00'));
  });

  it('"Hoy" and "Mañana" suggest again for the new date', async () => {
    // Only the 15th has an event, ending at 21:40. Switching to it gives 21:40 to 23:40, and
    // switching back gives the defaults of the empty 14th.
    await renderCreate([stored('evt_next', { event_date: '2026-03-15', end_time: '21:40:00' })]);
    press('Mañana');
    expectSchedule('2026-03-15', '21:40:00', '23:40:00');
    press('Hoy');
    expectSchedule(BUSINESS_DATE, '20:30:00', '22:30:00');
  });
});

/**
 * Data for a second event on the business date. Its end time is what matters, as the form takes
 * its next start from there.
 */
function event(start: string, end: string): EventData {
  return makeEventData({
    event_name: 'OTRO',
    event_date: BUSINESS_DATE,
    start_time: start,
    end_time: end,
    attendees_total: 0,
    attendees_men: 0,
    attendees_women: 0,
    genre: '',
  });
}

describe('going back from the create form', () => {
  const titles = () => alertSpy.mock.calls.map(([title]) => title);
  const back = () => act(async () => navigation.goBack());

  // Presses a button of the latest alert through the spy's recorded arguments. A missing button
  // throws, because the optional call alone would do nothing and hide the mistake.
  async function pressAlertButton(text: string) {
    const button = alertSpy.mock.calls.at(-1)?.[2]?.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    await act(async () => button.onPress?.());
  }

  it('asks before typed changes go; "Seguir editando" keeps them, "Descartar" leaves', async () => {
    await renderCreate();
    fireEvent.changeText(field('event_name'), 'NO SE PIERDE');
    await back();
    // The attempt to leave was held back: the prompt has been shown once, and nothing is lost
    // until it is answered.
    expect(titles()).toEqual([DISCARD_TITLE]);
    await pressAlertButton('Seguir editando');
    expect(screen.getByTestId('create-screen')).toBeOnTheScreen();
    expect(field('event_name')).toHaveDisplayValue('NO SE PIERDE');

    // Choosing to stay does not switch the prompt off; the next attempt asks again, and this time
    // the answer leaves.
    await back();
    await pressAlertButton('Descartar');
    expect(await screen.findByText('Inicio de prueba')).toBeOnTheScreen();
    expect(screen.queryByTestId('create-screen')).toBeNull();
  });

  (Platform.OS === 'android' ? it : it.skip)(
    "asks on Android's back button as on any other back",
    async () => {
      await renderCreate();
      fireEvent.changeText(field('waiter_name'), 'Ana');
      // React Native's BackHandler on Android listens for this device event, so emitting it stands
      // for a press of the hardware button.
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(titles()).toEqual([DISCARD_TITLE]);
      await pressAlertButton('Seguir editando');
      expect(field('waiter_name')).toHaveDisplayValue('Ana');
    },
  );

  it('leaves an untouched form at once, its suggested waiter included', async () => {
    await renderCreate([
      stored('evt_a', { waiter_name: 'Ana', createdAt: '2026-03-14T01:00:00.000Z' }),
    ]);
    // The name was filled in from the stored event and not typed, so it does not count as a change
    // worth asking about.
    expect(field('waiter_name')).toHaveDisplayValue('Ana');
    await back();
    expect(await screen.findByText('Inicio de prueba')).toBeOnTheScreen();
    expect(titles()).toEqual([]);
  });
});

describe('create screen over a scripted store', () => {
  function renderWith(createLocalEvent: EventStoreActions['createLocalEvent']) {
    const { core } = createTestSession({ events: [], products: [], clock: { now: () => NOW } });
    // Only createLocalEvent exists here; the cast hides that, and a screen calling another action
    // would fail on undefined.
    const actions = { createLocalEvent } as unknown as EventStoreActions;
    render(
      <EventStoreContexts session={core} actions={actions}>
        <Profiler id="screens" onRender={renders}>
          <Stacked />
        </Profiler>
      </EventStoreContexts>,
    );
    return core;
  }
  // Declared after renderWith but set before any test runs, as the whole describe body is executed
  // first.
  const renders = jest.fn();

  it('renders again for its own slices only, not for a catalogue change', async () => {
    const core = renderWith(jest.fn());
    await act(() => core.load());
    await act(async () => navigation.navigate('CreateEvent'));
    await screen.findByTestId('create-screen', {}, SLOW);
    // Drops the renders of loading and opening, so that only those caused by the writes below are
    // counted.
    renders.mockClear();

    await act(() => core.writeProducts([makeProduct(7, { name: 'Agua' })]));
    expect(renders).not.toHaveBeenCalled();
    // The counterpart to the check above: a change of the events does render, so the earlier
    // silence is not due to a profiler that records nothing.
    await act(() => core.applyEvents([{ put: stored('evt_2') }]));
    expect(renders).toHaveBeenCalled();
  });

  // Neither failure offers a text to show: one is an Error with no message, the other a bare
  // string that must not be printed as it is.
  it.each([
    ['an error without message', new Error('')],
    ['something that is not an error', 'falla'],
  ])('shows the fixed message for %s', async (_name, failure) => {
    renderWith(async () => {
      throw failure;
    });
    await act(async () => navigation.navigate('CreateEvent'));
    await screen.findByTestId('create-screen', {}, SLOW);
    fillRequired();
    await act(async () => press('Crear Evento'));
    expect(alertSpy).toHaveBeenCalledWith('Error', 'No se pudo crear el evento.');
  });

  it('is busy while the store works: one call, "Guardando..." and no second tap', async () => {
    // Receives the promise's resolver when the form calls the action, so the test decides how long
    // the store stays at work.
    let finish!: (event: LocalEvent) => void;
    const createLocalEvent = jest.fn(
      () => new Promise<LocalEvent>((resolve) => (finish = resolve)),
    );
    renderWith(createLocalEvent);
    await act(async () => navigation.navigate('CreateEvent'));
    await screen.findByTestId('create-screen', {}, SLOW);
    fillRequired();
    // The action's promise is still pending after this press, which keeps the busy state in place
    // for the checks that follow.
    press('Crear Evento');
    const busy = screen.getByRole('button', { name: 'Guardando...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    expect(createLocalEvent).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so the form must pass the event data and nothing else.
    // The times are the defaults for a day without events.
    expect(createLocalEvent.mock.calls[0]).toEqual([
      expect.objectContaining({ start_time: '20:30:00', end_time: '22:30:00', genre: 'MUSICAL' }),
    ]);
    // The scripted action adds nothing to the store, so the id on the event screen can only come
    // from the event the action returned.
    await act(async () => finish(stored('evt_new', { status: 'open' })));
    expect(await screen.findByTestId('detail-stand-in')).toHaveTextContent('evt_new');
  });
});
