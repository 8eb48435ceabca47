// The pulse a tap on a tile asks for. On Android: a light tick when a unit went into the cart,
// the error pulse when the stock refused it; the web twin asks for nothing.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { makeLine, makeEvent, makeProduct } from '@/testing/fixtures';
import { renderDetail, spyOnAlerts, type AlertSpy } from './testing/renderDetail';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(async () => {}),
  notificationAsync: jest.fn(async () => {}),
}));

const impact = Haptics.impactAsync as jest.Mock;
const notification = Haptics.notificationAsync as jest.Mock;
const SLOW = { timeout: 10000 };
const onAndroid = Platform.OS === 'android';

let alerts: AlertSpy;
beforeEach(() => {
  alerts = spyOnAlerts();
  impact.mockClear();
  notification.mockClear();
});
afterEach(() => alerts.mockRestore());

async function openWith(stock: number | null, inCart: number) {
  const items = inCart > 0 ? [makeLine('itm_a', { product_id: 1, quantity: inCart })] : [];
  await renderDetail({
    events: [makeEvent({ items })],
    products: [makeProduct(1, { name: 'Cerveza', stock_quantity: stock })],
  });
  await screen.findByTestId('detail-screen', {}, SLOW);
  fireEvent.press(screen.getByTestId('category-id:1'));
}

/** The pulses asked for, in order, as kinds of ours. */
function pulses(): string[] {
  const asked = [
    ...impact.mock.calls.map((call, i) => [
      impact.mock.invocationCallOrder[i],
      `impact:${call[0]}`,
    ]),
    ...notification.mock.calls.map((call, i) => [
      notification.mock.invocationCallOrder[i],
      `notification:${call[0]}`,
    ]),
  ] as [number, string][];
  return asked.sort((a, b) => a[0] - b[0]).map(([, kind]) => kind);
}

const ADDED = `impact:${Haptics.ImpactFeedbackStyle.Light}`;
const REFUSED = `notification:${Haptics.NotificationFeedbackType.Error}`;

describe(`a tap felt (${Platform.OS})`, () => {
  it.each([
    ['a unit left in stock', 5, 1, 1, [ADDED]],
    ['stock not tracked', null, 40, 1, [ADDED]],
    // The tile stays enabled until the cart shows the last unit: the second tap is refused.
    ['two taps in one moment on the last unit', 2, 1, 2, [ADDED, REFUSED]],
    // A sold-out tile is disabled: the tap never reaches the cart and asks for nothing.
    ['a tile already "Agotado"', 2, 2, 1, []],
  ] as const)('%s', async (_case, stock, inCart, taps, expected) => {
    await openWith(stock, inCart);
    const tile = screen.getByTestId('tile-1');
    await act(async () => {
      for (let i = 0; i < taps; i += 1) fireEvent.press(tile);
    });
    expect(pulses()).toEqual(onAndroid ? expected : []);
  });

  it('the refused tap also says so in words', async () => {
    await openWith(1, 0);
    const tile = screen.getByTestId('tile-1');
    await act(async () => {
      fireEvent.press(tile);
      fireEvent.press(tile);
    });
    expect(alerts.mock.calls.map(([title]) => title)).toEqual(['Sin stock']);
  });
});
