/*
 * Runs tables of thrown values through the functions that turn a failure into a text, a kind and a
 * transient flag. Text and kind are checked for sending and refreshing alike; the transient flag
 * and the named field are checked on syncFailure alone. The authentication mode is part of the
 * input, since the same 401 reads differently with and without a token.
 */
import { ApiError } from '@/api/request';
import { AppFailure } from '@/model/failure';
import {
  OFFLINE_MESSAGE,
  RENEWAL_FAILED_MESSAGE,
  refreshFailure,
  refreshFailureMessage,
  syncFailure,
  syncFailureMessage,
} from './failureMessages';

/**
 * No row carries this text, so getting it back shows that the thrown value's own words were not
 * used.
 */
const FALLBACK = 'No se pudo enviar el evento.';
/**
 * Status 0 with the code network_error is a request that got no answer. Method and address are the
 * same for each error built here, and no expectation looks at them.
 */
const api = (message: string, status: number, code?: string) =>
  new ApiError(message, status, code, 'POST', 'http://x/events');

describe('the final failure of server work as one message', () => {
  // The last two columns are the text expected for a send and for a refresh. SESSION_EXPIRED gives
  // the renewal message as a 401 in bearer mode, but passes through unchanged in a plain Error.
  it.each<[string, unknown, 'bearer' | 'none', string, string]>([
    [
      'a 401 in bearer mode',
      api('SESSION_EXPIRED', 401),
      'bearer',
      RENEWAL_FAILED_MESSAGE,
      RENEWAL_FAILED_MESSAGE,
    ],
    [
      'a 401 without a token',
      api('SESSION_EXPIRED', 401),
      'none',
      'SESSION_EXPIRED',
      'SESSION_EXPIRED',
    ],
    // A plain error is not classified by its words, whatever they say.
    [
      'a plain error that says "SESSION_EXPIRED"',
      new Error('SESSION_EXPIRED'),
      'bearer',
      'SESSION_EXPIRED',
      'SESSION_EXPIRED',
    ],
    [
      'no answer',
      api('NETWORK_ERROR: connect ECONNREFUSED', 0, 'network_error'),
      'bearer',
      OFFLINE_MESSAGE,
      OFFLINE_MESSAGE,
    ],
    [
      'a failure passed on as offline',
      new AppFailure('offline', 'x'),
      'none',
      OFFLINE_MESSAGE,
      OFFLINE_MESSAGE,
    ],
    [
      'a success whose text was cut off',
      new ApiError('{"order":{"id":9', 200, undefined, 'POST', 'u', { transient: true }),
      'bearer',
      'Error 200',
      'Error 200',
    ],
    [
      'a server message',
      api('El evento ya esta cerrado.', 409),
      'bearer',
      'El evento ya esta cerrado.',
      'El evento ya esta cerrado.',
    ],
    [
      'a renewal failure',
      new Error('No hay configuracion guardada para renovar sesion.'),
      'bearer',
      'No hay configuracion guardada para renovar sesion.',
      'No hay configuracion guardada para renovar sesion.',
    ],
    ['an empty message', api('', 400), 'bearer', FALLBACK, FALLBACK],
    ['a thrown value without message', { status: 500 }, 'bearer', FALLBACK, FALLBACK],
    ['a thrown text', 'roto', 'bearer', 'roto', 'roto'],
    ['nothing', undefined, 'bearer', FALLBACK, FALLBACK],
    // An error page is no message: the status stands in for it.
    [
      'a 500 answered with an HTML page',
      api('<!DOCTYPE html>\n<html><body>Ha habido un error critico</body></html>', 500),
      'bearer',
      'Error 500',
      'Error 500',
    ],
    [
      'a 502 from a proxy, blanks first',
      api('  \n<html>Bad Gateway</html>', 502),
      'none',
      'Error 502',
      'Error 502',
    ],
    ['markup without a status', new Error('<html></html>'), 'bearer', FALLBACK, FALLBACK],
    ['a thrown page', '<h1>Error</h1>', 'bearer', FALLBACK, FALLBACK],
    [
      'a message that only mentions a tag',
      api('Falta el campo <notes>.', 400),
      'bearer',
      'Falta el campo <notes>.',
      'Falta el campo <notes>.',
    ],
  ])('%s', (_label, error, mode, forSend, forRefresh) => {
    // A page or a cut-off answer gives way to its status, as the 502 page becomes Error 502.
    // Without a status, or with an empty message, the fallback is left: the empty 400 does not
    // become Error 400.
    expect(syncFailureMessage(error, mode, FALLBACK)).toBe(forSend);
    expect(refreshFailureMessage(error, mode, FALLBACK)).toBe(forRefresh);
  });

  // A kind already set on an AppFailure survives, here storage. A 401 is a session failure in
  // bearer mode; without a token it counts as a server refusal. NETWORK_ERROR in the words of a
  // plain Error does not make it offline.
  it.each<[string, unknown, 'bearer' | 'none', string]>([
    ['a 401 in bearer mode', api('SESSION_EXPIRED', 401), 'bearer', 'session'],
    ['a 401 without a token', api('SESSION_EXPIRED', 401), 'none', 'server'],
    ['no answer', api('NETWORK_ERROR: x', 0, 'network_error'), 'bearer', 'offline'],
    ['a refusal', api('No', 409), 'bearer', 'server'],
    ['a storage failure passed on', new AppFailure('storage', 'x'), 'bearer', 'storage'],
    ['a plain error', new Error('NETWORK_ERROR: x'), 'bearer', 'server'],
  ])('the kind of %s', (_label, error, mode, kind) => {
    expect(syncFailure(error, mode, FALLBACK).kind).toBe(kind);
    expect(refreshFailure(error, mode, FALLBACK).kind).toBe(kind);
  });

  // What the automatic runs try again by themselves, and what waits for the waiter.
  it.each<[string, unknown, 'bearer' | 'none', boolean]>([
    ['no answer, or a time-out', api('NETWORK_ERROR: x', 0, 'network_error'), 'bearer', true],
    ['a 500 with an HTML page', api('<html>Error critico</html>', 500), 'bearer', true],
    ['a 503 in the plug-in words', api('Mantenimiento.', 503), 'bearer', true],
    ['a 429 asking to wait', api('Demasiadas solicitudes.', 429), 'bearer', true],
    ['a 408', api('Tiempo agotado.', 408), 'bearer', true],
    ['a 403 page from a proxy', api('<html>Forbidden</html>', 403), 'bearer', true],
    [
      'a success whose text was cut off',
      new ApiError('{"order_id":4', 200, undefined, 'POST', 'u', { transient: true }),
      'bearer',
      true,
    ],
    [
      'an answer without the id',
      new Error('No se recibio el id del evento en servidor.'),
      'bearer',
      true,
    ],
    ['storage that refused a write', new AppFailure('storage', 'x'), 'bearer', true],
    ['a refusal in the plug-in words', api('El evento ya esta cerrado.', 409), 'bearer', false],
    ['a route the plug-in lacks', api('No route', 404, 'rest_no_route'), 'bearer', false],
    ['a token no renewal mended', api('SESSION_EXPIRED', 401), 'bearer', false],
    ['a 401 without a token', api('SESSION_EXPIRED', 401), 'none', false],
    ['a payload check', new AppFailure('invalid', 'El evento no tiene nombre.'), 'bearer', false],
  ])('%s is transient: %s', (_label, error, mode, transient) => {
    // Status and form of the answer both count: a 403 whose body is a page is transient, while a
    // 409 with a readable message is final. A readable 429 or 503 is transient all the same, and a
    // 401 is final in both modes.
    expect(syncFailure(error, mode, FALLBACK).transient).toBe(transient);
  });

  it('keeps the field a payload check named', () => {
    const refused = new AppFailure('invalid', 'El evento no tiene mesero asignado.', {
      field: 'waiter_name',
    });
    // toMatchObject compares the named properties alone, so the failure may carry more. The
    // message must be the check's own and not the fallback.
    expect(syncFailure(refused, 'bearer', FALLBACK)).toMatchObject({
      kind: 'invalid',
      field: 'waiter_name',
      message: 'El evento no tiene mesero asignado.',
    });
  });
});
