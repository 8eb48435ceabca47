/*
 * Checks the point of sale's rules as plain functions, with no screen mounted: products go in and
 * come out as groups, tiles and search hits, cart lines become totals and a close decision, and
 * window widths become columns and text room. Small builders make products and lines with just the
 * fields a case needs. The layout and text rules meet in the tile tests, where the widths from
 * `tileTextWidths` are handed to `tileFootnotes` and its answer is measured again with
 * `textWidth`. Spanish messages are compared word for word, so a change of wording must be made
 * here too.
 */
import { AppFailure } from '@/model/failure';
import type { CatalogProduct } from '@/model/records';
import { makeLine, makeUncategorizedProduct } from '@/testing/fixtures';
import {
  buildCategoryGroups,
  categoryGroupKey,
  filterGroupProducts,
  findGroup,
  foldForSearch,
  MAX_TILES,
  searchCatalogue,
} from './posRules';
import {
  availableUnits,
  canCloseEvent,
  cartTotals,
  isOutOfStock,
  lastTouchedLine,
  unitsInCartByProduct,
} from './cartRules';
import {
  cartScrollCue,
  catalogLine,
  closedMessage,
  closeButtonLabel,
  formatClock,
  orderLine,
  readOnlyNotice,
  tileFootnotes,
} from './posTexts';
import {
  cartHeightLimit,
  categoryColumns,
  columnWidth,
  isSideBySide,
  isWideLayout,
  overflowsLines,
  textWidth,
  tileTextWidths,
} from './posLayout';

/**
 * `extra` is spread last, so a case can replace the default name as well as add a category, sku or
 * stock.
 */
const product = (id: number, extra: Partial<CatalogProduct> = {}) =>
  makeUncategorizedProduct(id, { name: `P${id}`, ...extra });

/**
 * With the third argument left out the product id is undefined, the kind of line that
 * `unitsInCartByProduct` passes over.
 */
const line = (localId: string, quantity: number, product_id?: number) =>
  makeLine(localId, { quantity, product_id });

describe('category groups', () => {
  // A positive id decides the key. With 0, -2 or no id, the name does, trimmed and in lower case,
  // so "  Snacks " gives "name:snacks"; a blank name counts as none.
  it.each([
    [{ category_id: 4, category_name: 'Bebidas' }, 'id:4'],
    [{ category_id: 0, category_name: '  Snacks ' }, 'name:snacks'],
    [{ category_id: -2, category_name: 'COCTELES' }, 'name:cocteles'],
    [{ category_name: '   ' }, 'uncategorized'],
    [{}, 'uncategorized'],
  ])('a product with %j has the key %s', (fields, key) => {
    expect(categoryGroupKey(product(1, fields))).toBe(key);
  });

  it('labels each group after its first product and orders the labels in Spanish collation', () => {
    // Products 1 and 4 share id 3, so the second name is ignored and the label stays "Vinos".
    // Products 6 and 7 have no id and meet under one name key. Product 3 has an id but no name,
    // hence "Categoria 9". "ágave" must come first: ordering by character code would put "á" after
    // "V".
    const products = [
      product(1, { category_id: 3, category_name: 'Vinos' }),
      product(2),
      product(3, { category_id: 9 }),
      product(4, { category_id: 3, category_name: 'Otro nombre' }),
      product(5, { category_id: 5, category_name: 'ágave' }),
      product(6, { category_name: 'Bebidas' }),
      product(7, { category_name: 'bebidas ' }),
    ];
    const groups = buildCategoryGroups(products);
    expect(groups.map((g) => [g.key, g.label, g.products.map((p) => p.id)])).toEqual([
      ['id:5', 'ágave', [5]],
      ['name:bebidas', 'Bebidas', [6, 7]],
      ['id:9', 'Categoria 9', [3]],
      ['uncategorized', 'Sin categoria', [2]],
      ['id:3', 'Vinos', [1, 4]],
    ]);
  });

  // The labels differ only in case and tie in the ordering. The expected order, 8 before 2, is
  // that of the input, so a tie must not be settled by id.
  it('keeps two categories that share a label apart, in the order of their first products', () => {
    const groups = buildCategoryGroups([
      product(1, { category_id: 8, category_name: 'Cervezas' }),
      product(2, { category_id: 2, category_name: 'CERVEZAS' }),
    ]);
    expect(groups.map((g) => g.key)).toEqual(['id:8', 'id:2']);
  });

  it('finds a chosen group by key and nothing once it is gone', () => {
    const groups = buildCategoryGroups([product(1, { category_id: 2, category_name: 'A' })]);
    expect(findGroup(groups, 'id:2')?.label).toBe('A');
    expect(findGroup(groups, 'id:3')).toBeUndefined();
    expect(findGroup(groups, null)).toBeUndefined();
  });
});

describe('tile filter', () => {
  // All four products have category id 1, so there is one group to take out of the list.
  const [group] = buildCategoryGroups([
    product(1, { name: 'Coca-Cola', category_id: 1, category_name: 'Bebidas' }),
    product(2, { name: 'Agua', sku: 'AGUA-COLA-1', category_id: 1, category_name: 'Bebidas' }),
    product(3, { name: 'Café americano', category_id: 1, category_name: 'Bebidas' }),
    product(4, { name: 'Cafetera', category_id: 1, category_name: 'Bebidas' }),
  ]);

  // "cola" finds product 2 through its sku, as its name is just "Agua". An empty search shows the
  // whole group, unlike `searchCatalogue`, which then finds nothing.
  it.each([
    ['cola', [1, 2]],
    ['  COLA ', [1, 2]],
    // Accents count inside a category: "cafe" does not find "Café americano".
    ['cafe', [4]],
    ['café', [3]],
    ['agua-cola', [2]],
    ['', [1, 2, 3, 4]],
    ['nada', []],
  ])('the search %j shows %j', (search, ids) => {
    expect(filterGroupProducts(group, search).map((p) => p.id)).toEqual(ids);
  });

  it(`shows at most ${MAX_TILES} tiles, the first in group order`, () => {
    const many = Array.from({ length: 75 }, (_, i) =>
      product(i + 1, { name: `Cerveza ${i + 1}`, category_id: 1 }),
    );
    const [big] = buildCategoryGroups(many);
    const shown = filterGroupProducts(big, '');
    expect(shown).toHaveLength(60);
    expect(shown[59].id).toBe(60);
    // The filter has to run before the cap: products 70 to 75 lie past the first 60 and are still
    // found.
    expect(filterGroupProducts(big, 'cerveza 7').map((p) => p.id)).toEqual([7, ...range(70, 75)]);
  });
});

/**
 * Both ends are included: 70 to 75 gives 75 - 70 + 1 = 6 numbers. As a function declaration it is
 * hoisted, so the tests above may call it.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('availability', () => {
  it('adds the units of every line of a product and ignores lines without a product id', () => {
    const units = unitsInCartByProduct([line('a', 2, 7), line('b', 3, 7), line('c', 4)]);
    expect([...units]).toEqual([[7, 5]]);
  });

  // With 3 in stock and 4 in the cart, 3 - 4 = -1 is held at 0. A null stock is untracked: there
  // is no figure and it does not run out, even at 500 units. Both functions are checked on the
  // same row because the figure comes from `cartRules` and the refusal from the store's own rule,
  // and a tile needs the two to agree.
  it.each([
    [3, 0, 3, false],
    [3, 2, 1, false],
    [3, 3, 0, true],
    [3, 4, 0, true],
    [0, 0, 0, true],
    [null, 500, null, false],
  ])('stock %s with %s in the cart leaves %s (out of stock: %s)', (stock, inCart, left, out) => {
    const p = product(1, { stock_quantity: stock });
    expect(availableUnits(p, inCart)).toBe(left);
    expect(isOutOfStock(p, inCart)).toBe(out);
  });
});

describe('close button', () => {
  // The cast allows an event with three fields. `cartOnServerOnly` stays undefined, so in the
  // table below a cart means lines held in `items`.
  const event = (status: string, attendees_total: number, items: ReturnType<typeof line>[]) =>
    ({ status, attendees_total, items }) as Parameters<typeof canCloseEvent>[0];

  // Five attendees and no lines cannot close: there is no cart and attendance is not 0. The line
  // with quantity 0 shows two ways of counting: `canCloseEvent` looks at the number of lines,
  // while the label expected here is the one for an empty order. The last two rows are stopped by
  // a close under way and by a status other than open.
  it.each([
    ['open', 0, [], false, true, 'Terminar Evento sin Asistencia'],
    ['open', 5, [], false, false, 'Terminar Evento y Guardar Orden'],
    ['open', 0, [line('a', 1, 1)], false, true, 'Terminar Evento y Guardar Orden'],
    ['open', 5, [line('a', 1, 1)], false, true, 'Terminar Evento y Guardar Orden'],
    ['open', 0, [line('a', 0, 1)], false, true, 'Terminar Evento sin Asistencia'],
    ['open', 0, [], true, false, 'Terminar Evento sin Asistencia'],
    ['pending_sync', 0, [line('a', 1, 1)], false, false, 'Terminar Evento y Guardar Orden'],
  ] as const)(
    '%s, %s attendees, lines %j, closing %s: can close %s, reads %s',
    (status, total, items, closing, can, label) => {
      const e = event(status, total, [...items]);
      expect(canCloseEvent(e, closing)).toBe(can);
      expect(closeButtonLabel(e)).toBe(label);
    },
  );

  // Without the flag, this event would be the refused row above: open, 5 attendees, no lines.
  it('lets an event from the server with attendance close, though its lines are on the server', () => {
    const imported = { ...event('open', 5, []), cartOnServerOnly: true as const };
    expect(canCloseEvent(imported, false)).toBe(true);
    expect(canCloseEvent(imported, true)).toBe(false);
  });

  it('counts lines and units', () => {
    expect(cartTotals([line('a', 2, 1), line('b', 3)])).toEqual({ lines: 2, units: 5 });
    expect(cartTotals([])).toEqual({ lines: 0, units: 0 });
  });
});

describe('layout', () => {
  it.each([
    [899, false],
    [900, true],
    [1280, true],
  ])('a window %s wide is wide: %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  // The share of the height is 0.36 below a width of 900 and 0.55 from there on, then held to 180
  // and 420. So 300 * 0.36 = 108 rises to 180, 900 * 0.55 = 495 drops to 420, and 500 * 0.55 = 275
  // stands. The 899 rows still use the smaller share: 400 * 0.36 = 144, raised to 180.
  it.each([
    [400, 1000, 360],
    [400, 300, 180],
    [1000, 900, 420],
    [1000, 500, 275],
    [899, 400, 180],
    [899, 2000, 420],
  ])('the cart of a %sx%s window is at most %s high', (width, height, limit) => {
    // The share is a floating-point product, so the comparison allows for rounding.
    expect(cartHeightLimit(width, height)).toBeCloseTo(limit);
  });
});

describe('header lines', () => {
  it('writes the clock as a local date and hours and minutes', () => {
    // Months count from 0, so 0 is January. The date is built from local parts and written in
    // local time, which keeps the result the same in any time zone. The 59 seconds are dropped,
    // not rounded up.
    expect(formatClock(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05 07:03');
    expect(formatClock(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31 23:59');
  });

  // An order id of 0 means no order, just as a missing one does.
  it.each([
    [undefined, null],
    [0, null],
    [1234, 'Orden WooCommerce: #1234'],
  ])('order id %s gives the line %s', (orderId, text) => {
    expect(orderLine(orderId)).toBe(text);
  });
});

describe('read-only notice', () => {
  const toSend = 'Evento guardado. Solo falta sincronizar con WooCommerce.';
  const sent =
    'Evento enviado a WooCommerce. Si corriges sus datos en Editar Datos, se guardan en este dispositivo; el sitio conserva los datos que recibio primero.';
  // The three statuses still to send share one text. A status outside the known ones, or none,
  // falls to the sent text rather than to no notice; only "open" gives null.
  it.each([
    ['open', null],
    ['pending_sync', toSend],
    ['syncing', toSend],
    ['error', toSend],
    ['synced', sent],
    // Shown as "Cerrado" by the chip, so it reads as sent too.
    ['archivado', sent],
    [undefined, sent],
  ])('status %p: %p', (status, text) => {
    expect(readOnlyNotice(status)?.text ?? null).toBe(text);
  });
});

describe('category grid columns', () => {
  const short = ['Vinos', 'Cafe', 'Snacks'];
  // Worked for "Refrescos": 9 letters * 8.84 is 79.56, rounded up to 80, and 22 for padding makes
  // a card of 102. With the gap of 8, a grid of 294 holds 302 / 110 = 2.7, so 2 columns, and one
  // of 346 holds 354 / 110 = 3.2, so 3. The short labels need 76 and are raised to the least width
  // of 84: 302 / 92 gives 3. At 60 nothing fits, yet one column remains.
  it.each([
    // A 360 phone leaves about 294 for the grid.
    [294, short, 3],
    [294, ['Cervezas', 'Refrescos'], 2],
    [346, ['Cervezas', 'Refrescos'], 3],
    [294, ['Desechables', 'Cervezas'], 2],
    [294, ['Electrodomesticos'], 1],
    [180, short, 2],
    [60, short, 1],
    // A tablet never goes past four.
    [760, short, 4],
    [760, [], 4],
  ])('a grid %p wide with labels %j takes %p columns', (width, labels, columns) => {
    expect(categoryColumns(width, labels)).toBe(columns);
  });

  it('gives every column room for the longest word of its labels', () => {
    for (const labels of [['Cervezas'], ['Desechables'], ['Electrodomesticos']]) {
      const columns = categoryColumns(294, labels);
      // The 2 * 10 + 2 repeats the padding that `categoryColumns` adds, whose constant is not
      // exported; a change there must be carried over here. "Desechables" gets 2 columns of 143,
      // leaving 121 for text against the 85.8 asked for.
      const textRoom = columnWidth(294, columns) - 2 * 10 - 2;
      expect(textRoom).toBeGreaterThanOrEqual(Math.max(...labels.map((l) => l.length)) * 13 * 0.6);
    }
  });

  it('fills the row: columns and gaps add up to the grid', () => {
    // (294 - 16) / 3 is 92.67, cut to 92, so the row takes 292. Rounding down loses less than one
    // pixel a column, hence less than 3 in all.
    expect(columnWidth(294, 3) * 3 + 2 * 8).toBeLessThanOrEqual(294);
    expect(columnWidth(294, 3) * 3 + 2 * 8).toBeGreaterThan(294 - 3);
  });
});

describe('cart scroll cue', () => {
  // The scroll ends where offset + box reaches the content. With 500 in a box of 200 that is at
  // 300: at 150 there is more below, at 300 there is not.
  it.each([
    [{ box: 0, content: 0, offset: 0 }, false],
    [{ box: 200, content: 150, offset: 0 }, false],
    [{ box: 200, content: 500, offset: 0 }, true],
    [{ box: 200, content: 500, offset: 150 }, true],
    [{ box: 200, content: 500, offset: 300 }, false],
  ])('%j shows the cue: %p', (facts, shown) => {
    expect(cartScrollCue(facts) !== null).toBe(shown);
  });
});

describe('search over the whole catalogue', () => {
  const catalogue = [
    product(1, { name: 'Coca-Cola', category_id: 1 }),
    product(2, { name: 'Mezcal Joven', sku: 'MZ-COLA', category_id: 2 }),
    product(3, { name: 'Café de olla', category_id: 3 }),
    product(4, { name: 'Agua', sku: undefined, category_id: 1 }),
    product(5, { name: 'Café Americano Grande', sku: 'CAF-0150', category_id: 3 }),
    product(6, { name: 'Ñoquis Gratinados Orden', category_id: 4 }),
    product(7, { name: 'Michelada Jarra', sku: 'CER-0125', category_id: 5 }),
    product(8, { name: 'PIÑA COLADA', category_id: 6 }),
    // Decomposed: "e" and the combining accent, as some systems send it.
    product(9, { name: 'Cafe\u0301 Irlande\u0301s', category_id: 3 }),
    product(10, { name: 'Niño Envuelto', sku: 'PÑ-1', category_id: 7 }),
  ];
  // Here accents are folded on both sides, so "cafe" and "café" find the same products, decomposed
  // letters included. Words may come in any order and be split between name and sku. "jarracer"
  // would match only if "Jarra" and "CER-0125" were joined with nothing between them.
  it.each([
    ['cola', [1, 2, 8]],
    ['  MEZCAL ', [2]],
    ['cafe', [3, 5, 9]],
    ['café', [3, 5, 9]],
    ['CAFÉ', [3, 5, 9]],
    ['cafe americano', [5]],
    ['americano cafe', [5]],
    ['noquis', [6]],
    ['ÑOQUIS gratinados', [6]],
    ['jarra michelada', [7]],
    ['michelada   jarra', [7]],
    // A word of the name and a word of the sku.
    ['michelada cer-0125', [7]],
    ['caf-0150', [5]],
    ['pina colada', [8]],
    ['piña', [8]],
    ['irlandes', [9]],
    ['café irlandés', [9]],
    ['nino', [10]],
    ['pn-1', [10]],
    // Every word must be found: one missing word leaves the product out.
    ['cafe jarra', []],
    ['michelada clara', []],
    // Words are not glued across name and sku.
    ['jarracer', []],
    ['', []],
    ['   ', []],
  ])('"%s" finds %j across categories, in catalogue order', (search, ids) => {
    expect(searchCatalogue(catalogue, search).map((p) => p.id)).toEqual(ids);
  });

  it("stops at 60 and returns the catalogue's own objects", () => {
    const many = Array.from({ length: 75 }, (_, i) => product(i + 1, { name: `Cerveza ${i}` }));
    const found = searchCatalogue(many, 'cerveza');
    expect(found).toHaveLength(MAX_TILES);
    // `toBe` compares identity: a copy with equal fields would fail.
    expect(found[59]).toBe(many[59]);
  });

  it('reads a catalogue list afresh once it is replaced', () => {
    const before = [product(1, { name: 'Ron Añejo' })];
    expect(searchCatalogue(before, 'anejo')).toEqual([before[0]]);
    // The match now stands second. Search text kept from the first list would point at index 0, so
    // anything remembered between calls has to belong to its own array.
    const after = [product(2, { name: 'Ron Blanco' }), product(3, { name: 'Añejo Reserva' })];
    expect(searchCatalogue(after, 'anejo')).toEqual([after[1]]);
  });

  it('folds every accented Latin letter as Unicode decomposition does, in both cases', () => {
    // Letters that fail are gathered rather than asserted one by one, so a failure lists them all.
    const wrong: string[] = [];
    // Covers U+00C0 to U+017F, the accented letters of Latin-1 and Latin Extended-A; the end is
    // not included.
    for (let code = 0xc0; code < 0x180; code += 1) {
      const letter = String.fromCharCode(code);
      // NFD splits a letter into its base and combining marks, which the pattern then removes: "É"
      // becomes "é", then "e" and U+0301, then "e".
      const plain = letter.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      // Letters that do not decompose (ø, ł, æ) stay as they are.
      const expected = plain.length === 1 ? plain : letter.toLowerCase();
      if (foldForSearch(letter) !== expected) wrong.push(letter);
    }
    expect(wrong).toEqual([]);
    expect(foldForSearch('Ñandú ÁGUILA')).toBe('nandu aguila');
  });
});

describe('selling aids', () => {
  // This limit is apart from the 900 of `isWideLayout`: an 800 window has products beside the cart
  // but is not wide, which is the tablet case below.
  it.each([
    [699, false],
    [700, true],
  ])('a window %s wide puts products and cart side by side: %s', (width, side) => {
    expect(isSideBySide(width)).toBe(side);
  });

  // `a` and `c` have the same time, so the later one, `c`, wins. In the second call `a` is kept
  // although `b` follows it, since `b` is older. The times are ISO strings of one format, so
  // comparing them as text orders them by time.
  it('the last touched line is the newest change, the later line on a tie', () => {
    const a = makeLine('a', { updatedAt: '2026-03-01T20:00:02.000Z' });
    const b = makeLine('b', { updatedAt: '2026-03-01T20:00:01.000Z' });
    const c = makeLine('c', { updatedAt: '2026-03-01T20:00:02.000Z' });
    expect(lastTouchedLine([a, b, c])?.localId).toBe('c');
    expect(lastTouchedLine([a, b])?.localId).toBe('a');
    expect(lastTouchedLine([])).toBeNull();
  });

  // The grid's widths at 360 px (a phone) and 800 px (a tablet, products beside the cart), and
  // a wide window's three columns.
  const PHONE = tileTextWidths(296, false);
  // In pixels, name and small print get 102 and 124 on the phone, 185 and 207 on the tablet, 199
  // and 221 in the wide window. For the phone: 296 * 0.48 = 142.08, less 18 and rounded down is
  // 124, less 22 for the badge is 102.
  const TABLET = tileTextWidths(470, false);
  const WIDE = tileTextWidths(760, true);

  // At 14 bold, "Cerveza Ámbar Barril 1 L" wraps to three lines in the phone's 102 but measures
  // about 184.3 on one line, just inside the tablet's 185, so there no end is repeated. On the
  // phone, "…Ámbar Barril 1 L" takes about 96 at size 11 and the sku about 55, too much for 124
  // together; "…Barril 1 L" takes about 58 and leaves room for it. The long "CAGUAMA" sku measures
  // about 170, wider than the line by itself.
  it.each([
    ['Cerveza Ámbar Barril 1 L', 'CER-0003', PHONE, '…Barril 1 L', 'CER-0003'],
    ['Cerveza Ámbar Caguama', 'C-12', PHONE, '…Caguama', 'C-12'],
    // Without a sku the name's end takes the whole line; with one too long to stand beside its
    // last word, the sku gives way.
    ['Cerveza Ámbar Caguama', undefined, PHONE, '…Ámbar Caguama', null],
    ['Cerveza Ámbar Caguama', 'CER-0002-CAGUAMA-GRANDE', PHONE, '…Ámbar Caguama', null],
    ['Cerveza Ámbar Barril 1 L', 'CER-0003', TABLET, null, 'CER-0003'],
    ['Cerveza Clara 355 ml', '  ', PHONE, null, null],
    [
      'Cerveza Artesanal Clara de Barril Media Pinta Bien Fría',
      'CAB-05',
      TABLET,
      '…Media Pinta Bien Fría',
      'CAB-05',
    ],
    ['Cerveza Artesanal Clara de Barril Media Pinta', undefined, WIDE, null, null],
    [
      'Cerveza Artesanal Clara de Barril Media Pinta',
      undefined,
      PHONE,
      '…de Barril Media Pinta',
      null,
    ],
    ['Cerveza Artesanal Señorial Cubeta 6 piezas', undefined, PHONE, '…Cubeta 6 piezas', null],
  ])(
    '"%s" (sku %j) at %j carries the small print %j / %j',
    (name, sku, widths, nameEnd, shownSku) => {
      expect(tileFootnotes(product(1, { name, sku }), widths)).toEqual({ nameEnd, sku: shownSku });
    },
  );

  it('the end of a cut name fits its line, starts at a word and is never the whole name', () => {
    const names = [
      'Cerveza Lager Importada Cubeta 6 piezas',
      'Quesadillas de Flor de Calabaza Orden completa',
      'Tinto Añejado en Barrica Media botella',
      'Agua de Horchata Jarra 1 L',
      'Servicio Supercalifragilistico Extraordinariamente Largo',
    ];
    for (const widths of [PHONE, TABLET, WIDE]) {
      for (const name of names) {
        const { nameEnd } = tileFootnotes(product(1, { name }), widths);
        if (nameEnd === null) continue;
        // Drops the leading ellipsis, which is a single character.
        const end = nameEnd.slice(1);
        // The space before the end proves two things at once: it starts at a word, and at least
        // one word of the name comes before it.
        expect(name.endsWith(` ${end}`)).toBe(true);
        // Only a last word wider than the line may overflow it (the line then clamps it).
        if (end.includes(' '))
          expect(textWidth(nameEnd, 11, false)).toBeLessThanOrEqual(widths.small);
      }
    }
  });

  // Eight letters of "Mmmmmmmm" at 14 bold measure 110.5, and the 1 added keeps rounding from
  // deciding the fit. The long word of 24 measures 331.6: less 111.5 twice it leaves 108.5, so it
  // reaches a third line. A width of 0 holds no text, so any name that is not blank overflows.
  it.each([
    ['', 100, false],
    ['Uno', 0, true],
    ['Cerveza Clara', 1000, false],
    // Two words that each fill a line make two lines; a third word makes a third.
    ['Mmmmmmmm Mmmmmmmm', textWidth('Mmmmmmmm', 14, true) + 1, false],
    ['Mmmmmmmm Mmmmmmmm Mm', textWidth('Mmmmmmmm', 14, true) + 1, true],
    // A word wider than the line is broken inside it and goes on in the next lines.
    ['Mmmmmmmmmmmmmmmmmmmmmmmm', textWidth('Mmmmmmmm', 14, true) + 1, true],
  ])('"%s" at %s px needs more than two lines: %s', (name, width, more) => {
    expect(overflowsLines(name, width, 14, true, 2)).toBe(more);
  });
});

describe("the close's alert tells what became of its send", () => {
  const offline = new AppFailure('offline', 'Sin conexion. Necesitas internet para sincronizar.');
  // `transient` marks trouble that may pass, and the message then promises a retry. The refusal
  // below has no such mark, so its message asks for a correction, and its `field` is what lets the
  // text name the waiter.
  const trouble = new AppFailure('server', 'Error 500', { transient: true });
  const refused = new AppFailure('invalid', 'El evento no tiene mesero asignado.', {
    field: 'waiter_name',
  });
  // The flag changes just the opening sentence; the outcome picks the rest. An undefined outcome
  // means the send has not ended yet, while "waiting" means it ended with this event still to go,
  // so the two read differently.
  it.each<[string, boolean, Parameters<typeof closedMessage>[1], string]>([
    [
      'sent',
      false,
      { state: 'sent' },
      'Evento terminado. La orden quedo guardada y se envio a WooCommerce.',
    ],
    [
      'no network',
      true,
      { state: 'failed', failure: offline },
      'Evento terminado sin asistencia (personas 0, items 0). La orden quedo guardada en este dispositivo. Sin conexion por ahora: se envia sola cuando vuelva la conexion.',
    ],
    [
      'server trouble',
      false,
      { state: 'failed', failure: trouble },
      'Evento terminado. La orden quedo guardada en este dispositivo. No se pudo enviar por ahora: se reintenta sola.',
    ],
    [
      'a refusal',
      false,
      { state: 'failed', failure: refused },
      'Evento terminado. La orden quedo guardada, pero no se envio: El evento no tiene mesero asignado. Toca "Enviar a Woo" para abrirlo, luego "Editar Datos" y corrige el mesero. Se envia solo al guardar.',
    ],
    [
      'still going',
      false,
      undefined,
      'Evento terminado. La orden quedo guardada y se esta enviando en segundo plano; si no hay internet quedara pendiente para reintentar.',
    ],
    [
      'ended without sending it',
      true,
      { state: 'waiting' },
      'Evento terminado sin asistencia (personas 0, items 0). La orden quedo guardada y se enviara automaticamente; si no hay internet quedara pendiente.',
    ],
  ])('%s', (_c, noAttendance, outcome, message) => {
    expect(closedMessage(noAttendance, outcome)).toBe(message);
  });
});

describe('the line about the last catalogue refresh', () => {
  const OFFLINE = 'Sin conexion. Necesitas internet para sincronizar.';
  // The third argument is the number of stored products. One is enough to go on selling, while 0
  // turns the same offline failure into a plain error with `waiting` false. A failure that is not
  // transient, or has no kind, keeps its own message even with 10 products stored.
  it.each<[string, Parameters<typeof catalogLine>, ReturnType<typeof catalogLine>]>([
    ['none', [undefined, undefined, 10], null],
    [
      'no network, a stored catalogue',
      [OFFLINE, { kind: 'offline', transient: true }, 10],
      {
        text: 'Sin conexion: se usa el catalogo guardado en este dispositivo. Puedes seguir vendiendo.',
        waiting: true,
      },
    ],
    [
      'the site in trouble',
      ['Error 500', { kind: 'server', transient: true }, 1],
      {
        text: 'El sitio no responde: se usa el catalogo guardado en este dispositivo. Puedes seguir vendiendo.',
        waiting: true,
      },
    ],
    // With nothing stored there is nothing to sell from: the message stands as an error.
    [
      'no network, nothing stored',
      [OFFLINE, { kind: 'offline', transient: true }, 0],
      { text: OFFLINE, waiting: false },
    ],
    [
      'a refusal',
      ['Sin permiso.', { kind: 'server', transient: false }, 10],
      { text: 'Sin permiso.', waiting: false },
    ],
    ['a message without its kind', ['Algo.', undefined, 10], { text: 'Algo.', waiting: false }],
  ])('%s', (_c, args, line) => {
    // `args` is typed as the function's own parameter tuple, so it can be spread. `line` is the
    // expected result here and hides the cart line builder of the same name.
    expect(catalogLine(...args)).toEqual(line);
  });
});
