/*
 * Checks how a failed login becomes a field, a message and an optional detail for the screen. The
 * table feeds errors built by small helpers through loginFailure and compares the whole result, so
 * an extra property would fail a row as well. Status and code pick the branch before any server
 * text is considered, which is why several rows carry a message that must not come out. A separate
 * case follows the waiting time from the error to the countdown line.
 */
import { ApiError } from '../api/request';
import { AppFailure } from '../model/failure';
import { lockoutText, loginFailure } from './loginFailure';

const URL = 'https://s.mx/wp-json/qv-valmoria-pos/v1/auth/login';
const api = (message: string, status: number, code?: string) =>
  new ApiError(message, status, code, 'POST', URL);

/**
 * The text always says 30 seconds while the property takes the given number, so a result of 29 can
 * only have come from retryAfterSeconds and not from parsing the message.
 */
const refusedFor = (seconds: number) => {
  const error = api('Demasiados intentos con PIN incorrecto. Espera 30 segundos.', 429, 'rest_too');
  error.retryAfterSeconds = seconds;
  return error;
};

/**
 * Markup is judged together with the status: with 403 this page means the address is wrong and the
 * site line shows it, while with 500 the failure stays on the form line with the fallback text and
 * a code.
 */
const PAGE = '<!DOCTYPE html>\n<html><body><p>Ha habido un error cr&iacute;tico</p></body></html>';

describe('loginFailure', () => {
  it.each([
    ['a wrong PIN', api('SESSION_EXPIRED', 401, 'rest_invalid_pin'), 'pin', 'PIN incorrecto', null],
    [
      'an unreachable site',
      api('NETWORK_ERROR: Failed to fetch', 0, 'network_error'),
      'site',
      'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.',
      null,
    ],
    [
      'a site without the plug-in',
      api('No route was found matching the URL and request method.', 404, 'rest_no_route'),
      'site',
      'Ese sitio no tiene el POS instalado. Revisa la direccion del sitio.',
      null,
    ],
    [
      'a wrong path on the site',
      api('No encontrado.', 404),
      'site',
      'Esa direccion no responde como el POS. Revisa la direccion del sitio.',
      null,
    ],
    [
      'a page that is not the plug-in',
      api(PAGE, 403),
      'site',
      'Esa direccion no responde como el POS. Revisa la direccion del sitio.',
      null,
    ],
    [
      'an answer without a token',
      new AppFailure('invalid', 'Respuesta de login invalida.'),
      'site',
      'Esa direccion no responde como el POS. Revisa la direccion del sitio.',
      null,
    ],
    [
      "a plain error that only repeats the invalid answer's text",
      new Error('Respuesta de login invalida.'),
      'form',
      'Respuesta de login invalida.',
      null,
    ],
    [
      'the brake on wrong PINs',
      api('Demasiados intentos con PIN incorrecto. Espera 30 segundos.', 429, 'rest_too_many'),
      'pin',
      'Demasiados intentos con PIN incorrecto. Espera 30 segundos.',
      null,
    ],
    [
      'a server message',
      api('Mantenimiento en curso.', 503),
      'form',
      'Mantenimiento en curso.',
      null,
    ],
    [
      'a server failure without a message',
      api('', 500),
      'form',
      'No se pudo iniciar sesion.',
      'Codigo: HTTP 500',
    ],
    [
      // A site's fatal-error page: neither the line nor the small print shows its markup.
      'an error page instead of an answer',
      api(PAGE, 500, 'internal'),
      'form',
      'No se pudo iniciar sesion.',
      'Codigo: internal · HTTP 500',
    ],
    [
      'an empty catalogue',
      new Error('No se encontraron productos para precargar en WooCommerce.'),
      'form',
      'No se encontraron productos para precargar en WooCommerce.',
      null,
    ],
    ['something that is not an error', 'boom', 'form', 'No se pudo iniciar sesion.', null],
  ])('%s: %s line %p, %p', (_case, error, field, message, detail) => {
    // toEqual also proves that retryAfterSeconds is absent, even for the 429 row, because its
    // error was built without a wait.
    expect(loginFailure(error)).toEqual({ field, message, detail });
    // The request layer's own words never reach the waiter.
    expect(`${message} ${detail ?? ''}`).not.toMatch(/SESSION_EXPIRED|NETWORK_ERROR/);
  });

  it('carries the wait the server asks for', () => {
    expect(loginFailure(refusedFor(29))).toMatchObject({ field: 'pin', retryAfterSeconds: 29 });
    // The singular is chosen only at exactly 1, so 29 gives "segundos" and 1 gives "segundo".
    expect(lockoutText(29)).toBe(
      'Demasiados intentos con PIN incorrecto. Espera 29 segundos e intenta de nuevo.',
    );
    expect(lockoutText(1)).toBe(
      'Demasiados intentos con PIN incorrecto. Espera 1 segundo e intenta de nuevo.',
    );
  });
});
