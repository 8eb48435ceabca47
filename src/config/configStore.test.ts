/*
 * Exercises ConfigStore without React, over storage in memory and a scripted server. The protected
 * store is built over the same key-value store, so a test can look at a record both as raw stored
 * text and as what a protected read gives back. The first group covers the start-up read with its
 * repairs and write-backs, the second login, renewal and logout, the last a login cancelled while
 * a request waits. Most of the checks compare the state in memory with what was stored, since the
 * two must agree after success and failure alike.
 */
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { PROTECTED_PREFIX } from '../platform/webCryptoProtectedStore';
import { readDeviceTexts } from '../store/records';
import { createTestApi } from '../testing/api';
import { makeProduct } from '../testing/fixtures';
import { createTestProtectedStore } from '../testing/storage';
import { CONFIG_STORAGE_KEY, emptyConfig, isConfigured } from './appConfig';
import { type ConfigApi, LAST_SITE_STORAGE_KEY } from './configStore';
import { createTestConfigStore } from '../testing/configStore';

/**
 * What the typed address "s.mx" becomes once normalised; the tests type the short form and expect
 * this one.
 */
const BASE = 'https://s.mx/wp-json/qv-valmoria-pos/v1';
const PRODUCT = makeProduct(7, { name: 'Agua', stock_quantity: 3, price: 20 });

/**
 * An undefined record leaves the storage without the key, while empty text stores an empty record;
 * the start-up read has to cope with both.
 */
function setup(stored?: string, api?: Partial<ConfigApi>, keepStorage?: () => Promise<unknown>) {
  const kv = createMemoryKeyValueStore(
    stored === undefined ? {} : { [CONFIG_STORAGE_KEY]: stored },
  );
  // Shares kv with the store, so protected records show up in kv.snapshot() in their stored form.
  const protectedStore = createTestProtectedStore(kv);
  // Keeps the order and arguments of the server calls. A call replaced through the api argument no
  // longer records itself here.
  const calls: string[] = [];
  const fullApi: ConfigApi = {
    login: async (base, pin) => {
      calls.push(`login ${base} ${pin}`);
      // The token carries the PIN, so "tok-1234" later shows which PIN was really sent.
      return { token: `tok-${pin}`, user: { id: 5, name: 'Ana' } };
    },
    listProducts: async (base, token) => {
      calls.push(`products ${base} ${token}`);
      return [PRODUCT];
    },
    ...api,
  };
  const store = createTestConfigStore({
    protectedStore,
    kv,
    api: createTestApi(fullApi),
    keepStorage: keepStorage ?? (async () => true),
  });
  return { store, kv, protectedStore, calls };
}

describe('start-up read', () => {
  // The rows take different paths to one result. Missing and empty text return early, "{" and null
  // throw inside the parser and are caught, and the list and the number parse but offer no
  // members, so each member gets its empty value.
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['not JSON', '{'],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('%s gives the empty configuration', async (_name, stored) => {
    const { store } = setup(stored);
    await store.load();
    expect(store.getState()).toEqual({ config: emptyConfig, isLoaded: true, lastSiteUrl: '' });
  });

  // A missing or unknown mode is derived from the token: "t" gives bearer, no token gives none.
  // "Bearer" with a capital is unknown and its token is empty, so it becomes none. A valid mode is
  // kept as stored, even none beside a token.
  it.each([
    [{ apiBaseUrl: BASE, authToken: 't' }, 'bearer'],
    [{ apiBaseUrl: BASE }, 'none'],
    [{ apiBaseUrl: BASE, authMode: 'Bearer', authToken: '' }, 'none'],
    [{ apiBaseUrl: BASE, authMode: 'none', authToken: 't' }, 'none'],
  ])('repairs the auth mode of %j to %s', async (stored, mode) => {
    const { store } = setup(JSON.stringify(stored));
    await store.load();
    expect(store.getState().config.authMode).toBe(mode);
  });

  // A value of the wrong type is dropped, not converted: the number 1234 does not become the PIN
  // "1234", nor the text "12" a user id. The good members beside them survive.
  it('repairs members of other types one by one', async () => {
    const { store } = setup(
      JSON.stringify({ apiBaseUrl: BASE, pin: 1234, authToken: 't', userId: '12', userName: 9 }),
    );
    await store.load();
    expect(store.getState().config).toEqual({
      apiBaseUrl: BASE,
      pin: '',
      authMode: 'bearer',
      authToken: 't',
      userId: null,
      userName: '',
    });
  });

  // The old API path normalises to a different address, and that difference is what triggers the
  // write-back.
  it('rewrites a legacy address once, protected, and leaves a current record alone', async () => {
    const legacy = {
      apiBaseUrl: 'https://s.mx/wp-json/qv-trovex/v1',
      pin: '1',
      authMode: 'bearer',
      authToken: 't',
      userId: 3,
      userName: 'Ana',
    };
    const { store, kv, protectedStore } = setup(JSON.stringify(legacy));
    await store.load();
    expect(store.getState().config.apiBaseUrl).toBe(BASE);
    const written = kv.snapshot()[CONFIG_STORAGE_KEY];
    expect(written.startsWith(PROTECTED_PREFIX)).toBe(true);
    const reread = await protectedStore.read(CONFIG_STORAGE_KEY);
    expect(JSON.parse(reread.value as string)).toEqual({ ...legacy, apiBaseUrl: BASE });
    // toEqual ignores the order of members, so the stored order is checked on its own.
    expect(Object.keys(JSON.parse(reread.value as string))).toEqual([
      'apiBaseUrl',
      'pin',
      'authMode',
      'authToken',
      'userId',
      'userName',
    ]);

    // A second start reads the protected record and writes nothing.
    const again = createTestConfigStore({ protectedStore, kv, api: createTestApi({}) });
    // Compares the raw stored text, because comparing decoded records would also pass after a
    // needless rewrite of the same content.
    const before = kv.snapshot()[CONFIG_STORAGE_KEY];
    await again.load();
    expect(again.getState().config.apiBaseUrl).toBe(BASE);
    expect(kv.snapshot()[CONFIG_STORAGE_KEY]).toBe(before);
  });

  // Here the address needs no change, so the write happens only because the record was read as
  // plain.
  it('writes a plain current record back protected without changing it', async () => {
    const record = {
      apiBaseUrl: BASE,
      pin: '1',
      authMode: 'bearer',
      authToken: 't',
      userId: 3,
      userName: 'Ana',
    };
    const { store, kv } = setup(JSON.stringify(record));
    await store.load();
    expect(store.getState().config).toEqual(record);
    // The member name would be readable in plain JSON, so its absence shows that the stored text
    // was replaced.
    expect(kv.snapshot()[CONFIG_STORAGE_KEY]).not.toContain('"pin"');
  });

  it.each([
    ['only blanks', '   '],
    ['a tab and a newline', '\t\n'],
  ])('takes an address of %s as no address, never as the default site', async (_name, address) => {
    const { store, protectedStore } = setup(
      JSON.stringify({ apiBaseUrl: address, pin: '1', authToken: 't' }),
    );
    await store.load();
    expect(store.getState().config.apiBaseUrl).toBe('');
    // The token alone makes the mode bearer, but without an address the app still does not count
    // as configured.
    expect(isConfigured(store.getState().config)).toBe(false);
    // Only the protection of the plain record is written: the address stays as it was.
    const reread = JSON.parse((await protectedStore.read(CONFIG_STORAGE_KEY)).value as string);
    expect(reread.apiBaseUrl).toBe('');
  });

  // "s.mx" differs from its normalised form, so the read must write it back, and here that write
  // fails. This path falls back to the empty configuration, unlike the mere protecting of a plain
  // record, where a failed write is ignored.
  it('gives the empty configuration when the legacy write-back fails, keeping the stored text', async () => {
    const stored = JSON.stringify({ apiBaseUrl: 's.mx', authToken: 't' });
    const kv = createMemoryKeyValueStore({ [CONFIG_STORAGE_KEY]: stored });
    const protectedStore = createTestProtectedStore(kv);
    // Only the write is replaced, so the record is still read and parsed before the failure.
    protectedStore.write = async () => {
      throw new Error('sin espacio');
    };
    const store = createTestConfigStore({ protectedStore, kv, api: createTestApi({}) });
    await store.load();
    expect(store.getState()).toEqual({ config: emptyConfig, isLoaded: true, lastSiteUrl: '' });
    // The old text must survive, so that a later start can read it and try again.
    expect(kv.snapshot()[CONFIG_STORAGE_KEY]).toBe(stored);
  });
});

describe('login, renewal and logout', () => {
  // The PIN is checked before the address is normalised or an attempt is created, so a refused
  // login leaves no trace.
  it('refuses a blank PIN before sending anything', async () => {
    const { store, calls } = setup();
    await expect(store.login('s.mx', '   ')).rejects.toThrow('Ingresa tu PIN.');
    expect(calls).toEqual([]);
  });

  // The catalogue is requested with the token the login has just returned, so the order of the two
  // calls matters. The trimmed PIN is both sent and saved, because a renewal sends the saved one
  // again.
  it('logs in with the trimmed PIN, stores the record and the catalogue', async () => {
    const { store, kv, protectedStore, calls } = setup();
    await store.load();
    await store.login(' s.mx/ ', ' 1234 ');
    expect(calls).toEqual([`login ${BASE} 1234`, `products ${BASE} tok-1234`]);
    const expected = {
      apiBaseUrl: BASE,
      pin: '1234',
      authMode: 'bearer',
      authToken: 'tok-1234',
      userId: 5,
      userName: 'Ana',
    };
    expect(store.getState().config).toEqual(expected);
    expect(isConfigured(store.getState().config)).toBe(true);
    expect(JSON.parse((await protectedStore.read(CONFIG_STORAGE_KEY)).value as string)).toEqual(
      expected,
    );
    // Login waits for the record and the catalogue together, so the products can be read as soon
    // as it resolves.
    expect(readDeviceTexts(kv.snapshot()).products).toEqual([PRODUCT]);
  });

  // The count is checked before the first write, so not even the typed address is remembered.
  it('stores nothing when the site has no products', async () => {
    const { store, kv } = setup(undefined, { listProducts: async () => [] });
    await expect(store.login('s.mx', '1')).rejects.toThrow(
      'No se encontraron productos para precargar en WooCommerce.',
    );
    expect(store.getState().config).toEqual(emptyConfig);
    expect(kv.snapshot()).toEqual({});
  });

  // The token is checked as soon as the login answers. Without that, 12345 would be stored and
  // sent as if it were a real token.
  it.each([
    ['a number', 12345],
    ['an object', { value: 'x' }],
    ['a list', ['t']],
    ['empty text', ''],
    ['null', null],
  ])('refuses a login answer whose token is %s and stores nothing', async (_name, token) => {
    const { store, kv, calls } = setup(undefined, {
      login: async () => ({ token, user: { id: 5, name: 'Ana' } }),
    });
    await store.load();
    await expect(store.login('s.mx', '1234')).rejects.toMatchObject({
      kind: 'invalid',
      message: 'Respuesta de login invalida.',
    });
    // The scripted login records nothing, so an empty list here means that the catalogue was never
    // requested.
    expect(calls).toEqual([]);
    expect(store.getState().config).toEqual(emptyConfig);
    expect(kv.snapshot()).toEqual({});
  });

  it('refuses a renewal whose token is not text and keeps the stored token', async () => {
    const { store, protectedStore } = setup();
    await store.login('s.mx', '1234');
    // store.api returns the same client object the store calls, so replacing a method on it
    // changes the next request.
    store.api.login = async () => ({ token: 987, user: { id: 9, name: 'Ana' } });
    await expect(store.renewSession()).rejects.toThrow('Respuesta de login invalida.');
    expect(store.getState().config.authToken).toBe('tok-1234');
    const stored = JSON.parse((await protectedStore.read(CONFIG_STORAGE_KEY)).value as string);
    expect(stored.authToken).toBe('tok-1234');
  });

  // Each request to keep the storage notes the token held at that moment, so the final list shows
  // both that there was one request and that it came after the new record was in place. A refused
  // PIN and an empty catalogue must not lead to one.
  it('asks to keep the storage once a login has stored its record, and never before', async () => {
    const asked: string[] = [];
    const { store } = setup(undefined, undefined, async () => {
      asked.push(store.getState().config.authToken);
      return true;
    });
    await expect(store.login('s.mx', '   ')).rejects.toThrow('Ingresa tu PIN.');
    store.api.listProducts = async () => [];
    await expect(store.login('s.mx', '1234')).rejects.toThrow('No se encontraron productos');
    expect(asked).toEqual([]);
    store.api.listProducts = async () => [PRODUCT];
    await store.login('s.mx', '1234');
    // Login does not wait for this request, so a timer turn lets the pending promise steps run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(['tok-1234']);
  });

  // The third row throws before it returns a promise. The store makes the call inside a then
  // callback, which turns the throw into a rejection that its catch swallows.
  it.each([
    ['refuses', async () => false],
    ['fails', async () => Promise.reject(new Error('no'))],
    [
      'throws at once',
      () => {
        throw new Error('no');
      },
    ],
  ])('logs in all the same when the browser %s to keep the storage', async (_name, keep) => {
    const { store } = setup(undefined, undefined, keep as () => Promise<unknown>);
    await expect(store.login('s.mx', '1234')).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isConfigured(store.getState().config)).toBe(true);
  });

  // Only the token, user id and name are replaced by a renewal; the PIN and address come from the
  // current record. The name 42 is not text and becomes empty, even though "Ana" was stored
  // before. The suffix 1 in the new token shows that the server was asked once.
  it('renews with the stored PIN and keeps the other fields', async () => {
    const { store } = setup();
    await store.login('s.mx', '1234');
    let n = 0;
    store.api.login = async () => ({
      token: `nuevo-${++n}`,
      user: { id: 9, name: 42 },
    });
    await expect(store.renewSession()).resolves.toEqual({
      authToken: 'nuevo-1',
      userId: 9,
      userName: '',
    });
    expect(store.getState().config).toMatchObject({
      pin: '1234',
      apiBaseUrl: BASE,
      authToken: 'nuevo-1',
    });
  });

  it('saves nothing when the configuration was cleared while the renewal waited', async () => {
    let answer!: (v: { token: string; user: { id: number } }) => void;
    const { store, kv } = setup();
    await store.login('s.mx', '1234');
    store.api.login = () => new Promise((resolve) => (answer = resolve));
    // The renewal calls the server before its first await, so the resolver is already set when the
    // logout below runs.
    const renewal = store.renewSession();
    // The logout has to finish before the answer arrives: the renewal compares address and PIN
    // after its wait, finds both empty, and refuses to save.
    await store.clearConfig();
    answer({ token: 'tarde', user: { id: 1 } });
    await expect(renewal).rejects.toThrow('No hay configuracion guardada para renovar sesion.');
    expect(store.getState().config).toEqual(emptyConfig);
    // Only the address typed at the login stays, for the next one.
    expect(kv.snapshot()).toEqual({ [LAST_SITE_STORAGE_KEY]: 's.mx' });
  });

  // The empty address stops the renewal before a request is made.
  it('refuses to renew without a stored configuration', async () => {
    const { store, calls } = setup();
    await store.load();
    await expect(store.renewSession()).rejects.toThrow(
      'No hay configuracion guardada para renovar sesion.',
    );
    expect(calls).toEqual([]);
  });
});

describe('a login given up', () => {
  // A request that waits until the test answers it. The never type lets one helper stand in for
  // both the login and the catalogue answers.
  function held() {
    let answer!: (value: unknown) => void;
    const promise = new Promise<never>((resolve) => {
      answer = resolve as (value: unknown) => void;
    });
    return { promise, answer };
  }

  // One of the two requests is held and the other answers at once, so the cancel arrives in each
  // of the two waiting stages of a login.
  it.each(['login', 'products'] as const)(
    'rejects at once while its %s request waits, and stores nothing when that answers late',
    async (waiting) => {
      const loginAnswer = held();
      const catalogue = held();
      const { store, kv, protectedStore } = setup(undefined, {
        login: async () =>
          waiting === 'login'
            ? loginAnswer.promise
            : { token: 'tok', user: { id: 5, name: 'Ana' } },
        listProducts: async () => (waiting === 'products' ? catalogue.promise : [PRODUCT]),
      });
      await store.load();
      const attempt = store.login('s.mx', '1234');
      // Handlers are attached before the cancel, so the rejection is never left unhandled and its
      // name can be compared afterwards.
      const settled = attempt.then(
        () => 'resolved',
        (error: Error) => error.name,
      );
      // Gives the login time to reach the held request; in the products case its first answer must
      // be processed before that.
      await new Promise((resolve) => setTimeout(resolve, 0));
      store.cancelLogin();
      expect(await settled).toBe('LoginCancelled');
      expect(store.getState().loginProgress).toBeUndefined();

      // Both are answered, though only one was waited for. The attempt has already rejected, so
      // the late value must not carry the login any further.
      loginAnswer.answer({ token: 'tok', user: { id: 5, name: 'Ana' } });
      catalogue.answer([PRODUCT]);
      // Leaves time for a stray write to happen, since checking at once could pass before it did.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(store.getState().config).toEqual(emptyConfig);
      // The address is remembered only after the download has passed its cancel check, so it stays
      // empty in memory and in storage.
      expect(store.getState().lastSiteUrl).toBe('');
      expect(await protectedStore.read(CONFIG_STORAGE_KEY)).toMatchObject({ value: null });
      expect(await kv.getItem(LAST_SITE_STORAGE_KEY)).toBeNull();
      expect(readDeviceTexts(kv.snapshot()).products).toEqual([]);
    },
  );

  // Each login creates its own attempt, so a cancel made earlier has nothing to mark and cannot
  // affect the one that follows.
  it('leaves the next login free to succeed, and a cancel with none under way does nothing', async () => {
    const { store } = setup();
    await store.load();
    store.cancelLogin();
    await store.login('s.mx', '1234');
    expect(isConfigured(store.getState().config)).toBe(true);
  });
});
