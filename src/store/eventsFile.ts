// The file a device's events are exported to and imported from: a safety net for events the
// server does not have yet (a reset phone, a cleared browser, a device that died). Pure: the
// store reads and writes the records, the platform layer moves the text.
import { AppFailure } from '../model/failure';
import {
  ATTENDANCE_FIELDS,
  DEFAULT_GENRE,
  type EventStatus,
  type LocalEvent,
} from '../model/records';
import { releaseInterruptedSends } from './recordsRepository';

/** Names what the file is, so that another JSON file is told apart from a damaged one. */
export const EVENTS_FILE_FORMAT = 'qv-trovex-events';
export const EVENTS_FILE_VERSION = 1;
/** Far above a night's export; a larger file is not ours and would only stall the screen. */
export const EVENTS_FILE_MAX_CHARS = 32 * 1024 * 1024;

export type ExportScope = { kind: 'unsent' } | { kind: 'businessDay'; date: string };

export interface EventsFile {
  format: typeof EVENTS_FILE_FORMAT;
  version: typeof EVENTS_FILE_VERSION;
  /** The API base URL of the site the events belong to. */
  site: string;
  exportedAt: string;
  scope: ExportScope;
  events: LocalEvent[];
}

export interface ExportedEvents {
  fileName: string;
  text: string;
  count: number;
}

export const NOTHING_UNSENT_MESSAGE = 'No hay eventos sin enviar en este dispositivo.';
export const NOT_EVENTS_FILE_MESSAGE =
  'El archivo no es una exportacion de eventos de POS VALMORIA. No se importo nada.';
export const EMPTY_EVENTS_FILE_MESSAGE = 'El archivo no tiene eventos. No se importo nada.';
export const EVENTS_FILE_TOO_LARGE_MESSAGE =
  'El archivo es demasiado grande para ser una exportacion de eventos. No se importo nada.';

export function nothingOfDayMessage(date: string): string {
  return `No hay eventos del dia ${date} en este dispositivo.`;
}

export function damagedFileMessage(reason: string): string {
  return `El archivo esta danado o incompleto (${reason}). No se importo nada.`;
}

export function otherVersionMessage(version: unknown): string {
  return `El archivo es de la version ${String(version)}; esta aplicacion lee la version ${EVENTS_FILE_VERSION}. No se importo nada.`;
}

export function otherSiteMessage(fileSite: string, site: string): string {
  return `El archivo es del sitio ${fileSite} y esta sesion es de ${site}. Inicia sesion en ese sitio para importarlo. No se importo nada.`;
}

/** Events the server does not have as they stand here: never sent, or changed since. */
export function isUnsent(event: LocalEvent): boolean {
  return event.status !== 'synced';
}

export function selectEventsForExport(
  events: readonly LocalEvent[],
  scope: ExportScope,
): LocalEvent[] {
  return scope.kind === 'unsent'
    ? events.filter(isUnsent)
    : events.filter((event) => event.event_date === scope.date);
}

/** The record as the file holds it: whole, less the device's own write counter. */
function forFile(event: LocalEvent): LocalEvent {
  if (event.rev === undefined) return event;
  const { rev: _rev, ...rest } = event;
  return rest;
}

/** "2026-12-24T23:15:09.000Z" -> "2026-12-24-2315" for a file name. */
function fileStamp(iso: string): string {
  const digits = iso.replace(/[^0-9]/g, '');
  if (digits.length < 12) return 'sin-fecha';
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}-${digits.slice(8, 12)}`;
}

/** The site's host as a file name may hold it (no separators, nothing a shell reads). */
function siteSlug(site: string): string {
  const host = site.replace(/^[a-z]+:\/\//i, '').split(/[/?#]/)[0] ?? '';
  const slug = host
    .toLowerCase()
    .replace(/[^a-z0-9.-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '');
  return slug || 'sitio';
}

/**
 * The export of a site's events, or a failure saying there is nothing to export. An event being
 * sent right now is written as waiting to be sent: a device that imports it must send it.
 */
export function buildEventsFile(
  site: string,
  events: readonly LocalEvent[],
  scope: ExportScope,
  exportedAt: string,
): ExportedEvents {
  const chosen = selectEventsForExport(events, scope);
  if (chosen.length === 0) {
    throw new AppFailure(
      'invalid',
      scope.kind === 'unsent' ? NOTHING_UNSENT_MESSAGE : nothingOfDayMessage(scope.date),
    );
  }
  const file: EventsFile = {
    format: EVENTS_FILE_FORMAT,
    version: EVENTS_FILE_VERSION,
    site,
    exportedAt,
    scope,
    events: releaseInterruptedSends(chosen).map(forFile),
  };
  const what = scope.kind === 'unsent' ? 'sin-enviar' : `dia-${scope.date}`;
  return {
    fileName: `eventos-${siteSlug(site)}-${what}-${fileStamp(exportedAt)}.json`,
    text: JSON.stringify(file),
    count: chosen.length,
  };
}

// ---------------------------------------------------------------------------------------------
// Reading a file back

const STATUSES: ReadonlySet<string> = new Set<EventStatus>([
  'open',
  'pending_sync',
  'syncing',
  'error',
  'synced',
]);

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const TEXT_FIELDS = ['start_time', 'end_time', 'waiter_name', 'notes'] as const;

/** Why a cart line cannot be taken, or null when it can. */
function lineProblem(line: unknown): string | null {
  if (!isObject(line)) return 'una linea no es un producto';
  if (!isText(line.localId) || line.localId === '') return 'una linea no tiene identificador';
  if (!isText(line.product_name)) return 'una linea no tiene nombre de producto';
  if (!isCount(line.quantity) || line.quantity < 0) return 'una linea no tiene cantidad valida';
  if (line.product_id !== undefined && !isCount(line.product_id)) {
    return 'una linea tiene un producto invalido';
  }
  return null;
}

/** Why an event cannot be taken, or null when it can. `n` counts from 1 for the waiter. */
function eventProblem(event: unknown, n: number, site: string): string | null {
  const which = `el evento ${n}`;
  if (!isObject(event)) return `${which} no es un evento`;
  if (!isText(event.localId) || event.localId === '') return `${which} no tiene identificador`;
  if (!isText(event.status) || !STATUSES.has(event.status)) return `${which} no tiene estado`;
  if (!Array.isArray(event.items)) return `${which} no tiene lista de productos`;
  for (const line of event.items) {
    const problem = lineProblem(line);
    if (problem) return `${which}: ${problem}`;
  }
  if (!isText(event.event_name) || !isText(event.event_date))
    return `${which} no tiene nombre o fecha`;
  if (!isText(event.createdAt) || !isText(event.updatedAt))
    return `${which} no tiene sus fechas de registro`;
  for (const key of TEXT_FIELDS) {
    if (event[key] !== undefined && !isText(event[key])) return `${which} tiene un dato invalido`;
  }
  for (const key of ATTENDANCE_FIELDS) {
    if (event[key] !== undefined && !isCount(event[key])) return `${which} tiene un dato invalido`;
  }
  if (event.genre !== undefined && !isText(event.genre)) return `${which} tiene un dato invalido`;
  const serverId = event.serverId;
  if (serverId !== undefined && !isCount(serverId) && !(isText(serverId) && serverId !== '')) {
    return `${which} tiene un identificador del servidor invalido`;
  }
  for (const key of ['orderId', 'historyOrderId'] as const) {
    if (event[key] !== undefined && !isCount(event[key]))
      return `${which} tiene una orden invalida`;
  }
  const synced = event.syncedQuantities;
  if (synced !== undefined && (!isObject(synced) || !Object.values(synced).every(isCount))) {
    return `${which} tiene cantidades enviadas invalidas`;
  }
  if (event.site !== undefined && event.site !== site) return `${which} es de otro sitio`;
  return null;
}

/** A checked record with the data fields an older record may lack given their defaults. */
function asRecord(event: Json, site: string): LocalEvent {
  const record = { ...event, site } as unknown as LocalEvent;
  for (const key of TEXT_FIELDS) if (record[key] === undefined) record[key] = '';
  for (const key of ATTENDANCE_FIELDS) if (record[key] === undefined) record[key] = 0;
  if (record.genre === undefined) record.genre = DEFAULT_GENRE;
  delete record.rev;
  return record;
}

/**
 * The events of an export file for `site`, or a failure (kind invalid) saying why the file is
 * refused. Nothing of a refused file is taken: a file is read whole or not at all.
 */
export function readEventsFile(text: string, site: string): EventsFile {
  if (text.length > EVENTS_FILE_MAX_CHARS) {
    throw new AppFailure('invalid', EVENTS_FILE_TOO_LARGE_MESSAGE);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AppFailure('invalid', damagedFileMessage('no es un JSON completo'));
  }
  if (!isObject(parsed) || parsed.format !== EVENTS_FILE_FORMAT) {
    throw new AppFailure('invalid', NOT_EVENTS_FILE_MESSAGE);
  }
  if (parsed.version !== EVENTS_FILE_VERSION) {
    throw new AppFailure('invalid', otherVersionMessage(parsed.version));
  }
  if (!isText(parsed.site) || parsed.site === '') {
    throw new AppFailure('invalid', damagedFileMessage('no dice de que sitio es'));
  }
  if (parsed.site !== site) throw new AppFailure('invalid', otherSiteMessage(parsed.site, site));
  if (!Array.isArray(parsed.events)) {
    throw new AppFailure('invalid', damagedFileMessage('no tiene lista de eventos'));
  }
  if (parsed.events.length === 0) throw new AppFailure('invalid', EMPTY_EVENTS_FILE_MESSAGE);
  const seen = new Set<string>();
  const events: LocalEvent[] = [];
  for (let i = 0; i < parsed.events.length; i += 1) {
    const element: unknown = parsed.events[i];
    const problem = eventProblem(element, i + 1, site);
    if (problem) throw new AppFailure('invalid', damagedFileMessage(problem));
    const record = asRecord(element as Json, site);
    if (seen.has(record.localId)) {
      throw new AppFailure('invalid', damagedFileMessage(`el evento ${i + 1} aparece dos veces`));
    }
    seen.add(record.localId);
    events.push(record);
  }
  const scope = isObject(parsed.scope)
    ? (parsed.scope as ExportScope)
    : { kind: 'unsent' as const };
  return {
    format: EVENTS_FILE_FORMAT,
    version: EVENTS_FILE_VERSION,
    site,
    exportedAt: isText(parsed.exportedAt) ? parsed.exportedAt : '',
    scope,
    // A file written while an event was being sent must not leave it "sending" here forever.
    events: releaseInterruptedSends(events),
  };
}

// ---------------------------------------------------------------------------------------------
// Merging a file into the device's events

export type ImportOutcome = 'new' | 'updated' | 'unchanged' | 'kept';

/** What the server confirmed about an event; a copy that lacks it takes it from the other. */
const SERVER_FACTS = ['serverId', 'orderId', 'historyOrderId', 'syncedQuantities'] as const;

function timeOf(iso: string): number {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? -Infinity : ms;
}

/**
 * The chosen copy with what the server confirmed: the device's own record of where it sent the
 * event comes first, as one group (an order's counts belong to its event id); a fact neither the
 * device nor the chosen copy has is taken from the other copy.
 */
function withServerFacts(chosen: LocalEvent, device: LocalEvent, other: LocalEvent): LocalEvent {
  let result = chosen;
  const first = device.serverId !== undefined ? device : other;
  const second = first === device ? other : device;
  for (const key of SERVER_FACTS) {
    const value = first[key] ?? second[key];
    if (value !== undefined && result[key] !== value) result = { ...result, [key]: value };
  }
  return result;
}

/**
 * How the file's copy of an event meets the device's. An event the device has sent, or is
 * sending, stays as it is: it is never made unsent again. Otherwise the copy changed later wins,
 * except that a closed event is never reopened; whichever copy stays keeps the server's ids that
 * either copy knows, so the next send updates the server's event instead of making another.
 */
export function mergeImportedEvent(
  device: LocalEvent | undefined,
  imported: LocalEvent,
): { event: LocalEvent; outcome: ImportOutcome } {
  if (!device) return { event: imported, outcome: 'new' };
  const sent = device.status === 'synced' && device.serverId !== undefined;
  if (sent || device.status === 'syncing') return { event: device, outcome: 'kept' };
  const reopens = imported.status === 'open' && device.status !== 'open';
  const newer = timeOf(imported.updatedAt) > timeOf(device.updatedAt);
  const event = withServerFacts(newer && !reopens ? imported : device, device, imported);
  return { event, outcome: event === device ? 'unchanged' : 'updated' };
}

export interface ImportPlan {
  /** The site's list after the merge; the very list given when nothing changes. */
  events: LocalEvent[];
  counts: Record<ImportOutcome, number>;
}

/**
 * The device's events of a site with a file's events merged in, matched by `localId`: new ones
 * at the front, as if just made here, the others where they stand.
 */
export function planImport(
  current: readonly LocalEvent[],
  imported: readonly LocalEvent[],
): ImportPlan {
  const index = new Map<string, number>();
  current.forEach((event, i) => index.set(event.localId, i));
  const counts: Record<ImportOutcome, number> = { new: 0, updated: 0, unchanged: 0, kept: 0 };
  const added: LocalEvent[] = [];
  let changed: LocalEvent[] | null = null;
  for (const event of imported) {
    const at = index.get(event.localId);
    const device = at === undefined ? undefined : current[at];
    const merged = mergeImportedEvent(device, event);
    counts[merged.outcome] += 1;
    if (merged.outcome === 'new') added.push(merged.event);
    else if (merged.outcome === 'updated') {
      changed ??= current.slice();
      changed[at!] = merged.event;
    }
  }
  if (added.length === 0 && changed === null) return { events: current as LocalEvent[], counts };
  return { events: [...added, ...(changed ?? current)], counts };
}
