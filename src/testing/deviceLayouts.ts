// What a device holds, read the way the app decides it: once the layout mark is in the event
// database its rows are the records; before, the one-key texts are.
import type { LocalEvent } from '../model/records';
import type { EventRow } from '../platform/eventDatabaseTypes';
import { eventOfRow, LAYOUT_META_KEY, readDeviceTexts } from '../store/records';

/** The rows' events in list order (a larger order first); a row that reads as no record throws. */
export function eventsOfRows(rows: readonly EventRow[]): LocalEvent[] {
  return [...rows]
    .sort((a, b) => b.order - a.order)
    .map((row) => {
      const event = eventOfRow(row);
      if (event === null) throw new Error(`row ${row.localId} holds no record`);
      return event;
    });
}

/** The one live copy of the events: the rows once marked, the one-key texts before. */
export function liveEvents(
  texts: Readonly<Record<string, string>>,
  database: { rows: EventRow[]; meta: Record<string, string> },
): LocalEvent[] {
  return database.meta[LAYOUT_META_KEY] !== undefined
    ? eventsOfRows(database.rows)
    : readDeviceTexts(texts).events;
}
