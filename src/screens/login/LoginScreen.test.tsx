/*
 * Drives the login form over a configuration store kept in memory, with the server's answers
 * scripted, so a press on "Entrar" goes through the form's checks, the store's login and the
 * catalogue download. A probe rendered beside the form shows whether the store ended up
 * configured, which the form itself does not tell. Promises settled by hand hold a login halfway,
 * so the waiting texts can be read and a second submit or a cancel tried. Alerts are spied on
 * before each test, because missing fields go to an alert while a failed login is told inside the
 * form.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ApiError } from '@/api/request';
import { AppFailure } from '@/model/failure';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import type { ProtectedStore } from '@/platform/protectedStoreTypes';
import { spyOnAlerts } from '@/testing/alerts';
import { createTestApi } from '@/testing/api';
import { makeProduct } from '@/testing/fixtures';
import { AppConfigProvider, useAppConfig } from '@/config/AppConfigProvider';
import { type ConfigApi, LAST_SITE_STORAGE_KEY } from '@/config/configStore';
import { LoginScreen } from './LoginScreen';
import { DEFAULT_API_BASE_URL } from '@/config/normalizeSiteUrl';
import { createTestConfigStore } from '@/testing/configStore';

const product = makeProduct(7, { name: 'Cerveza', stock_quantity: 10, price: 50 });

/**
 * Each call has a map of its own, so two stores built with two calls share no protected record.
 */
function memoryProtectedStore(): ProtectedStore {
  const values = new Map<string, string>();
  return {
    async read(key) {
      // A key never written reads as null, not as the undefined that the map gives.
      return { value: values.get(key) ?? null, plain: false };
    },
    async write(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/**
 * Lets a test settle a promise when it chooses. The executor runs inside the Promise constructor,
 * so both functions are assigned before the return; the "!" marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function ConfiguredProbe() {
  const { isConfigured } = useAppConfig();
  return <Text testID="probe">{isConfigured ? 'configured' : 'empty'}</Text>;
}

/** The real configuration store over memory storage and a scripted server. */
async function renderLogin(api: Partial<ConfigApi> = {}) {
  // The test's own functions are spread last and replace the defaults one by one; whatever it
  // leaves out still logs in and returns one product.
  const serverApi: ConfigApi = {
    login: jest.fn(async () => ({ token: 'tok-1', user: { id: 3, name: 'Ana' } })),
    listProducts: jest.fn(async () => [product]),
    ...api,
  };
  const store = createTestConfigStore({
    protectedStore: memoryProtectedStore(),
    kv: createMemoryKeyValueStore(),
    api: createTestApi(serverApi),
  });
  // The spy still calls the real login. It is set before the render, so a reference to the method
  // taken while rendering is already the spy.
  const loginSpy = jest.spyOn(store, 'login');
  render(
    <AppConfigProvider store={store}>
      <LoginScreen />
      <ConfiguredProbe />
    </AppConfigProvider>,
  );
  // Let the start-up read finish, as the root does before it shows this screen.
  await act(() => store.load());
  return { serverApi, loginSpy };
}

/**
 * Goes through the fields' change handlers, so besides setting the raw text it also clears a
 * failure shown on either field, unless that failure carries a wait.
 */
function fill(site: string, pin: string) {
  fireEvent.changeText(screen.getByTestId('login-site'), site);
  fireEvent.changeText(screen.getByTestId('login-pin'), pin);
}

/**
 * Looks the button up by its resting label: while a login runs the label differs and this throws
 * instead of pressing. During a lockout the label stays, and the press lands on a disabled button.
 */
const pressEnter = () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = spyOnAlerts();
});
// Takes the spies off again, so each test counts its alerts from zero.
afterEach(() => jest.restoreAllMocks());

describe('LoginScreen layout', () => {
  it('starts empty with the default API address in the preview', async () => {
    await renderLogin();
    expect(screen.getByText('POS VALMORIA')).toBeTruthy();
    expect(screen.getByText('Configura tu sitio y PIN para iniciar sincronizacion.')).toBeTruthy();
    expect(screen.getByText('URL del sitio')).toBeTruthy();
    expect(screen.getByText('PIN')).toBeTruthy();
    expect(screen.getByTestId('login-site').props.value).toBe('');
    expect(screen.getByTestId('login-pin').props.value).toBe('');
    expect(screen.getByText(`API final: ${DEFAULT_API_BASE_URL}`)).toBeTruthy();
  });

  it('types the address on a URL keyboard and masks the PIN on a numeric one', async () => {
    await renderLogin();
    const site = screen.getByTestId('login-site');
    const pin = screen.getByTestId('login-pin');
    expect(site.props).toMatchObject({ keyboardType: 'url', autoCapitalize: 'none' });
    expect(site.props.placeholder).toMatch(/^https:\/\//);
    expect(pin.props).toMatchObject({ secureTextEntry: true, keyboardType: 'number-pad' });
    expect(pin.props.placeholder).toMatch(/^\d{4}$/);
  });

  // Blank text trims to '' and falls back to the default. A bare host gains https, while a typed
  // http and the /blog path are kept and the outer spaces and last slash dropped. An address that
  // already ends in an API path has that path replaced, not a second one appended.
  it.each([
    ['   ', DEFAULT_API_BASE_URL],
    ['mi-sitio.mx', 'https://mi-sitio.mx/wp-json/qv-valmoria-pos/v1'],
    ['  http://mi-sitio.mx/blog/  ', 'http://mi-sitio.mx/blog/wp-json/qv-valmoria-pos/v1'],
    ['https://S/wp-json/qv-trovex/v1/', 'https://S/wp-json/qv-valmoria-pos/v1'],
  ])('previews %p as %s', async (typed, expected) => {
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('login-site'), typed);
    expect(screen.getByText(`API final: ${expected}`)).toBeTruthy();
  });
});

describe('LoginScreen checks', () => {
  // Spaces alone count as missing. The site is checked before the PIN, so the first row, with both
  // empty, gives one alert about the URL and none about the PIN.
  it.each([
    ['', '', 'Falta URL', 'Ingresa la URL de tu sitio WordPress.'],
    ['   ', '1234', 'Falta URL', 'Ingresa la URL de tu sitio WordPress.'],
    ['mi-sitio.mx', '', 'Falta PIN', 'Ingresa tu PIN.'],
    ['mi-sitio.mx', '   ', 'Falta PIN', 'Ingresa tu PIN.'],
  ])(
    'site %p and PIN %p alert only %s, without calling the server',
    async (site, pin, title, message) => {
      const { serverApi, loginSpy } = await renderLogin();
      fill(site, pin);
      pressEnter();
      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(alertSpy).toHaveBeenCalledWith(title, message);
      expect(loginSpy).not.toHaveBeenCalled();
      expect(serverApi.login).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    },
  );
});

describe('LoginScreen login', () => {
  // Two held promises stop the login at its two waits, first the server's answer and then the
  // catalogue, so the button can be read at each.
  it('sends the address as typed and the PIN trimmed, and says what it waits for', async () => {
    const answer = deferred<{ token: string; user: { id: number; name: string } }>();
    const catalogue = deferred<(typeof product)[]>();
    const { serverApi, loginSpy } = await renderLogin({
      login: jest.fn(() => answer.promise),
      listProducts: jest.fn((_base, _token, opts) => {
        // Reported at once, before the catalogue is held, so the label has its 100 while the
        // download still waits.
        opts?.onPage?.(100);
        return catalogue.promise;
      }),
    });
    fill(' mi-sitio.mx ', '  1234 ');
    pressEnter();

    // The same typed address is checked at two depths: the store gets it with its spaces, the
    // server gets it normalised.
    expect(loginSpy).toHaveBeenCalledWith(' mi-sitio.mx ', '1234');
    expect(serverApi.login).toHaveBeenCalledWith(
      'https://mi-sitio.mx/wp-json/qv-valmoria-pos/v1',
      '1234',
    );
    const busyButton = screen.getByRole('button', { name: 'Entrando...' });
    expect(busyButton).toBeDisabled();
    expect(StyleSheet.flatten(busyButton.props.style)).toMatchObject({ opacity: 0.7 });
    expect(screen.getByTestId('login-spinner')).toBeTruthy();

    fireEvent.press(busyButton);
    // The keyboard's submit does not pass through the disabled button; it reaches the handler,
    // which returns because a login is running. Without that check this would be a second call.
    fireEvent(screen.getByTestId('login-pin'), 'submitEditing');
    expect(loginSpy).toHaveBeenCalledTimes(1);

    // The async act lets the code waiting on the answer run on to the catalogue request before the
    // label is read.
    await act(async () => answer.resolve({ token: 'tok-9', user: { id: 4, name: 'Luis' } }));
    expect(screen.getByRole('button', { name: 'Descargando productos... 100' })).toBeDisabled();
    await act(async () => catalogue.resolve([product]));
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('configured'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Each row holds a name, the rejected value, the test id of the place that tells it, and the
  // text. Status 0 and an "offline" failure share one text on the site's line; an Error with a
  // readable message is shown as it is; a thrown string has no message and gets the general text.
  it.each([
    [
      'a wrong PIN',
      new ApiError('SESSION_EXPIRED', 401, 'rest_invalid_pin', 'POST', 'https://s/auth/login'),
      'login-pin',
      'PIN incorrecto',
    ],
    [
      'an unreachable site',
      new ApiError('NETWORK_ERROR: Failed to fetch', 0, 'network_error', 'POST', 'https://s/a'),
      'login-site',
      'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.',
    ],
    [
      'a network failure passed on',
      new AppFailure('offline', 'Failed to fetch'),
      'login-site',
      'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.',
    ],
    [
      'a wrong path',
      new ApiError('No encontrado.', 404, undefined, 'POST', 'https://s/a'),
      'login-site',
      'Esa direccion no responde como el POS. Revisa la direccion del sitio.',
    ],
    [
      'an empty catalogue',
      new Error('No se encontraron productos para precargar en WooCommerce.'),
      'login-failure',
      'No se encontraron productos para precargar en WooCommerce.',
    ],
    ['a failure without a message', 'boom', 'login-failure', 'No se pudo iniciar sesion.'],
  ])(
    'after %s says so once, in Spanish, on its line, until it is retyped',
    async (_case, failure, line, message) => {
      const { loginSpy } = await renderLogin({ login: () => Promise.reject(failure) });
      fill('mi-sitio.mx', '1234');
      pressEnter();

      // A field's error line has the field's id plus "-error", as in "login-pin-error"; the form's
      // own failure is found under its id unchanged.
      const errorId = line === 'login-failure' ? line : `${line}-error`;
      expect(await screen.findByTestId(errorId)).toHaveTextContent(message);
      expect(alertSpy).not.toHaveBeenCalled();
      expect(screen.queryByTestId(`${errorId}-detail`)).toBeNull();
      expect(screen.queryByText(/SESSION_EXPIRED|NETWORK_ERROR/)).toBeNull();
      // The failure is set inside the run, before the run ends, so the button may still be busy
      // when the text appears; hence a query that waits.
      expect(await screen.findByRole('button', { name: 'Entrar' })).toBeEnabled();
      expect(screen.getByTestId('login-site').props.value).toBe('mi-sitio.mx');
      expect(screen.getByTestId('login-pin').props.value).toBe('1234');
      expect(screen.getByTestId('probe')).toHaveTextContent('empty');

      // A failure of the whole form belongs to no field, so typing does not remove it; the next
      // login does, when it starts.
      if (line !== 'login-failure') {
        fireEvent.changeText(screen.getByTestId(line), 'otro');
        expect(screen.queryByTestId(errorId)).toBeNull();
      }
      pressEnter();
      await waitFor(() => expect(loginSpy).toHaveBeenCalledTimes(2));
    },
  );

  // An empty message with status 500 matches no known case, so the general text appears and the
  // code and status go into the detail below it.
  it('shows the code in small print only when no text of ours explains the failure', async () => {
    await renderLogin({
      login: () => Promise.reject(new ApiError('', 500, 'internal', 'POST', 'https://s/a')),
    });
    fill('mi-sitio.mx', '1234');
    pressEnter();
    expect(await screen.findByTestId('login-failure')).toHaveTextContent(
      'No se pudo iniciar sesion.',
    );
    const detail = screen.getByTestId('login-failure-detail');
    expect(detail).toHaveTextContent('Codigo: internal · HTTP 500');
    expect(StyleSheet.flatten(detail.props.style)).toMatchObject({ fontSize: 11 });
  });

  it('counts down the wait the server asks for, and lets the waiter try again after it', async () => {
    // The fake clock covers Date as well as the intervals, and the countdown needs both: it ends
    // at now + 3000 ms, and each tick reads Date again, so after one second ceil(2000 / 1000)
    // gives 2.
    jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 22, 0, 0) });
    try {
      const refused = new ApiError('Demasiados intentos.', 429, 'rest_too', 'POST', 'https://s/a');
      refused.retryAfterSeconds = 3;
      const { loginSpy } = await renderLogin({ login: () => Promise.reject(refused) });
      fill('mi-sitio.mx', '1234');
      pressEnter();
      // Flushes the rejected login without moving the clock; a waiting query would advance the
      // fake timers as it polls and eat into the three seconds.
      await act(async () => {});
      const line = () => screen.queryByTestId('login-pin-error');
      expect(line()).toHaveTextContent(
        'Demasiados intentos con PIN incorrecto. Espera 3 segundos e intenta de nuevo.',
      );
      expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
      // Retyping clears an ordinary PIN failure, but not one with a wait, so the next line must
      // still find the text.
      fireEvent.changeText(screen.getByTestId('login-pin'), '4321');
      act(() => jest.advanceTimersByTime(1000));
      expect(line()).toHaveTextContent(/Espera 2 segundos/);
      act(() => jest.advanceTimersByTime(1000));
      expect(line()).toHaveTextContent(/Espera 1 segundo e intenta/);
      pressEnter();
      expect(loginSpy).toHaveBeenCalledTimes(1);
      // Now the end equals the clock, so no seconds are left: the text goes and the button opens
      // without any typing.
      act(() => jest.advanceTimersByTime(1000));
      expect(line()).toBeNull();
      expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('the last site address', () => {
  it('is there again after a logout, kept apart from the record and without the PIN', async () => {
    // Held in a variable because both stores below must share it, while each has a protected store
    // of its own.
    const kv = createMemoryKeyValueStore();
    const store = createTestConfigStore({
      protectedStore: memoryProtectedStore(),
      kv,
      api: createTestApi({
        login: async () => ({ token: 'tok-1', user: { id: 3, name: 'Ana' } }),
        listProducts: async () => [product],
      }),
    });
    await store.load();
    // The outer spaces are gone from the remembered address but its /blog path stays, as the
    // expectations below show.
    await store.login(' mi-sitio.mx/blog ', '1234');
    await store.clearConfig();
    render(
      <AppConfigProvider store={store}>
        <LoginScreen />
      </AppConfigProvider>,
    );
    // The form takes the remembered address as its initial state, so login and logout have to be
    // over before the render.
    expect(screen.getByTestId('login-site').props.value).toBe('mi-sitio.mx/blog');
    expect(screen.getByTestId('login-pin').props.value).toBe('');
    expect(await kv.getItem(LAST_SITE_STORAGE_KEY)).toBe('mi-sitio.mx/blog');

    // A new start reads it too.
    const next = createTestConfigStore({
      protectedStore: memoryProtectedStore(),
      kv,
      api: createTestApi({}),
    });
    // With an empty protected store, the address can come from nowhere but the shared key-value
    // store.
    await next.load();
    expect(next.getState().lastSiteUrl).toBe('mi-sitio.mx/blog');
  });
});

describe('giving up a login', () => {
  it('"Cancelar" while "Entrando..." waits gives the form back at once, with nothing said', async () => {
    const hanging = deferred<{ token: string; user: { id: number; name: string } }>();
    const { serverApi } = await renderLogin({ login: jest.fn(() => hanging.promise) });
    fill('s.mx', ' 1234 ');
    pressEnter();
    expect(await screen.findByText('Entrando...')).toBeOnTheScreen();

    // Cancelling makes the pending login reject with LoginCancelled, which the form swallows; the
    // async act lets that rejection arrive and the run end.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' })));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(screen.getByTestId('login-site').props.value).toBe('s.mx');
    expect(screen.queryByTestId('login-failure')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();

    // The late answer logs nobody in; a new "Entrar" runs a login of its own.
    await act(async () => hanging.resolve({ token: 'tok-late', user: { id: 3, name: 'Ana' } }));
    expect(screen.getByTestId('probe')).toHaveTextContent('empty');
    // Queued for one call ahead of the held implementation, which would otherwise hand the second
    // login the already settled late answer.
    (serverApi.login as jest.Mock).mockResolvedValueOnce({
      token: 'tok-2',
      user: { id: 3, name: 'Ana' },
    });
    pressEnter();
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('configured'));
  });
});
