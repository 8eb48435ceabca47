// How the final failure of server work becomes the one message the waiter sees.
import { NETWORK_ERROR_CODE } from '../api/request';
import type { AuthMode } from '../config/appConfig';
import { isExpiredSessionError } from '../config/session';
import { AppFailure, type FailureKind, failureKindOf, isMarkup } from '../model/failure';

export const OFFLINE_MESSAGE = 'Sin conexion. Necesitas internet para sincronizar.';
export const RENEWAL_FAILED_MESSAGE =
  'No se pudo renovar la sesion automaticamente. Verifica PIN o inicia sesion de nuevo.';

/** No answer came: the client's network error, or any failure that says so. */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === NETWORK_ERROR_CODE ||
    (typeof message === 'string' && message.startsWith('NETWORK_ERROR'))
  );
}

/**
 * The failure's own message, when it carries a text that is not empty. A refused request whose
 * answer was an error page carries the whole page as its message; the waiter is shown
 * "Error " and the status instead, never the markup.
 */
export function ownMessage(error: unknown): string | undefined {
  if (typeof error === 'string') return error !== '' && !isMarkup(error) ? error : undefined;
  if (typeof error !== 'object' || error === null) return undefined;
  const { message, status } = error as { message?: unknown; status?: unknown };
  if (typeof message !== 'string' || message === '') return undefined;
  if (!isMarkup(message)) return message;
  return typeof status === 'number' && status > 0 ? `Error ${status}` : undefined;
}

/** The send: an expired session is named before a network failure. */
export function syncFailureMessage(error: unknown, authMode: AuthMode, fallback: string): string {
  if (isExpiredSessionError(error, authMode)) return RENEWAL_FAILED_MESSAGE;
  if (isNetworkFailure(error)) return OFFLINE_MESSAGE;
  return ownMessage(error) ?? fallback;
}

/** The refreshes: a network failure is named before an expired session. */
export function refreshFailureMessage(
  error: unknown,
  authMode: AuthMode,
  fallback: string,
): string {
  if (isNetworkFailure(error)) return OFFLINE_MESSAGE;
  if (isExpiredSessionError(error, authMode)) return RENEWAL_FAILED_MESSAGE;
  return ownMessage(error) ?? fallback;
}

function kindOf(error: unknown, authMode: AuthMode): FailureKind {
  if (isExpiredSessionError(error, authMode)) return 'session';
  if (isNetworkFailure(error)) return 'offline';
  return failureKindOf(error) ?? 'server';
}

/** The send's final failure, with its kind and the one message the waiter sees. */
export function syncFailure(error: unknown, authMode: AuthMode, fallback: string): AppFailure {
  return new AppFailure(kindOf(error, authMode), syncFailureMessage(error, authMode, fallback));
}

/** A refresh's final failure, with its kind and the one message the waiter sees. */
export function refreshFailure(error: unknown, authMode: AuthMode, fallback: string): AppFailure {
  const kind = isNetworkFailure(error) ? 'offline' : kindOf(error, authMode);
  return new AppFailure(kind, refreshFailureMessage(error, authMode, fallback));
}
