// The shapes the records show and take: their state, their changes and what they are made of.
import type { CatalogProduct, LocalEvent } from '@/model/records';
import type { EventDatabase } from '@/platform/eventDatabaseTypes';
import type { KeyValueStore } from '@/platform/keyValueStore';
import type { TimeoutTimers } from '@/platform/timers';

export interface RecordsState {
  /**
   * The events kept in memory, of every site, in the list's order: every open or waiting event,
   * and every event of the dates shown (the business week, a week opened on home, a summary's
   * day) or brought in (matched by a download or a file). The rest are in the database only.
   */
  events: LocalEvent[];
  /** Stored events per site and date text: the whole history, kept by change. */
  dayCounts: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** Per site, the dates whose every event is in `events`. */
  shownDates: ReadonlyMap<string, ReadonlySet<string>>;
  products: CatalogProduct[];
  /** The site whose catalogue `products` is; none before a catalogue is known. */
  productsSite: string | undefined;
  isLoaded: boolean;
  /** Set while the stored lists cannot be read; the load is retried and nothing is written. */
  loadError?: string;
  /** Set while the start moves an older device's events to rows (once; long on a big history). */
  movingNotice?: string;
  /** Set while a change is held in memory only because storage refused it; the write is retried. */
  saveError?: string;
  /** Set once stored or changed events could not be kept in the list and were backed up apart. */
  setAsideNotice?: string;
  /**
   * Set once the device's storage vanished under the app (emptied or deleted by the browser or
   * the system): nothing is written any more, the events live in memory only, to be exported.
   */
  storageLost?: string;
  /** Set for a moment once changes held in memory because storage refused them were saved. */
  storageBackNotice?: string;
  /** False while another tab of the same site owns the records (web). */
  isOwner: boolean;
  /**
   * A catalogue download overlapped a change of the cached catalogue, so it may or may not hold
   * it: the cached catalogue is left as downloaded and the next download settles it.
   */
  isCatalogUnsettled: boolean;
}

/** One site's part of the records, as a session and its screens see them. */
export interface SiteView {
  events: LocalEvent[];
  products: CatalogProduct[];
}

/** When a catalogue download left and when its answer was complete, on the repository's clock. */
export interface DownloadWindow {
  requestSeq: number;
  completeSeq: number;
}

/** Whether this tab may write (web); a device always may. */
export interface RecordsOwnership {
  isOwner(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The records wait once at a time: retries, delayed writes, notices. */
export type Timers = TimeoutTimers;

export interface RecordsRepositoryDeps {
  kv: KeyValueStore;
  nowMs?: () => number;
  loadRetryDelaysMs?: number[];
  saveRetryDelaysMs?: number[];
  loadWaitMs?: number;
  /** How long the catalogue write after a change of it waits for the next change of a batch. */
  productsWriteDelayMs?: number;
  /** The device's database of events; absent, the memory one that goes with `kv` (tests). */
  db?: EventDatabase;
  ownership?: RecordsOwnership;
  timers?: Timers;
  /** Rows per transaction of the move from the older layout. */
  migrationChunkSize?: number;
}

/**
 * One change handed to the records: an event as it now stands. A new event joins the list at the
 * front (the newest first) unless it is placed at the back.
 */
export interface RecordChange {
  put: LocalEvent;
  place?: 'front' | 'back';
}

/**
 * Changes owed to the events as a run first reads them, before anything of the run works with
 * them: given every event read, it gives the changes to make.
 */
export type StartRule = (events: readonly LocalEvent[]) => readonly RecordChange[];

/**
 * A change of the cached catalogue made on the device (stock a sale moved): how a catalogue
 * stands after it, given the catalogue and the time stamp of the products it changes.
 */
export type ProductsChange = (products: CatalogProduct[], stamp: string) => CatalogProduct[];

/**
 * A change of the cached catalogue that the server made between two moments of the records'
 * clock: a download that left after `answerSeq` holds it; one complete before `startSeq` does not.
 */
export interface ServerProductsChange {
  startSeq: number;
  answerSeq: number;
  change: ProductsChange;
  stamp: string;
}

/** Which dates of a site to show: given ones, and every stored date of given weeks. */
export interface DateSelection {
  dates?: readonly string[];
  weeks?: readonly string[];
}
