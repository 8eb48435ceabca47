/*
 * Feeds loginFailure one thrown value per row and compares the whole answer: field, Spanish line
 * and small print. Rows built with api carry a numeric status, so status and code choose the
 * field; the plain Error and the bare string have no status and come back with a null detail.
 */
import { ApiError } from '../api/request';
import { loginFailure } from './loginFailure';

/**
 * Every ApiError here gets the same method and URL, because loginFailure reads only status, code
 * and message. Within this module the name hides the global URL class.
 */
const URL = 'https://s.mx/wp-json/qv-valmoria-pos/v1/auth/login';
const api = (message: string, status: number, code?: string) =>
  new ApiError(message, status, code, 'POST', URL);

describe('loginFailure', () => {
  // The detail joins message, code and HTTP status in that order and skips blank parts: api('',
  // 500) has neither text nor code, which leaves "HTTP 500". Status 0 adds no HTTP part, so the
  // unreachable site's detail ends at network_error.
  it.each([
    [
      'a wrong PIN',
      api('SESSION_EXPIRED', 401, 'rest_invalid_pin'),
      'pin',
      'PIN incorrecto',
      'Codigo: SESSION_EXPIRED · rest_invalid_pin · HTTP 401',
    ],
    [
      'an unreachable site',
      api('NETWORK_ERROR: Failed to fetch', 0, 'network_error'),
      'site',
      'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.',
      'Codigo: NETWORK_ERROR: Failed to fetch · network_error',
    ],
    [
      'a site without the plug-in',
      api('No route was found matching the URL and request method.', 404, 'rest_no_route'),
      'site',
      'Ese sitio no tiene el POS instalado. Revisa la direccion del sitio.',
      'Codigo: No route was found matching the URL and request method. · rest_no_route · HTTP 404',
    ],
    [
      'the brake on wrong PINs',
      api('Demasiados intentos con PIN incorrecto. Espera 30 segundos.', 429, 'rest_too_many'),
      'pin',
      'Demasiados intentos con PIN incorrecto. Espera 30 segundos.',
      'Codigo: Demasiados intentos con PIN incorrecto. Espera 30 segundos. · rest_too_many · HTTP 429',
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
      api(
        '<!DOCTYPE html>\n<html><body><p>Ha habido un error cr&iacute;tico</p></body></html>',
        500,
      ),
      'form',
      'No se pudo iniciar sesion.',
      'Codigo: HTTP 500',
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
    // A null detail has to be present as null, since toEqual does not accept undefined in its
    // place.
    expect(loginFailure(error)).toEqual({ field, message, detail });
  });
});
