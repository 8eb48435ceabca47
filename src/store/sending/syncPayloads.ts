// The bodies a send puts on the wire and the stock reduction after it: pure, no I/O.
import type { OrderBody, OrderItemBody, SyncItemBody } from '@/api/trovexApi';
import {
  applyNoAttendanceNote,
  roundHalfUp,
  sanitizeAndValidateAttendees,
  sanitizeQuantity,
  trimText,
} from '@/store/events';
import {
  DEFAULT_GENRE,
  type EventData,
  type EventItem,
  type LocalEvent,
  type ServerEventId,
} from '@/model/records';
import { AppFailure, failureMessageOf, type InvalidField } from '@/model/failure';

/**
 * Checks shape only: four, two and two digits. '2031-99-99' passes and '2031-2-3' does not, so a
 * passing value need not be a real calendar day.
 */
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Seconds are required: '18:30' is refused and '18:30:00' passes. Hour and minute ranges are not
 * checked.
 */
const TIME_FORM = /^\d{2}:\d{2}:\d{2}$/;

export const NO_NAME_MESSAGE = 'El evento no tiene nombre.';
export const DATE_FORM_MESSAGE = 'La fecha del evento debe usar formato YYYY-MM-DD.';
export const TIME_FORM_MESSAGE = 'La hora de inicio y fin debe usar formato HH:MM:SS.';
export const NO_WAITER_MESSAGE = 'El evento no tiene mesero asignado.';
const ATTENDANCE_FALLBACK_MESSAGE =
  'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.';

/** A payload check that failed, naming the field to correct. */
function refused(message: string, field: InvalidField): AppFailure {
  return new AppFailure('invalid', message, { field });
}

export function itemWithoutNameMessage(position: number): string {
  return 'El item #' + position + ' no tiene nombre.';
}

/** The event as the server receives it; refuses what the server would refuse. */
export function buildEventPayloadForSync(
  event: Pick<LocalEvent, keyof EventData | 'items'>,
): EventData {
  // The trimmed values are the ones both checked below and sent, so what passes a check is exactly
  // what goes out.
  const event_name = trimText(event.event_name);
  const event_date = trimText(event.event_date);
  const start_time = trimText(event.start_time);
  const end_time = trimText(event.end_time);
  const waiter_name = trimText(event.waiter_name);
  // An empty genre is no reason to refuse: `||` replaces the empty text with the default.
  const genre = trimText(event.genre) || DEFAULT_GENRE;
  const notes = applyNoAttendanceNote(event);
  // The checks run in a fixed order and the first that fails throws, so an event with several
  // faults reports one field at a time.
  if (!event_name) throw refused(NO_NAME_MESSAGE, 'event_name');
  if (!DATE_FORM.test(event_date)) throw refused(DATE_FORM_MESSAGE, 'event_date');
  // Start and end share the field 'times', so the failure does not tell which of the two is wrong.
  if (!TIME_FORM.test(start_time) || !TIME_FORM.test(end_time))
    throw refused(TIME_FORM_MESSAGE, 'times');
  if (!waiter_name) throw refused(NO_WAITER_MESSAGE, 'waiter_name');
  let attendance: ReturnType<typeof sanitizeAndValidateAttendees>;
  // Whatever the attendee check throws leaves here as an 'invalid' failure on 'attendance', so
  // callers meet the same failure type as for the other fields.
  try {
    attendance = sanitizeAndValidateAttendees(
      event.attendees_total,
      event.attendees_men,
      event.attendees_women,
      event.attendees_minors,
    );
  } catch (error) {
    throw refused(failureMessageOf(error, ATTENDANCE_FALLBACK_MESSAGE), 'attendance');
  }
  return {
    event_name,
    event_date,
    start_time,
    end_time,
    attendees_total: attendance.attendees_total,
    attendees_men: attendance.attendees_men,
    attendees_women: attendance.attendees_women,
    attendees_minors: attendance.attendees_minors,
    genre,
    waiter_name,
    notes,
  };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Rounded first, then tested: an id between 0 and 0.5 gives null. */
function syncProductId(value: unknown): number | null {
  // NaN, the infinities and ids that are not numbers (numeric text too) become null, which leaves
  // the line identified by its name.
  if (!isFiniteNumber(value)) return null;
  const rounded = roundHalfUp(value);
  return rounded > 0 ? rounded : null;
}

/** Tested first, then rounded: an id between 0 and 0.5 gives 0. */
function orderProductId(value: unknown): number | null {
  return isFiniteNumber(value) && value > 0 ? roundHalfUp(value) : null;
}

/**
 * Keeps the order of the lines. One line without a name throws for the whole list, so no partial
 * body is returned; an empty list gives an empty list.
 */
export function buildItemsPayloadForSync(items: readonly EventItem[]): SyncItemBody[] {
  return items.map((line, index) => {
    const product_name = trimText(line.product_name);
    // Positions in the message count from 1: a missing name at index 2 reads 'El item #3 no tiene
    // nombre.'
    if (!product_name) throw refused(itemWithoutNameMessage(index + 1), 'items');
    return {
      product_id: syncProductId(line.product_id),
      product_name,
      quantity: sanitizeQuantity(line.quantity),
    };
  });
}

/** The history order of a server event, with the notes of the event payload. */
export function buildHistoryOrderBody(
  serverId: ServerEventId,
  notes: string,
  items: readonly EventItem[],
): OrderBody {
  // Unlike the sync items, these lines carry a price and pass no name check here. A price of 0
  // stays 0; only a missing or non-finite one becomes null.
  return {
    event_id: serverId,
    notes,
    items: items.map((line): OrderItemBody => ({
      product_id: orderProductId(line.product_id),
      product_name: trimText(line.product_name),
      quantity: sanitizeQuantity(line.quantity),
      unit_price: isFiniteNumber(line.unit_price) ? line.unit_price : null,
    })),
  };
}
