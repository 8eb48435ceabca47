import type { EventItem, EventStatus } from '../model/records';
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

export interface AttendanceFacts {
  attendees_total: unknown;
  items?: readonly Pick<EventItem, 'quantity'>[] | null;
}

/** Zero attendees and a cart whose quantities add up to zero (no lines counts as zero). */
export function hasNoAttendance(event: AttendanceFacts): boolean {
  if (event.attendees_total !== 0) return false;
  const items = Array.isArray(event.items) ? event.items : [];
  let total = 0;
  for (const item of items) total += item?.quantity ?? 0;
  return total === 0;
}

/** The legend line to show for an event, or null when it has attendance or sales. */
export function noAttendanceLegend(event: AttendanceFacts): string | null {
  return hasNoAttendance(event) ? NO_ATTENDANCE_LEGEND : null;
}
