// The night summary over the store's state: it reads the events in memory, the stored counts
// per day and the business day, switches days (reading a day that is not in memory), follows
// changes, and never shows a price.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { RootStackParamList } from '@/screens/routes';
import { AppFailure } from '@/model/failure';
import { type EventStoreActions, EventStoreContexts } from '@/store/session/EventStoreProvider';
import type { LoginSession, LoginSessionState } from '@/store/login/loginSession';
import type { LocalEvent } from '@/model/records';
import { makeEvent, makeLine } from '@/testing/fixtures';
import { countEventsByDate, dateText } from '@/store/history';
import { TestSession } from '../home/renderHome';
import { NightSummaryScreen } from './NightSummaryScreen';

/**
 * The waiting queries give up after one second by default, which a first render with a navigator
 * can exceed. It goes in as the third argument, after the query's own options.
 */
const SLOW = { timeout: 10000 };
const TODAY = '2026-03-06'; // a Friday; its week starts on Monday 2026-03-02
/**
 * The Thursday of the same business week, whereas the date below lies outside it; the tests on
 * letting a day go depend on that difference.
 */
const YESTERDAY = '2026-03-05';
const LAST_MONTH = '2026-02-20';

/**
 * Gives the screen a navigation context under its own route name, typed by the app's route list.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

interface SummaryOptions {
  isLoaded?: boolean;
  /** Stored events per day; the counts of the events unless given. */
  dayCounts?: ReadonlyMap<string, number>;
  /** Days wholly in memory; every day of the events unless given. */
  shownDates?: ReadonlySet<string>;
  showDates?: (dates: readonly string[]) => Promise<void>;
}

/**
 * Renders the screen over a session whose counts and shown days are worked out from the events, so
 * by default every day with events is in memory. A test passes its own maps to make the stored
 * days and the days in memory differ.
 */
function renderSummary(events: LocalEvent[], options: SummaryOptions = {}) {
  // Holds just the fields listed here; the cast hides the rest, so a screen that starts reading
  // another field finds undefined.
  const session = new TestSession({
    events,
    businessDate: TODAY,
    isLoaded: options.isLoaded ?? true,
    dayCounts: options.dayCounts ?? countEventsByDate(events),
    shownDates: options.shownDates ?? new Set(events.map((e) => dateText(e.event_date))),
  } as unknown as LoginSessionState);
  // The screen reads, and asks for days: any other operation would fail the test.
  const actions = {
    showDates: jest.fn(options.showDates ?? (async (_dates: readonly string[]) => {})),
    hideDates: jest.fn((_dates: readonly string[]) => {}),
  };
  render(
    <EventStoreContexts
      session={session as unknown as LoginSession}
      actions={actions as unknown as EventStoreActions}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="NightSummary" component={NightSummaryScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </EventStoreContexts>,
  );
  // Patches the session inside act, so the screen has rendered the change by the next line.
  const set = (patch: Record<string, unknown>) =>
    act(() => session.set(patch as Partial<LoginSessionState>));
  return { session, actions, set };
}

/**
 * The unit prices, 55 here and 120 below, are whole numbers that expectNoPrices looks for on the
 * screen; changing one means changing its pattern there too.
 */
const beer = (quantity: number, localId: string) =>
  makeLine(localId, { product_id: 7, product_name: 'Cerveza', unit_price: 55, quantity });
const nachos = (quantity: number, localId: string) =>
  makeLine(localId, { product_id: 9, product_name: 'Nachos', unit_price: 120, quantity });

/**
 * The business day has three events: beers 3 + 2 = 5 and one plate of nachos make 6 units, and the
 * third event adds none because its cart is on the server. The day before has one event with 4
 * nachos. The totals expected below are these sums.
 */
function history(): LocalEvent[] {
  return [
    makeEvent({
      localId: 'evt_boleros',
      event_name: 'Noche de Boleros',
      event_date: TODAY,
      status: 'open',
      items: [beer(3, 'itm_1'), nachos(1, 'itm_2')],
    }),
    makeEvent({
      localId: 'evt_trova',
      event_name: 'Trova',
      event_date: TODAY,
      start_time: '18:00:00',
      end_time: '20:00:00',
      status: 'synced',
      serverId: 11,
      items: [beer(2, 'itm_3')],
    }),
    makeEvent({
      localId: 'srv_jazz',
      event_name: 'Jazz',
      event_date: TODAY,
      status: 'synced',
      serverId: 12,
      cartOnServerOnly: true,
    }),
    makeEvent({
      localId: 'evt_ayer',
      event_name: 'Mariachi',
      event_date: YESTERDAY,
      status: 'pending_sync',
      items: [nachos(4, 'itm_4')],
    }),
  ];
}

/** The totals card and its product rows (rows of the screen's list, on the card's surface). */
function totalsRows() {
  // The card is looked up once per call and the rows on each query, so call this again after a
  // change of day, when the card may be another one.
  const card = within(screen.getByTestId('summary-totals'));
  const lines = () => screen.queryAllByTestId(/^summary-line-/);
  const inLines = (text: string | RegExp) =>
    lines().flatMap((line) => within(line).queryAllByText(text));
  // The product rows are not children of the card, so a search within the card alone would miss
  // them; both places are searched and joined.
  const all = (text: string | RegExp) => [...card.queryAllByText(text), ...inLines(text)];
  return {
    getByText(text: string | RegExp) {
      const found = all(text);
      // Keeps the strictness of the library's getByText over the joined results: no match and
      // several matches both throw.
      if (found.length !== 1)
        throw new Error(`"${text}" found ${found.length} times in the totals`);
      return found[0];
    },
    // Gives the first match or null and, unlike the library's query of that name, does not throw
    // on several.
    queryByText: (text: string | RegExp) => all(text)[0] ?? null,
  };
}

/** No price, stock or money text anywhere on the screen. */
function expectNoPrices() {
  // The bare numbers have word boundaries, so 55 is caught alone or after a "$" but not inside
  // 155. Expecting an empty list makes a failure print the elements found.
  for (const text of [/\$/, /precio/i, /stock/i, /existencia/i, /\b55\b/, /\b120\b/, /\b31\b/]) {
    expect(screen.queryAllByText(text)).toEqual([]);
  }
}

describe('night summary screen', () => {
  // The lists render further cells from a timer; let it land before the tree is torn down.
  afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 100))));

  it("shows the business day's totals and events, then another day's when its chip is pressed", async () => {
    renderSummary(history());
    await screen.findByTestId('summary-screen', {}, SLOW);
    // The count includes the event whose products are on the server: it adds no units but is still
    // one of the day's events.
    expect(screen.getByTestId(`summary-day-${TODAY}`)).toHaveTextContent('Hoy (3)');
    expect(screen.getByTestId(`summary-day-${YESTERDAY}`)).toHaveTextContent('5 mar (1)');
    expect(screen.getByTestId(`summary-day-${TODAY}`)).toBeSelected();

    expect(totalsRows().getByText('Productos de la noche')).toBeOnTheScreen();
    expect(totalsRows().getByText('Cerveza')).toBeOnTheScreen();
    // The beers of two events, 3 and 2, merged into one product row.
    expect(totalsRows().getByText('5 uds.')).toBeOnTheScreen();
    expect(totalsRows().getByText('1 ud.')).toBeOnTheScreen();
    // 5 beers and 1 nachos; the server-only cart is told in a note instead of being guessed into
    // the sum.
    expect(screen.getByTestId('summary-total-units')).toHaveTextContent('6 uds.');
    expect(
      totalsRows().getByText(
        '1 evento tiene sus productos solo en el servidor; no se cuentan aqui.',
      ),
    ).toBeOnTheScreen();
    const trova = within(screen.getByTestId('summary-event-evt_trova'));
    expect(trova.getByText('Trova')).toBeOnTheScreen();
    expect(trova.getByText('Hora: 18:00:00 - 20:00:00')).toBeOnTheScreen();
    expect(trova.getByText('Cerrado')).toBeOnTheScreen();
    // A single line of 2 units puts the same text into the event twice, so a query for exactly one
    // match would throw here.
    expect(trova.getAllByText('2 uds.')).toHaveLength(2);
    expect(
      within(screen.getByTestId('summary-event-srv_jazz')).getByText(
        'Sus productos estan solo en el servidor; no se cuentan en este resumen.',
      ),
    ).toBeOnTheScreen();
    expectNoPrices();

    // Choosing yesterday must swap the whole content, so the checks cover both what appears and
    // what goes: its 4 nachos come in, the beers and the other day's events leave.
    fireEvent.press(screen.getByTestId(`summary-day-${YESTERDAY}`));
    expect(screen.getByTestId(`summary-day-${YESTERDAY}`)).toBeSelected();
    expect(screen.getByTestId(`summary-day-${TODAY}`)).not.toBeSelected();
    expect(totalsRows().queryByText('Cerveza')).toBeNull();
    expect(totalsRows().getByText('Nachos')).toBeOnTheScreen();
    expect(screen.getByTestId('summary-total-units')).toHaveTextContent('4 uds.');
    expect(screen.getByTestId('summary-event-evt_ayer')).toBeOnTheScreen();
    expect(screen.queryByTestId('summary-event-evt_trova')).toBeNull();
    expect(screen.getByText(`Dia ${YESTERDAY}: 1 evento`)).toBeOnTheScreen();
    expectNoPrices();

    // Going back gives 6 again, so nothing of the other day's 4 was added to it.
    fireEvent.press(screen.getByTestId(`summary-day-${TODAY}`));
    expect(screen.getByTestId('summary-total-units')).toHaveTextContent('6 uds.');
  });

  it('an empty business day says so and still offers the other days', async () => {
    // Leaves the business day without events; its chip must be there all the same, with a count of
    // 0.
    renderSummary(history().filter((e) => e.event_date === YESTERDAY));
    await screen.findByTestId('summary-screen', {}, SLOW);
    expect(screen.getByTestId(`summary-day-${TODAY}`)).toHaveTextContent('Hoy (0)');
    expect(screen.getByText('No hay eventos en este dia.')).toBeOnTheScreen();
    expect(screen.queryByTestId('summary-totals')).toBeNull();
    fireEvent.press(screen.getByTestId(`summary-day-${YESTERDAY}`));
    expect(screen.getByTestId('summary-total-units')).toHaveTextContent('4 uds.');
  });

  // The new line is a separate one for a product already in the cart. Beers become 3 + 2 + 4 = 9
  // in one row, and with the nachos the day has 10.
  it('follows the store: a unit added to a cart shows in the totals', async () => {
    const { session, set } = renderSummary(history());
    await screen.findByTestId('summary-screen', {}, SLOW);
    // Builds a new list and a new event instead of pushing into the old ones, so a comparison by
    // reference sees the change.
    set({
      events: session.state.events.map((e) =>
        e.localId === 'evt_boleros' ? { ...e, items: [...e.items, beer(4, 'itm_9')] } : e,
      ),
    });
    expect(totalsRows().getByText('9 uds.')).toBeOnTheScreen();
    expect(screen.getByTestId('summary-total-units')).toHaveTextContent('10 uds.');
  });

  it('shows a spinner while the stored events are still being read', async () => {
    // The events are already in the state, so the spinner shows that the screen goes by the loaded
    // flag and not by whether the list is empty.
    renderSummary(history(), { isLoaded: false });
    expect(await screen.findByTestId('summary-loading', {}, SLOW)).toBeOnTheScreen();
    expect(screen.queryByTestId('summary-totals')).toBeNull();
  });
  describe('a day that is not in memory', () => {
    // In memory: the business day (always) and yesterday; stored besides: a day last month.
    const counts = new Map([
      [TODAY, 3],
      [YESTERDAY, 1],
      [LAST_MONTH, 7],
    ]);
    // One event, though the stored count says 7: a heading with 7 can therefore not have been
    // counted from the events in memory.
    const lastMonth = () => [
      makeEvent({
        localId: 'evt_feb',
        event_name: 'Son Jarocho',
        event_date: LAST_MONTH,
        items: [nachos(2, 'itm_7')],
      }),
    ];

    // Records each request for days in order and leaves it pending, so a test can look at the
    // screen during a read; calls[0] is the first attempt, calls[1] the retry.
    function held() {
      const calls: { dates: readonly string[]; settle: (error?: Error) => void }[] = [];
      const showDates = (dates: readonly string[]) =>
        new Promise<void>((resolve, reject) => {
          // Settling without an argument resolves the read, with an error it rejects it.
          calls.push({ dates, settle: (error) => (error ? reject(error) : resolve()) });
        });
      return { calls, showDates };
    }

    it('lists the days from the stored counts, reads a chosen day once with a spinner, and lets it go on leaving', async () => {
      const { calls, showDates } = held();
      // The business day is left out of the shown days on purpose: the screen must take it as in
      // memory without being told.
      const { actions, set, session } = renderSummary(history(), {
        dayCounts: counts,
        shownDates: new Set([YESTERDAY]),
        showDates,
      });
      await screen.findByTestId('summary-screen', {}, SLOW);
      expect(screen.getByTestId(`summary-day-${LAST_MONTH}`)).toHaveTextContent('20 feb (7)');
      // The business day is in memory, and yesterday is shown: nothing read.
      fireEvent.press(screen.getByTestId(`summary-day-${YESTERDAY}`));
      expect(screen.getByTestId('summary-total-units')).toHaveTextContent('4 uds.');
      expect(actions.showDates).not.toHaveBeenCalled();

      // Counted in the store but not in memory, so this press has to start a read, unlike the one
      // on yesterday.
      fireEvent.press(screen.getByTestId(`summary-day-${LAST_MONTH}`));
      expect(screen.getByTestId('summary-day-reading')).toBeOnTheScreen();
      expect(screen.getByLabelText('Cargando dia...')).toBeOnTheScreen();
      // Its size is the stored one, before any of its events is in memory.
      expect(screen.getByText(`Dia ${LAST_MONTH}: 7 eventos`)).toBeOnTheScreen();
      expect(screen.queryByTestId('summary-totals')).toBeNull();
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0].dates).toEqual([LAST_MONTH]);
      // A new set with the same content redraws the screen while the read is pending; that must
      // not start a second one.
      set({ shownDates: new Set([YESTERDAY]) });
      expect(actions.showDates).toHaveBeenCalledTimes(1);

      // The scripted read changes no state by itself, so the events and the shown day are put in
      // by the patch that follows.
      await act(async () => calls[0].settle());
      set({
        events: [...session.state.events, ...lastMonth()],
        shownDates: new Set([YESTERDAY, LAST_MONTH]),
      });
      expect(screen.queryByTestId('summary-day-reading')).toBeNull();
      expect(screen.getByTestId('summary-event-evt_feb')).toBeOnTheScreen();
      expect(screen.getByTestId('summary-total-units')).toHaveTextContent('2 uds.');
      // The day is still the chosen one, and letting it go now would take its events from under
      // the screen.
      expect(actions.hideDates).not.toHaveBeenCalled();

      // Leaving it lets it go; yesterday was not read here, and is of the business week.
      fireEvent.press(screen.getByTestId(`summary-day-${TODAY}`));
      // One call with one argument, the list holding that single date. The outer brackets are the
      // calls, the middle ones the arguments.
      expect(actions.hideDates.mock.calls).toEqual([[[LAST_MONTH]]]);
      expect(actions.showDates).toHaveBeenCalledTimes(1);
    });

    it("says why a day could not be read, and reads it again on 'Reintentar'", async () => {
      const { calls, showDates } = held();
      const { actions } = renderSummary(history(), {
        dayCounts: counts,
        shownDates: new Set([YESTERDAY]),
        showDates,
      });
      await screen.findByTestId('summary-screen', {}, SLOW);
      fireEvent.press(screen.getByTestId(`summary-day-${LAST_MONTH}`));
      await waitFor(() => expect(calls).toHaveLength(1));
      await act(async () =>
        calls[0].settle(new AppFailure('storage', 'No se pudieron leer los eventos guardados.')),
      );
      const failure = within(screen.getByTestId('summary-day-failure'));
      expect(failure.getByText('No se pudieron leer los eventos guardados.')).toBeOnTheScreen();
      expect(screen.queryByTestId('summary-day-reading')).toBeNull();
      // A failed read is not repeated by itself; the second request comes from the button.
      expect(actions.showDates).toHaveBeenCalledTimes(1);

      // The spinner must be back straight after the press, while the second read is still pending.
      fireEvent.press(failure.getByText('Reintentar'));
      expect(screen.getByTestId('summary-day-reading')).toBeOnTheScreen();
      await waitFor(() => expect(calls).toHaveLength(2));
      expect(calls[1].dates).toEqual([LAST_MONTH]);
      // Nothing came in: nothing to let go.
      expect(actions.hideDates).not.toHaveBeenCalled();
    });
  });
});
