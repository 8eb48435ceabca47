/**
 * Maps each route to its parameters, undefined for none; the titles are keyed by it, so none can
 * be missing.
 */
export type RootStackParamList = {
  EventList: undefined;
  CreateEvent: undefined;
  EventDetail: { localId: string };
  EventsBackup: undefined;
  NightSummary: undefined;
};

export const ROUTE_TITLES: Record<keyof RootStackParamList, string> = {
  EventList: 'POS VALMORIA',
  CreateEvent: 'Nuevo Evento',
  EventDetail: 'Detalle de Evento',
  EventsBackup: 'Respaldo de eventos',
  NightSummary: 'Resumen de la noche',
};
