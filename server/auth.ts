// PIN login, bearer tokens and the brake on repeated wrong PINs.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { HttpError } from './errors';
import type { Store } from './store';

export const DEFAULT_PIN = '2468';
export const DEFAULT_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;

export interface ThrottleOptions {
  /** Wrong PINs in a row (per client) before the client is held back. */
  maxFailures: number;
  /** First hold; it doubles with every further wrong PIN, up to maxLockMs. */
  lockMs: number;
  maxLockMs: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  maxFailures: 5,
  lockMs: 30_000,
  maxLockMs: 15 * 60_000,
};

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Hashing first gives equal lengths, so the comparison time says nothing about the PIN. */
export function pinMatches(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}

/** Tokens are kept only as hashes: a copied database holds no usable session. */
export function tokenHash(token: string): string {
  return sha256(token).toString('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

interface FailureRecord {
  failures: number;
  lockedUntil: number;
}

export function createLoginThrottle(options: ThrottleOptions, now: () => number) {
  const records = new Map<string, FailureRecord>();

  return {
    /** Throws 429 while the client is held back. */
    check(client: string): void {
      const record = records.get(client);
      if (!record || record.lockedUntil <= now()) return;
      const seconds = Math.ceil((record.lockedUntil - now()) / 1000);
      throw new HttpError(
        429,
        'rest_too_many_attempts',
        `Demasiados intentos con PIN incorrecto. Espera ${seconds} segundos e intenta de nuevo.`,
        { retry_after: seconds },
        { 'retry-after': String(seconds) },
      );
    },
    failed(client: string): void {
      if (records.size > 10_000) {
        for (const [key, entry] of records) if (entry.lockedUntil <= now()) records.delete(key);
      }
      const record = records.get(client) ?? { failures: 0, lockedUntil: 0 };
      record.failures += 1;
      if (record.failures >= options.maxFailures) {
        const steps = record.failures - options.maxFailures;
        const hold = Math.min(options.lockMs * 2 ** Math.min(steps, 20), options.maxLockMs);
        record.lockedUntil = now() + hold;
      }
      records.set(client, record);
    },
    succeeded(client: string): void {
      records.delete(client);
    },
  };
}

export interface SessionUser {
  id: number;
  name: string;
}

export function createSessions(store: Store, ttlMs: number, now: () => number) {
  return {
    issue(user: SessionUser): { token: string; expiresAt: number } {
      store.purgeSessions(now());
      const token = newToken();
      const expiresAt = now() + ttlMs;
      store.addSession(tokenHash(token), user.id, expiresAt);
      return { token, expiresAt };
    },
    /** The user id behind an "Authorization: Bearer" header, or a 401. */
    verify(header: string | undefined): number {
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
      if (!match) {
        throw new HttpError(401, 'rest_not_logged_in', 'Inicia sesion para continuar.');
      }
      const session = store.session(tokenHash(match[1]));
      if (!session) {
        throw new HttpError(
          401,
          'rest_invalid_token',
          'La sesion no es valida. Inicia sesion de nuevo.',
        );
      }
      if (session.expires_at <= now()) {
        throw new HttpError(401, 'rest_token_expired', 'La sesion expiro. Inicia sesion de nuevo.');
      }
      return session.user_id;
    },
  };
}
