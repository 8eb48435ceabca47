import { normalizeSiteUrl } from './normalizeSiteUrl';

export type AuthMode = 'bearer' | 'none';

export interface AppConfig {
  apiBaseUrl: string;
  pin: string;
  authMode: AuthMode;
  authToken: string;
  userId: number | null;
  userName: string;
}

export const CONFIG_STORAGE_KEY = 'qv_trovex_app_config_v1';

export const emptyConfig: AppConfig = Object.freeze({
  apiBaseUrl: '',
  pin: '',
  authMode: 'none',
  authToken: '',
  userId: null,
  userName: '',
}) as AppConfig;

export function isConfigured(config: AppConfig): boolean {
  return config.apiBaseUrl !== '' && (config.authMode === 'none' || config.authToken !== '');
}

/** Members in the stored order. */
export function serializeConfig(config: AppConfig): string {
  return JSON.stringify({
    apiBaseUrl: config.apiBaseUrl,
    pin: config.pin,
    authMode: config.authMode,
    authToken: config.authToken,
    userId: config.userId,
    userName: config.userName,
  });
}

export interface ParsedStoredConfig {
  config: AppConfig;
  /** The stored address was in an older form and the record should be written back. */
  addressChanged: boolean;
}

/**
 * Reads a stored record, repairing member by member what is missing or of another type.
 * Throws on text that is not JSON and on the JSON value null.
 */
export function parseStoredConfig(text: string): ParsedStoredConfig {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null) throw new Error('Configuracion guardada vacia.');
  const stored = (typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const member = (name: string): unknown => (Array.isArray(stored) ? undefined : stored[name]);

  const rawToken = member('authToken');
  const authToken = typeof rawToken === 'string' ? rawToken : '';
  const rawMode = member('authMode');
  const authMode: AuthMode =
    rawMode === 'bearer' || rawMode === 'none' ? rawMode : authToken !== '' ? 'bearer' : 'none';
  const rawAddress = member('apiBaseUrl');
  // An address of only blanks is no address: normalising it would invent the default site.
  const storedAddress =
    typeof rawAddress === 'string' && rawAddress.trim() !== '' ? rawAddress : '';
  const apiBaseUrl = storedAddress !== '' ? normalizeSiteUrl(storedAddress) : '';
  const rawPin = member('pin');
  const rawUserId = member('userId');
  const rawUserName = member('userName');

  return {
    config: {
      apiBaseUrl,
      pin: typeof rawPin === 'string' ? rawPin : '',
      authMode,
      authToken,
      userId: typeof rawUserId === 'number' ? rawUserId : null,
      userName: typeof rawUserName === 'string' ? rawUserName : '',
    },
    addressChanged: storedAddress !== '' && storedAddress !== apiBaseUrl,
  };
}
