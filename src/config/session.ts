import type { AuthMode } from './appConfig';

import { SESSION_EXPIRED_MESSAGE } from '../api/request';

export interface SessionAccess {
  /** Read at call time, so that a renewal or a logout in between is seen. */
  getAuth(): { authMode: AuthMode; authToken: string };
  renewSession(): Promise<{ authToken: string }>;
}

/** Only a bearer session can expire: a 401 answer, or any failure that says so. */
export function isExpiredSessionError(error: unknown, authMode: AuthMode): boolean {
  if (authMode !== 'bearer') return false;
  if (typeof error !== 'object' || error === null) return false;
  const { status, message } = error as { status?: unknown; message?: unknown };
  return status === 401 || message === SESSION_EXPIRED_MESSAGE;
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
