// The event data form's record and its attendance rules. Shared by the create screen and the
// edit-data sheet; each keeps its own record in its state.
import type { EventData } from '@/model/records';

/** Every data field of an event as text, exactly as its control shows it. */
export type EventForm = { [Field in keyof EventData]: string };

export type BreakdownField = 'attendees_men' | 'attendees_women' | 'attendees_minors';

export const BREAKDOWN_FIELDS: readonly BreakdownField[] = [
  'attendees_men',
  'attendees_women',
  'attendees_minors',
];

/** Values of the pax chips, in their order on screen. */
export const PAX_CHIP_VALUES: readonly number[] = [0, 2, 4, 6, 8, 10];

/** All text fields empty and the four counts "0". */
export function emptyEventForm(): EventForm {
  return {
    event_name: '',
    event_date: '',
    start_time: '',
    end_time: '',
    attendees_total: '0',
    attendees_men: '0',
    attendees_women: '0',
    attendees_minors: '0',
    genre: '',
    waiter_name: '',
    notes: '',
  };
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function storedCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

/**
 * The form filled from a stored event: texts as stored, counts as decimal text. Imported events
 * carry the server's values unchecked, so a missing text shows empty and a missing count "0".
 */
export function eventFormFromEvent(event: EventData): EventForm {
  return {
    event_name: storedText(event.event_name),
    event_date: storedText(event.event_date),
    start_time: storedText(event.start_time),
    end_time: storedText(event.end_time),
    attendees_total: storedCount(event.attendees_total),
    attendees_men: storedCount(event.attendees_men),
    attendees_women: storedCount(event.attendees_women),
    attendees_minors: storedCount(event.attendees_minors),
    genre: storedText(event.genre),
    waiter_name: storedText(event.waiter_name),
    notes: storedText(event.notes),
  };
}

// Digits on either side of the point are optional (not both), so "7." typed on the way to "7.5"
// reads as 7 instead of dropping the whole breakdown for a moment.
const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A form text read as a count: trimmed, a decimal number rounded half upward, and 0 for empty
 * text, anything that is not a number, a value that is not finite, or a negative result.
 */
export function toInt(text: string): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '' || !DECIMAL_PATTERN.test(trimmed)) return 0;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return 0;
  const rounded = Math.round(value);
  return rounded > 0 ? rounded : 0;
}

export interface BreakdownState {
  sum: number;
  total: number;
  valid: boolean;
}

export function breakdownState(form: EventForm): BreakdownState {
  const sum =
    toInt(form.attendees_men) + toInt(form.attendees_women) + toInt(form.attendees_minors);
  const total = toInt(form.attendees_total);
  return { sum, total, valid: sum === total };
}

export interface FormAlert {
  title: string;
  message: string;
}

/** The alert both owners of the form show when the breakdown does not add up to the total. */
export function breakdownProblem(form: EventForm): FormAlert | null {
  const breakdown = breakdownState(form);
  if (breakdown.valid) return null;
  return {
    title: 'Desglose incompleto',
    message: `La suma de Hombres + Mujeres + Ninos debe ser igual a ${breakdown.total}.`,
  };
}

export function breakdownHintText({ sum, total }: BreakdownState): string {
  return `Desglose: ${sum}/${total}. Debe ser igual al total.`;
}

/**
 * A new total: the text is kept as typed, and a breakdown that no longer fits is trimmed in the
 * order men, women, minors. Raising the total leaves the breakdown as it is.
 */
export function applyTotalChange(form: EventForm, text: string): EventForm {
  const total = toInt(text);
  const men = Math.min(toInt(form.attendees_men), total);
  const women = Math.min(toInt(form.attendees_women), Math.max(0, total - men));
  const minors = Math.min(toInt(form.attendees_minors), Math.max(0, total - men - women));
  return {
    ...form,
    attendees_total: text,
    attendees_men: String(men),
    attendees_women: String(women),
    attendees_minors: String(minors),
  };
}

/** A typed breakdown value, read as a count and held to what the total leaves for it. */
export function applyBreakdownChange(
  form: EventForm,
  field: BreakdownField,
  text: string,
): EventForm {
  const total = toInt(form.attendees_total);
  const others = BREAKDOWN_FIELDS.filter((f) => f !== field).reduce(
    (sum, f) => sum + toInt(form[f]),
    0,
  );
  const cap = Math.max(0, total - others);
  return { ...form, [field]: String(Math.min(toInt(text), cap)) };
}
