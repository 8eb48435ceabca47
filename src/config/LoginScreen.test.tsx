/*
 * Runs the login screen inside the real provider and ConfigStore, with storage in memory and
 * server answers that a test can script. A test calls renderLogin first, then types with fill and
 * submits with pressEnter, since both helpers search the rendered screen. What follows is checked
 * in three places: the alert spy, the calls to login, and a probe beside the screen that tells
 * whether the store took the new configuration. The cases go from the layout through the checks
 * made before a login to its success and its failures.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ApiError } from '../api/request';
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import type { ProtectedStore } from '../platform/protectedStoreTypes';
import { spyOnAlerts } from '../testing/alerts';
import { createTestApi } from '../testing/api';
import { makeProduct } from '../testing/fixtures';
import { AppConfigProvider, useAppConfig } from './AppConfigProvider';
import { ConfigStore, type ConfigApi } from './configStore';
import { LoginScreen } from './LoginScreen';
import { DEFAULT_API_BASE_URL } from './normalizeSiteUrl';

const product = makeProduct(7, { name: 'Cerveza', stock_quantity: 10, price: 50 });

/**
 * Each call builds its own map, so a login saved in one test cannot be read in the next. A missing
 * key reads as null, which the start-up read takes as the empty configuration.
 */
function memoryProtectedStore(): ProtectedStore {
  const values = new Map<string, string>();
  return {
    async read(key) {
      // A record flagged plain would be written back by the store at start-up; false keeps that
      // path out of these tests.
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
 * A promise settled from outside, so a test can look at the screen while the login is still
 * waiting. The promise executor runs at once, so both functions are assigned before the return.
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

/**
 * Stands beside the screen and reads the same provider, so its text shows what reached the store
 * and not what the form believes.
 */
function ConfiguredProbe() {
  const { isConfigured } = useAppConfig();
  return <Text testID="probe">{isConfigured ? 'configured' : 'empty'}</Text>;
}

/** The real configuration store over memory storage and a scripted server. */
async function renderLogin(api: Partial<ConfigApi> = {}) {
  // The test's own calls are spread last and replace the defaults, so a test scripts only the call
  // it is about.
  const serverApi: ConfigApi = {
    login: jest.fn(async () => ({ token: 'tok-1', user: { id: 3, name: 'Ana' } })),
    listProducts: jest.fn(async () => [product]),
    ...api,
  };
  const store = new ConfigStore({
    protectedStore: memoryProtectedStore(),
    kv: createMemoryKeyValueStore(),
    api: createTestApi(serverApi),
  });
  // Set before the render, so that the provider is given a store whose login is already the spy.
  // The spy still calls through, and the real login runs.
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

function fill(site: string, pin: string) {
  fireEvent.changeText(screen.getByTestId('login-site'), site);
  fireEvent.changeText(screen.getByTestId('login-pin'), pin);
}

/**
 * Finds the button by its idle label, so it throws while a login is under way and the label reads
 * "Guardando...".
 */
const pressEnter = () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));

let alertSpy: jest.SpyInstance;
// A new spy for each test, because the tests count alerts; the restore afterwards puts the real
// functions back.
beforeEach(() => {
  alertSpy = spyOnAlerts();
});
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

  // The third row loses its outer blanks and last slash but keeps http and the /blog folder before
  // the API path is added. The fourth already ends in an older API path, which is replaced and not
  // extended. Blanks alone count as nothing typed.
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
  // With both fields empty only the address is reported, because it is checked first and the
  // handler returns there. Fields of blanks count as empty, since the checks work on trimmed text.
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
      // The store refuses a blank PIN too, so an idle server alone would not prove that the screen
      // made the check.
      expect(loginSpy).not.toHaveBeenCalled();
      expect(serverApi.login).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    },
  );
});

describe('LoginScreen login', () => {
  it('sends the address as typed and the PIN trimmed, and is busy until the login ends', async () => {
    // Left pending on purpose: the busy state lasts exactly until this answer is resolved below.
    const answer = deferred<{ token: string; user: { id: number; name: string } }>();
    const { serverApi, loginSpy } = await renderLogin({ login: jest.fn(() => answer.promise) });
    fill(' mi-sitio.mx ', '  1234 ');
    pressEnter();

    expect(loginSpy).toHaveBeenCalledWith(' mi-sitio.mx ', '1234');
    // Nothing needs to be awaited here, because the store's login calls the server before its
    // first await.
    expect(serverApi.login).toHaveBeenCalledWith(
      'https://mi-sitio.mx/wp-json/qv-valmoria-pos/v1',
      '1234',
    );
    const busyButton = screen.getByRole('button', { name: 'Guardando...' });
    expect(busyButton).toBeDisabled();
    expect(StyleSheet.flatten(busyButton.props.style)).toMatchObject({ opacity: 0.7 });
    expect(screen.getByTestId('login-spinner')).toBeTruthy();

    // Tries both ways to submit again. The keyboard's submit does not pass through the disabled
    // button, so the handler's own busy check has to stop it.
    fireEvent.press(busyButton);
    fireEvent(screen.getByTestId('login-pin'), 'submitEditing');
    expect(loginSpy).toHaveBeenCalledTimes(1);

    // Only the login answer was held; the catalogue then downloads and the record is saved, which
    // is why the probe is waited for.
    await act(async () => answer.resolve({ token: 'tok-9', user: { id: 4, name: 'Luis' } }));
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('configured'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The last two rows reject with a bare string and with an empty message. Neither gives a usable
  // text, so the general sentence is shown and "boom" is not. The empty catalogue fails after a
  // good login answer, before the store saves a record.
  it.each([
    [
      'a network failure',
      { login: () => Promise.reject(new Error('NETWORK_ERROR: Failed to fetch')) },
      'NETWORK_ERROR: Failed to fetch',
    ],
    [
      'an empty catalogue',
      { listProducts: async () => [] },
      'No se encontraron productos para precargar en WooCommerce.',
    ],
    [
      'a failure without a message',
      { login: () => Promise.reject('boom') },
      'No se pudo iniciar sesion.',
    ],
    [
      'an empty message',
      { login: () => Promise.reject(new Error('')) },
      'No se pudo iniciar sesion.',
    ],
  ])('after %s alerts "Error" and leaves the form as typed', async (_case, api, message) => {
    const { loginSpy } = await renderLogin(api as Partial<ConfigApi>);
    fill('mi-sitio.mx', '1234');
    pressEnter();

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    // The alert is raised inside the guarded run, so the button may still be busy at that moment
    // and has to be waited for.
    const button = await screen.findByRole('button', { name: 'Entrar' });
    expect(button).toBeEnabled();
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    expect(screen.getByTestId('login-site').props.value).toBe('mi-sitio.mx');
    expect(screen.getByTestId('login-pin').props.value).toBe('1234');
    expect(screen.getByTestId('probe')).toHaveTextContent('empty');

    // A second press must start a second login: a failed run may not leave the guard closed.
    pressEnter();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(loginSpy).toHaveBeenCalledTimes(2);
  });

  // The detail line joins the error's message, its code and the HTTP status. The second row has
  // status 0, meaning no HTTP answer came, so its line ends at network_error.
  it.each([
    [
      'a wrong PIN',
      new ApiError('SESSION_EXPIRED', 401, 'rest_invalid_pin', 'POST', 'https://s/auth/login'),
      'login-pin',
      'PIN incorrecto',
      'Codigo: SESSION_EXPIRED · rest_invalid_pin · HTTP 401',
    ],
    [
      'an unreachable site',
      new ApiError('NETWORK_ERROR: Failed to fetch', 0, 'network_error', 'POST', 'https://s/a'),
      'login-site',
      'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.',
      'Codigo: NETWORK_ERROR: Failed to fetch · network_error',
    ],
  ])(
    'after %s says so in Spanish beside its field, the code in small print, until it is retyped',
    async (_case, failure, field, message, detail) => {
      await renderLogin({ login: () => Promise.reject(failure) });
      fill('mi-sitio.mx', '1234');
      pressEnter();

      await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message));
      expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(message);
      expect(screen.getByTestId(`${field}-error-detail`)).toHaveTextContent(detail);
      expect(
        StyleSheet.flatten(screen.getByTestId(`${field}-error-detail`).props.style),
      ).toMatchObject({
        fontSize: 11,
      });
      // The query throws when several elements match, so this also proves that the raw code
      // appears in one place only, the small print.
      expect(screen.queryByText(/SESSION_EXPIRED|NETWORK_ERROR/, { exact: false })).toBe(
        screen.getByTestId(`${field}-error-detail`),
      );

      // Retyping the field that the failure names is enough to remove it; no new login is needed.
      fireEvent.changeText(screen.getByTestId(field), 'otro');
      expect(screen.queryByTestId(`${field}-error`)).toBeNull();
    },
  );

  // An empty catalogue is the fault of neither input, so its text goes to the separate lines under
  // the button.
  it('shows a failure of no field under the button', async () => {
    await renderLogin({ listProducts: async () => [] });
    fill('mi-sitio.mx', '1234');
    pressEnter();
    expect(await screen.findByTestId('login-failure')).toHaveTextContent(
      'No se encontraron productos para precargar en WooCommerce.',
    );
  });
});
