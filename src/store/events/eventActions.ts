// What screens may do to events: the local operations, and the point of sale's over them.
import { operationsContext } from '@/platform/operationsContext';
import type { LocalOperations } from './localOperations';
import type { PointOfSaleOperations } from './pointOfSale';

const local = operationsContext<LocalOperations>(
  'useEventActions debe usarse dentro de EventStoreProvider.',
);
const pointOfSale = operationsContext<PointOfSaleOperations>(
  'usePointOfSaleActions debe usarse dentro de EventStoreProvider.',
);

export const EventActionsProvider = local.Provider;
export const useEventActions = local.useOperations;
export const PointOfSaleActionsProvider = pointOfSale.Provider;
export const usePointOfSaleActions = pointOfSale.useOperations;
