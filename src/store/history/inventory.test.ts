import type { CatalogProduct } from '@/model/records';
import {
  filterInventory,
  findLastSyncCandidate,
  inventoryColumnsForWidth,
  lastSyncText,
  NO_CATEGORY_ID,
  summarizeCategories,
} from './inventory';
import { makeProduct } from './testFixtures';

const catalogue: CatalogProduct[] = [
  makeProduct(1, 'Agua mineral', { category_id: 5, category_name: 'Bebidas', sku: 'AG-01' }),
  makeProduct(2, 'Café', { category_id: 5, category_name: 'Bebidas calientes', sku: 'CF-02' }),
  makeProduct(3, 'cacahuates', { category_id: 9 }),
  makeProduct(4, 'Hielo'),
  makeProduct(5, 'Ñoquis', { category_id: 2, category_name: 'Ávila' }),
  makeProduct(6, 'Zanahoria', { category_id: 0 }),
];

const idsOf = (list: readonly CatalogProduct[]) => list.map((p) => p.id);

describe('summarizeCategories', () => {
  it('labels each id after its first product, sorts by Spanish label and puts the rest last', () => {
    expect(summarizeCategories(catalogue)).toEqual([
      { id: 2, label: 'Ávila', count: 1 },
      { id: 5, label: 'Bebidas', count: 2 },
      { id: 9, label: 'Categoria 9', count: 1 },
      { id: NO_CATEGORY_ID, label: 'Sin categoria', count: 2 },
    ]);
  });

  it('keeps the creation order of equal labels and adds no empty "Sin categoria"', () => {
    const products = [
      makeProduct(1, 'a', { category_id: 8, category_name: 'bebidas' }),
      makeProduct(2, 'b', { category_id: 3, category_name: 'Bebidas' }),
    ];
    expect(summarizeCategories(products).map((e) => e.id)).toEqual([8, 3]);
    expect(summarizeCategories([])).toEqual([]);
  });
});

describe('filterInventory', () => {
  it.each([
    ['', null, [1, 3, 2, 4, 5, 6]], // Ñ sorts between N and O
    ['   ', 5, [1, 2]],
    ['', NO_CATEGORY_ID, [4, 6]],
    ['', 9, [3]],
    ['', 77, []],
    ['cf-0', null, [2]], // the SKU only
    ['CATEGORIA 9', null, [3]], // the category label only
    ['sin cat', null, [4, 6]], // the label of products without a category
    ['cafe', null, []], // an accent in the name is not ignored
    ['café', null, [2]],
    ['  AGUA ', null, [1]],
    ['bebidas', 5, [1, 2]],
    ['bebidas', NO_CATEGORY_ID, []],
    ['mineralag-01', null, []], // the end of a name and the start of its SKU are not one text
    ['mineral\u0000ag', null, []], // nor when the query holds the joining character
    ['bebidas cal', 5, [2]],
    ['bebidascacahu', null, []], // one product's label and the next one's name are not one text
    ['bebidas\u0001cacahu', null, []],
    ['a', null, [1, 3, 2, 4, 5, 6]], // a product that holds the query often is listed once
  ] as const)('query %p in category %p gives %j', (query, category, expected) => {
    expect(idsOf(filterInventory(catalogue, query, category))).toEqual(expected);
  });

  it('gives the catalogue itself when nothing filters and it is already in name order', () => {
    const sorted = [makeProduct(1, 'agua'), makeProduct(2, 'Álamo'), makeProduct(3, 'beta')];
    // "Álamo" and "agua" compare by base letters: a-g-u-a before a-l-a-m-o.
    expect(filterInventory(sorted, '', null)).toBe(sorted);
    const found = filterInventory(sorted, 'a', null);
    expect(found[0]).toBe(sorted[0]);
  });

  it('sorts an unsorted catalogue stably without changing it', () => {
    const products = [
      makeProduct(1, 'b'),
      makeProduct(2, 'A'),
      makeProduct(3, 'a'),
      makeProduct(4, 'á'),
    ];
    expect(idsOf(filterInventory(products, '', null))).toEqual([2, 3, 4, 1]);
    expect(idsOf(filterInventory(products, 'á', null))).toEqual([4]);
    expect(idsOf(products)).toEqual([1, 2, 3, 4]);
  });

  it('follows a list where a few products were replaced: their new texts and order count', () => {
    const first = [makeProduct(1, 'Agua'), makeProduct(2, 'Botana'), makeProduct(3, 'Café')];
    expect(filterInventory(first, '', null)).toBe(first);
    const cases: [string, CatalogProduct[], string, number[]][] = [
      // A stock change: same names, a new object; the result holds the new object.
      ['stock', [first[0], { ...first[1], stock_quantity: 1 }, first[2]], 'bot', [2]],
      // A renamed product that still sorts in place is found by its new name only.
      ['renamed', [first[0], { ...first[1], name: 'Bebida' }, first[2]], 'bot', []],
      // A renamed product that no longer sorts in place is sorted again.
      ['moved', [first[0], { ...first[1], name: 'Zumo' }, first[2]], '', [1, 3, 2]],
    ];
    for (const [, list, query, expected] of cases) {
      const found = filterInventory(list, query, null);
      expect(idsOf(found)).toEqual(expected);
      for (const product of found) expect(list).toContain(product);
    }
    expect(idsOf(filterInventory(cases[1][1], 'bebida', null))).toEqual([2]);
  });

  it('follows a new catalogue list', () => {
    const first = [makeProduct(1, 'Agua')];
    expect(idsOf(filterInventory(first, 'agua', null))).toEqual([1]);
    const second = [makeProduct(2, 'Agua tónica')];
    expect(idsOf(filterInventory(second, 'agua', null))).toEqual([2]);
  });
});

describe('last sync', () => {
  const at = (...texts: (string | undefined)[]) =>
    texts.map((updatedAt, i) => ({ ...makeProduct(i + 1, `p${i}`), updatedAt }) as CatalogProduct);

  it.each([
    [[], undefined],
    [['', '   '], undefined],
    [[' 2024-05-10T10:00:00.000Z '], '2024-05-10T10:00:00.000Z'],
    [
      ['2024-05-10T10:00:00.000Z', '2024-05-11T10:00:00.000Z', '2024-05-09T00:00:00.000Z'],
      '2024-05-11T10:00:00.000Z',
    ],
    // A later text that is no instant never replaces the candidate.
    [['2024-05-10T10:00:00.000Z', 'ayer'], '2024-05-10T10:00:00.000Z'],
    // A candidate that is no instant is never replaced.
    [['ayer', '2024-05-11T10:00:00.000Z'], 'ayer'],
    // Only a strictly later instant replaces: the first of equal instants stays.
    [['2024-05-10T10:00:00Z', '2024-05-10T12:00:00+02:00'], '2024-05-10T10:00:00Z'],
    [[undefined, '', '2024-05-10T10:00:00.000Z'], '2024-05-10T10:00:00.000Z'],
  ])('updatedAt %j gives %p', (texts, candidate) => {
    expect(findLastSyncCandidate(at(...texts))).toBe(candidate);
  });

  it('shows "Sin sincronizacion", the stored text, or the local date and time', () => {
    expect(lastSyncText([])).toBe('Sin sincronizacion');
    expect(lastSyncText(at('ayer'))).toBe('ayer');
    const shown = lastSyncText(at('2024-05-10T10:00:00.000Z'));
    const local = new Date('2024-05-10T10:00:00.000Z');
    expect(shown).toContain(String(local.getFullYear()));
    expect(shown).toContain(String(local.getMinutes()).padStart(2, '0'));
    expect(shown).not.toBe('2024-05-10T10:00:00.000Z');
  });
});

describe('inventoryColumnsForWidth', () => {
  it.each([
    [699, 1],
    [700, 2],
    [1079, 2],
    [1080, 3],
  ])('a width of %d gives %d column(s)', (width, columns) => {
    expect(inventoryColumnsForWidth(width)).toBe(columns);
  });
});
