import {
  AppFailure,
  type FailureKind,
  failureKindOf,
  failureMessageOf,
  type InvalidField,
  isTransientFailure,
} from '../model/failure';
import { type AttendanceFacts, hasNoAttendance } from '../model/attendance';
import type { EventStatus } from '../model/records';
import { theme, tint } from './theme';

export const statusColor: Readonly<Record<EventStatus, string>> = Object.freeze({
  open: theme.colors.success,
  pending_sync: theme.colors.warning,
  syncing: theme.colors.accent,
  error: theme.colors.danger,
  synced: theme.colors.textSecondary,
});

/** Alpha suffix of a status chip's fill (0x20, about 12.5 %). */
export const STATUS_CHIP_FILL_ALPHA = '20';

/**
 * Colour of any stored status text. A text outside the five (damaged storage) is shown like
 * `synced`, matching the "Cerrado" label it falls through to.
 */
export function statusColorOf(status: unknown): string {
  switch (status) {
    case 'open':
    case 'pending_sync':
    case 'syncing':
    case 'error':
    case 'synced':
      return statusColor[status];
    default:
      return statusColor.synced;
  }
}

export interface StatusChipColors {
  borderColor: string;
  labelColor: string;
  fillColor: string;
}

export function statusChipColors(status: unknown): StatusChipColors {
  const color = statusColorOf(status);
  return { borderColor: color, labelColor: color, fillColor: tint(color, STATUS_CHIP_FILL_ALPHA) };
}

/** Chip text on an event card of the home screen. */
export function cardStatusLabel(status: unknown): string {
  switch (status) {
    case 'open':
      return 'Abierto';
    case 'pending_sync':
      return 'Pendiente';
    case 'syncing':
      return 'Enviando';
    case 'error':
      return 'Error';
    default:
      return 'Cerrado';
  }
}

/** Chip text on the event's own screen. */
export function detailStatusLabel(status: unknown): string {
  return status === 'open' ? 'Caja abierta' : cardStatusLabel(status);
}

/** Text of an event card's action button; the button only opens the event's screen. */
export function cardActionLabel(status: unknown): string {
  switch (status) {
    case 'open':
      return 'Abrir Caja';
    case 'pending_sync':
    case 'error':
      return 'Enviar a Woo';
    case 'syncing':
      return 'Revisar';
    default:
      return 'Ver Evento';
  }
}

export const NO_ATTENDANCE_LEGEND = 'Leyenda: Evento sin asistencia';

// The rule is the model's; the legend below is how it is shown.
export { type AttendanceFacts, hasNoAttendance } from '../model/attendance';

/** The legend line to show for an event, or null when it has attendance or sales. */
export function noAttendanceLegend(event: AttendanceFacts): string | null {
  return hasNoAttendance(event) ? NO_ATTENDANCE_LEGEND : null;
}

// ---------------------------------------------------------------------------------------------
// How a waiting event's last failed send is told

/** What the last failed send of an event said (the send queue's note of it). */
export interface SendTrouble {
  kind: FailureKind | undefined;
  /** The app tries again by itself. */
  transient: boolean;
  message: string;
  field?: InvalidField;
}

/** The trouble a failure of a send means, as a note of it would say. */
export function sendTroubleOf(failure: unknown, fallback: string): SendTrouble {
  const trouble: SendTrouble = {
    kind: failureKindOf(failure),
    transient: isTransientFailure(failure),
    message: failureMessageOf(failure, fallback),
  };
  if (failure instanceof AppFailure && failure.field !== undefined) trouble.field = failure.field;
  return trouble;
}

/** The hint of a refusal, read where it is said ('card' once the waiter is back home). */
export function sendHintOf(trouble: SendTrouble, place: SendNotePlace): string {
  return actionHint(trouble, place);
}

/** The chip of an event that waits for the waiter, apart from one that waits for the network. */
export const NEEDS_WAITER_LABEL = 'Requiere accion';

export const WAITING_FOR_NETWORK = 'Esperando conexion. Se envia solo.';
export const WAITING_FOR_SITE = 'El sitio no responde por ahora. Se reintenta solo.';
export const WAITING_FOR_STORAGE = 'No se pudo guardar en el dispositivo. Se reintenta solo.';
export const WAITING_TO_SEND = 'Pendiente de envio. Se envia solo.';

/** Where the note is read: the home screen's card, or the event's own screen. */
export type SendNotePlace = 'card' | 'detail';

export interface SendNote {
  /** "waiting": it goes by itself (the waiting colour); "action": the waiter must act. */
  tone: 'waiting' | 'action';
  text: string;
  /** What to do, for a note that needs the waiter. */
  hint?: string;
}

const FIELD_WORDS: Readonly<Record<Exclude<InvalidField, 'items'>, string>> = {
  event_name: 'el nombre',
  event_date: 'la fecha',
  times: 'la hora de inicio y de fin',
  waiter_name: 'el mesero',
  attendance: 'los asistentes (Hombres + Mujeres + Menores debe dar el Total)',
};

const OPEN_FROM_CARD = 'Toca "Enviar a Woo" para abrirlo, luego ';

function actionHint(trouble: SendTrouble, place: SendNotePlace): string {
  const fromCard = place === 'card' ? OPEN_FROM_CARD : 'Toca ';
  if (trouble.kind === 'session') {
    return 'Cierra sesion (⎋) y entra de nuevo con el PIN: el evento se queda guardado y se envia solo.';
  }
  if (trouble.kind === 'invalid') {
    if (trouble.field === 'items') {
      return 'El carrito de un evento cerrado ya no cambia: exporta el evento en "Mas opciones" y avisa al encargado.';
    }
    const what = trouble.field ? FIELD_WORDS[trouble.field] : 'sus datos';
    return `${fromCard}"Editar Datos" y corrige ${what}. Se envia solo al guardar.`;
  }
  return `${fromCard}"Editar Datos", corrige lo que dice el sitio y toca "Enviar ahora".`;
}

/** The waiting words of a failure that the app tries again by itself. */
export function waitingWords(kind: FailureKind | undefined): string {
  if (kind === 'offline') return WAITING_FOR_NETWORK;
  if (kind === 'storage') return WAITING_FOR_STORAGE;
  return WAITING_FOR_SITE;
}

/**
 * The line under a waiting event: a failure the app tries again by itself is told as waiting,
 * never as an error; one that needs the waiter gives its own message and what to do. Nothing for
 * an event that does not wait, or that no send has failed for yet.
 */
export function sendNoteOf(
  event: { status: unknown; syncError?: string },
  trouble: SendTrouble | undefined,
  place: SendNotePlace,
): SendNote | null {
  if (event.status !== 'pending_sync' && event.status !== 'error') return null;
  if (trouble && !trouble.transient) {
    return { tone: 'action', text: trouble.message, hint: actionHint(trouble, place) };
  }
  if (trouble) return { tone: 'waiting', text: waitingWords(trouble.kind) };
  // Known only from the record (after a restart): the next automatic run tries it again.
  return event.syncError ? { tone: 'waiting', text: WAITING_TO_SEND } : null;
}

export interface StatusChipLook extends StatusChipColors {
  label: string;
}

/** The chip of an event: its status, or the waiter's own chip when a refusal waits for them. */
export function statusChipLook(
  status: unknown,
  variant: SendNotePlace,
  needsWaiter = false,
): StatusChipLook {
  if (needsWaiter) {
    const color = theme.colors.danger;
    return {
      label: NEEDS_WAITER_LABEL,
      borderColor: color,
      labelColor: color,
      fillColor: tint(color, STATUS_CHIP_FILL_ALPHA),
    };
  }
  const label = variant === 'detail' ? detailStatusLabel(status) : cardStatusLabel(status);
  return { label, ...statusChipColors(status) };
}
