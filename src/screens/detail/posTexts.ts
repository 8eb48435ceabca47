// What the point of sale says: the close's labels and alerts, the notices, the clock and order
// lines, the cart's scroll cue and the tiles' small print and spoken labels.
import { formatLocalDate } from '../../store/businessDay';
import type { CatalogProduct } from '../../model/records';
import { hasNoAttendance } from '../../theme/status';
import type { CloseFacts } from './cartRules';
import {
  overflowsLines,
  textWidth,
  TILE_NAME_LINES,
  TILE_NAME_SIZE,
  TILE_SMALL_SIZE,
} from './posLayout';

export const CLOSE_LABEL = 'Terminar Evento y Guardar Orden';
export const CLOSE_LABEL_NO_ATTENDANCE = 'Terminar Evento sin Asistencia';

export function closeButtonLabel(event: CloseFacts): string {
  return hasNoAttendance(event) ? CLOSE_LABEL_NO_ATTENDANCE : CLOSE_LABEL;
}

export const CLOSE_CONFIRM_TITLE = 'Terminar Evento';
export const CLOSE_CONFIRM_MESSAGE = 'Seguro quieres terminar el evento?';
export const CLOSE_CONFIRM_MESSAGE_NO_ATTENDANCE =
  'Se cerrara como evento sin asistencia (personas 0, items 0). Seguro quieres terminar el evento?';
export const CLOSED_TITLE = 'Evento terminado';
export const CLOSED_BUTTON = 'Cerrar e Ir al Inicio';
export const CLOSED_MESSAGE =
  'Evento terminado. La orden quedo guardada y se esta enviando en segundo plano; si no hay internet quedara pendiente para reintentar.';
export const CLOSED_MESSAGE_NO_ATTENDANCE =
  'Evento terminado sin asistencia (personas 0, items 0). La orden quedo guardada y se enviara automaticamente; si no hay internet quedara pendiente.';
export const CLOSE_FAILED_MESSAGE = 'No se pudo terminar el evento.';
export const READ_ONLY_NOTICE = 'Evento guardado. Solo falta sincronizar con WooCommerce.';
export const SENT_NOTICE =
  'Evento enviado a WooCommerce. Puedes corregir sus datos en Editar Datos y se enviara de nuevo.';

const STILL_TO_SEND: ReadonlySet<unknown> = new Set(['pending_sync', 'syncing', 'error']);

export interface ReadOnlyNotice {
  text: string;
  /** Still waiting to be sent, which the waiter may need to act on. */
  pending: boolean;
}

/**
 * The notice over a closed event's products: still to send, or sent (any status the chip shows
 * as "Cerrado"). None while the event is open.
 */
export function readOnlyNotice(status: unknown): ReadOnlyNotice | null {
  if (status === 'open') return null;
  return STILL_TO_SEND.has(status)
    ? { text: READ_ONLY_NOTICE, pending: true }
    : { text: SENT_NOTICE, pending: false };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM" in local time. */
export function formatClock(date: Date): string {
  return `${formatLocalDate(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The order line, shown only for a non-zero order id. */
export function orderLine(orderId: number | undefined): string | null {
  return typeof orderId === 'number' && orderId !== 0 ? `Orden WooCommerce: #${orderId}` : null;
}

export function sinStockMessage(name: string): string {
  return `No hay stock disponible para ${name}.`;
}

export interface CartScrollFacts {
  /** Height of the cart's scrolling box, its content, and how far it is scrolled. */
  box: number;
  content: number;
  offset: number;
}

export const CART_MORE_BELOW = 'Desliza para ver mas productos del carrito.';

/** The line under the cart while some of its lines are hidden below the box's edge. */
export function cartScrollCue({ box, content, offset }: CartScrollFacts): string | null {
  if (box <= 0) return null;
  return content - offset - box > 1 ? CART_MORE_BELOW : null;
}

/** The last words of a name that fit in `width` of small print after the "…"; never the first. */
function endOfName(name: string, width: number): string {
  const words = name.split(/\s+/).filter(Boolean);
  let from = words.length - 1;
  while (
    from > 1 &&
    textWidth(`…${words.slice(from - 1).join(' ')}`, TILE_SMALL_SIZE, false) <= width
  ) {
    from -= 1;
  }
  return words.slice(Math.max(1, from)).join(' ');
}

/**
 * The small print under a tile's two-line name, so that names alike up to their last words stay
 * apart: the end of a name the two lines cut (judged at the widths the tile gives its name and
 * its small print), and the sku when the line has room for it.
 */
export function tileFootnotes(
  product: CatalogProduct,
  widths: { name: number; small: number },
): {
  nameEnd: string | null;
  sku: string | null;
} {
  const name = typeof product.name === 'string' ? product.name.trim() : '';
  const sku = typeof product.sku === 'string' ? product.sku.trim() : '';
  const cut =
    /\s/.test(name) && overflowsLines(name, widths.name, TILE_NAME_SIZE, true, TILE_NAME_LINES);
  if (!cut) return { nameEnd: null, sku: sku === '' ? null : sku };
  // One line holds both: the name's end leaves the sku its room while its last word still fits
  // beside it, and takes the whole line otherwise, rather than show a stump of the sku.
  if (sku !== '') {
    const beside = widths.small - textWidth(`  ${sku}`, TILE_SMALL_SIZE, false);
    const end = `…${endOfName(name, beside)}`;
    if (textWidth(end, TILE_SMALL_SIZE, false) <= beside) return { nameEnd: end, sku };
  }
  return { nameEnd: `…${endOfName(name, widths.small)}`, sku: null };
}

export const SOLD_OUT = 'Agotado';

/** What a screen reader says of a tile: its name, the units already in the cart, sold out. */
export function tileAccessibilityLabel(name: string, units: number, soldOut: boolean): string {
  const parts = [name];
  if (units > 0) parts.push(`${units} en el carrito`);
  if (soldOut) parts.push(SOLD_OUT);
  return parts.join(', ');
}
