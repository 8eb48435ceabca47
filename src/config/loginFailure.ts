// What the login screen says about a failed login: one Spanish text the waiter can act on, on the
// line of the field it concerns; the raw code in small print only when no text of ours explains
// the failure (for whoever gives support), and never the request layer's own words.
import { NO_ROUTE_CODE } from '../api/request';
import { failureKindOf, failureMessageOf, isMarkup, isNetworkFailure } from '../model/failure';

export const LOGIN_FALLBACK_MESSAGE = 'No se pudo iniciar sesion.';
export const WRONG_PIN_MESSAGE = 'PIN incorrecto';
export const UNREACHABLE_SITE_MESSAGE =
  'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.';
export const NO_PLUGIN_MESSAGE =
  'Ese sitio no tiene el POS instalado. Revisa la direccion del sitio.';
export const NOT_THE_PLUGIN_MESSAGE =
  'Esa direccion no responde como el POS. Revisa la direccion del sitio.';

export type LoginFailureField = 'site' | 'pin' | 'form';

export interface LoginFailure {
  /** The field whose error line shows it; "form" for the line under the button. */
  field: LoginFailureField;
  message: string;
  /** "Codigo: ..." when no text of ours explains the failure; null otherwise. */
  detail: string | null;
  /** The server holds logins back this many seconds (too many wrong PINs). */
  retryAfterSeconds?: number;
}

interface RequestFailureFacts {
  status: number;
  code?: unknown;
  message?: unknown;
  retryAfterSeconds?: unknown;
}

function requestFailureFacts(error: unknown): RequestFailureFacts | null {
  if (typeof error !== 'object' || error === null) return null;
  const { status } = error as { status?: unknown };
  return typeof status === 'number' ? (error as RequestFailureFacts) : null;
}

/** What the server said in words: an error page instead of an answer says nothing to show. */
function serverText(facts: RequestFailureFacts): string | undefined {
  const { message } = facts;
  return typeof message === 'string' && message.trim() !== '' && !isMarkup(message)
    ? message
    : undefined;
}

function detailOf(facts: RequestFailureFacts): string {
  const parts = [facts.code].filter(
    (part): part is string => typeof part === 'string' && part.trim() !== '',
  );
  if (facts.status > 0) parts.push(`HTTP ${facts.status}`);
  return `Codigo: ${parts.join(' · ')}`;
}

/** A page that is not an answer of the plug-in: the address leads somewhere else. */
function answeredBySomethingElse(facts: RequestFailureFacts): boolean {
  if (facts.status === 404) return true;
  const page = typeof facts.message === 'string' && isMarkup(facts.message);
  return page && facts.status < 500;
}

// The request layer marks the failures by status (0 for no answer at all) and code; the texts it
// carries are for logs, so the decision never reads them.
export function loginFailure(error: unknown): LoginFailure {
  const facts = requestFailureFacts(error);
  if (facts === null) {
    // An answer without a token and a user: whatever answered is not the plug-in.
    if (failureKindOf(error) === 'invalid') {
      return { field: 'site', message: NOT_THE_PLUGIN_MESSAGE, detail: null };
    }
    if (isNetworkFailure(error)) {
      return { field: 'site', message: UNREACHABLE_SITE_MESSAGE, detail: null };
    }
    return {
      field: 'form',
      message: failureMessageOf(error, LOGIN_FALLBACK_MESSAGE),
      detail: null,
    };
  }
  if (facts.status === 0) return { field: 'site', message: UNREACHABLE_SITE_MESSAGE, detail: null };
  if (facts.status === 401) return { field: 'pin', message: WRONG_PIN_MESSAGE, detail: null };
  if (facts.code === NO_ROUTE_CODE)
    return { field: 'site', message: NO_PLUGIN_MESSAGE, detail: null };
  if (answeredBySomethingElse(facts)) {
    return { field: 'site', message: NOT_THE_PLUGIN_MESSAGE, detail: null };
  }
  const text = serverText(facts);
  if (facts.status === 429) {
    // The server's brake on repeated wrong PINs says in Spanish how long to wait.
    const failure: LoginFailure = {
      field: 'pin',
      message: text ?? LOGIN_FALLBACK_MESSAGE,
      detail: text === undefined ? detailOf(facts) : null,
    };
    const seconds = facts.retryAfterSeconds;
    if (typeof seconds === 'number' && seconds > 0) failure.retryAfterSeconds = seconds;
    return failure;
  }
  if (text !== undefined) return { field: 'form', message: text, detail: null };
  return { field: 'form', message: LOGIN_FALLBACK_MESSAGE, detail: detailOf(facts) };
}

/** The line while logins are held back, counting down. */
export function lockoutText(secondsLeft: number): string {
  return secondsLeft === 1
    ? 'Demasiados intentos con PIN incorrecto. Espera 1 segundo e intenta de nuevo.'
    : `Demasiados intentos con PIN incorrecto. Espera ${secondsLeft} segundos e intenta de nuevo.`;
}
