// The device's database of events: one row per event, with the columns the screens ask by and
// the record itself as JSON text. The rows' meaning (what a site, a date or an order is) belongs
// to the records' owner; this layer only keeps them, answers by its indexes and writes each
// change in one transaction.

/** One stored event. */
export interface EventRow {
  localId: string;
  /** The site's API base URL; '' for events stored before sites were told apart. */
  site: string;
  /** The event's date text as stored (normally YYYY-MM-DD); '' when it has none. */
  date: string;
  status: string;
  /** The server's id as text; '' when the server has not given one. */
  serverId: string;
  /** The list's order: a larger number comes first. */
  order: number;
  /** The record, as JSON text. */
  json: string;
}

/** Which rows to read. Rows come back in no particular order. */
export type EventRowQuery =
  /** Rows of any site in one of these statuses. */
  | { statuses: readonly string[] }
  /** A site's rows dated one of these date texts (a day, the days of a week). */
  | { site: string; dates: readonly string[] }
  /** Rows by their localIds (missing ones are left out). */
  | { localIds: readonly string[] }
  /** A site's rows with one of these server ids. */
  | { site: string; serverIds: readonly string[] }
  /** Every row of a site, or of every site when none is given. */
  | { site?: string };

/** How many rows a site holds dated one date text. */
export interface DayCount {
  site: string;
  date: string;
  count: number;
}

/** One transaction: every row put (by localId, replacing any row of that id) and every meta set. */
export interface EventDatabaseChange {
  put?: readonly EventRow[];
  /** null removes the key. */
  meta?: Readonly<Record<string, string | null>>;
  /** Removes every row (not the meta) before the puts. */
  clearRows?: boolean;
  /** Rows removed by localId, before the puts (a damaged copy; no event is ever removed). */
  remove?: readonly string[];
  /**
   * The change lands only while these meta keys hold these values (null: absent), checked inside
   * its transaction; otherwise nothing of it lands and the write fails with
   * `EventDatabaseConflict`.
   */
  expect?: Readonly<Record<string, string | null>>;
  /**
   * As `expect`, for values that never change once set (a generation stamp): a form may check
   * them once per connection instead of in every transaction.
   */
  expectStable?: Readonly<Record<string, string>>;
  /**
   * The counts, after this change, of the days it moves, when the caller keeps them (they must
   * be what the rows make them). A form that keeps counts of its own may then store these as
   * given instead of reading each row's old place first; a count of 0 removes the day.
   */
  days?: readonly DayCount[];
}

export interface EventDatabase {
  read(query: EventRowQuery): Promise<EventRow[]>;
  /** Counts of rows per site and date, of one site or of every site. */
  dayCounts(site?: string): Promise<DayCount[]>;
  /** All of it lands or none of it does; writes land in the order they were issued. */
  write(change: EventDatabaseChange): Promise<void>;
  readMeta(key: string): Promise<string | null>;
  /** How many rows there are, of every site. */
  countRows(): Promise<number>;
}

/** A write whose expected meta was not what the database holds: nothing of it landed. */
export class EventDatabaseConflict extends Error {
  constructor(readonly key: string) {
    super(`La base de eventos cambio bajo la aplicacion (${key}).`);
    this.name = 'EventDatabaseConflict';
  }
}

/** Every value a change expects, stable or not. */
export function expectationsOf(change: EventDatabaseChange): [string, string | null][] {
  return [...Object.entries(change.expect ?? {}), ...Object.entries(change.expectStable ?? {})];
}

/** The meta key whose expected value differs, or undefined when all match. */
export function unmetExpectation(
  change: EventDatabaseChange,
  read: (key: string) => string | null,
): string | undefined {
  for (const [key, value] of expectationsOf(change)) if (read(key) !== value) return key;
  return undefined;
}
