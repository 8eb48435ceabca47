/*
 * Renders the event detail screen inside its navigator and checks three things: what the user
 * sees, which operation and server calls follow a tap, and what the event holds afterwards. Tests
 * open the screen through openDetail, act on it by test id, and read results back from the core,
 * operations and server handles it returns. Alerts are never shown for real: a spy records them,
 * and a test continues by calling the recorded button. The spy and the window size are shared
 * state, set anew before each test. Whatever must hold from the first render, such as a different
 * window size or fake timers, has to be set before openDetail is called.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppFailure } from '@/model/failure';
import { Dimensions, StyleSheet } from 'react-native';

import { makeEvent, makeLine, makeProduct } from '@/testing/fixtures';
import {
  alertTexts,
  eventIn,
  patchEvent,
  pressAlertButton,
  renderDetail,
  spyOnAlerts,
  type AlertSpy,
} from './testing/renderDetail';

// The first render of the navigator can take seconds on a busy machine.
const SLOW = { timeout: 10000 };

/**
 * Replaced before each test, so calls[0] is the first alert of the current test.
 */
let alerts: AlertSpy;

/**
 * Wrapped in act because a dimension change notifies subscribed components, which may render
 * again. It works before the screen is open as well as on a mounted one.
 */
function setWindow(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// 400 wide gives the narrow layout, where the cart starts closed behind its bar. Resetting here
// also keeps a size set by one test from reaching the next, since Dimensions is global.
beforeEach(() => {
  alerts = spyOnAlerts();
  setWindow(400, 800);
});

afterEach(() => {
  alerts.mockRestore();
});

/**
 * Resolves once the screen itself is mounted, so callers can use the synchronous getBy queries
 * straight away. It would time out for an unknown event id, where detail-screen never appears;
 * such a test has to call renderDetail directly.
 */
async function openDetail(options: Parameters<typeof renderDetail>[0] = {}) {
  const rendered = await renderDetail(options);
  await screen.findByTestId('detail-screen', {}, SLOW);
  return rendered;
}

/**
 * Takes the whole category key, prefix included: "id:1" presses category-id:1. It works while the
 * category list is showing, not while the tiles of a chosen category are.
 */
function chooseCategory(key: string) {
  fireEvent.press(screen.getByTestId(`category-${key}`));
}

/**
 * A function rather than a stored element, so each use reads the current render. It throws when
 * the button is gone, which is why checks for its absence use queryByTestId instead.
 */
const closeButton = () => screen.getByTestId('detail-close');

/** On a phone the cart opens from its bar; side by side it is always shown. */
function openCart() {
  // The bar is a toggle, so pressing it while expanded would close the cart. Checking the state
  // first makes the helper safe to repeat, and without a bar it does nothing.
  const bar = screen.queryByTestId('cart-bar');
  if (bar && bar.props.accessibilityState?.expanded !== true) fireEvent.press(bar);
}

describe('event screen', () => {
  it('shows only a spinner while no event has the route id', async () => {
    await renderDetail({ localId: 'evt_missing' });
    expect(await screen.findByTestId('detail-loading', {}, SLOW)).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-screen')).toBeNull();
  });

  it('shows the header: name, chip, totals and the clock', async () => {
    await openDetail({
      events: [makeEvent({ items: [makeLine('a', { quantity: 2 }), makeLine('b')] })],
    });
    const header = screen.getByTestId('detail-header');
    expect(within(header).getByText('BANDA')).toBeOnTheScreen();
    expect(within(header).getByText('Caja abierta')).toBeOnTheScreen();
    // The first number counts lines and the second adds up their quantities: two lines of 2 and 1
    // units give 2 productos and 3 items.
    expect(within(header).getByText('Carrito: 2 productos / 3 items')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-clock')).toHaveTextContent(
      /^Ahora: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );
    expect(screen.queryByText('Leyenda: Evento sin asistencia')).toBeNull();
    expect(screen.queryByTestId('detail-order')).toBeNull();
  });

  it('shows a long event name whole', async () => {
    const name = 'GRAN BAILE DE GALA CON LA SONORA SANTANERA Y SUS INVITADOS DE LUJO';
    await openDetail({ events: [makeEvent({ event_name: name })] });
    const shown = screen.getByTestId('detail-event-name');
    expect(shown).toHaveTextContent(name);
    // The text check alone would pass for a name cut off on the display, because the full string
    // stays in the tree. Leaving numberOfLines unset is what lets the name wrap without a limit.
    expect(shown.props.numberOfLines).toBeUndefined();
  });

  it('follows the event live: sending, then closed with its order, or back with the error', async () => {
    // One mounted screen is taken through all the states, so each step also proves that the screen
    // follows changes in core without being opened again.
    const { core } = await openDetail({ events: [makeEvent({ status: 'pending_sync' })] });
    expect(within(screen.getByTestId('detail-status')).getByText('Pendiente')).toBeOnTheScreen();
    await patchEvent(core, 'evt_1', { status: 'syncing' });
    expect(within(screen.getByTestId('detail-status')).getByText('Enviando')).toBeOnTheScreen();
    // A failed attempt puts the event back to pending_sync. The user then reads a fixed
    // reassurance that it will be sent by itself, not the stored syncError text.
    await patchEvent(core, 'evt_1', { status: 'pending_sync', syncError: 'Sin conexion.' });
    expect(screen.getByTestId('detail-sync-error')).toHaveTextContent(
      'Pendiente de envio. Se envia solo.',
    );
    // Read after the last patch, so the refusal carries the updatedAt that the event has at this
    // moment.
    const { updatedAt } = core.getEvents()[0];
    const refusal = { updatedAt, kind: 'invalid', transient: false, field: 'times' } as const;
    act(() =>
      core.update({
        sendFailures: new Map([['evt_1', { ...refusal, message: 'La hora no sirve.' }]]),
      }),
    );
    // The event is still pending_sync here. The chip changes from Pendiente to Requiere accion
    // purely because sendFailures now holds a non-transient entry for evt_1, and the refusal's
    // message replaces the reassurance.
    expect(
      within(screen.getByTestId('detail-status')).getByText('Requiere accion'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('detail-sync-error')).toHaveTextContent('La hora no sirve.');
    // The hint follows from the refusal's field: "times" leads to advice about the start and end
    // time.
    expect(screen.getByTestId('detail-sync-error-hint')).toHaveTextContent(
      'Toca "Editar Datos" y corrige la hora de inicio y de fin. Se envia solo al guardar.',
    );
    // The test does not take the refusal out of sendFailures itself, yet a synced event must show
    // no error.
    await patchEvent(core, 'evt_1', { status: 'synced', orderId: 4321, syncError: undefined });
    expect(within(screen.getByTestId('detail-status')).getByText('Cerrado')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-order')).toHaveTextContent('Orden WooCommerce: #4321');
    expect(screen.queryByTestId('detail-sync-error')).toBeNull();
  });
});

describe('close button', () => {
  // The two cases differ only in the cart. Zero attendance with no items closes as an event
  // without attendance, with the legend and its own wording; zero attendance with one item closes
  // as an ordinary order.
  it.each([
    {
      name: 'no attendance and an empty cart',
      event: makeEvent({ attendees_total: 0, attendees_men: 0, attendees_women: 0 }),
      legend: true,
      label: 'Terminar Evento sin Asistencia',
      confirm:
        'Se cerrara como evento sin asistencia (personas 0, items 0). Seguro quieres terminar el evento?',
      done: 'Evento terminado sin asistencia (personas 0, items 0). La orden quedo guardada y se enviara automaticamente; si no hay internet quedara pendiente.',
    },
    {
      name: 'no attendance and products in the cart',
      event: makeEvent({
        attendees_total: 0,
        attendees_men: 0,
        attendees_women: 0,
        items: [makeLine('itm_a', { product_id: 1 })],
      }),
      legend: false,
      label: 'Terminar Evento y Guardar Orden',
      confirm: 'Seguro quieres terminar el evento?',
      done: 'Evento terminado. La orden quedo guardada y se esta enviando en segundo plano; si no hay internet quedara pendiente para reintentar.',
    },
  ])('with $name closes, starts the send and offers the way home', async (c) => {
    const { core, server, operations } = await openDetail({ events: [c.event] });
    expect(screen.queryByText('Leyenda: Evento sin asistencia') !== null).toBe(c.legend);
    expect(closeButton()).toHaveTextContent(c.label);
    expect(closeButton()).toBeEnabled();

    fireEvent.press(closeButton());
    expect(alertTexts(alerts)).toEqual([['Terminar Evento', c.confirm]]);
    // The third argument of Alert.alert is the list of buttons, hence index 2. Nothing has been
    // closed yet at this point; the work starts from the destructive button's onPress.
    expect(alerts.mock.calls[0][2]?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Si, terminar', 'destructive'],
    ]);
    await pressAlertButton(alerts, 'Si, terminar');

    expect(operations.closeEventForLaterSync).toHaveBeenCalledWith('evt_1');
    expect(server.syncEvent).toHaveBeenCalledWith('evt_1');
    // Jest numbers calls across all mocks, so the two orders can be compared. The event must be
    // stored as closed before its send starts, otherwise the send could work on an event that is
    // still open.
    expect(
      operations.closeEventForLaterSync.mock.invocationCallOrder[0] <
        server.syncEvent.mock.invocationCallOrder[0],
    ).toBe(true);
    expect(eventIn(core).status).toBe('pending_sync');
    // The last alert is read because the confirmation is still recorded before it.
    expect(alertTexts(alerts).at(-1)).toEqual(['Evento terminado', c.done]);
    // Once closed, the screen turns read-only.
    expect(screen.queryByTestId('detail-close')).toBeNull();
    expect(
      screen.getByText('Evento guardado. Solo falta sincronizar con WooCommerce.'),
    ).toBeOnTheScreen();

    // Closing does not leave the screen by itself. Navigation happens when this button of the
    // final alert is pressed, and home-probe appears once the home route is showing.
    await pressAlertButton(alerts, 'Cerrar e Ir al Inicio');
    expect(await screen.findByTestId('home-probe')).toBeOnTheScreen();
  });

  it('with attendance and an empty cart does not react', async () => {
    // People were counted but nothing was sold, which fits neither kind of close, so the button
    // keeps the ordinary label and is disabled. The press below confirms that not even the
    // confirmation opens.
    const { operations } = await openDetail({ events: [makeEvent({ attendees_total: 5 })] });
    expect(closeButton()).toHaveTextContent('Terminar Evento y Guardar Orden');
    expect(closeButton()).toBeDisabled();
    fireEvent.press(closeButton());
    expect(alerts).not.toHaveBeenCalled();
    expect(operations.closeEventForLaterSync).not.toHaveBeenCalled();
  });

  it('"Cancelar" leaves the event open', async () => {
    const { core, operations } = await openDetail({
      events: [makeEvent({ items: [makeLine('itm_a')] })],
    });
    fireEvent.press(closeButton());
    await pressAlertButton(alerts, 'Cancelar');
    expect(operations.closeEventForLaterSync).not.toHaveBeenCalled();
    expect(eventIn(core).status).toBe('open');
  });

  // The alert shows the failure's own message only when it is an Error with text in it. An empty
  // message and a thrown plain object both fall back to the general sentence.
  it.each([
    [new Error('Disco lleno'), 'Disco lleno'],
    [new Error(''), 'No se pudo terminar el evento.'],
    [{ code: 'x' }, 'No se pudo terminar el evento.'],
  ])('a failed close (%p) shows "Error" and starts no send', async (failure, message) => {
    const { server, operations } = await openDetail({
      events: [makeEvent({ items: [makeLine('itm_a')] })],
    });
    operations.closeEventForLaterSync.mockRejectedValueOnce(failure);
    fireEvent.press(closeButton());
    await pressAlertButton(alerts, 'Si, terminar');
    expect(alertTexts(alerts).at(-1)).toEqual(['Error', message]);
    // A close that was not stored must not be sent. The button is enabled again afterwards, so the
    // user can retry.
    expect(server.syncEvent).not.toHaveBeenCalled();
    expect(closeButton()).toBeEnabled();
  });

  it('drops a failed send: only the closing alert shows', async () => {
    const { server } = await openDetail({ events: [makeEvent({ items: [makeLine('itm_a')] })] });
    // The close has already succeeded when the send fails, so the rejection must not turn into an
    // "Error" alert or an unhandled rejection; the titles below prove that no third alert appears.
    server.syncEvent.mockRejectedValueOnce(new Error('Sin conexion'));
    fireEvent.press(closeButton());
    await pressAlertButton(alerts, 'Si, terminar');
    expect(alertTexts(alerts).map(([title]) => title)).toEqual([
      'Terminar Evento',
      'Evento terminado',
    ]);
  });

  it('waits a moment for its send, with the spinner on, and tells what became of it', async () => {
    const { server } = await openDetail({ events: [makeEvent({ items: [makeLine('itm_a')] })] });
    // Assigned inside the promise executor, which runs when the screen calls syncEvent. It
    // therefore must not be called before the close has been confirmed, and the "!" tells
    // TypeScript that it will be set by then.
    let fail!: (failure: unknown) => void;
    server.syncEvent.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    fireEvent.press(closeButton());
    const confirm = alerts.mock.calls[0][2]?.find((b) => b.text === 'Si, terminar');
    // act awaits whatever onPress returns. If onPress handed back a promise covering the whole
    // close, this line would hang, because the send is settled only further down.
    await act(async () => confirm?.onPress?.());
    // Closed, and its send still on its way: no alert yet, the spinner says the app works.
    expect(screen.getByTestId('detail-close-spinner')).toBeOnTheScreen();
    expect(alertTexts(alerts).map(([title]) => title)).toEqual(['Terminar Evento']);
    const offline = new AppFailure('offline', 'Sin conexion. Necesitas internet para sincronizar.');
    // The send fails while the screen is still waiting for it, so the closing alert can name the
    // cause. An offline failure gets its own sentence under the same title as a successful close.
    await act(async () => fail(offline));
    expect(alertTexts(alerts).at(-1)).toEqual([
      'Evento terminado',
      'Evento terminado. La orden quedo guardada en este dispositivo. Sin conexion por ahora: se envia sola cuando vuelva la conexion.',
    ]);
    expect(screen.queryByTestId('detail-close')).toBeNull();
  });

  it('shows a spinner while closing and lets only one close through', async () => {
    const { operations } = await openDetail({
      events: [makeEvent({ items: [makeLine('itm_a')] })],
    });
    let finish!: () => void;
    operations.closeEventForLaterSync.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    fireEvent.press(closeButton());
    const confirm = alerts.mock.calls[0][2]?.find((b) => b.text === 'Si, terminar');
    // Both calls happen before React can render in between, so a disabled button alone could not
    // stop the second. Whatever blocks it has to take effect synchronously on the first call.
    await act(async () => {
      confirm?.onPress?.();
      confirm?.onPress?.();
    });
    expect(screen.getByTestId('detail-close-spinner')).toBeOnTheScreen();
    expect(closeButton()).toBeDisabled();
    await act(async () => finish());
    expect(operations.closeEventForLaterSync).toHaveBeenCalledTimes(1);
  });
});

describe('products panel', () => {
  // Chosen for the search cases: product 2 has "cola" only in its sku, 3 and 4 differ by an
  // accent, and 5 is the one product outside category 1.
  const colas = [
    makeProduct(1, { name: 'Coca-Cola' }),
    makeProduct(2, { name: 'Agua mineral', sku: 'MIN-COLA' }),
    makeProduct(3, { name: 'Café de olla' }),
    makeProduct(4, { name: 'Cafetera' }),
    makeProduct(5, { name: 'Papas', category_id: 2, category_name: 'Snacks' }),
  ];

  // Covers three sources of a label: the category's name, "Categoria 9" for an id without a name,
  // and "Sin categoria" for id 0. Two products share id 1 in different categories, so finding
  // Coca-Cola on tile-1 also shows that the chosen category decides which one appears.
  it('lists the categories by label and shows the tiles of the chosen one', async () => {
    await openDetail({
      products: [
        makeProduct(1, { category_id: 0, category_name: undefined }),
        makeProduct(2, { category_id: 9, category_name: undefined }),
        ...colas.slice(0, 1),
      ],
    });
    expect(screen.getByText('Selecciona una categoria para ver sus productos.')).toBeOnTheScreen();
    const labels = ['category-id:1', 'category-id:9', 'category-uncategorized'].map((id) =>
      screen.getByTestId(id),
    );
    expect(labels.map((card) => card.props.accessibilityLabel)).toEqual([
      'Bebidas',
      'Categoria 9',
      'Sin categoria',
    ]);
    chooseCategory('id:1');
    expect(screen.getByText('Categoria: Bebidas')).toBeOnTheScreen();
    expect(screen.getByTestId('pos-search').props.placeholder).toBe('Buscar en Bebidas...');
    expect(screen.getByTestId('tile-1')).toHaveTextContent(/Coca-Cola/);
    expect(screen.queryByTestId('tile-2')).toBeNull();
    fireEvent.press(screen.getByText('Volver a categorias'));
    expect(screen.getByTestId('category-id:9')).toBeOnTheScreen();
  });

  it('says so when the catalogue has no categories', async () => {
    await openDetail({ products: [] });
    expect(screen.getByText('No hay categorias disponibles.')).toBeOnTheScreen();
  });

  // Search ignores case and looks at name and sku, but accents count: "cafe" finds Cafetera and
  // not "Café de olla", while "café" does the reverse.
  it.each([
    ['cola', [1, 2]],
    ['COLA', [1, 2]],
    ['cafe', [4]],
    ['café', [3]],
  ])('the search %j shows tiles %j', async (search, ids) => {
    await openDetail({ products: colas });
    chooseCategory('id:1');
    fireEvent.changeText(screen.getByTestId('pos-search'), search);
    const shown = screen.queryAllByTestId(/^tile-/).map((tile) => tile.props.testID);
    expect(shown).toEqual(ids.map((id) => `tile-${id}`));
  });

  it('says so when the search leaves nothing', async () => {
    await openDetail({ products: colas });
    chooseCategory('id:1');
    fireEvent.changeText(screen.getByTestId('pos-search'), 'tequila');
    expect(
      screen.getByText('No hay productos para esta categoria con ese filtro.'),
    ).toBeOnTheScreen();
  });

  // The limit cuts the end of the list: with ids 1 to 75, tile 60 is shown and 61 is not.
  it('shows at most 60 tiles of a category of 75', async () => {
    const many = Array.from({ length: 75 }, (_, i) => makeProduct(i + 1));
    await openDetail({ products: many });
    chooseCategory('id:1');
    expect(screen.queryAllByTestId(/^tile-/)).toHaveLength(60);
    expect(screen.getByTestId('tile-60')).toBeOnTheScreen();
    expect(screen.queryByTestId('tile-61')).toBeNull();
  });

  it('goes back to the categories with an empty search when a reload drops the chosen one', async () => {
    const { core } = await openDetail({ products: colas });
    chooseCategory('id:2');
    fireEvent.changeText(screen.getByTestId('pos-search'), 'pap');
    // The slice leaves out Papas, the only product of category 2, so the chosen category
    // disappears with it. If "pap" survived the reset, it would go on to filter the next category
    // chosen and leave it empty.
    await act(() => core.writeProducts(colas.slice(0, 4)));
    expect(screen.getByText('Selecciona una categoria para ver sus productos.')).toBeOnTheScreen();
    expect(screen.queryByTestId('category-id:2')).toBeNull();
    chooseCategory('id:1');
    expect(screen.getByTestId('pos-search').props.value).toBe('');
  });

  it('keeps the chosen category when a reload still has it', async () => {
    const { core } = await openDetail({ products: colas });
    chooseCategory('id:1');
    fireEvent.changeText(screen.getByTestId('pos-search'), 'caf');
    // The reload adds a matching product, so tile-6 proves that the list was refreshed while the
    // choice and the search text stayed. "caf" stops before the accented letter and so matches
    // both spellings.
    await act(() => core.writeProducts([...colas, makeProduct(6, { name: 'Cafe frio' })]));
    expect(screen.getByTestId('pos-search').props.value).toBe('caf');
    expect(screen.queryAllByTestId(/^tile-/).map((t) => t.props.testID)).toEqual([
      'tile-3',
      'tile-4',
      'tile-6',
    ]);
  });

  it('runs "Recargar" on every tap and shows a spinner while the catalogue syncs', async () => {
    const { core, server } = await openDetail({ products: colas });
    // Each tap starts its own refresh, even right after another. The rejected calls raise no
    // alert; the user learns of a failure from catalogError in core, shown in the panel.
    server.refreshCatalog.mockRejectedValue(new Error('Sin conexion'));
    fireEvent.press(screen.getByTestId('pos-refresh'));
    fireEvent.press(screen.getByTestId('pos-refresh'));
    expect(server.refreshCatalog).toHaveBeenCalledTimes(2);
    expect(alerts).not.toHaveBeenCalled();
    act(() => core.update({ isCatalogSyncing: true, catalogError: 'Catalogo sin conexion.' }));
    expect(within(screen.getByTestId('pos-refresh')).queryByText('Recargar')).toBeNull();
    expect(screen.getByText('Catalogo sin conexion.')).toBeOnTheScreen();
  });
});

describe('cart', () => {
  it('adds a unit per tap, disables the tile at its stock, and "+" still raises the line', async () => {
    const { core, operations } = await openDetail({
      products: [makeProduct(1, { name: 'Cerveza', stock_quantity: 3, sku: 'CER', price: 45 })],
    });
    chooseCategory('id:1');
    // Each tap gets its own act so that its add is stored and rendered before the next one. The
    // three adds of quantity 1 end up in a single line of 3.
    for (let i = 0; i < 3; i += 1) {
      await act(async () => fireEvent.press(screen.getByTestId('tile-1')));
    }
    expect(operations.addLocalItem).toHaveBeenLastCalledWith('evt_1', {
      productId: 1,
      productSku: 'CER',
      productName: 'Cerveza',
      unitPrice: 45,
      quantity: 1,
    });
    const [line] = eventIn(core).items;
    expect(line.quantity).toBe(3);
    openCart();
    // Stock is 3 and the cart holds 3, so the tile is disabled. The extra press below must leave
    // addLocalItem at three calls.
    expect(screen.getByTestId('tile-1')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByTestId('tile-1')));
    expect(operations.addLocalItem).toHaveBeenCalledTimes(3);
    expect(alerts).not.toHaveBeenCalled();

    // Stock limits the tile but not the line's "+", so the quantity goes from 3 to 4 although only
    // 3 are in stock.
    await act(async () => fireEvent.press(screen.getByTestId(`line-${line.localId}-plus`)));
    expect(eventIn(core).items[0].quantity).toBe(4);
    expect(screen.getByTestId(`line-${line.localId}`)).toHaveTextContent(/Cantidad: 4/);
    expect(
      within(screen.getByTestId('detail-header')).getByText('Carrito: 1 productos / 4 items'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('cart-bar-totals')).toHaveTextContent('1 productos · 4 items');
  });

  // A null stock means there is no limit to compare with, so even 500 units in the cart leave the
  // tile enabled. Treating null as 0 would disable it at once.
  it('never disables a product whose stock is not tracked', async () => {
    await openDetail({
      products: [makeProduct(1, { stock_quantity: null })],
      events: [makeEvent({ items: [makeLine('itm_a', { product_id: 1, quantity: 500 })] })],
    });
    chooseCategory('id:1');
    expect(screen.getByTestId('tile-1')).toBeEnabled();
  });

  it('"-" lowers a line, removes it at 0, and "Eliminar" removes a line', async () => {
    const { core } = await openDetail({
      events: [
        makeEvent({
          items: [makeLine('itm_a', { quantity: 2 }), makeLine('itm_b', { quantity: 5 })],
        }),
      ],
    });
    openCart();
    await act(async () => fireEvent.press(screen.getByTestId('line-itm_a-minus')));
    expect(eventIn(core).items.map((l) => [l.localId, l.quantity])).toEqual([
      ['itm_a', 1],
      ['itm_b', 5],
    ]);
    // The line stands at 1, so this step brings it to 0. That removes the line instead of keeping
    // it with quantity 0, and it offers the same undo as "Eliminar".
    await act(async () => fireEvent.press(screen.getByTestId('line-itm_a-minus')));
    expect(screen.queryByTestId('line-itm_a')).toBeNull();
    expect(screen.getByTestId('cart-undo')).toHaveTextContent(/Se quito itm_a del carrito/);
    await act(async () => fireEvent.press(screen.getByTestId('line-itm_b-remove')));
    expect(eventIn(core).items).toEqual([]);
    expect(
      within(screen.getByTestId('pos-cart')).getByText('Sin productos agregados.'),
    ).toBeOnTheScreen();

    // Only the last removal can be taken back, and it comes back as it was.
    await act(async () => fireEvent.press(screen.getByTestId('cart-undo-button')));
    // The removal of itm_b replaced that of itm_a as the one to undo, so itm_a stays gone. The
    // line returns with its id and its 5 units, not as a new line of 1.
    expect(eventIn(core).items.map((l) => [l.localId, l.quantity])).toEqual([['itm_b', 5]]);
    expect(screen.getByTestId('line-itm_b')).toHaveTextContent(/Cantidad: 5/);
    expect(screen.queryByTestId('cart-undo')).toBeNull();
  });

  it('on a phone opens the closed cart for "Ir al carrito" and for "Deshacer"', async () => {
    await openDetail({
      products: [makeProduct(1)],
      events: [makeEvent({ items: [makeLine('itm_a', { product_id: 1 })] })],
    });
    chooseCategory('id:1');
    expect(screen.queryByTestId('pos-cart')).toBeNull();
    fireEvent.press(screen.getByTestId('pos-skip-to-cart'));
    expect(screen.getByTestId('pos-cart')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByTestId('line-itm_a-remove')));
    // Closes the cart again after the removal. The undo button must stay reachable while the cart
    // is closed, and pressing it has to open the cart so that the restored line is visible.
    fireEvent.press(screen.getByTestId('cart-bar'));
    expect(screen.queryByTestId('pos-cart')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('cart-undo-button')));
    expect(within(screen.getByTestId('pos-cart')).getByTestId('line-itm_a')).toBeOnTheScreen();
  });

  // Status "error" counts as closed here, just as pending_sync does after a close. Cart changes,
  // tiles and search are locked, while browsing categories and editing the event's data stay
  // available.
  it('is read-only for a closed event; categories and the edit sheet still work', async () => {
    const { operations } = await openDetail({
      products: [makeProduct(1)],
      events: [makeEvent({ status: 'error', items: [makeLine('itm_a', { product_id: 1 })] })],
    });
    expect(screen.queryByTestId('detail-close')).toBeNull();
    openCart();
    expect(screen.getByTestId('pos-notice')).toHaveTextContent(
      'Evento guardado. Solo falta sincronizar con WooCommerce.',
    );
    for (const suffix of ['minus', 'plus', 'remove']) {
      expect(screen.getByTestId(`line-itm_a-${suffix}`)).toBeDisabled();
    }
    fireEvent.press(screen.getByTestId('line-itm_a-plus'));
    chooseCategory('id:1');
    expect(screen.getByTestId('tile-1')).toBeDisabled();
    expect(screen.getByTestId('pos-search').props.editable).toBe(false);
    expect(operations.updateLocalItemQuantity).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('detail-edit'));
    expect(screen.getByTestId('edit-sheet')).toBeOnTheScreen();
  });

  // Widths below 700 are narrow, 700 to 899 side, and 900 up wide. The limits fit a share of the
  // height: 36% in narrow and side (800 gives 288) and 55% in wide (600 gives 330). At a height of
  // 300, 36% would be 108, but the cart keeps 180; at 900, 55% would be 495, but it stops at 420.
  it.each([
    [400, 1000, 'narrow', 360],
    [400, 300, 'narrow', 180],
    [699, 800, 'narrow', 288],
    [700, 800, 'side', 288],
    [899, 800, 'side', 288],
    [900, 600, 'wide', 330],
    [1200, 900, 'wide', 420],
  ])('a %sx%s window uses the %s layout and a cart of at most %s', async (w, h, layout, limit) => {
    setWindow(w, h);
    await openDetail();
    expect(screen.getByTestId(`detail-layout-${layout}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('cart-bar') === null).toBe(layout !== 'narrow');
    openCart();
    const style = StyleSheet.flatten(screen.getByTestId('cart-box').props.style);
    // Compared loosely because a share of the height may not come out as an exact floating-point
    // number.
    expect(style.maxHeight).toBeCloseTo(limit);
  });

  it('lays the tiles out two to a row when narrow and three when wide', async () => {
    setWindow(1200, 900);
    await openDetail({ products: [makeProduct(1)] });
    chooseCategory('id:1');
    expect(StyleSheet.flatten(screen.getByTestId('tile-1').props.style).width).toBe('31.5%');
    // Resizes the mounted screen, so the tile must take its new width while the chosen category
    // stays open across the change of layout.
    setWindow(600, 900);
    expect(StyleSheet.flatten(screen.getByTestId('tile-1').props.style).width).toBe('48%');
  });
});

describe('clock', () => {
  // Fake timers are switched on inside the test, so they are undone here even when it fails;
  // otherwise later tests would wait on a clock that does not move.
  afterEach(() => jest.useRealTimers());

  it('moves on every 30 seconds', async () => {
    // Must come before openDetail so that the screen reads the fake date and sets its timer on the
    // fake clock. Months count from 0, so 2 is March.
    jest.useFakeTimers({ now: new Date(2026, 2, 1, 21, 59, 45) });
    await openDetail();
    expect(screen.getByTestId('detail-clock')).toHaveTextContent('Ahora: 2026-03-01 21:59');
    // The time is now just under 22:00:15, past the full minute, yet the text still says 21:59
    // because it changes on the 30-second tick and not on the minute. One more millisecond reaches
    // the tick.
    act(() => jest.advanceTimersByTime(29999));
    expect(screen.getByTestId('detail-clock')).toHaveTextContent('Ahora: 2026-03-01 21:59');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('detail-clock')).toHaveTextContent('Ahora: 2026-03-01 22:00');
  });
});

describe('feedback while selling', () => {
  // Products 1 and 2 share a long beginning and differ at the end of the name and in the sku.
  // Product 1 sells out after two taps, and product 3 sits in another category for the global
  // search.
  const catalogue = [
    makeProduct(1, {
      name: 'Cerveza Artesanal Clara de Barril Media Pinta',
      sku: 'CAB-05',
      stock_quantity: 2,
    }),
    makeProduct(2, { name: 'Cerveza Artesanal Clara de Barril Pinta Entera', sku: 'CAB-10' }),
    makeProduct(3, { name: 'Mezcal Joven', sku: 'MZ-1', category_id: 2, category_name: 'Licores' }),
  ];

  it('counts the units on the tile and in the cart bar at each tap, and says "Agotado" at the stock', async () => {
    await openDetail({ products: catalogue });
    chooseCategory('id:1');
    // A product with no units in the cart has no badge at all, rather than one showing 0.
    expect(screen.queryByTestId('badge-1')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('tile-1')));
    expect(screen.getByTestId('badge-1')).toHaveTextContent('1');
    expect(screen.getByTestId('cart-bar-totals')).toHaveTextContent('1 productos · 1 items');
    expect(screen.getByTestId('cart-bar-last')).toHaveTextContent(
      'Ultimo: Cerveza Artesanal Clara de Barril Media Pinta',
    );
    await act(async () => fireEvent.press(screen.getByTestId('tile-1')));
    expect(screen.getByTestId('badge-1')).toHaveTextContent('2');
    expect(screen.getByTestId('sold-out-1')).toHaveTextContent('Agotado');
    expect(screen.getByTestId('tile-1')).toBeDisabled();
    expect(screen.getByTestId('tile-1').props.accessibilityLabel).toBe(
      // What the tile shows, in its order: name, small print, the missing picture's box,
      // "Agotado", the badge's units.
      'Cerveza Artesanal Clara de Barril Media Pinta, Media Pinta, CAB-05, Sin imagen, Agotado, 2 en el carrito',
    );
    expect(screen.queryByTestId('sold-out-2')).toBeNull();
  });

  it('keeps names alike up to their end apart by their ending and sku', async () => {
    await openDetail({ products: catalogue });
    chooseCategory('id:1');
    // The full name ends in the same words as the small print, so the patterns require a leading
    // ellipsis to match the shortened text and not the name itself.
    const tile1 = within(screen.getByTestId('tile-1'));
    const tile2 = within(screen.getByTestId('tile-2'));
    // The small print under the two-line name begins with an ellipsis and ends as the name does.
    expect(tile1.getByText(/^….*Media Pinta$/)).toBeOnTheScreen();
    expect(tile2.getByText(/^….*Pinta Entera$/)).toBeOnTheScreen();
    expect(tile1.getByText('CAB-05')).toBeOnTheScreen();
  });

  it('the search over the whole catalogue adds a product of another category', async () => {
    const { core } = await openDetail({ products: catalogue });
    // No category has been chosen, so a result here cannot depend on one. The queries below are
    // limited to the results box, which keeps tiles elsewhere on the screen out of the check.
    fireEvent.changeText(screen.getByTestId('pos-global-search'), 'mezcal');
    const results = within(screen.getByTestId('pos-global-results'));
    expect(results.queryByTestId('tile-1')).toBeNull();
    await act(async () => fireEvent.press(results.getByTestId('tile-3')));
    expect(eventIn(core).items.map((l) => [l.product_id, l.quantity])).toEqual([[3, 1]]);
    expect(results.getByTestId('badge-3')).toHaveTextContent('1');
    // Matches the sku CAB-10 in spite of the lower case, and not CAB-05, so exactly one tile
    // remains.
    fireEvent.changeText(screen.getByTestId('pos-global-search'), 'cab-1');
    expect(
      within(screen.getByTestId('pos-global-results')).getAllByTestId(/^tile-\d+$/),
    ).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('pos-global-search'), 'ron');
    expect(screen.getByText('No hay productos con ese nombre o SKU.')).toBeOnTheScreen();
  });
});
