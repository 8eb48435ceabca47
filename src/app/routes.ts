/**
 * Maps each route name to its params; only EventDetail takes one, and every route has a title.
 */
export type RootStackParamList = {
  EventList: undefined;
  CreateEvent: undefined;
  EventDetail: { localId: string };
  NightSummary: undefined;
};

export const ROUTE_TITLES: Record<keyof RootStackParamList, string> = {
  EventList: 'POS VALMORIA',
  CreateEvent: 'Nuevo Evento',
  EventDetail: 'Detalle de Evento',
  NightSummary: 'Resumen de la noche',
};
