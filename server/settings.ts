// Settings of a running stand-in server, read from the environment.

import path from 'node:path';

import { DEFAULT_PIN, DEFAULT_TOKEN_TTL_MS } from './auth';
import { DEFAULT_CUTOFF_TIME } from './businessDay';

export const DEFAULT_PORT = 8787;

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  pin: string;
  /** True when the PIN is the built-in demo PIN (which may then be printed). */
  pinIsDefault: boolean;
  tokenTtlMs: number;
  cutoffTime: string;
  timeZone: string | undefined;
  webRoot: string;
  faults: boolean;
  cors: boolean;
}

/** Reads the QV_* variables; throws with a readable message when one is unusable. */
export function readSettings(
  env: Record<string, string | undefined>,
  projectRoot: string,
): Settings {
  const port = env.QV_PORT ? Number(env.QV_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`QV_PORT must be a port number, not "${env.QV_PORT}".`);
  }
  const pin = env.QV_POS_PIN?.trim() || DEFAULT_PIN;
  if (!/^\d{4,12}$/.test(pin)) throw new Error('QV_POS_PIN must have 4 to 12 digits.');
  let tokenTtlMs = DEFAULT_TOKEN_TTL_MS;
  if (env.QV_TOKEN_TTL_MINUTES) {
    const minutes = Number(env.QV_TOKEN_TTL_MINUTES);
    if (!(minutes > 0))
      throw new Error('QV_TOKEN_TTL_MINUTES must be a number of minutes above 0.');
    tokenTtlMs = Math.round(minutes * 60_000);
  }
  return {
    host: env.QV_HOST?.trim() || '127.0.0.1',
    port,
    dbPath: path.resolve(projectRoot, env.QV_DB_PATH?.trim() || 'data/qv-pos.sqlite'),
    pin,
    pinIsDefault: pin === DEFAULT_PIN,
    tokenTtlMs,
    cutoffTime: env.QV_CUTOFF_TIME?.trim() || DEFAULT_CUTOFF_TIME,
    timeZone: env.QV_TIMEZONE?.trim() || undefined,
    webRoot: path.resolve(projectRoot, env.QV_WEB_ROOT?.trim() || 'dist'),
    faults: env.QV_FAULTS === '1',
    cors: env.NODE_ENV !== 'production',
  };
}
