// What "Guardar Datos" sends and the checks it runs before calling the store.
import type { EventData, LocalEvent } from '@/model/records';
import { isKnownToSite } from '@/store/events';
import {
  breakdownProblem,
  emptyEventForm,
  type EventForm,
  eventFormFromEvent,
  type FormAlert,
  toInt,
} from '../form/eventForm';

export const SAVE_FAILED_MESSAGE = 'No se pudo guardar.';
export const SAVED_TITLE = 'Guardado';
export const SAVED_MESSAGE = 'Datos del evento actualizados.';

/**
 * The plug-in cannot change an event's data once it has it: the waiter is told before saving,
 * and again when the save is done, that the correction stays on this device.
 */
export const SITE_KEEPS_FIRST_DATA_NOTICE =
  'El sitio ya tiene este evento y conserva los datos que recibio primero. Lo que cambies aqui se guarda solo en este dispositivo; solo los productos se envian de nuevo.';
export const SAVED_HERE_ONLY_MESSAGE =
  'Datos del evento actualizados. Se guardaron solo en este dispositivo: el sitio conserva los datos que recibio primero y solo los productos se envian de nuevo.';

/** What the sheet says once a save is done. */
export function savedMessage(event: Pick<LocalEvent, 'serverId' | 'dataCorrectedAt'>): string {
  return isKnownToSite(event) ? SAVED_HERE_ONLY_MESSAGE : SAVED_MESSAGE;
}

/** The notice over the sheet's form, for an event the site already has. */
export function siteKeepsNotice(
  event: Pick<LocalEvent, 'serverId' | 'dataCorrectedAt'>,
): string | null {
  return isKnownToSite(event) ? SITE_KEEPS_FIRST_DATA_NOTICE : null;
}

export type SheetAlert = FormAlert;

/** The eleven data fields: texts trimmed (a blank genre stays blank), counts read by `toInt`. */
export function eventDataFromSheet(form: EventForm): EventData {
  return {
    event_name: form.event_name.trim(),
    event_date: form.event_date.trim(),
    start_time: form.start_time.trim(),
    end_time: form.end_time.trim(),
    attendees_total: toInt(form.attendees_total),
    attendees_men: toInt(form.attendees_men),
    attendees_women: toInt(form.attendees_women),
    attendees_minors: toInt(form.attendees_minors),
    genre: form.genre.trim(),
    waiter_name: form.waiter_name.trim(),
    notes: form.notes.trim(),
  };
}

/** The alert that stops a save, or null when the form may be sent to the store. */
export function sheetFormProblem(form: EventForm): SheetAlert | null {
  const data = eventDataFromSheet(form);
  if (data.event_name === '' || data.event_date === '' || data.waiter_name === '') {
    return { title: 'Datos incompletos', message: 'Nombre, fecha y mesero son obligatorios.' };
  }
  return breakdownProblem(form);
}

export const SHEET_CHANGED_NOTICE =
  'Este evento cambio mientras escribias. Se conserva lo que escribiste; revisa antes de guardar.';

/** The sheet's form with the record it was last filled from, to tell typing from stored values. */
export interface SheetDraft {
  form: EventForm;
  base: EventForm;
  /** A stored value changed under a field the waiter was typing in. */
  changedMeanwhile: boolean;
}

const FORM_FIELDS = Object.keys(emptyEventForm()) as (keyof EventForm)[];

export function sheetDraftFromEvent(event: EventData): SheetDraft {
  const form = eventFormFromEvent(event);
  return { form, base: form, changedMeanwhile: false };
}

/**
 * A new record of the event: fields the waiter has not touched take the stored values, touched
 * ones keep the typing. When a stored value moved under the typing, the draft says so.
 */
export function refillSheetDraft(draft: SheetDraft, event: EventData): SheetDraft {
  const next = eventFormFromEvent(event);
  const form = { ...draft.form };
  let changed = false;
  for (const field of FORM_FIELDS) {
    const typed = draft.form[field];
    if (typed === draft.base[field]) form[field] = next[field];
    else if (next[field] !== draft.base[field] && next[field] !== typed) changed = true;
  }
  return { form, base: next, changedMeanwhile: draft.changedMeanwhile || changed };
}

/** The notice shows while the change met typing that is still unsaved. */
export function showsChangedNotice(draft: SheetDraft): boolean {
  return draft.changedMeanwhile && FORM_FIELDS.some((f) => draft.form[f] !== draft.base[f]);
}

/** The waiter typed something the store does not hold yet. */
export function sheetHasChanges(draft: SheetDraft): boolean {
  return FORM_FIELDS.some((f) => draft.form[f] !== draft.base[f]);
}
