import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import type { CatalogProduct, EventItem } from '../model/records';
import { RecordsRepository } from './recordsRepository';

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
    const saleStart = records.tick();
    const saleAnswer = records.tick();
    await records.recordSale(SITE, sold(2), saleStart, saleAnswer, STAMP);
    expect(records.productsOf(SITE)[0].stock_quantity).toBe(8);
    const newer = records.tick();
    await records.replaceCatalog(
      SITE,
      catalog(8),
      { requestSeq: newer, completeSeq: records.tick() },
      STAMP,
    );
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
