// How the final failure of server work becomes the one message the waiter sees.
import { ApiError } from '@/api/request';
import type { AuthMode } from '@/config/appConfig';
import { isExpiredSessionError } from '@/config/session';
import {
  AppFailure,
  type FailureKind,
  failureKindOf,
  isMarkup,
  isNetworkFailure,
  isTransientFailure,
} from '@/model/failure';

export const OFFLINE_MESSAGE = 'Sin conexion. Necesitas internet para sincronizar.';
export const RENEWAL_FAILED_MESSAGE =
  'No se pudo renovar la sesion automaticamente. Verifica PIN o inicia sesion de nuevo.';

/**
 * The failure's own message, when it carries a text that is not empty. A refused request whose
 * answer was an error page carries the whole page as its message, and a success that was not
 * JSON its whole text; the waiter is shown "Error " and the status instead, never the markup
 * or the fragment.
 */
export function ownMessage(error: unknown): string | undefined {
  if (typeof error === 'string') return error !== '' && !isMarkup(error) ? error : undefined;
  if (typeof error !== 'object' || error === null) return undefined;
  const { message, status } = error as { message?: unknown; status?: unknown };
  if (typeof message !== 'string' || message === '') return undefined;
  const unreadable = error instanceof ApiError && error.transient && status !== 0;
  if (!isMarkup(message) && !unreadable) return message;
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
  const kind = failureKindOf(error) ?? 'server';
  // Without a token there is no session to renew: the server's 401 is a refusal like any other.
  return kind === 'session' && error instanceof ApiError && authMode !== 'bearer' ? 'server' : kind;
}

/**
 * Trouble that a later try may not meet: no answer, the server failing or asking to wait (5xx,
 * 408, 429), an error page instead of the plug-in's answer, storage that refused a write, or an
 * answer the app could not read. A refusal in the plug-in's own words, an expired session that no
 * renewal mended and a payload the app itself refused need the waiter.
 */
export function isPassingTrouble(error: unknown, authMode: AuthMode): boolean {
  if (error instanceof ApiError) {
    // Marked where the answer was read: a success status on a text that is not JSON.
    if (error.transient) return true;
    if (error.status === 0 || error.status >= 500) return true;
    if (error.status === 408 || error.status === 429) return true;
    if (error.status === 401 && authMode === 'bearer') return false;
    return isMarkup(error.message);
  }
  return isTransientFailure(error);
}

function finalFailure(error: unknown, authMode: AuthMode, message: string): AppFailure {
  const field = error instanceof AppFailure ? error.field : undefined;
  return new AppFailure(kindOf(error, authMode), message, {
    transient: isPassingTrouble(error, authMode),
    field,
  });
}

/** The send's final failure, with its kind and the one message the waiter sees. */
export function syncFailure(error: unknown, authMode: AuthMode, fallback: string): AppFailure {
  return finalFailure(error, authMode, syncFailureMessage(error, authMode, fallback));
}

/** A refresh's final failure, with its kind and the one message the waiter sees. */
export function refreshFailure(error: unknown, authMode: AuthMode, fallback: string): AppFailure {
  return finalFailure(error, authMode, refreshFailureMessage(error, authMode, fallback));
}
