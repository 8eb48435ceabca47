import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { useAppConfig } from '@/config/AppConfigProvider';
import { recordsOfCatalogue } from '@/store/catalogue';
import { BackupActionsProvider } from '@/store/backup';
import { EventActionsProvider, PointOfSaleActionsProvider } from '@/store/events';
import {
  RefreshActionsProvider,
  SendActionsProvider,
  type SendFailureNote,
  sendFailureOf,
  startAutomaticRuns,
  startAutomaticSends,
} from '@/store/sending';
import { quietEventsRefresh, startEventsRefreshSchedule } from './eventsRefreshSchedule';
import { type LoginSessionDeps, type LoginSessionState, LoginSession } from '@/store/login';
import type { LocalEvent } from '@/model/records';
import { buildStoreActions, type StoreActions } from './storeActions';
import { appInFront } from '@/platform/appInFront';
import { subscribeNetworkReturn } from '@/platform/networkState';

export type EventStoreActions = StoreActions;
export type EventStoreValue = LoginSessionState & EventStoreActions;

const SessionContext = createContext<LoginSession | null>(null);
const ActionsContext = createContext<EventStoreActions | null>(null);
export const EventStoreContext = createContext<EventStoreValue | null>(null);

const MISSING_PROVIDER_MESSAGE = 'useEventStore debe usarse dentro de EventStoreProvider.';

/** The store of one login: a session over the device's records, closed when the provider goes. */
export function EventStoreProvider({
  children,
  deps,
}: {
  children: React.ReactNode;
  /** Tests pass their own server client and clock. */
  deps?: Partial<Omit<LoginSessionDeps, 'config'>>;
}) {
  const { store: configStore } = useAppConfig();
  const [session] = useState(
    () =>
      new LoginSession({
        records: recordsOfCatalogue(configStore.catalogue),
        api: configStore.api,
        ...deps,
        config: configStore,
      }),
  );
  const [{ actions, queue }] = useState(() =>
    buildStoreActions(session, { sendQueue: { onNetworkReturn: subscribeNetworkReturn } }),
  );
  useEffect(() => {
    void session.load();
    // Timers and subscriptions end with the session (dispose).
    startAutomaticRuns(session, actions);
    startAutomaticSends(session, queue);
    startEventsRefreshSchedule(session, {
      refresh: quietEventsRefresh(session, queue),
      appInFront,
      onNetworkReturn: subscribeNetworkReturn,
    });
    return () => session.dispose();
  }, [session, actions, queue]);

  return (
    <EventStoreContexts session={session} actions={actions}>
      {children}
    </EventStoreContexts>
  );
}

/** Hands one session and its operations to the screens below (the provider; tests' doubles). */
export function EventStoreContexts({
  session,
  actions,
  children,
}: {
  session: LoginSession;
  actions: EventStoreActions;
  children: React.ReactNode;
}) {
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const value = useMemo<EventStoreValue>(() => ({ ...state, ...actions }), [state, actions]);
  // Each wing's hook reads the same operations object, narrowed to its own operations.
  return (
    <SessionContext.Provider value={session}>
      <ActionsContext.Provider value={actions}>
        <EventActionsProvider value={actions}>
          <PointOfSaleActionsProvider value={actions}>
            <SendActionsProvider value={actions}>
              <RefreshActionsProvider value={actions}>
                <BackupActionsProvider value={actions}>
                  <EventStoreContext.Provider value={value}>{children}</EventStoreContext.Provider>
                </BackupActionsProvider>
              </RefreshActionsProvider>
            </SendActionsProvider>
          </PointOfSaleActionsProvider>
        </EventActionsProvider>
      </ActionsContext.Provider>
    </SessionContext.Provider>
  );
}

/** The whole store: state and operations. A screen that needs one slice uses the selector. */
export function useEventStore(): EventStoreValue {
  const value = useContext(EventStoreContext);
  if (!value) throw new Error(MISSING_PROVIDER_MESSAGE);
  return value;
}

/** The operations alone: the same object for the whole session, so it never re-renders anyone. */
export function useEventStoreActions(): EventStoreActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error(MISSING_PROVIDER_MESSAGE);
  return actions;
}

/** The last failed send of the event as it stands, if one is noted (see `sendFailureOf`). */
export function useSendTrouble(event: LocalEvent): SendFailureNote | undefined {
  return useEventStoreSelector((s) => sendFailureOf(s.sendFailures, event));
}

/**
 * One slice of the state; the component re-renders only when the slice changes (compared with
 * Object.is, so select a record or a list, not a new object built per call).
 */
export function useEventStoreSelector<T>(select: (state: LoginSessionState) => T): T {
  const session = useContext(SessionContext);
  if (!session) throw new Error(MISSING_PROVIDER_MESSAGE);
  const read = () => select(session.getState());
  return useSyncExternalStore(session.subscribe, read, read);
}
