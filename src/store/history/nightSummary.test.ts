/*
 * Pins down the night summary: which days it offers, how it adds up a day's units, and the short
 * texts shown for days and counts. Most cases build stored events through small helpers over the
 * shared fixtures, then compare whole ordered lists, so a change in sort order fails as surely as
 * a wrong count. The day list is fed through `countEventsByDate`, the summary takes the events
 * themselves, and the label cases call the formatters directly. No state passes from one case to
 * the next.
 */
import type { EventItem, LocalEvent } from '@/model/records';
import { makeEvent, makeLine } from '@/testing/fixtures';
import { countEventsByDate } from './eventOrder';
import {
  listSummaryDays,
  type NightSummary,
  summarizeNight,
  summaryDayLabel,
  UNNAMED_EVENT,
  UNNAMED_PRODUCT,
  unitsText,
} from './nightSummary';

const TODAY = '2026-03-06'; // a Friday; its week starts on Monday 2026-03-02

/**
 * `date` is `unknown` so that a case can store null or a number where the type promises text.
 * `extra` is spread last, so a case can override the "synced" status too.
 */
function dated(localId: string, date: unknown, extra: Partial<LocalEvent> = {}): LocalEvent {
  return makeEvent({ localId, event_date: date as string, status: 'synced', ...extra });
}

/**
 * The id given here never shows in a summary: rows are keyed by product id, SKU or name, so lines
 * with different ids can still merge.
 */
const line = (id: string, extra: Partial<EventItem>) => makeLine(id, extra);

/** Rows as [name, units], the shape the screen shows. */
function rowsOf(summary: NightSummary) {
  return summary.totals.map((row) => [row.name, row.units]);
}

describe('listSummaryDays', () => {
  // Each row gives the stored dates, then the expected [date, count] pairs in order. In the
  // out-of-range row, 2026-02-30 rolls over to Monday 2026-03-02 and so joins that week, ahead of
  // Sunday 2026-03-01, which belongs to the week before. Inside the week the raw texts decide, so
  // 2026-03-03 precedes 2026-02-30. In the last row null and the empty text share one undated day,
  // hence its count of 2.
  it.each<[string, unknown[], [string, number][]]>([
    ['no events: the business day alone', [], [[TODAY, 0]]],
    [
      'the business day first even when empty, then newest first',
      ['2026-03-01', '2026-02-20', '2026-03-01', '2026-03-05'],
      [
        [TODAY, 0],
        ['2026-03-05', 1],
        ['2026-03-01', 2],
        ['2026-02-20', 1],
      ],
    ],
    [
      'a date later than the business day comes right after it',
      ['2026-03-07', TODAY, '2026-03-04'],
      [
        [TODAY, 1],
        ['2026-03-07', 1],
        ['2026-03-04', 1],
      ],
    ],
    [
      'a date out of range sits in the week it rolls into, as in the home screen',
      ['2026-03-01', '2026-02-30', '2026-03-03'],
      [
        [TODAY, 0],
        ['2026-03-03', 1],
        ['2026-02-30', 1],
        ['2026-03-01', 1],
      ],
    ],
    [
      // As home's history: a padded date is a day of its own in its week, after the clean dates
      // of that week, and never the business day; texts that are no date come last.
      'dates that are not clean',
      [' 2026-03-03', '2026-03-02', 'manana', '', null, 20260301, ` ${TODAY}`],
      [
        [TODAY, 0],
        ['2026-03-02', 1],
        [' 2026-03-06', 1],
        [' 2026-03-03', 1],
        ['manana', 1],
        ['20260301', 1],
        ['', 2],
      ],
    ],
  ])('%s', (_name, dates, expected) => {
    const events = dates.map((date, i) => dated(`evt_${i}`, date));
    const days = listSummaryDays(countEventsByDate(events), TODAY);
    expect(days.map((d) => [d.date, d.eventCount])).toEqual(expected);
    // Only the first entry may carry the flag, whatever dates are stored; the padded copy of the
    // business date must not get it.
    expect(days.map((d) => d.isBusinessDay)).toEqual(expected.map((_, i) => i === 0));
  });

  it('takes the days and their sizes from the stored counts: a date left with none is no day', () => {
    // 2026-02-27 is inserted before 2026-03-05 to show that the order comes from the dates, not
    // from the map or the size of the counts.
    const counts = new Map([
      ['2026-03-04', 0],
      ['2026-02-27', 40],
      [TODAY, 2],
      ['2026-03-05', 3],
    ]);
    expect(listSummaryDays(counts, TODAY)).toEqual([
      { date: TODAY, eventCount: 2, isBusinessDay: true },
      { date: '2026-03-05', eventCount: 3, isBusinessDay: false },
      { date: '2026-02-27', eventCount: 40, isBusinessDay: false },
    ]);
  });
});

describe('summarizeNight', () => {
  it('merges the lines of every event of the day by product id, else sku, else name', () => {
    const events = [
      dated('a', TODAY, {
        items: [
          line('a1', { product_id: 7, product_name: 'Cerveza', quantity: 2 }),
          line('a2', { product_sku: 'QV-1', product_name: 'Nachos', quantity: 1 }),
          line('a3', { product_name: 'Cortesia', quantity: 1 }),
        ],
      }),
      dated('b', TODAY, {
        items: [
          // A renamed product is still the same product.
          line('b1', { product_id: 7, product_name: 'Cerveza clara', quantity: 3 }),
          line('b2', { product_sku: 'QV-1', product_name: 'Nachos grandes', quantity: 4 }),
          line('b3', { product_name: ' Cortesia ', quantity: 2 }),
          // Same name, another product: kept apart.
          line('b4', { product_id: 8, product_name: 'Cerveza', quantity: 1 }),
        ],
      }),
      dated('c', '2026-03-05', { items: [line('c1', { product_id: 7, quantity: 50 })] }),
    ];
    const summary = summarizeNight(events, TODAY);
    // Product 7 gets 2 + 3 and QV-1 gets 1 + 4; that tie at 5 is settled by name, Cerveza before
    // Nachos. The 50 units of event "c" belong to another day and must not appear.
    expect(summary.totals.map((r) => [r.key, r.units])).toEqual([
      ['id:7', 5],
      ['sku:QV-1', 5],
      ['name:Cortesia', 3],
      ['id:8', 1],
    ]);
    expect(summary.totalUnits).toBe(14);
    expect(summary.events.map((e) => [e.localId, e.units])).toEqual([
      ['a', 4],
      ['b', 10],
    ]);
    // Each event has rows of its own, named after its own first line for the product. That is why
    // product 7 reads "Cerveza clara" here although event "a" called it "Cerveza".
    expect(summary.events[1].lines.map((r) => [r.name, r.units])).toEqual([
      ['Nachos grandes', 4],
      ['Cerveza clara', 3],
      ['Cortesia', 2],
      ['Cerveza', 1],
    ]);
  });

  it('sorts by units, then by name in Spanish order (accents and case ignored, ñ after n)', () => {
    // "piña" is given before "Pina" on purpose: a comparison that took ñ for n would find them
    // equal and, the sort being stable, leave them in this order.
    const names = ['piña', 'Pina', 'Ñoquis', 'nachos', 'Agua', 'Ángel', 'zeta'];
    // Ids start at 1 because only a positive product id is used as a key; a 0 would fall back to
    // the name.
    const items = names.map((name, i) =>
      line(`l${i}`, { product_id: i + 1, product_name: name, quantity: name === 'zeta' ? 9 : 1 }),
    );
    const summary = summarizeNight([dated('a', TODAY, { items })], TODAY);
    expect(summary.totals.map((r) => r.name)).toEqual([
      'zeta',
      'Agua',
      'Ángel',
      'nachos',
      'Ñoquis',
      'Pina',
      'piña',
    ]);
  });

  it('lists events newest change first, with their times, status and names', () => {
    const events = [
      dated('old', TODAY, {
        event_name: 'Trova',
        start_time: '18:00:00',
        end_time: '20:00:00',
        updatedAt: '2026-03-06T20:00:00.000Z',
      }),
      dated('new', TODAY, {
        event_name: '  ',
        status: 'open',
        updatedAt: '2026-03-07T02:00:00.000Z',
      }),
    ];
    const summary = summarizeNight(events, TODAY);
    // The times of "new" come from the fixture, as the case sets none, and its blank name falls
    // back to the placeholder.
    expect(summary.events).toEqual([
      expect.objectContaining({
        localId: 'new',
        name: UNNAMED_EVENT,
        status: 'open',
        startTime: '20:30:00',
        endTime: '22:30:00',
      }),
      expect.objectContaining({
        localId: 'old',
        name: 'Trova',
        status: 'synced',
        startTime: '18:00:00',
        endTime: '20:00:00',
      }),
    ]);
  });

  it('takes only the events of exactly that date text, as the home screen does for today', () => {
    const events = [
      dated('a', TODAY, { items: [line('a1', { quantity: 1 })] }),
      dated('b', ` ${TODAY}`, { items: [line('b1', { quantity: 5 })] }),
      dated('c', '', { items: [line('c1', { quantity: 2 })] }),
      dated('d', undefined, { items: [line('d1', { quantity: 3 })] }),
    ];
    expect(summarizeNight(events, TODAY).events.map((e) => e.localId)).toEqual(['a']);
    expect(summarizeNight(events, ` ${TODAY}`).totalUnits).toBe(5);
    // Undated events form the day "", as listSummaryDays counts them.
    expect(summarizeNight(events, '').events.map((e) => e.localId)).toEqual(['c', 'd']);
  });

  it('flags a cart that lives on the server only, and counts a server event with local lines', () => {
    const events = [
      dated('srv_1', TODAY, { cartOnServerOnly: true, items: [] }),
      dated('srv_2', TODAY, {
        cartOnServerOnly: true,
        items: [line('s1', { product_id: 3, quantity: 2 })],
        updatedAt: '2026-03-01T19:00:00.000Z',
      }),
      dated('evt_1', TODAY, { items: [] }),
    ];
    const summary = summarizeNight(events, TODAY);
    // The summary's flag is narrower than the stored one: srv_2 is stored as server-only but has a
    // local line, so it is counted and not flagged.
    expect(summary.events.map((e) => [e.localId, e.cartOnServerOnly, e.units])).toEqual([
      ['srv_1', true, 0],
      ['evt_1', false, 0],
      ['srv_2', false, 2],
    ]);
    expect(summary.serverOnlyCount).toBe(1);
    expect(summary.totalUnits).toBe(2);
  });

  it('an empty day has no events, no rows and no units', () => {
    // The one event is on another day, so the emptiness comes from the date filter and not from an
    // empty input.
    const summary = summarizeNight([dated('a', '2026-03-05')], TODAY);
    expect(summary).toEqual({
      day: TODAY,
      events: [],
      totals: [],
      totalUnits: 0,
      serverOnlyCount: 0,
    });
  });

  it('never throws on odd stored data, and counts each line as the shop order would', () => {
    // Missing, NaN, infinite, text, zero and negative quantities each count as 1, and 2.5 counts
    // as 3. Product 8 starts unnamed and takes the first real name met later. The line with a NaN
    // id, a numeric SKU and no name falls through to the empty name key. The last two entries are
    // not objects and are skipped.
    const odd = [
      { product_id: 1, product_name: 'Sin cantidad' },
      { product_id: 2, product_name: 'NaN', quantity: NaN },
      { product_id: 3, product_name: 'Infinita', quantity: Infinity },
      { product_id: 4, product_name: 'Texto', quantity: '3' },
      { product_id: 5, product_name: 'Cero', quantity: 0 },
      { product_id: 6, product_name: 'Media', quantity: 2.5 },
      { product_id: 7, product_name: 'Negativa', quantity: -4 },
      { product_id: 8, quantity: 2 },
      { product_id: 8, product_name: 'Nombrada despues', quantity: 1 },
      { product_id: Number.NaN, product_sku: 42, product_name: null, quantity: 1 },
      null,
      'linea',
    ];
    const events = [
      dated('a', TODAY, { items: odd as unknown as EventItem[] }),
      dated('b', TODAY, { items: undefined as unknown as EventItem[] }),
      dated('c', TODAY, {
        items: 'x' as unknown as EventItem[],
        event_name: 7 as unknown as string,
      }),
    ];
    const summary = summarizeNight(events, TODAY);
    expect(rowsOf(summary)).toEqual([
      ['Media', 3],
      ['Nombrada despues', 3],
      ['Cero', 1],
      ['Infinita', 1],
      ['NaN', 1],
      ['Negativa', 1],
      [UNNAMED_PRODUCT, 1],
      ['Sin cantidad', 1],
      ['Texto', 1],
    ]);
    // 3 for Media, 3 for product 8 and 1 for each of the seven other rows.
    expect(summary.totalUnits).toBe(13);
    expect(summary.events.map((e) => [e.localId, e.units, e.name])).toEqual([
      ['a', 13, 'BANDA'],
      ['b', 0, 'BANDA'],
      ['c', 0, UNNAMED_EVENT],
    ]);
    const withNull = [...events, null as unknown as LocalEvent];
    expect(listSummaryDays(countEventsByDate(withNull), TODAY)).toEqual([
      { date: TODAY, eventCount: 3, isBusinessDay: true },
      { date: '', eventCount: 1, isBusinessDay: false },
    ]);
  });

  it('holds no price and no stock anywhere', () => {
    const events = [
      dated('a', TODAY, {
        items: [line('a1', { product_id: 7, unit_price: 55, quantity: 2 })],
      }),
    ];
    const text = JSON.stringify(summarizeNight(events, TODAY));
    // The pattern runs over the whole JSON text, keys included, so no fixture id, time or name
    // used here may contain "55".
    expect(text).not.toMatch(/price|stock|55/);
    // Shows that the line was really counted, so the check above did not pass on an empty summary.
    expect(text).toContain('"units":2');
  });
});

describe('chip labels and unit texts', () => {
  const day = (date: string, isBusinessDay = false) => ({ date, eventCount: 1, isBusinessDay });

  // February 2026 has 28 days, so its 29th is shown as stored, while the 29th of 2024 is a real
  // date. A leading space makes the text 11 characters long, which is enough to leave it
  // unformatted. The year appears only when it differs from that of the business date.
  it.each([
    [day(TODAY, true), 'Hoy'],
    [day('2026-03-05'), '5 mar'],
    [day('2025-12-31'), '31 dic 2025'],
    [day('2024-02-29'), '29 feb 2024'],
    [day('2026-02-29'), '2026-02-29'],
    [day('2026-13-01'), '2026-13-01'],
    [day(' 2026-03-05'), ' 2026-03-05'],
    [day('  '), 'Sin fecha'],
  ])('%j is labelled %p', (summaryDay, label) => {
    expect(summaryDayLabel(summaryDay, TODAY)).toBe(label);
  });

  it.each([
    [0, '0 uds.'],
    [1, '1 ud.'],
    [12, '12 uds.'],
  ])('%p units read %p', (units, text) => {
    expect(unitsText(units)).toBe(text);
  });
});
