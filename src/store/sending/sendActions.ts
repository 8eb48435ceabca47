// What screens may ask of the server: sends through the one queue, and the refreshes.
import { operationsContext } from '@/platform/operationsContext';
import type { ServerOperations } from '@/store/login';
import type { SendOperations } from './sendOperations';

export type RefreshOperations = Omit<ServerOperations, 'syncEvent'>;

const sends = operationsContext<SendOperations>(
  'useSendActions debe usarse dentro de EventStoreProvider.',
);
const refreshes = operationsContext<RefreshOperations>(
  'useRefreshActions debe usarse dentro de EventStoreProvider.',
);

export const SendActionsProvider = sends.Provider;
export const useSendActions = sends.useOperations;
export const RefreshActionsProvider = refreshes.Provider;
export const useRefreshActions = refreshes.useOperations;
