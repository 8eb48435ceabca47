// The file a device's events are exported to and imported from: a safety net for events the
// server does not have yet (a reset phone, a cleared browser, a device that died). Pure: the
// store reads and writes the records, the platform layer moves the text.
import { AppFailure } from '@/model/failure';
import type { LocalEvent } from '@/model/records';
import { isCorrectedHere } from '@/store/events';
import { checkEventRecord } from '@/model/recordSchema';
import { releaseInterruptedSends } from '@/store/login';

/** Names what the file is, so that another JSON file is told apart from a damaged one. */
export const EVENTS_FILE_FORMAT = 'qv-trovex-events';
export const EVENTS_FILE_VERSION = 1;
/**
 * Far above a night's export; a larger file is not ours and would only stall the screen. Counted
 * in UTF-8 bytes, as the file is stored, on export and on import alike.
 */
export const EVENTS_FILE_MAX_BYTES = 32 * 1024 * 1024;

/** The UTF-8 size of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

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

export interface ExportFile {
  fileName: string;
  text: string;
}

export interface ExportedEvents extends ExportFile {
  count: number;
  /**
   * Every file of the export, the first included, when one file would pass the size the import
   * takes: the events are then split by business day, a day over the size by its events.
   */
  parts?: ExportFile[];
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
  maxBytes: number = EVENTS_FILE_MAX_BYTES,
): ExportedEvents {
  const chosen = selectEventsForExport(events, scope);
  if (chosen.length === 0) {
    throw new AppFailure(
      'invalid',
      scope.kind === 'unsent' ? NOTHING_UNSENT_MESSAGE : nothingOfDayMessage(scope.date),
    );
  }
  const records = releaseInterruptedSends(chosen).map(forFile);
  const what = scope.kind === 'unsent' ? 'sin-enviar' : `dia-${scope.date}`;
  const baseName = `eventos-${siteSlug(site)}-${what}-${fileStamp(exportedAt)}`;
  const textOf = (list: LocalEvent[]) =>
    JSON.stringify({
      format: EVENTS_FILE_FORMAT,
      version: EVENTS_FILE_VERSION,
      site,
      exportedAt,
      scope,
      events: list,
    } satisfies EventsFile);
  const whole = textOf(records);
  if (utf8Length(whole) <= maxBytes) {
    return { fileName: `${baseName}.json`, text: whole, count: chosen.length };
  }
  const groups = splitForSize(records, maxBytes - utf8Length(textOf([])));
  const parts = groups.map((group, i) => ({
    fileName: `${baseName}-parte-${i + 1}-de-${groups.length}.json`,
    text: textOf(group),
  }));
  return { ...parts[0], count: chosen.length, parts };
}

/**
 * Events in groups whose JSON fits `room` bytes: whole business days together, in date order,
 * and a day that does not fit alone split by its events. An event larger than the room (it
 * cannot be, within the record's bounds) still gets a group of its own.
 */
function splitForSize(records: readonly LocalEvent[], room: number): LocalEvent[][] {
  const byDay = new Map<string, LocalEvent[]>();
  for (const event of records) {
    const day = byDay.get(event.event_date);
    if (day) day.push(event);
    else byDay.set(event.event_date, [event]);
  }
  const groups: LocalEvent[][] = [];
  let current: LocalEvent[] = [];
  let used = 0;
  const close = () => {
    if (current.length > 0) groups.push(current);
    current = [];
    used = 0;
  };
  for (const date of [...byDay.keys()].sort()) {
    const day = byDay.get(date)!;
    const sizes = day.map((event) => utf8Length(JSON.stringify(event)) + 1);
    const daySize = sizes.reduce((a, b) => a + b, 0);
    if (used + daySize > room) close();
    for (let i = 0; i < day.length; i += 1) {
      if (used + sizes[i] > room) close();
      current.push(day[i]);
      used += sizes[i];
    }
  }
  close();
  return groups;
}

// ---------------------------------------------------------------------------------------------
// Reading a file back

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The checked record of the file's `n`th event (from 1, for the waiter), or why it is refused. */
function fileRecord(element: unknown, n: number, site: string): LocalEvent {
  const which = `el evento ${n}`;
  const checked = checkEventRecord(element);
  if (!checked.ok)
    throw new AppFailure('invalid', damagedFileMessage(`${which} ${checked.reason}`));
  const { rev: _rev, ...event } = checked.event;
  if (event.site !== undefined && event.site !== site) {
    throw new AppFailure('invalid', damagedFileMessage(`${which} es de otro sitio`));
  }
  return { ...event, site };
}

function readScope(value: unknown): ExportScope {
  if (isObject(value) && value.kind === 'businessDay' && isText(value.date)) {
    return { kind: 'businessDay', date: value.date.slice(0, 10) };
  }
  return { kind: 'unsent' };
}

/**
 * The events of an export file for `site`, or a failure (kind invalid) saying why the file is
 * refused. Nothing of a refused file is taken: a file is read whole or not at all.
 */
export function readEventsFile(text: string, site: string): EventsFile {
  // Each UTF-16 unit is at most 3 bytes: the exact count is needed only near the limit.
  if (text.length > EVENTS_FILE_MAX_BYTES || utf8Length(text) > EVENTS_FILE_MAX_BYTES) {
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
    const record = fileRecord(parsed.events[i], i + 1, site);
    if (seen.has(record.localId)) {
      throw new AppFailure('invalid', damagedFileMessage(`el evento ${i + 1} aparece dos veces`));
    }
    seen.add(record.localId);
    events.push(record);
  }
  const scope = readScope(parsed.scope);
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

export type ImportOutcome = 'new' | 'updated' | 'unchanged' | 'kept' | 'refused';

/** What the server confirmed about an event; a copy that lacks it takes it from the other. */
const SERVER_FACTS = ['serverId', 'orderId', 'historyOrderId', 'syncedQuantities'] as const;

export const SERVER_EVENT_IN_FILE_REASON =
  'es un evento del servidor que este dispositivo no tiene; se obtiene con "Actualizar eventos"';
export const OPEN_EVENT_KEPT_REASON =
  'esta abierto en este dispositivo; el archivo no lo reemplaza';
export const SMALLER_CART_REASON =
  'el archivo tiene menos productos que este dispositivo; se conserva el de este dispositivo';

function timeOf(iso: string): number {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? -Infinity : ms;
}

/**
 * A file's event without the server's ids, which only the device that sent it can vouch for: a
 * file may carry another event's id, and a send to that id would overwrite that event's lines.
 * The send finds the event again by its own key, or makes it; until then it is waiting to be sent.
 */
function withoutServerFacts(event: LocalEvent): LocalEvent {
  const {
    serverId: _serverId,
    orderId: _orderId,
    historyOrderId: _historyOrderId,
    syncedQuantities: _synced,
    syncedAt: _syncedAt,
    ...rest
  } = event;
  return event.status === 'synced' ? { ...rest, status: 'pending_sync' } : rest;
}

/** What only the device knows about where an event lives: never taken from a file. */
const DEVICE_FACTS = [...SERVER_FACTS, 'syncedAt', 'cartOnServerOnly', 'fromServer'] as const;

/**
 * The chosen copy with the device's own facts of where the event lives. A file's word that the
 * event was sent is not taken either: it waits to be sent, and the send finds it by its key.
 */
function withDeviceServerFacts(chosen: LocalEvent, device: LocalEvent): LocalEvent {
  const result: Record<string, unknown> = { ...withoutServerFacts(chosen) };
  for (const key of DEVICE_FACTS) {
    if (device[key] === undefined) delete result[key];
    else result[key] = device[key];
  }
  return result as unknown as LocalEvent;
}

/** Units per line id: a copy that has fewer of any line than the device would undo a sale. */
function reducesCart(device: LocalEvent, imported: LocalEvent): boolean {
  const units = new Map(imported.items.map((line) => [line.localId, line.quantity]));
  return device.items.some((line) => (units.get(line.localId) ?? 0) < line.quantity);
}

export interface MergedImport {
  event: LocalEvent;
  outcome: ImportOutcome;
  /** Why the file's copy was not taken, when it was refused. */
  reason?: string;
}

/**
 * How the file's copy of an event meets the device's. An event the device has sent, or is
 * sending, stays as it is: it is never made unsent again; nor is the device's open event ever
 * replaced, nor a cart made smaller. Otherwise the copy changed later wins, except that a closed
 * event is never reopened; whichever copy stays keeps the device's server ids, never the file's.
 */
export function mergeImportedEvent(
  device: LocalEvent | undefined,
  imported: LocalEvent,
): MergedImport {
  if (!device) {
    // Made elsewhere and known here only through the server: its key is not ours to send under.
    if (imported.fromServer || imported.cartOnServerOnly) {
      return { event: imported, outcome: 'refused', reason: SERVER_EVENT_IN_FILE_REASON };
    }
    return { event: withoutServerFacts(imported), outcome: 'new' };
  }
  const sent = device.status === 'synced' && device.serverId !== undefined;
  if (sent || device.status === 'syncing') return { event: device, outcome: 'kept' };
  const newer = timeOf(imported.updatedAt) > timeOf(device.updatedAt);
  if (newer && device.status === 'open') {
    return { event: device, outcome: 'refused', reason: OPEN_EVENT_KEPT_REASON };
  }
  if (newer && reducesCart(device, imported)) {
    return { event: device, outcome: 'refused', reason: SMALLER_CART_REASON };
  }
  const reopens = imported.status === 'open' && device.status !== 'open';
  if (!newer || reopens) return { event: device, outcome: 'unchanged' };
  return {
    event: keepCorrection(withDeviceServerFacts(imported, device), device),
    outcome: 'updated',
  };
}

/**
 * A correction the device made is not dropped by a later copy that never knew of it: the site
 * still has the first data, and a refresh may take the mark away only once the site agrees.
 */
function keepCorrection(chosen: LocalEvent, device: LocalEvent): LocalEvent {
  if (!isCorrectedHere(device)) return chosen;
  const mark = device.dataCorrectedAt!;
  if (isCorrectedHere(chosen) && timeOf(chosen.dataCorrectedAt!) >= timeOf(mark)) return chosen;
  return { ...chosen, dataCorrectedAt: mark };
}

export interface ImportRefusal {
  localId: string;
  eventName: string;
  reason: string;
}

export interface ImportPlan {
  /** The site's list after the merge (built when read); the very list given when nothing changes. */
  readonly events: LocalEvent[];
  /** The new events, in the file's order, to go at the front. */
  added: LocalEvent[];
  /** The device's events the file changed, as they now stand. */
  updated: LocalEvent[];
  counts: Record<ImportOutcome, number>;
  /** The file's events that were not taken, each with its reason. */
  refused: ImportRefusal[];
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
  const counts: Record<ImportOutcome, number> = {
    new: 0,
    updated: 0,
    unchanged: 0,
    kept: 0,
    refused: 0,
  };
  const refused: ImportRefusal[] = [];
  const added: LocalEvent[] = [];
  const updated = new Map<number, LocalEvent>();
  for (const event of imported) {
    const at = index.get(event.localId);
    const device = at === undefined ? undefined : current[at];
    const merged = mergeImportedEvent(device, event);
    counts[merged.outcome] += 1;
    if (merged.outcome === 'new') added.push(merged.event);
    else if (merged.outcome === 'refused') {
      refused.push({
        localId: event.localId,
        eventName: event.event_name,
        reason: merged.reason ?? '',
      });
    } else if (merged.outcome === 'updated') {
      updated.set(at!, merged.event);
    }
  }
  let events: LocalEvent[] | undefined;
  return {
    // The import hands the records only what changed; the whole list is for whoever reads it.
    get events() {
      if (added.length === 0 && updated.size === 0) return current as LocalEvent[];
      events ??= [...added, ...current.map((event, i) => updated.get(i) ?? event)];
      return events;
    },
    added,
    updated: [...updated.values()],
    counts,
    refused,
  };
}
