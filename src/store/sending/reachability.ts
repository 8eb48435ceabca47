// Whether a request to the site can be made at all with the stored configuration. Every send,
// refresh and automatic run asks here, so that they never disagree on it.
import type { AppConfig } from '@/config/appConfig';

export type ServerAccess = Pick<AppConfig, 'apiBaseUrl' | 'authMode' | 'authToken'>;

/** What keeps a request from being made: no address, or no token where one is used. */
export type MissingForServer = 'address' | 'token';

export function missingForServer(config: ServerAccess): MissingForServer | undefined {
  if (config.apiBaseUrl.trim() === '') return 'address';
  if (config.authMode === 'bearer' && config.authToken === '') return 'token';
  return undefined;
}

/** The configuration allows a request: an address, and a token unless none is used. */
export function canReachServer(config: ServerAccess): boolean {
  return missingForServer(config) === undefined;
}
