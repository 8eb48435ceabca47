/*
 * Runs the records repository on a memory store and checks three promises: stock counts a sale
 * once whatever order downloads answer in, a tab that does not own the records writes nothing, and
 * a damaged list is backed up once. The catalogue test takes its moments from the repository's own
 * tick(), so the order of those calls is the scenario itself. The other two wrap the store's
 * setItem, to note writes or to refuse some.
 */
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import type { CatalogProduct, EventItem } from '../model/records';
import { OTHER_TAB_MESSAGE, RecordsRepository } from './recordsRepository';
import { EVENTS_STORAGE_KEY } from './storage';

const SITE = 'https://sitio.mx/wp-json/qv-valmoria-pos/v1';
const STAMP = '2026-06-01T20:00:00.000Z';

const catalog = (stock: number): CatalogProduct[] => [
  { id: 7, name: 'Agua natural', price: 35, stock_quantity: stock, updatedAt: STAMP },
];
const sold = (quantity: number): EventItem[] => [
  {
    localId: 'sold_7',
    product_id: 7,
    product_name: '7',
    quantity,
    createdAt: STAMP,
    updatedAt: STAMP,
  },
];

describe('catalogue downloads around a sale', () => {
  it('keeps the newer download when an older one answers after it', async () => {
    const records = new RecordsRepository({ kv: createMemoryKeyValueStore() });
    await records.load();
    const first = records.tick();
    await records.replaceCatalog(
      SITE,
      catalog(10),
      { requestSeq: first, completeSeq: first },
      STAMP,
    );

    // Two downloads leave before the sale's answer; a third after it, and it answers first.
    const older = records.tick();
    // The ticks run 2 for the older request, 3 and 4 for the sale. The cached catalogue was
    // complete at 1, before the sale began, so recordSale takes the 2 sold off its 10.
    const saleStart = records.tick();
    const saleAnswer = records.tick();
    await records.recordSale(SITE, sold(2), saleStart, saleAnswer, STAMP);
    expect(records.productsOf(SITE)[0].stock_quantity).toBe(8);
    // Asked for at 5, after the sale's answer at 4, this download already counts the sale: its 8
    // is kept as given and the sale leaves the ledger.
    const newer = records.tick();
    await records.replaceCatalog(
      SITE,
      catalog(8),
      { requestSeq: newer, completeSeq: records.tick() },
      STAMP,
    );
    // Request 2 is older than the cached request 5, so this returns early. With the sale gone from
    // the ledger, nothing would take the 2 off again and stock would go back to 10.
    await records.replaceCatalog(
      SITE,
      catalog(10),
      { requestSeq: older, completeSeq: records.tick() },
      STAMP,
    );

    expect(records.productsOf(SITE)[0].stock_quantity).toBe(8);
    expect(records.getState().isCatalogUnsettled).toBe(false);
  });
});

describe('a tab without the lock', () => {
  const damaged = JSON.stringify([
    { localId: 'evt_1', event_name: 'Funcion', status: 'synced', site: SITE },
    42,
  ]);

  it('repairs a damaged list in memory only: no backup, no write-back', async () => {
    const kv = createMemoryKeyValueStore({ [EVENTS_STORAGE_KEY]: damaged });
    const writes: string[] = [];
    const watched = {
      getItem: kv.getItem,
      setItem: (key: string, value: string) => {
        writes.push(key);
        return kv.setItem(key, value);
      },
      removeItem: (key: string) => {
        writes.push(key);
        return kv.removeItem(key);
      },
    };
    const ownership = { isOwner: () => false, subscribe: () => () => undefined };
    const records = new RecordsRepository({ kv: watched, ownership });
    await records.load();
    // load() does not wait for the write-back of a repaired list, so one turn of the timers lets a
    // stray write show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(records.getState().events).toEqual([
      { localId: 'evt_1', event_name: 'Funcion', status: 'synced', site: SITE, items: [] },
    ]);
    expect(writes).toEqual([]);
    // The list is loaded by now, so the refusal comes from ownership, and before the state or
    // storage is touched.
    await expect(
      records.replaceCatalog(SITE, catalog(3), { requestSeq: 1, completeSeq: 1 }, STAMP),
    ).rejects.toThrow(OTHER_TAB_MESSAGE);
    expect(writes).toEqual([]);
  });
});

describe('a damaged list whose backup marker cannot be written', () => {
  it('is backed up once, however often the load is tried', async () => {
    const kv = createMemoryKeyValueStore({
      [EVENTS_STORAGE_KEY]: JSON.stringify([{ localId: 'evt_1', event_name: 'Funcion' }, 42]),
    });
    let markerFailures = 2;
    const failing = {
      getItem: kv.getItem,
      removeItem: kv.removeItem,
      // Only the marker is refused, twice; the backup itself is stored, so a load tried again
      // could store a second copy.
      setItem: (key: string, value: string) => {
        if (key.endsWith('_backup_last') && markerFailures > 0) {
          markerFailures -= 1;
          return Promise.reject(new Error('disco lleno'));
        }
        return kv.setItem(key, value);
      },
    };
    let now = 1000;
    const records = new RecordsRepository({
      kv: failing,
      // The clock moves at each reading, so no two tries see the same time.
      nowMs: () => (now += 1),
      loadRetryDelaysMs: [0],
    });
    await records.load();

    expect(records.getState().events.map((e) => e.localId)).toEqual(['evt_1']);
    const backups = Object.keys(kv.snapshot()).filter(
      (key) => key.includes('_backup_') && !key.endsWith('_backup_last'),
    );
    expect(backups).toHaveLength(1);
  });
});
