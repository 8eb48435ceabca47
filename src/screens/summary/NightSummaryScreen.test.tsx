// The night summary over a real login session (memory storage): it reads the store's events
// and business day, switches days, follows changes, and never shows a price.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { type EventStoreActions, EventStoreContexts } from '../../store/EventStoreProvider';
import type { LocalEvent } from '../../model/records';
import { createTestApi } from '../../testing/api';
import { makeEvent, makeLine, makeProduct } from '../../testing/fixtures';
import { createTestSession } from '../../testing/session';
import { NightSummaryScreen } from './NightSummaryScreen';

const SLOW = { timeout: 10000 };
const TODAY = '2026-03-06';
const YESTERDAY = '2026-03-05';
// Local noon of TODAY: its business day whatever the machine's time zone.
const NOW = new Date(2026, 2, 6, 12, 0, 0).getTime();

const Stack = createNativeStackNavigator<RootStackParamList>();

async function renderSummary(events: LocalEvent[], options: { skipLoad?: boolean } = {}) {
  const { core } = createTestSession({
    events,
    // Products with prices and stock in the catalogue: the summary must show neither.
    products: [makeProduct(7, { price: 55, stock_quantity: 31 })],
    clock: { now: () => NOW },
  });
  // The screen only reads: any operation it called would fail the test.
  const actions = createTestApi({}) as unknown as EventStoreActions;
  render(
    <EventStoreContexts session={core} actions={actions}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="NightSummary" component={NightSummaryScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </EventStoreContexts>,
  );
  if (!options.skipLoad) await act(() => core.load());
  return core;
}

const beer = (quantity: number, localId: string) =>
  makeLine(localId, { product_id: 7, product_name: 'Cerveza', unit_price: 55, quantity });
const nachos = (quantity: number, localId: string) =>
  makeLine(localId, { product_id: 9, product_name: 'Nachos', unit_price: 120, quantity });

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

function totalsRows() {
  const totals = screen.getByTestId('summary-totals');
  return within(totals);
}

/** No price, stock or money text anywhere on the screen. */
function expectNoPrices() {
  for (const text of [/\$/, /precio/i, /stock/i, /existencia/i, /\b55\b/, /\b120\b/, /\b31\b/]) {
    expect(screen.queryAllByText(text)).toEqual([]);
  }
}

describe('night summary screen', () => {
  // The lists render further cells from a timer; let it land before the tree is torn down.
  afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 100))));

  it("shows the business day's totals and events, then another day's when its chip is pressed", async () => {
    await renderSummary(history());
    await screen.findByTestId('summary-screen', {}, SLOW);
    expect(screen.getByTestId(`summary-day-${TODAY}`)).toHaveTextContent('Hoy (3)');
    expect(screen.getByTestId(`summary-day-${YESTERDAY}`)).toHaveTextContent('5 mar (1)');
    expect(screen.getByTestId(`summary-day-${TODAY}`)).toBeSelected();

    expect(totalsRows().getByText('Productos de la noche')).toBeOnTheScreen();
    expect(totalsRows().getByText('Cerveza')).toBeOnTheScreen();
    expect(totalsRows().getByText('5 uds.')).toBeOnTheScreen();
    expect(totalsRows().getByText('1 ud.')).toBeOnTheScreen();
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
    expect(trova.getAllByText('2 uds.')).toHaveLength(2);
    expect(
      within(screen.getByTestId('summary-event-srv_jazz')).getByText(
        'Sus productos estan solo en el servidor; no se cuentan en este resumen.',
      ),
    ).toBeOnTheScreen();
    expectNoPrices();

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

    fireEvent.press(screen.getByTestId(`summary-day-${TODAY}`));
    expect(screen.getByTestId('summary-total-units')).toHaveTextContent('6 uds.');
  });

  it('an empty business day says so and still offers the other days', async () => {
    await renderSummary(history().filter((e) => e.event_date === YESTERDAY));
    await screen.findByTestId('summary-screen', {}, SLOW);
    expect(screen.getByTestId(`summary-day-${TODAY}`)).toHaveTextContent('Hoy (0)');
    expect(screen.getByText('No hay eventos en este dia.')).toBeOnTheScreen();
    expect(screen.queryByTestId('summary-totals')).toBeNull();
    fireEvent.press(screen.getByTestId(`summary-day-${YESTERDAY}`));
    expect(screen.getByTestId('summary-total-units')).toHaveTextContent('4 uds.');
  });

  it('follows the store: a unit added to a cart shows in the totals', async () => {
    const core = await renderSummary(history());
    await screen.findByTestId('summary-screen', {}, SLOW);
    const events = core.getEvents();
    await act(() =>
      core.writeEvents(
        events.map((e) =>
          e.localId === 'evt_boleros' ? { ...e, items: [...e.items, beer(4, 'itm_9')] } : e,
        ),
      ),
    );
    expect(totalsRows().getByText('9 uds.')).toBeOnTheScreen();
    expect(screen.getByTestId('summary-total-units')).toHaveTextContent('10 uds.');
  });

  it('shows a spinner while the stored events are still being read', async () => {
    await renderSummary(history(), { skipLoad: true });
    expect(await screen.findByTestId('summary-loading', {}, SLOW)).toBeOnTheScreen();
    expect(screen.queryByTestId('summary-totals')).toBeNull();
  });
});
