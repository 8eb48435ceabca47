/*
 * Drives the home screen through renderHome, which returns handles on the store, the
 * configuration, the session and the send queue behind the rendered screen. A test seeds events,
 * waits for shown(), presses what a waiter would press, and then checks the texts, the calls that
 * reached the store mocks and the alerts. The alerts go through one shared spy, set up before each
 * test, which lastAlert and pressAlertButton read. Tests about running sends or reads hold a
 * promise open and settle it by hand, so that the state in between can be checked.
 */
import { ApiError } from '@/api/request';
import { AppFailure } from '@/model/failure';
import { syncFailure } from '@/store/sending/failureMessages';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { SendFailureNote } from '@/store/sending/sendQueue';
import { theme } from '@/theme/theme';

import { makeEvent, makeLine } from '@/store/history/testFixtures';
import { renderHome } from './renderHome';
import { shareTextFile } from '@/platform/textFiles';
import { spyOnAlerts } from '@/testing/alerts';

// Jest hoists this call above the imports, so the shareTextFile imported here is the mock. The
// export tests read its arguments and make one of its calls fail.
jest.mock('@/platform/textFiles', () => ({
  shareTextFile: jest.fn(async () => {}),
  pickTextFile: jest.fn(async () => null),
}));

// The first render of the navigator can take seconds on a busy machine.
const SLOW = { timeout: 10000 };
const TODAY = '2024-05-15'; // Wednesday; the business week starts on Monday 2024-05-13
const OFFLINE = 'Sin conexion. Necesitas internet para sincronizar.';

type AlertButtons = { text?: string; style?: string; onPress?: () => void }[];

let alertSpy: jest.SpyInstance;
// Set up for each test and restored after it, so that the newest alert, or the lack of one,
// belongs to the running test alone.
beforeEach(() => {
  alertSpy = spyOnAlerts();
});
afterEach(() => {
  alertSpy.mockRestore();
  // 750 lies in the two-column range (560 to 859). Without this reset, the last width of the
  // column tests would carry over into whichever test runs next.
  setWindowWidth(750);
});

/** The failure the store's send gives the screen after the site answered `status` (0: none). */
function finalFailure(status: number, message: string) {
  // The error goes through syncFailure instead of being written by hand, so its text and whether
  // it is retried come from the real rules. Despite the name it need not be final: the cases below
  // expect 500 and 0 to go again by themselves, and 400 to need the waiter.
  const url = 'https://s/wp-json/qv-valmoria-pos/v1/events';
  return syncFailure(new ApiError(message, status, undefined, 'POST', url), 'bearer', 'No.');
}

/**
 * Throws when no alert was shown, so a test stops with that reason and not on an undefined value.
 * An alert without buttons gives an empty list.
 */
function lastAlert() {
  const call = alertSpy.mock.calls.at(-1);
  if (!call) throw new Error('no alert shown');
  const [title, message, buttons] = call as [string, string | undefined, AlertButtons | undefined];
  return { title, message, buttons: buttons ?? [] };
}

/**
 * Looks in the newest alert only, so an alert shown in between puts the buttons of an earlier one
 * out of reach. A button without onPress, such as a plain cancel, is accepted and does nothing.
 */
function pressAlertButton(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  act(() => button.onPress?.());
}

/**
 * Dimensions.set tells its listeners about the change, so a mounted screen may render again; act
 * flushes that work before the test goes on.
 */
function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 1, fontScale: 1 },
      screen: { width, height: 800, scale: 1, fontScale: 1 },
    });
  });
}

/**
 * at(5) is "2024-05-15T10:05:00.000Z". The padding keeps the text a valid ISO time whose string
 * order is its time order, so a larger minute is a later updatedAt.
 */
const at = (minute: number) => `2024-05-15T10:${String(minute).padStart(2, '0')}:00.000Z`;

async function shown() {
  return screen.findByTestId('home-screen', {}, SLOW);
}

describe('home screen frame', () => {
  it('shows the spinner and the load error while loading, with the header buttons in place', async () => {
    renderHome({ isLoaded: false, loadError: 'No se pudieron leer los eventos guardados.' });
    expect(await screen.findByTestId('home-loading', {}, SLOW)).toBeOnTheScreen();
    expect(screen.getByText('No se pudieron leer los eventos guardados.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Actualizar datos')).toBeOnTheScreen();
    expect(screen.getByLabelText('Configurar sitio y PIN')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cerrar sesion')).toBeOnTheScreen();
    // The home-screen id is absent while loading, which is why shown() can wait for it as the sign
    // that the events are there, and why this test does not call shown().
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });

  it('with no events shows zero counts, a disabled send button and the empty day', async () => {
    renderHome({ businessDate: TODAY });
    await shown();
    expect(screen.getByText('Eventos del Dia')).toBeOnTheScreen();
    expect(screen.getByText('Hoy: 0')).toBeOnTheScreen();
    expect(screen.getByText('Pendientes: 0')).toBeOnTheScreen();
    expect(screen.getByTestId('home-send-all')).toBeDisabled();
    expect(screen.getByText('Sin pendientes por enviar')).toBeOnTheScreen();
    expect(screen.getByText(`Eventos del Dia (${TODAY})`)).toBeOnTheScreen();
    expect(
      screen.getByText('Aun no hay eventos registrados para el dia de negocio.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Historial')).toBeNull();
  });

  it("counts today's events and today's pending ones, syncing included", async () => {
    renderHome({
      businessDate: TODAY,
      events: [
        makeEvent('a', { event_date: TODAY, status: 'syncing' }),
        makeEvent('b', { event_date: TODAY, status: 'error' }),
        makeEvent('c', { event_date: TODAY, status: 'synced' }),
        makeEvent('d', { event_date: '2024-05-01', status: 'pending_sync' }),
      ],
    });
    await shown();
    // The day holds a, b and c, so 3; of those a (syncing) and b (error) are pending, so 2. The
    // button's 2 further down is another pair, b and d: it takes events of other dates too, but
    // leaves out the syncing one.
    expect(screen.getByText('Hoy: 3')).toBeOnTheScreen();
    expect(screen.getByText('Pendientes: 2')).toBeOnTheScreen();
    // syncing events are not sent again by the batch
    expect(screen.getByText('Sincronizar y Enviar (2)')).toBeOnTheScreen();
  });
});

describe('header buttons', () => {
  it('refresh starts all three refreshes and ignores their failures', async () => {
    const { store } = renderHome();
    await shown();
    // Queued before the press so that it hits the refresh under test. The three checks after the
    // press run without waiting, so the refreshes have to be started side by side and not one
    // after the other's success.
    store.refreshCatalog.mockRejectedValueOnce(new Error(OFFLINE));
    fireEvent.press(screen.getByLabelText('Actualizar datos'));
    expect(store.refreshCatalog).toHaveBeenCalledTimes(1);
    expect(store.refreshEvents).toHaveBeenCalledTimes(1);
    expect(store.refreshBusinessDay).toHaveBeenCalledTimes(1);
  });

  it('the refresh button waits while the catalogue or the events are refreshing', async () => {
    const { update } = renderHome({ isEventsSyncing: true });
    await shown();
    expect(screen.getByLabelText('Actualizar datos')).toBeDisabled();
    expect(screen.getByTestId('home-refresh-spinner')).toBeOnTheScreen();
    // Changes the store under the mounted screen, so the button has to follow the flag and not
    // just its value at the first render.
    update({ isEventsSyncing: false });
    await waitFor(() => expect(screen.getByLabelText('Actualizar datos')).toBeEnabled());
    expect(screen.getByText('↻')).toBeOnTheScreen();
  });

  it('the configuration alert lists the site state and "Cambiar Sitio/PIN" clears the configuration', async () => {
    const { config } = renderHome({
      products: [],
      isCatalogSyncing: true,
      catalogError: 'Error 500',
      eventsSyncError: OFFLINE,
    });
    await shown();
    fireEvent.press(screen.getByLabelText('Configurar sitio y PIN'));
    const alert = lastAlert();
    expect(alert.title).toBe('Configuracion del Sitio');
    // The message is compared whole, so the order of the lines counts and an extra line fails. The
    // catalogue error and the events error come from separate store fields and each has its own
    // line.
    expect(alert.message).toBe(
      [
        'Sitio: https://s.mx/wp-json/qv-valmoria-pos/v1',
        'Catalogo: 0 productos',
        'Estado: sincronizando catalogo...',
        'Error catalogo: Error 500',
        `Error eventos: ${OFFLINE}`,
      ].join('\n'),
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cerrar', 'cancel'],
      ['Cambiar Sitio/PIN', 'destructive'],
    ]);
    // Makes the clearing itself fail, so the press also runs the path where clearConfig rejects.
    // No event is unsent here, so the button clears at once, without the warning of the logout
    // tests below.
    config.clearConfig.mockRejectedValueOnce(new Error('fallo'));
    pressAlertButton('Cambiar Sitio/PIN');
    expect(config.clearConfig).toHaveBeenCalledTimes(1);
  });

  it('logout asks first and clears the configuration only when confirmed', async () => {
    const { config } = renderHome();
    await shown();
    fireEvent.press(screen.getByLabelText('Cerrar sesion'));
    // The cancel button is matched exactly, so a handler on it would fail the test; the confirm
    // button is matched loosely because it carries one.
    expect(lastAlert()).toEqual({
      title: 'Cerrar sesion',
      message: 'Se cerrara tu sesion y volveras a la pantalla de login.',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        expect.objectContaining({ text: 'Cerrar sesion', style: 'destructive' }),
      ],
    });
    pressAlertButton('Cancelar');
    expect(config.clearConfig).not.toHaveBeenCalled();
    // Cancelling raised no new alert, so the newest one is still the question and its confirm
    // button can be pressed too.
    pressAlertButton('Cerrar sesion');
    expect(config.clearConfig).toHaveBeenCalledTimes(1);
  });
});

describe('logout with unsent events', () => {
  // The open event and the pending one are unsent, the synced one is not, hence the 2 in the
  // warning. An open event counts here although the batch send does not take it.
  const unsentAndSent = [
    makeEvent('a', { status: 'open' }),
    makeEvent('b', { status: 'pending_sync' }),
    makeEvent('c', { status: 'synced', serverId: 3 }),
  ];
  const warning =
    'Hay 2 eventos sin enviar. Se quedan guardados en este dispositivo y se enviaran cuando ' +
    'vuelvas a iniciar sesion en este sitio. Puedes exportarlos antes a un archivo.';

  it.each([
    ['the logout button', () => fireEvent.press(screen.getByLabelText('Cerrar sesion'))],
    [
      'a change of site',
      () => {
        // This way passes through the configuration alert first. With unsent events its
        // destructive button has to raise the warning instead of clearing the configuration
        // directly.
        fireEvent.press(screen.getByLabelText('Configurar sitio y PIN'));
        pressAlertButton('Cambiar Sitio/PIN');
      },
    ],
  ])('%s says how many stay, offers the export, and still logs out', async (_case, start) => {
    const exported = { fileName: 'eventos.json', text: '{}', count: 2 };
    const { config, store } = renderHome({
      events: unsentAndSent,
      exportEvents: async () => exported,
    });
    await shown();
    start();
    expect(lastAlert().message).toBe(warning);
    expect(lastAlert().buttons.map((b) => b.text)).toEqual([
      'Cancelar',
      'Exportar eventos',
      'Cerrar sesion',
    ]);
    pressAlertButton('Exportar eventos');
    // The export is asynchronous and ends in an alert of its own, so its title is the sign that
    // the file was handed over and the calls can be checked.
    await waitFor(() => expect(lastAlert().title).toBe('Eventos exportados'));
    expect(store.exportEvents).toHaveBeenCalledWith({ kind: 'unsent' });
    expect(shareTextFile).toHaveBeenCalledWith('eventos.json', '{}', 'Exportar eventos');
    // Exporting is a side step: it must not log the waiter out.
    expect(config.clearConfig).not.toHaveBeenCalled();

    // The export's result is now the newest alert, so the warning has to be raised again before
    // its logout button can be found.
    start();
    pressAlertButton('Cerrar sesion');
    expect(config.clearConfig).toHaveBeenCalledTimes(1);
  });

  it('tells the waiter when the file could not be written', async () => {
    // Fails the next share only; after it the mock resolves again. The words "no share" must not
    // reach the waiter, who gets a fixed message.
    jest.mocked(shareTextFile).mockRejectedValueOnce(new Error('no share'));
    renderHome({
      events: unsentAndSent,
      exportEvents: async () => ({ fileName: 'e.json', text: '{}', count: 2 }),
    });
    await shown();
    fireEvent.press(screen.getByLabelText('Cerrar sesion'));
    pressAlertButton('Exportar eventos');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Exportar eventos',
        message: 'No se pudo guardar el archivo de eventos. Intenta de nuevo.',
      }),
    );
  });
});

describe('new event guard', () => {
  it('opens the create screen when no event is open', async () => {
    // A synced event does not hold up a new one; only an open event brings the alert of the next
    // test.
    renderHome({ events: [makeEvent('a', { status: 'synced' })] });
    await shown();
    fireEvent.press(screen.getByText('Nuevo Evento'));
    expect(await screen.findByTestId('probe-create')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('offers the most recently updated open event, whatever its date', async () => {
    // newer-open wins with updatedAt 10:02 against 10:01, although its event date is two weeks
    // before the business date. Choosing by event date, or taking the first in the list, would
    // lead to older-open.
    renderHome({
      businessDate: TODAY,
      events: [
        makeEvent('older-open', { status: 'open', event_date: TODAY, updatedAt: at(1) }),
        makeEvent('newer-open', { status: 'open', event_date: '2024-05-01', updatedAt: at(2) }),
      ],
    });
    await shown();
    fireEvent.press(screen.getByText('Nuevo Evento'));
    const alert = lastAlert();
    expect(alert.title).toBe('Evento abierto');
    expect(alert.message).toBe(
      'Ya existe un evento abierto. Termina y guarda la orden para poder abrir otro evento del dia.',
    );
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Ir al evento abierto']);
    pressAlertButton('Ir al evento abierto');
    expect(await screen.findByTestId('probe-detail')).toHaveTextContent('newer-open');
  });
});

describe('batch send', () => {
  // A function, so each case gets records of its own. With busy left out, the expected order
  // first, second, third follows the minutes 3, 2 and 1. busy has the latest stamp, 5, so it would
  // come early in a newest-first run if syncing events were not skipped.
  const toSend = () => [
    makeEvent('first', { status: 'pending_sync', updatedAt: at(3) }),
    makeEvent('second', { status: 'error', updatedAt: at(2) }),
    makeEvent('busy', { status: 'syncing', updatedAt: at(5) }),
    makeEvent('third', { status: 'pending_sync', updatedAt: at(1) }),
  ];

  // Builds a send that throws the error filed under an id and succeeds for an id without one, so a
  // case names just what fails.
  function scripted(failures: Record<string, Error>) {
    return async (localId: string) => {
      if (failures[localId]) throw failures[localId];
    };
  }

  // The cases differ in what a failure does to the rest of the run. Without a network the batch
  // stops at second and third is not tried, since it would fail the same way. An error page or a
  // refusal concerns one event, so third still goes and the totals are 2 sent and 1 failed. The
  // closing words tell whether the failed one goes again by itself or needs the waiter.
  it.each([
    [
      'every send succeeds',
      {},
      ['first', 'second', 'third'],
      'Sincronizacion completa',
      'Se enviaron 3 orden(es) a WooCommerce.',
    ],
    [
      'the second fails for lack of network',
      { second: new AppFailure('offline', OFFLINE) },
      ['first', 'second'],
      'Sin conexion',
      'Necesitas internet para sincronizar. Puedes seguir guardando y cerrando ordenes.\n' +
        'Esperando conexion. Se envia solo.',
    ],
    [
      'the second fails with an error page, which goes by itself',
      { second: finalFailure(500, '<html><body>Internal Server Error</body></html>') },
      ['first', 'second', 'third'],
      'Sincronizacion parcial',
      'Enviadas: 2. Fallidas: 1. Error 500\nEl sitio no responde por ahora. Se reintenta solo.',
    ],
    [
      'the second is refused in the plug-in words',
      { second: finalFailure(400, 'Parametro invalido: waiter_name.') },
      ['first', 'second', 'third'],
      'Sincronizacion parcial',
      'Enviadas: 2. Fallidas: 1. Parametro invalido: waiter_name.\n' +
        'Toca "Enviar a Woo" para abrirlo, luego "Editar Datos", corrige lo que dice el sitio y toca "Enviar ahora".',
    ],
  ])('when %s', async (_name, failures, attempted, title, message) => {
    const { store } = renderHome({ events: toSend(), syncEvent: scripted(failures) });
    await shown();
    fireEvent.press(screen.getByText('Sincronizar y Enviar (3)'));
    // The alert closes the run, so once it is there the list of attempted ids is complete.
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(store.syncEvent.mock.calls.map(([id]) => id)).toEqual(attempted);
    expect(lastAlert()).toMatchObject({ title, message });
    // The scripted send changes no record, so the events still wait and the button has to be
    // usable again after success and failure alike.
    expect(screen.getByTestId('home-send-all')).toBeEnabled();
  });

  it('says what waits, and shows an automatic run on the button, which a tap joins', async () => {
    const events = [
      makeEvent('one', { status: 'pending_sync', updatedAt: at(2) }),
      makeEvent('two', { status: 'error', updatedAt: at(1) }),
      makeEvent('done', { status: 'synced' }),
    ];
    const { session } = renderHome({ events });
    await shown();
    expect(screen.getByTestId('home-waiting-line')).toHaveTextContent(
      '2 eventos esperando conexion. Se envian solos.',
    );
    // One was refused by the server: it no longer waits for the network.
    const refusal = { updatedAt: at(1), kind: 'server', transient: false, message: 'No.' } as const;
    // The refusal carries the same updatedAt as event two, at(1), so it speaks of that event's
    // present state. One event is left waiting for the network, and the line changes to the
    // singular in noun and verb.
    act(() => session.set({ sendFailures: new Map([['two', refusal]]) }));
    expect(screen.getByTestId('home-waiting-line')).toHaveTextContent(
      '1 evento esperando conexion. Se envia solo.',
    );
    // byWaiter false marks a run that began by itself. Its progress takes the place of the waiting
    // line, yet the button stays enabled, unlike in a run started by a press, which disables it.
    act(() => session.set({ sendProgress: { position: 1, total: 2, byWaiter: false } }));
    expect(screen.queryByTestId('home-waiting-line')).toBeNull();
    expect(screen.getByTestId('home-send-all')).toHaveTextContent('Enviando 1 de 2');
    expect(screen.getByTestId('home-send-all')).toBeEnabled();
  });

  it('shows a spinner while running and ignores a second press', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before its first use, which the
    // "!" above asserts to the compiler. The send stays unfinished until release() is called,
    // which keeps the batch running for the checks.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { store } = renderHome({
      events: [makeEvent('only', { status: 'pending_sync' })],
      syncEvent: () => held,
    });
    await shown();
    fireEvent.press(screen.getByTestId('home-send-all'));
    expect(screen.getByTestId('home-send-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('home-send-all')).toBeDisabled();
    fireEvent.press(screen.getByTestId('home-send-all'));
    // The asynchronous act lets the steps that follow the released promise run and their state
    // updates settle before the checks. One call to syncEvent then shows that the second press
    // started nothing.
    await act(async () => release());
    expect(store.syncEvent).toHaveBeenCalledTimes(1);
    expect(lastAlert().title).toBe('Sincronizacion completa');
    expect(screen.queryByTestId('home-send-spinner')).toBeNull();
  });

  it('says how far it is beside the spinner, and keeps its texts when it ends', async () => {
    // Holds one resolver per send, in the order the sends start. They go one at a time, so the
    // second entry is used only after the screen has shown "Enviando 2 de 2".
    const releases: (() => void)[] = [];
    renderHome({
      events: [
        makeEvent('one', { status: 'pending_sync', updatedAt: at(2) }),
        makeEvent('two', { status: 'pending_sync', updatedAt: at(1) }),
      ],
      syncEvent: () => new Promise<void>((resolve) => releases.push(resolve)),
    });
    await shown();
    fireEvent.press(screen.getByTestId('home-send-all'));
    expect(await screen.findByText('Enviando 1 de 2')).toBeOnTheScreen();
    expect(screen.getByTestId('home-send-spinner')).toBeOnTheScreen();
    await act(async () => releases[0]());
    expect(await screen.findByText('Enviando 2 de 2')).toBeOnTheScreen();
    await act(async () => releases[1]());
    expect(lastAlert()).toMatchObject({ title: 'Sincronizacion completa' });
    expect(screen.queryByText(/^Enviando/)).toBeNull();
    // Still 2, because the mocked send leaves both events pending; what is checked is that the
    // progress text gives way to the usual label.
    expect(screen.getByText('Sincronizar y Enviar (2)')).toBeOnTheScreen();
  });

  it('keeps its result for the home screen when the waiter has opened another screen', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    renderHome({ events: [makeEvent('only', { status: 'pending_sync' })], syncEvent: () => held });
    await shown();
    fireEvent.press(screen.getByTestId('home-send-all'));
    fireEvent.press(screen.getByText('Nuevo Evento'));
    const other = await screen.findByTestId('probe-create');
    // The send ends while the create screen is in front. The result must be held back there
    // instead of interrupting the waiter in another task.
    await act(async () => release());
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.press(other);
    // Exactly one alert after the press on the other screen: the result was kept, not lost and not
    // shown twice.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(lastAlert()).toMatchObject({
      title: 'Sincronizacion completa',
      message: 'Se enviaron 1 orden(es) a WooCommerce.',
    });
  });

  it('stops, without an alert, when the session ends during the batch', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { store, unmount, queue } = renderHome({
      events: [
        makeEvent('one', { status: 'pending_sync', updatedAt: at(2) }),
        makeEvent('two', { status: 'pending_sync', updatedAt: at(1) }),
      ],
      syncEvent: () => held,
    });
    await shown();
    fireEvent.press(screen.getByTestId('home-send-all'));
    // Logout: the screen goes and the session's queue stops.
    unmount();
    queue.stop();
    // Released only after the queue has stopped, so the first send ends in a session that is over.
    // It was already on its way; the second must not start, and no result may pop up after the
    // logout.
    await act(async () => release());
    expect(store.syncEvent.mock.calls).toEqual([['one']]);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('event cards', () => {
  it('show the event and open it from their button', async () => {
    renderHome({
      businessDate: TODAY,
      events: [
        makeEvent('e1', {
          event_name: 'Noche de Jazz',
          event_date: TODAY,
          start_time: '21:00:00',
          end_time: '01:30:00',
          attendees_total: 0,
          attendees_men: 0,
          attendees_women: 0,
          attendees_minors: 0,
          status: 'pending_sync',
          syncError: 'Error 500',
        }),
        makeEvent('e2', {
          event_date: TODAY,
          status: 'open',
          items: [makeLine(2), makeLine(3, 'x')],
        }),
      ],
    });
    await shown();
    // Queries are limited to one card, because both cards show the same date text and the same
    // kinds of labels.
    const card = within(screen.getByTestId('event-e1'));
    expect(card.getByText('Noche de Jazz')).toBeOnTheScreen();
    expect(card.getByText('Pendiente')).toBeOnTheScreen();
    expect(card.getByText(`Fecha: ${TODAY}`)).toBeOnTheScreen();
    expect(card.getByText('Hora: 21:00:00 - 01:30:00')).toBeOnTheScreen();
    expect(card.getByText('Asistentes: 0')).toBeOnTheScreen();
    expect(card.getByText('Items: 0')).toBeOnTheScreen();
    expect(card.getByText('Leyenda: Evento sin asistencia')).toBeOnTheScreen();
    // The record's message alone, after a restart: the next automatic run tries it again.
    expect(card.getByText('Pendiente de envio. Se envia solo.')).toBeOnTheScreen();
    expect(card.queryByText('Error 500')).toBeNull();
    const other = within(screen.getByTestId('event-e2'));
    // The lines hold 2 and 3, so the count adds up the quantities to 5 and is not the number of
    // lines, which would be 2.
    expect(other.getByText('Items: 5')).toBeOnTheScreen();
    expect(other.getByText('Abierto')).toBeOnTheScreen();
    expect(other.queryByText('Leyenda: Evento sin asistencia')).toBeNull();
    fireEvent.press(other.getByText('Abrir Caja'));
    expect(await screen.findByTestId('probe-detail')).toHaveTextContent('e2');
  });

  it('mark only the events whose data were corrected on this device', async () => {
    // Both events are synced and of the same day; e1 has a dataCorrectedAt and e2 has none, and
    // that alone must decide the mark.
    renderHome({
      businessDate: TODAY,
      events: [
        makeEvent('e1', {
          event_date: TODAY,
          status: 'synced',
          serverId: 4,
          dataCorrectedAt: '2026-06-01T20:00:00.000Z',
        }),
        makeEvent('e2', { event_date: TODAY, status: 'synced', serverId: 5 }),
      ],
    });
    await shown();
    expect(
      within(screen.getByTestId('event-e1')).getByText('Datos corregidos en este dispositivo'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('event-e2')).queryByText('Datos corregidos en este dispositivo'),
    ).toBeNull();
  });

  // The last value is the alert's message, or null when the send succeeds and no alert is due.
  // Where there is a message, its first line gives the reason and its second what happens next:
  // steps for the waiter after a refusal, a promise to go again after passing trouble.
  it.each([
    ['goes', undefined, null],
    [
      'is refused',
      finalFailure(400, 'El evento no tiene mesero asignado.'),
      'El evento no tiene mesero asignado.\n' +
        'Toca "Enviar a Woo" para abrirlo, luego "Editar Datos", corrige lo que dice el sitio y toca "Enviar ahora".',
    ],
    [
      'fails with an error page, which goes by itself',
      finalFailure(500, '<html><body>Internal Server Error</body></html>'),
      'Error 500\nEl sitio no responde por ahora. Se reintenta solo.',
    ],
    [
      'finds no network, which goes by itself',
      finalFailure(0, 'NETWORK_ERROR: Failed to fetch'),
      'Sin conexion. Necesitas internet para sincronizar.\nEsperando conexion. Se envia solo.',
    ],
  ])(
    'send a waiting event from "Enviar a Woo", and say why when it %s',
    async (_c, failure, said) => {
      const { store } = renderHome({
        businessDate: TODAY,
        events: [makeEvent('e1', { event_date: TODAY, status: 'error', syncError: 'Error 500' })],
        syncEvent: async () => {
          if (failure) throw failure;
        },
      });
      await shown();
      // The record says error, but the test sets no send note, so nothing calls for the waiter and
      // the button sends the event instead of opening it.
      fireEvent.press(screen.getByText('Enviar a Woo'));
      await waitFor(() => expect(store.syncEvent).toHaveBeenCalledWith('e1'));
      if (said === null) {
        expect(alertSpy).not.toHaveBeenCalled();
      } else {
        await waitFor(() =>
          expect(lastAlert()).toMatchObject({ title: 'No se envio', message: said }),
        );
      }
      // Whatever the outcome, the press must not open the event as well.
      expect(screen.queryByTestId('probe-detail')).toBeNull();
    },
  );
});

describe("a card's last failed send", () => {
  // The event and its notes share this stamp. A note made before the event's last change is
  // dropped, as the last test of this group shows, so a note that should be seen must carry the
  // same updatedAt.
  const stamp = at(1);
  const waiting = () => [
    makeEvent('e1', {
      event_date: TODAY,
      status: 'pending_sync',
      updatedAt: stamp,
      syncError: 'Sin conexion. Necesitas internet para sincronizar.',
    }),
  ];
  // The defaults describe a transient network failure, so an empty override is the plain offline
  // case. The override is spread last and therefore wins.
  const note = (over: Partial<SendFailureNote>): SendFailureNote => ({
    updatedAt: stamp,
    kind: 'offline',
    transient: true,
    message: 'Sin conexion. Necesitas internet para sincronizar.',
    ...over,
  });

  // A null hint stands for trouble that passes by itself: the chip stays "Pendiente" and the line
  // has the warning colour. Trouble with transient false changes the chip to "Requiere accion",
  // takes the danger colour and adds a hint. The hint differs by kind: after a refusal by the site
  // the waiter has to tap "Enviar ahora", while a corrected payload field is sent by itself on
  // saving.
  it.each<[string, Partial<SendFailureNote>, string, string, string | null]>([
    ['the network', {}, 'Pendiente', 'Esperando conexion. Se envia solo.', null],
    [
      'server trouble',
      { kind: 'server', message: 'Error 500' },
      'Pendiente',
      'El sitio no responde por ahora. Se reintenta solo.',
      null,
    ],
    [
      'a refusal of the site',
      { kind: 'server', transient: false, message: 'El evento ya esta cerrado.' },
      'Requiere accion',
      'El evento ya esta cerrado.',
      'Toca "Enviar a Woo" para abrirlo, luego "Editar Datos", corrige lo que dice el sitio y toca "Enviar ahora".',
    ],
    [
      'a payload check',
      {
        kind: 'invalid',
        transient: false,
        message: 'El evento no tiene mesero asignado.',
        field: 'waiter_name',
      },
      'Requiere accion',
      'El evento no tiene mesero asignado.',
      'Toca "Enviar a Woo" para abrirlo, luego "Editar Datos" y corrige el mesero. Se envia solo al guardar.',
    ],
  ])('waiting for %s', async (_c, over, chip, line, hint) => {
    const { session } = renderHome({ businessDate: TODAY, events: waiting() });
    await shown();
    // Set after the first render, so the card has to follow the session and not just read it once.
    act(() => session.set({ sendFailures: new Map([['e1', note(over)]]) }));
    const card = within(screen.getByTestId('event-e1'));
    expect(card.getByText(chip)).toBeOnTheScreen();
    expect(screen.getByTestId('send-note-e1')).toHaveTextContent(line);
    // A style prop may be a nested array; flattening it gives the colour that finally applies.
    const color = StyleSheet.flatten(screen.getByTestId('send-note-e1').props.style).color;
    expect(color).toBe(hint === null ? theme.colors.warning : theme.colors.danger);
    if (hint === null) expect(screen.queryByTestId('send-note-e1-hint')).toBeNull();
    else expect(screen.getByTestId('send-note-e1-hint')).toHaveTextContent(hint);
  });

  // With one event waiting for the site and one for the network, the line counts both, 2, and
  // names the network.
  it.each<[string, Partial<SendFailureNote>[], string]>([
    ['the network', [{}], '1 evento esperando conexion. Se envia solo.'],
    ['the site', [{ kind: 'server' }], '1 evento esperando al sitio. Se envia solo.'],
    [
      'the site and the network',
      [{ kind: 'server' }, {}],
      '2 eventos esperando conexion. Se envian solos.',
    ],
  ])("home's line names what they wait for: %s", async (_c, notes, line) => {
    // Event and note are paired by index: notes[0] belongs to w0 and notes[1] to w1, with the same
    // stamp on both sides.
    const events = notes.map((_n, i) =>
      makeEvent(`w${i}`, { event_date: TODAY, status: 'pending_sync', updatedAt: stamp }),
    );
    const { session } = renderHome({ businessDate: TODAY, events });
    await shown();
    act(() =>
      session.set({ sendFailures: new Map(notes.map((over, i) => [`w${i}`, note(over)])) }),
    );
    expect(screen.getByTestId('home-waiting-line')).toHaveTextContent(line);
  });

  it('opens an event that waits for the waiter instead of sending it again', async () => {
    const { session, store } = renderHome({ businessDate: TODAY, events: waiting() });
    await shown();
    // transient false is what turns "Enviar a Woo" from sending into opening. Sending the same
    // data again would meet the same check, so syncEvent must stay untouched.
    const refusal = note({
      kind: 'invalid',
      transient: false,
      message: 'No.',
      field: 'event_name',
    });
    act(() => session.set({ sendFailures: new Map([['e1', refusal]]) }));
    fireEvent.press(screen.getByText('Enviar a Woo'));
    expect(await screen.findByTestId('probe-detail')).toHaveTextContent('e1');
    expect(store.syncEvent).not.toHaveBeenCalled();
  });

  it('lets a note go once the event changed', async () => {
    const { session } = renderHome({ businessDate: TODAY, events: waiting() });
    await shown();
    // Stamped at(0), one minute before the event's at(1), so this refusal is about an earlier
    // state of the event. If it still counted, the chip would read "Requiere accion" and the line
    // "Viejo.".
    const old = note({ updatedAt: at(0), kind: 'server', transient: false, message: 'Viejo.' });
    act(() => session.set({ sendFailures: new Map([['e1', old]]) }));
    expect(within(screen.getByTestId('event-e1')).getByText('Pendiente')).toBeOnTheScreen();
    expect(screen.getByTestId('send-note-e1')).toHaveTextContent(
      'Pendiente de envio. Se envia solo.',
    );
  });
});

describe('history by week', () => {
  // None of these is of the business date, the 15th, so all three belong to the history. The 13th
  // is the Monday of the current week; the 8th and the 6th both fall in the week that starts on
  // Monday the 6th.
  const history = () => [
    makeEvent('this-week', { event_date: '2024-05-13', updatedAt: at(1) }),
    makeEvent('last-sync', { event_date: '2024-05-08', status: 'syncing', updatedAt: at(2) }),
    makeEvent('last-err', { event_date: '2024-05-06', status: 'error', updatedAt: at(3) }),
  ];

  it('opens only the current week and toggles weeks on press', async () => {
    renderHome({ businessDate: TODAY, events: history() });
    await shown();
    expect(screen.getByText('Historial')).toBeOnTheScreen();
    const current = screen.getByTestId('week-2024-05-13');
    const previous = screen.getByTestId('week-2024-05-06');
    // \D+ takes whatever month text stands after each day number, so the check fixes the days, the
    // year and the mark but not how the month is written.
    expect(within(current).getByText(/^Semana 13\D+ - 19\D+ 2024 \(actual\)$/)).toBeOnTheScreen();
    expect(current.props.accessibilityLabel).toMatch(/^Semana 13\D+ - 19\D+ 2024, contraer$/);
    expect(within(current).getByText('▾')).toBeOnTheScreen();
    expect(screen.getByTestId('event-this-week')).toBeOnTheScreen();
    expect(screen.queryByTestId('event-last-err')).toBeNull();
    // Two orders but one pending: last-err counts and last-sync, which is syncing, does not. The
    // day's own count at the top of the screen does include syncing events.
    expect(within(previous).getByText('1 pendiente(s)')).toBeOnTheScreen();
    expect(within(previous).getByText('2 orden(es)')).toBeOnTheScreen();
    expect(previous.props.accessibilityLabel).toMatch(/, expandir$/);

    fireEvent.press(current);
    expect(screen.queryByTestId('event-this-week')).toBeNull();
    expect(within(screen.getByTestId('week-2024-05-13')).getByText('▸')).toBeOnTheScreen();
    expect(screen.getByTestId('week-2024-05-13').props.accessibilityLabel).toMatch(/, expandir$/);

    fireEvent.press(previous);
    expect(screen.getByTestId('event-last-err')).toBeOnTheScreen();
    expect(screen.getByTestId('event-last-sync')).toBeOnTheScreen();
    // A syncing event is not sent again from its card; its button reads "Revisar" and opens the
    // event.
    fireEvent.press(within(screen.getByTestId('event-last-sync')).getByText('Revisar'));
    expect(await screen.findByTestId('probe-detail')).toHaveTextContent('last-sync');
  });

  it('follows a new business date to another current week, keeping pressed weeks', async () => {
    const { update } = renderHome({ businessDate: TODAY, events: history() });
    await shown();
    fireEvent.press(screen.getByTestId('week-2024-05-13')); // collapse it
    update({ businessDate: '2024-05-08' });
    // The 8th lies in the week of Monday the 6th, so that week becomes the current one and opens
    // without a press. The week of the 13th, closed by hand, stays closed; a press stored as a
    // flip of the default state would open it now.
    const nowCurrent = await screen.findByTestId('week-2024-05-06');
    expect(within(nowCurrent).getByText(/\(actual\)$/)).toBeOnTheScreen();
    expect(screen.getByTestId('event-last-err')).toBeOnTheScreen();
    expect(screen.queryByTestId('event-this-week')).toBeNull();
    // The event of 2024-05-08 is now the day's, not the history's.
    expect(
      within(screen.getByTestId('home-today')).getByTestId('event-last-sync'),
    ).toBeOnTheScreen();
  });
});

describe('history not in memory', () => {
  // Stored: one event this week (in memory), five last week (one waiting, in memory), four the
  // week before; only this week's date is wholly in memory.
  const inMemory = () => [
    makeEvent('this-week', { event_date: '2024-05-13', updatedAt: at(1) }),
    makeEvent('last-err', { event_date: '2024-05-06', status: 'error', updatedAt: at(3) }),
  ];
  // What reading last week adds to memory. Together with last-err these are the cards expected
  // once the week is open.
  const read = () => [
    makeEvent('last-wed', { event_date: '2024-05-08', updatedAt: at(2) }),
    makeEvent('last-mon', { event_date: '2024-05-06', updatedAt: at(4) }),
  ];
  // Stored events per date, whether in memory or not. The week of the 6th adds up to 3 + 2 = 5 and
  // the week of April 29 to 4, although just one of those nine is in memory.
  const dayCounts = new Map([
    ['2024-05-13', 1],
    ['2024-05-08', 3],
    ['2024-05-06', 2],
    ['2024-04-30', 4],
  ]);
  // Latest date first, the order in which showDates and hideDates are expected to receive a week's
  // dates.
  const lastWeek = ['2024-05-08', '2024-05-06'];

  function held() {
    const calls: { dates: readonly string[]; settle: (error?: Error) => void }[] = [];
    const showDates = (dates: readonly string[]) =>
      new Promise<void>((resolve, reject) => {
        // Each call is recorded with its dates and left unfinished. settle() ends the read well
        // and settle(error) makes it fail, so the test chooses when and how.
        calls.push({ dates, settle: (error) => (error ? reject(error) : resolve()) });
      });
    return { calls, showDates };
  }

  // shownDates lists the dates that are wholly in memory. The 6th is missing from it although
  // last-err is there, so opening that week must still lead to a read.
  function renderHistory(showDates: (dates: readonly string[]) => Promise<void>) {
    return renderHome({
      businessDate: TODAY,
      events: inMemory(),
      dayCounts,
      shownDates: new Set(['2024-05-13']),
      showDates,
    });
  }

  it('counts the weeks from the stored counts, reads an opened week once, then shows its cards', async () => {
    const { calls, showDates } = held();
    const { store, update } = renderHistory(showDates);
    await shown();
    const last = within(screen.getByTestId('week-2024-05-06'));
    expect(last.getByText('5 orden(es)')).toBeOnTheScreen();
    expect(last.getByText('1 pendiente(s)')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('week-2024-04-29')).getByText('4 orden(es)'),
    ).toBeOnTheScreen();
    // The business week is in memory: nothing to read for it.
    expect(screen.getByTestId('event-this-week')).toBeOnTheScreen();
    expect(store.showDates).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('week-2024-05-06'));
    expect(screen.getByTestId('week-2024-05-06-reading')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cargando semana...')).toBeOnTheScreen();
    // last-err is in memory already, but the week shows no cards until it has been read, so a part
    // of it does not pass for the whole.
    expect(screen.queryByTestId('event-last-err')).toBeNull();
    await waitFor(() => expect(store.showDates).toHaveBeenCalledTimes(1));
    expect(calls[0].dates).toEqual(lastWeek);
    // The store's state moves on while it reads: not asked again.
    update({ isEventsSyncing: true, shownDates: new Set(['2024-05-13']) });
    // The update passed a new Set with the same content. Reacting to the changed identity by
    // reading again would start a second read beside the unfinished one.
    expect(store.showDates).toHaveBeenCalledTimes(1);

    // Ending the promise brings in no events here; the update that follows plays the part of the
    // store and delivers the events together with their dates.
    await act(async () => calls[0].settle());
    update({
      events: [...inMemory(), ...read()],
      shownDates: new Set(['2024-05-13', ...lastWeek]),
    });
    expect(screen.queryByTestId('week-2024-05-06-reading')).toBeNull();
    // The pattern ends after one run of letters, so it finds event-last-wed but not inner ids such
    // as event-last-wed-open.
    const cards = within(screen.getByTestId('home-events-list')).getAllByTestId(
      /^event-last-[a-z]+$/,
    );
    // The later date comes first: the 8th before the 6th, although last-wed has the earliest
    // stamp, at(2). Within the 6th the later updatedAt leads, so last-mon at(4) stands before
    // last-err at(3).
    expect(cards.map((card) => card.props.testID)).toEqual([
      'event-last-wed',
      'event-last-mon',
      'event-last-err',
    ]);
    expect(store.showDates).toHaveBeenCalledTimes(1);
  });

  it('lets a closed week go, except the business week, also when it closes while read', async () => {
    const { calls, showDates } = held();
    const { store } = renderHistory(showDates);
    await shown();
    fireEvent.press(screen.getByTestId('week-2024-05-13'));
    // Closing the business week only folds it; its dates are kept in memory.
    expect(store.hideDates).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('week-2024-05-06'));
    await waitFor(() => expect(calls).toHaveLength(1));
    fireEvent.press(screen.getByTestId('week-2024-05-06'));
    // The dates are let go at the close itself, while the read is still unfinished.
    expect(store.hideDates.mock.calls).toEqual([[lastWeek]]);
    expect(screen.queryByTestId('week-2024-05-06-reading')).toBeNull();
    // What the read brings in after the close goes again.
    await act(async () => calls[0].settle());
    expect(store.hideDates.mock.calls).toEqual([[lastWeek], [lastWeek]]);
  });

  it("shows a failed read's message in the week and reads again when it is opened again", async () => {
    const { calls, showDates } = held();
    const { store } = renderHistory(showDates);
    await shown();
    fireEvent.press(screen.getByTestId('week-2024-04-29'));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].dates).toEqual(['2024-04-30']);
    await act(async () =>
      calls[0].settle(new AppFailure('storage', 'No se pudieron leer los eventos guardados.')),
    );
    const failure = within(screen.getByTestId('week-2024-04-29-failure'));
    expect(failure.getByText('No se pudieron leer los eventos guardados.')).toBeOnTheScreen();
    expect(screen.queryByTestId('week-2024-04-29-reading')).toBeNull();
    // A failed read is not repeated by itself; the message stays until the week is opened again.
    expect(store.showDates).toHaveBeenCalledTimes(1);

    // The first press closes the week and the second opens it again; it is the opening that starts
    // the new read.
    fireEvent.press(screen.getByTestId('week-2024-04-29'));
    fireEvent.press(screen.getByTestId('week-2024-04-29'));
    expect(screen.getByTestId('week-2024-04-29-reading')).toBeOnTheScreen();
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].dates).toEqual(['2024-04-30']);
  });
});

describe('columns', () => {
  // Five cards are one more than the widest row holds, so the first row is full in each case and
  // its length equals the number of columns.
  const dayEvents = () =>
    ['a', 'b', 'c', 'd', 'e'].map((id) => makeEvent(id, { event_date: TODAY }));

  function cardsInFirstRow() {
    // Takes the first grid row only. The pattern below allows a single letter after the prefix, so
    // it counts the cards and not their buttons, such as event-a-open.
    const [row] = within(screen.getByTestId('home-today')).getAllByTestId('event-grid-row');
    return within(row).getAllByTestId(/^event-[a-e]$/).length;
  }

  // The widths come in pairs on both sides of each step: 559 and 560, 859 and 860, 1149 and 1150.
  // The width at the step itself already gets the larger number of columns.
  it.each([
    [559, 1],
    [560, 2],
    [859, 2],
    [860, 3],
    [1149, 3],
    [1150, 4],
  ])('a window %d wide puts %d card(s) in a row', async (width, columns) => {
    // Set before the render, so the first layout already uses this width.
    setWindowWidth(width);
    renderHome({ businessDate: TODAY, events: dayEvents() });
    await shown();
    expect(cardsInFirstRow()).toBe(columns);
  });
});
