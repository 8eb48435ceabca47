/*
 * Creates one store core for the life of the provider and publishes its state together with its
 * operations through a context. Changes in the core reach React by `useSyncExternalStore`; the
 * effect loads the records, starts the automatic runs and disposes of the core at the end.
 */
import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { useAppConfig } from '../config/AppConfigProvider';
import { startAutomaticRuns } from './automaticRuns';
import { bindServerOperations } from './bindServerOperations';
import { EventStoreCore, type EventStoreDeps, type EventStoreState } from './eventStoreCore';
import { bindLocalOperations, type LocalOperations } from './localOperations';
import type { ServerOperations } from './serverOperations';

export type EventStoreValue = EventStoreState & LocalOperations & ServerOperations;

export const EventStoreContext = createContext<EventStoreValue | null>(null);

export function EventStoreProvider({
  children,
  deps,
}: {
  children: React.ReactNode;
  /** Tests pass their own storage, server client and clock. */
  deps?: Partial<Omit<EventStoreDeps, 'config'>>;
}) {
  const { store: configStore } = useAppConfig();
  // The initializer runs once per mount, so later changes of `deps` have no effect. `config` is
  // spread last and cannot be overridden.
  const [core] = useState(
    () =>
      new EventStoreCore({
        kv: configStore.kv,
        api: configStore.api,
        ...deps,
        config: configStore,
      }),
  );
  // Bound once, so the operations keep their identity across state changes.
  const [operations] = useState(() => ({
    ...bindLocalOperations(core),
    ...bindServerOperations(core),
  }));
  const state = useSyncExternalStore(core.subscribe, core.getState, core.getState);

  useEffect(() => {
    void core.load();
    // Timers and subscriptions end with the store (core.dispose).
    startAutomaticRuns(core, operations);
    return () => core.dispose();
  }, [core, operations]);

  const value = useMemo<EventStoreValue>(() => ({ ...state, ...operations }), [state, operations]);
  return <EventStoreContext.Provider value={value}>{children}</EventStoreContext.Provider>;
}

export function useEventStore(): EventStoreValue {
  // The context's default is null, which turns use outside the provider into a clear error.
  const value = useContext(EventStoreContext);
  if (!value) throw new Error('useEventStore debe usarse dentro de EventStoreProvider.');
  return value;
}
