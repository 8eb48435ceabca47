// What the login screen says about a failed login: a Spanish text the waiter can act on, next to
// the field it concerns, and the raw code in small print for whoever gives support.
import { NO_ROUTE_CODE } from '../api/request';
import { failureMessageOf, isMarkup } from '../model/failure';

export const LOGIN_FALLBACK_MESSAGE = 'No se pudo iniciar sesion.';
export const WRONG_PIN_MESSAGE = 'PIN incorrecto';
export const UNREACHABLE_SITE_MESSAGE =
  'No se pudo conectar con el sitio. Revisa la direccion y tu conexion.';
export const NO_PLUGIN_MESSAGE =
  'Ese sitio no tiene el POS instalado. Revisa la direccion del sitio.';

export type LoginFailureField = 'site' | 'pin' | 'form';

export interface LoginFailure {
  /** The field whose error line shows it; "form" for the line under the button. */
  field: LoginFailureField;
  message: string;
  /** "Codigo: ..." with what the request layer reported, or null for the app's own refusals. */
  detail: string | null;
}

interface RequestFailureFacts {
  status: number;
  code?: unknown;
  message?: unknown;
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
  const parts = [serverText(facts), facts.code]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .filter((part, index, all) => all.indexOf(part) === index);
  if (facts.status > 0) parts.push(`HTTP ${facts.status}`);
  return `Codigo: ${parts.join(' · ')}`;
}

// The request layer marks the failures by status (0 for no answer at all) and code; the texts it
// carries are for logs, so the decision never reads them.
export function loginFailure(error: unknown): LoginFailure {
  const facts = requestFailureFacts(error);
  if (facts === null) {
    return {
      field: 'form',
      message: failureMessageOf(error, LOGIN_FALLBACK_MESSAGE),
      detail: null,
    };
  }
  const detail = detailOf(facts);
  if (facts.status === 0) return { field: 'site', message: UNREACHABLE_SITE_MESSAGE, detail };
  if (facts.status === 401) return { field: 'pin', message: WRONG_PIN_MESSAGE, detail };
  if (facts.code === NO_ROUTE_CODE) return { field: 'site', message: NO_PLUGIN_MESSAGE, detail };
  // The server's brake on repeated wrong PINs says in Spanish how long to wait.
  const field = facts.status === 429 ? 'pin' : 'form';
  return { field, message: serverText(facts) ?? LOGIN_FALLBACK_MESSAGE, detail };
}
