import React, { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';

import { type AppConfig, isConfigured } from './appConfig';
import type { ConfigStore, RenewedSession } from './configStore';
import { normalizeSiteUrl } from './normalizeSiteUrl';

export interface AppConfigValue extends AppConfig {
  isLoaded: boolean;
  isConfigured: boolean;
  /** The address of the last successful login, to start the login screen's field with. */
  lastSiteUrl: string;
  /** While a login downloads the catalogue: the products it holds so far. */
  loginProgress?: number;
  login(siteUrl: string, pin: string): Promise<void>;
  /** Gives up the login under way; it then stores nothing. */
  cancelLogin(): void;
  renewSession(): Promise<RenewedSession>;
  clearConfig(): Promise<void>;
  normalizeSiteUrl(text: string): string;
  /** The store itself, for the event store, which must read the newest record at call time. */
  store: ConfigStore;
}

export const AppConfigContext = createContext<AppConfigValue | null>(null);

export function AppConfigProvider({
  children,
  store,
}: {
  children: React.ReactNode;
  /** Made where the app is put together; tests build one over their own storage and server. */
  store: ConfigStore;
}) {
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    store.ownership.start();
    void store.load();
  }, [store]);

  const value = useMemo<AppConfigValue>(
    () => ({
      ...state.config,
      isLoaded: state.isLoaded,
      isConfigured: isConfigured(state.config),
      lastSiteUrl: state.lastSiteUrl,
      loginProgress: state.loginProgress,
      login: store.login,
      cancelLogin: store.cancelLogin,
      renewSession: store.renewSession,
      clearConfig: store.clearConfig,
      normalizeSiteUrl,
      store,
    }),
    [state, store],
  );

  return <AppConfigContext.Provider value={value}>{children}</AppConfigContext.Provider>;
}

export function useAppConfig(): AppConfigValue {
  const value = useContext(AppConfigContext);
  if (!value) throw new Error('useAppConfig debe usarse dentro de AppConfigProvider.');
  return value;
}
