import type { AuthMode } from './appConfig';

import { ApiError } from '../api/request';

export interface SessionAccess {
  /** Read at call time, so that a renewal or a logout in between is seen. */
  getAuth(): { authMode: AuthMode; authToken: string };
  renewSession(): Promise<{ authToken: string }>;
}

/**
 * Only a bearer session can expire, and only the server says so: a failure of a request whose kind
 * is "session". The stores' own "session" failures (no token at all) ask for a login, not a renewal.
 */
export function isExpiredSessionError(error: unknown, authMode: AuthMode): boolean {
  return authMode === 'bearer' && error instanceof ApiError && error.kind === 'session';
}

/**
 * Runs a server operation with the current token; when the session has expired, renews it once and
 * runs the operation once more. The second run's outcome is final.
 */
export async function withSessionRetry<T>(
  session: SessionAccess,
  operation: (token: string | undefined) => Promise<T>,
): Promise<T> {
  const { authMode, authToken } = session.getAuth();
  try {
    return await operation(authMode === 'bearer' ? authToken : undefined);
  } catch (error) {
    if (!isExpiredSessionError(error, authMode)) throw error;
    const renewed = await session.renewSession();
    return operation(renewed.authToken);
  }
}
