// The device's records and their one owner: the events of every site as rows of the device's
// database and the cached catalogue. Only what is shown or waiting is kept in memory; the rest
// is read when asked for (a week, a day, a download's matches, an export). Changes are written
// through, only the rows that changed, in the order of the changes. Login sessions come and go;
// they read views of one site from here and hand their changes here, and a closed session's
// late answers are refused. The parts live beside this file; this is the one face they show.
import type { CatalogProduct, LocalEvent } from '@/model/records';
import { applyChanges } from './changes';
import { RecordsCore } from './core';
import { PRODUCTS_STORAGE_KEY } from './layout';
import { MemoryList } from './memoryList';
import {
  adoptStoredCatalog,
  changeProductsAfterServer,
  clearCatalog,
  productsOf,
  replaceCatalog,
} from './productsCache';
import { checkRows } from './rowCheck';
import { StartupLoad } from './startup';
import type {
  DateSelection,
  DownloadWindow,
  RecordChange,
  RecordsRepositoryDeps,
  RecordsState,
  ServerProductsChange,
  StartRule,
} from './types';

export {
  MOVING_RECORDS_MESSAGE,
  OTHER_TAB_MESSAGE,
  SESSION_CLOSED_MESSAGE,
  STORAGE_BACK_MESSAGE,
  STORAGE_LOST_MESSAGE,
  STORAGE_READ_FAILED_MESSAGE,
  STORAGE_WRITE_FAILED_MESSAGE,
  setAsideMessage,
} from './messages';
export type {
  DateSelection,
  DownloadWindow,
  ProductsChange,
  RecordChange,
  RecordsOwnership,
  RecordsRepositoryDeps,
  RecordsState,
  ServerProductsChange,
  SiteView,
  StartRule,
  Timers,
} from './types';

export class RecordsRepository {
  private readonly core: RecordsCore;
  private readonly list: MemoryList;
  private readonly startup: StartupLoad;

  constructor(deps: RecordsRepositoryDeps) {
    this.core = new RecordsCore(deps);
    this.list = new MemoryList(this.core);
    this.startup = new StartupLoad(this.core, this.list);
  }

  getState = (): RecordsState => this.core.state;

  subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  /** A number later than every one given before. */
  tick(): number {
    return this.core.tick();
  }

  /** Whether the event changed on the device after the given moment of the repository's clock. */
  changedAfter(localId: string, seq: number): boolean {
    return (this.core.changedAt.get(localId) ?? 0) > seq;
  }

  // ---------------------------------------------------------------------------------------------
  // Reading

  /** The site's events in memory; the same array as long as nothing of that site changed. */
  eventsOf(site: string): LocalEvent[] {
    return this.list.eventsOf(site);
  }

  /** Stored events of the site per date text. */
  dayCountsOf(site: string): ReadonlyMap<string, number> {
    return this.core.dayCountsOf(site);
  }

  shownDatesOf(site: string): ReadonlySet<string> {
    return this.core.shownDatesOf(site);
  }

  productsOf(site: string): CatalogProduct[] {
    return productsOf(this.core, site);
  }

  findEvent(localId: string): LocalEvent | undefined {
    return this.list.findEvent(localId);
  }

  /**
   * Reads every event of these dates into memory. Before the records are read, the dates are
   * read with them (a session asks for its business week before the start-up read ends), and
   * this settles at once.
   */
  showDates(site: string, selection: DateSelection): Promise<void> {
    return this.list.showDates(site, selection);
  }

  /** The synced events of these dates leave memory, unless a download or a file brought them in. */
  hideDates(site: string, dates: readonly string[]): void {
    this.list.hideDates(site, dates);
  }

  /** Reads into memory the site's stored events of these localIds or server ids. */
  async bringIn(
    site: string,
    which: { localIds?: readonly string[]; serverIds?: readonly string[] },
  ): Promise<void> {
    await this.whenLoaded();
    return this.list.bringIn(site, which);
  }

  /** Every stored event of the site, newest copies, in the list's order (an export). */
  async readAllOf(site: string): Promise<LocalEvent[]> {
    await this.whenLoaded();
    return this.list.readAllOf(site);
  }

  /** The start-up read; runs once, retrying while storage cannot be read. Never raises. */
  load(): Promise<void> {
    return this.startup.load();
  }

  /** Settles once the records are read, or fails with a message after the wait limit. */
  whenLoaded(): Promise<void> {
    return this.startup.whenLoaded();
  }

  /**
   * Changes owed to the events as this run first reads them (the first rule given is taken, once):
   * made with the start-up read, or at once when it has already ended.
   */
  settleAtStart(rule: StartRule): void {
    this.startup.settleAtStart(rule);
  }

  // ---------------------------------------------------------------------------------------------
  // Changing

  /**
   * The one door for changes: each event put replaces the one of its localId in memory, or,
   * when new, joins the list at the front (the default) or at the back. Only the rows of the
   * events put are written; an event given as it stands writes nothing. Refused until the
   * records have been read, as every change is.
   */
  apply(changes: readonly RecordChange[]): Promise<void> {
    return applyChanges(this.core, changes);
  }

  /**
   * Changes one event wherever it stands. Gives null, and writes nothing, when it is not there
   * (or `change` gives it back as it was).
   */
  patchEvent(localId: string, change: (event: LocalEvent) => LocalEvent): Promise<void> | null {
    const event = this.findEvent(localId);
    if (!event) return null;
    const changed = change(event);
    if (changed === event) return Promise.resolve();
    return this.apply([{ put: changed }]);
  }

  /** Events stored before sites were told apart belong to the first site that opens a session. */
  claimUnassigned(site: string): void {
    const core = this.core;
    if (core.refusal()) return;
    const claim = async () => {
      if (!core.readOnlyCopy && (core.state.dayCounts.get('')?.size ?? 0) > 0) {
        this.list.takeRows(await core.db.read({ site: '' }), {});
      }
      if (core.refusal()) return;
      const unassigned = core.state.events.filter((e) => e.site === undefined);
      if (unassigned.length === 0) return;
      await this.apply(unassigned.map((e) => ({ put: { ...e, site } })));
    };
    claim().catch(() => undefined);
  }

  /** Whether the device's storage vanished under this run. */
  get isStorageLost(): boolean {
    return this.core.isStorageLost;
  }

  /**
   * Reads every row once and mends those that disagree (run by itself a while after start);
   * put off while the waiter is making changes.
   */
  checkRows(attempts = 1): Promise<void> {
    return checkRows(this.core, attempts);
  }

  // ---------------------------------------------------------------------------------------------
  // The catalogue

  /**
   * A downloaded catalogue replaces the cached one. Changes the download may not have seen yet
   * are made again; changes it certainly saw are not, so none is ever counted twice.
   */
  replaceCatalog(
    site: string,
    products: CatalogProduct[],
    window: DownloadWindow,
    stamp: string,
  ): Promise<void> {
    return replaceCatalog(this.core, () => this.whenLoaded(), site, products, window, stamp);
  }

  /**
   * A change of the site's catalogue that the server made (the stock a recorded send moved):
   * made to the cached catalogue unless it already holds it.
   */
  changeProductsAfterServer(site: string, made: ServerProductsChange): Promise<void> {
    return changeProductsAfterServer(this.core, site, made);
  }

  /** Logout: the catalogue belongs to the session that downloaded it. */
  clearCatalog(): Promise<void> {
    return clearCatalog(this.core);
  }

  /** The catalogue stored by a login of this site, once the stored lists show it. */
  adoptStoredCatalog(site: string): void {
    adoptStoredCatalog(this.core, site);
  }

  // ---------------------------------------------------------------------------------------------

  /** Waits until every write already issued has reached storage (before a hand-over). */
  async flush(): Promise<void> {
    const core = this.core;
    // A move under way stops at its next write, now that the lock is passing; the next owner
    // starts only after it has.
    await core.moving?.catch(() => undefined);
    core.productsWriter.hurry();
    await Promise.all([
      core.rowWriter.settled(),
      core.kv.getItem(PRODUCTS_STORAGE_KEY).catch(() => null),
    ]);
  }

  /** The app ends: nothing more is written. */
  close(): void {
    const core = this.core;
    if (core.closed) return;
    core.closed = true;
    core.rowWriter.stop();
    core.productsWriter.stop();
    this.startup.close();
  }

  get isClosed(): boolean {
    return this.core.closed;
  }
}
