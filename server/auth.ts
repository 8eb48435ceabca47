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
  /**
   * Longest hold of a client that logged in correctly within trustMs: someone guessing from the
   * venue's shared address slows the waiters down but never locks them out for long.
   */
  trustedMaxLockMs: number;
  trustMs: number;
  /** A client's wrong PINs are forgotten after this long without another one. */
  quietMs: number;
  /**
   * Wrong PINs judged from all clients together: a burst of globalBurst, then one more every
   * globalRefillMs. Beyond that a login is refused unheard, so rotating addresses gains nothing.
   */
  globalBurst: number;
  globalRefillMs: number;
}

// 30 + 86,400 s / 9 s = 9,630 wrong PINs a day at most: the 10,000 four-digit PINs take more
// than 24 hours however many addresses try them.
export const DEFAULT_THROTTLE: ThrottleOptions = {
  maxFailures: 5,
  lockMs: 30_000,
  maxLockMs: 15 * 60_000,
  trustedMaxLockMs: 60_000,
  trustMs: 12 * 60 * 60_000,
  quietMs: 30 * 60_000,
  globalBurst: 30,
  globalRefillMs: 9_000,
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

interface ClientRecord {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
  /** Last correct PIN; 0 for never. */
  trustedAt: number;
}

function tooManyAttempts(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(
    429,
    'rest_too_many_attempts',
    `Demasiados intentos con PIN incorrecto. Espera ${seconds} segundos e intenta de nuevo.`,
    { retry_after: seconds },
    { 'retry-after': String(seconds) },
  );
}

export function createLoginThrottle(options: ThrottleOptions, now: () => number) {
  const records = new Map<string, ClientRecord>();
  let tokens = options.globalBurst;
  let refilledAt = now();
  let prunedAt = now();

  const trusted = (record: ClientRecord | undefined, at: number): boolean =>
    !!record && record.trustedAt > 0 && at - record.trustedAt < options.trustMs;

  function refill(at: number): void {
    const earned = Math.floor((at - refilledAt) / options.globalRefillMs);
    if (earned <= 0) return;
    tokens = Math.min(options.globalBurst, tokens + earned);
    refilledAt = tokens === options.globalBurst ? at : refilledAt + earned * options.globalRefillMs;
  }

  /** Drops what no longer matters; by age only, so no client can push another one out. */
  function prune(at: number): void {
    if (at - prunedAt < 60_000) return;
    prunedAt = at;
    for (const [client, record] of records) {
      const quiet = at - record.lastFailureAt >= options.quietMs && record.lockedUntil <= at;
      if (quiet && !trusted(record, at)) records.delete(client);
    }
  }

  function current(client: string, at: number): ClientRecord | undefined {
    const record = records.get(client);
    if (record && record.failures > 0 && at - record.lastFailureAt >= options.quietMs) {
      record.failures = 0;
    }
    return record;
  }

  return {
    /** Throws 429 while the client is held back, or while no wrong PIN may be judged now. */
    check(client: string): void {
      const at = now();
      prune(at);
      const record = current(client, at);
      if (record && record.lockedUntil > at) throw tooManyAttempts(record.lockedUntil - at);
      refill(at);
      if (tokens < 1 && !trusted(record, at)) {
        throw tooManyAttempts(refilledAt + options.globalRefillMs - at);
      }
    },
    failed(client: string): void {
      const at = now();
      refill(at);
      tokens = Math.max(0, tokens - 1);
      const record = current(client, at) ?? {
        failures: 0,
        lastFailureAt: 0,
        lockedUntil: 0,
        trustedAt: 0,
      };
      record.failures += 1;
      record.lastFailureAt = at;
      if (record.failures >= options.maxFailures) {
        const steps = Math.min(record.failures - options.maxFailures, 30);
        const cap = trusted(record, at) ? options.trustedMaxLockMs : options.maxLockMs;
        record.lockedUntil = at + Math.min(options.lockMs * 2 ** steps, cap);
      }
      records.set(client, record);
    },
    succeeded(client: string): void {
      records.set(client, { failures: 0, lastFailureAt: 0, lockedUntil: 0, trustedAt: now() });
    },
    /** Clients with a record (tests look at this to see that pruning works). */
    size: () => records.size,
  };
}

export interface SessionUser {
  id: number;
  name: string;
}

/**
 * Live tokens kept per user: the newest ones. Every device of a venue may log in with the one
 * PIN (the load benchmark runs 50 such clients), and the app logs in again by itself when its
 * token is refused, so a tight bound would have devices push each other out; this one keeps a
 * stream of logins from growing the table without end.
 */
export const MAX_LIVE_SESSIONS_PER_USER = 100;

export function createSessions(
  store: Store,
  ttlMs: number,
  now: () => number,
  maxLivePerUser = MAX_LIVE_SESSIONS_PER_USER,
) {
  return {
    issue(user: SessionUser): { token: string; expiresAt: number } {
      store.purgeSessions(now());
      const token = newToken();
      const expiresAt = now() + ttlMs;
      store.addSession(tokenHash(token), user.id, expiresAt);
      store.trimSessions(user.id, maxLivePerUser);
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
