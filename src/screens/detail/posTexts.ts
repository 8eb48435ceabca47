// What the point of sale says: the close's labels and alerts, the notices, the clock and order
// lines, the cart's scroll cue and the tiles' small print and spoken labels.
import { formatLocalDate } from '@/store/calendar';
import type { FailureKind } from '@/model/failure';
import type { CatalogProduct, LocalEvent } from '@/model/records';
import { isCorrectedHere } from '@/store/events';
import type { CloseSendOutcome } from '@/store/events';
import { hasNoAttendance } from '@/model/attendance';
import {
  type SendNotePlace,
  type SendTrouble,
  sendHintOf,
  sendTroubleOf,
  waitingWords,
} from '@/theme/status';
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

export interface CatalogLine {
  text: string;
  /** Trouble that passes by itself while the stored catalogue serves: told in the waiting colour. */
  waiting: boolean;
}

/**
 * The line about the catalogue's last refresh. Without a network (or with the site in trouble)
 * the stored catalogue still sells, so that is what it says; the message stays in the store.
 */
export function catalogLine(
  catalogError: string | undefined,
  failure: { kind: FailureKind; transient: boolean } | undefined,
  storedProducts: number,
): CatalogLine | null {
  if (!catalogError) return null;
  if (failure?.transient && storedProducts > 0) {
    const why = failure.kind === 'offline' ? 'Sin conexion' : 'El sitio no responde';
    return {
      text: `${why}: se usa el catalogo guardado en este dispositivo. Puedes seguir vendiendo.`,
      waiting: true,
    };
  }
  return { text: catalogError, waiting: false };
}

/**
 * The message of a send's failure alert: the failure's own words, then that it goes by itself
 * (the words its card shows) or what the waiter must do.
 */
export function sendFailedMessage(
  failure: unknown,
  fallback: string,
  place: SendNotePlace,
): string {
  return sendTroubleAlert(sendTroubleOf(failure, fallback), place);
}

/** The same, from the note a failed send left. */
export function sendTroubleAlert(trouble: SendTrouble, place: SendNotePlace): string {
  const then = trouble.transient ? waitingWords(trouble.kind) : sendHintOf(trouble, place);
  return `${trouble.message}\n${then}`;
}

/** How long the close's alert waits for its send to end, so that it tells the outcome. */
export const CLOSE_OUTCOME_WAIT_MS = 1500;

const CLOSED_HEAD = 'Evento terminado.';
const CLOSED_HEAD_NO_ATTENDANCE = 'Evento terminado sin asistencia (personas 0, items 0).';
const SEND_FALLBACK = 'No se pudo enviar el evento.';

/**
 * The close's alert: what became of its send when the alert shows. A send still under way (or one
 * that did not end within the wait) keeps the usual words.
 */
export function closedMessage(
  noAttendance: boolean,
  outcome: CloseSendOutcome | undefined,
): string {
  const head = noAttendance ? CLOSED_HEAD_NO_ATTENDANCE : CLOSED_HEAD;
  if (outcome?.state === 'sent') return `${head} La orden quedo guardada y se envio a WooCommerce.`;
  if (outcome?.state === 'failed') {
    const trouble = sendTroubleOf(outcome.failure, SEND_FALLBACK);
    if (!trouble.transient) {
      return `${head} La orden quedo guardada, pero no se envio: ${trouble.message} ${sendHintOf(trouble, 'card')}`;
    }
    const why =
      trouble.kind === 'offline'
        ? 'Sin conexion por ahora: se envia sola cuando vuelva la conexion.'
        : 'No se pudo enviar por ahora: se reintenta sola.';
    return `${head} La orden quedo guardada en este dispositivo. ${why}`;
  }
  return noAttendance ? CLOSED_MESSAGE_NO_ATTENDANCE : CLOSED_MESSAGE;
}
export const READ_ONLY_NOTICE = 'Evento guardado. Solo falta sincronizar con WooCommerce.';
export const SENT_NOTICE =
  'Evento enviado a WooCommerce. Si corriges sus datos en Editar Datos, se guardan en este dispositivo; el sitio conserva los datos que recibio primero.';

export const CORRECTED_HERE_MARK = 'Datos corregidos en este dispositivo';

/** The small mark of an event whose data the waiter corrected here after the site had it. */
export function correctionMark(event: Pick<LocalEvent, 'dataCorrectedAt'>): string | null {
  return isCorrectedHere(event) ? CORRECTED_HERE_MARK : null;
}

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

export interface TileSpoken {
  name: string;
  /** The tile's small print, in the order shown; a null is a line the tile leaves out. */
  footnotes: readonly (string | null)[];
  units: number;
  soldOut: boolean;
}

/**
 * What a screen reader says of a tile: the words it shows, in their order (name, small print,
 * "Agotado", then the badge's units), so that speech input can name a tile by what is seen.
 */
export function tileAccessibilityLabel({ name, footnotes, units, soldOut }: TileSpoken): string {
  const parts = [name];
  for (const note of footnotes) {
    // The ellipsis only says that the name was cut; read aloud it is noise.
    const spoken = note?.replace(/^…\s*/, '').trim();
    if (spoken) parts.push(spoken);
  }
  if (soldOut) parts.push(SOLD_OUT);
  if (units > 0) parts.push(`${units} en el carrito`);
  return parts.join(', ');
}
