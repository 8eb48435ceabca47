// The device's records, as stored and as every room of the app reads them.
/** The genre of a show when none is given. */
export const DEFAULT_GENRE = 'MUSICAL';

export type EventStatus = 'open' | 'pending_sync' | 'syncing' | 'error' | 'synced';

/** The server's event identifier, as the server sends it. */
export type ServerEventId = number | string;

export interface EventItem {
  localId: string;
  product_id?: number;
  product_sku?: string;
  product_name: string;
  unit_price?: number | null;
  quantity: number;
  createdAt: string;
  updatedAt: string;
}

/** The eleven data fields of an event, as the form and the server name them. */
export interface EventData {
  event_name: string;
  event_date: string;
  start_time: string;
  end_time: string;
  attendees_total: number;
  attendees_men: number;
  attendees_women: number;
  attendees_minors: number;
  genre: string;
  waiter_name: string;
  notes: string;
}

/** The attendance counts among the data fields. */
export const ATTENDANCE_FIELDS = [
  'attendees_total',
  'attendees_men',
  'attendees_women',
  'attendees_minors',
] as const;

export interface LocalEvent extends EventData {
  localId: string;
  serverId?: ServerEventId;
  status: EventStatus;
  items: EventItem[];
  createdAt: string;
  updatedAt: string;
  syncedAt?: string;
  closedAt?: string;
  syncError?: string;
  orderId?: number;
  historyOrderId?: number;
  /**
   * Set on events first seen in the server's list: their cart lines live on the server only, so
   * an empty cart here is not the event's cart and must never be sent as one.
   */
  cartOnServerOnly?: true;
  /** First seen in the server's list: made elsewhere, so its history order is not ours to record. */
  fromServer?: true;
  /** Units per product id that the server's order of this event counts, as of the last sync. */
  syncedQuantities?: Record<string, number>;
  /**
   * When the waiter last changed the data of an event the site already had. The plug-in cannot
   * change an event's data once made, so the site keeps what it first received: the device's
   * data then stand over the server's in every refresh.
   */
  dataCorrectedAt?: string;
  /**
   * The API base URL of the site the event belongs to. Events of one site are never shown or
   * sent under another; events stored before sites were told apart are claimed by the first
   * session that opens.
   */
  site?: string;
  /**
   * The device's change counter of the record, so that of two stored copies of an event the
   * newer one is read back.
   */
  rev?: number;
}

export interface CatalogProduct {
  id: number;
  name: string;
  stock_quantity: number | null;
  price: number | null;
  category_id?: number;
  category_name?: string;
  image_url?: string;
  sku?: string;
  updatedAt: string;
}
