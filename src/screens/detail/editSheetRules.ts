// What "Guardar Datos" sends and the checks it runs before calling the store.
import type { EventData } from '../../model/records';
import { breakdownProblem, type EventForm, type FormAlert, toInt } from '../form/eventForm';

export const SAVE_FAILED_MESSAGE = 'No se pudo guardar.';
export const SAVED_TITLE = 'Guardado';
export const SAVED_MESSAGE = 'Datos del evento actualizados.';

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
