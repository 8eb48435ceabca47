/*
 * Checks the home screen's event lists at three levels: the values derived from scratch, the same
 * values carried forward change by change, and the rows the events tab draws from them. The
 * expectations for deriveHomeLists are written by hand, and that function then serves as the
 * reference for updateHomeLists: random rounds of changes must end in equal lists. Equality alone
 * would miss needless rebuilding, so a separate test compares references with toBe to see that
 * untouched lists and weeks stay the same objects. The business date is passed in as fixed text,
 * so results do not depend on the day the tests run.
 */
import fc from 'fast-check';

import { countEventsByDate, orderEventsByUpdatedAt } from './eventOrder';
import {
  chunkRows,
  deriveHomeLists,
  eventsTabRows,
  eventColumnsForWidth,
  isWeekExpanded,
  itemCount,
  TODAY_ROWS_IN_HEADER,
  updateHomeLists,
  type WeekMemory,
} from './homeLists';
import type { EventStatus, LocalEvent } from '@/model/records';
import { makeEvent, makeLine } from './testFixtures';

const TODAY = '2024-05-15'; // a Wednesday; its week starts on 2024-05-13

const ids = (list: { localId: string }[]) => list.map((e) => e.localId);

describe('orderEventsByUpdatedAt', () => {
  // Here b and d name one instant, 12:00 UTC, so they stay in store order behind f, and so do a
  // and c at 10:00. The text that is no date goes last instead of breaking the comparison.
  it('puts the latest instant first, keeps the store order on ties and reads instants, not text', () => {
    const events = [
      makeEvent('a', { updatedAt: '2024-05-10T10:00:00.000Z' }),
      makeEvent('b', { updatedAt: '2024-05-10T12:00:00.000Z' }),
      makeEvent('c', { updatedAt: '2024-05-10T10:00:00.000Z' }),
      // Same instant as b written with an offset: text order would put it elsewhere.
      makeEvent('d', { updatedAt: '2024-05-10T14:00:00+02:00' }),
      makeEvent('e', { updatedAt: 'no es fecha' }),
      makeEvent('f', { updatedAt: '2024-05-11T00:00:00.000Z' }),
    ];
    expect(ids(orderEventsByUpdatedAt(events))).toEqual(['f', 'b', 'd', 'a', 'c', 'e']);
  });

  // The caller's array is also the record of store positions that later updates compare against,
  // so sorting it in place would corrupt the tie-break.
  it('does not change the given list', () => {
    const events = [makeEvent('a', { updatedAt: '2024-01-01T00:00:00Z' }), makeEvent('b')];
    orderEventsByUpdatedAt(events);
    expect(ids(events)).toEqual(['a', 'b']);
  });
});

describe('deriveHomeLists', () => {
  it('gives empty lists for no events', () => {
    // No counts are passed, so the weeks come from the events themselves, here none. The current
    // week key depends on the business date alone and is present even so.
    const lists = deriveHomeLists([], TODAY);
    expect(lists).toEqual({
      ordered: [],
      openEvents: [],
      todayEvents: [],
      todayPending: [],
      eventsToSend: [],
      currentWeekKey: '2024-05-13',
      history: [],
    });
  });

  it('splits today, pending, to-send and open events, newest first', () => {
    // The hour decides the expected order, since a later `updatedAt` comes first; at(0), the
    // oldest, belongs to old-pending and puts it at the end of its list.
    const at = (h: number) => `2024-05-15T${String(h).padStart(2, '0')}:00:00.000Z`;
    const events = [
      makeEvent('t-open', { event_date: TODAY, status: 'open', updatedAt: at(1) }),
      makeEvent('t-syncing', { event_date: TODAY, status: 'syncing', updatedAt: at(2) }),
      makeEvent('t-error', { event_date: TODAY, status: 'error', updatedAt: at(3) }),
      makeEvent('t-pending', { event_date: TODAY, status: 'pending_sync', updatedAt: at(4) }),
      makeEvent('t-synced', { event_date: TODAY, status: 'synced', updatedAt: at(5) }),
      makeEvent('old-open', { event_date: '2024-05-01', status: 'open', updatedAt: at(6) }),
      makeEvent('old-pending', {
        event_date: '2024-05-01',
        status: 'pending_sync',
        updatedAt: at(0),
      }),
    ];
    const lists = deriveHomeLists(events, TODAY);
    expect(ids(lists.todayEvents)).toEqual([
      't-synced',
      't-pending',
      't-error',
      't-syncing',
      't-open',
    ]);
    // Today's pending list includes the event being sent, whereas the list to send below leaves it
    // out, so a syncing event still shows as unfinished without being picked up twice.
    expect(ids(lists.todayPending)).toEqual(['t-pending', 't-error', 't-syncing']);
    // Whatever the date, and never an event that is being sent.
    expect(ids(lists.eventsToSend)).toEqual(['t-pending', 't-error', 'old-pending']);
    // Open events are taken from the whole history: old-open is two weeks older by date but was
    // updated at hour 6, so it precedes t-open from hour 1.
    expect(ids(lists.openEvents)).toEqual(['old-open', 't-open']);
  });

  it('compares the date with the business date as exact text', () => {
    // The leading space makes the date differ from the business date, so the event is not today's.
    // Its week is still worked out as the one starting on 2024-05-13, so it appears in the history
    // rather than vanishing.
    const lists = deriveHomeLists([makeEvent('a', { event_date: ' 2024-05-15' })], TODAY);
    expect(lists.todayEvents).toEqual([]);
    expect(lists.history.map((g) => g.key)).toEqual(['2024-05-13']);
  });

  it('groups the other days by week, newest week first, dates descending within a week', () => {
    // Minutes give distinct update times, which settle the order between events of one date:
    // sun-new (minute 5) comes before sun-old (minute 2).
    const at = (m: number) => `2024-05-15T10:${String(m).padStart(2, '0')}:00.000Z`;
    const events = [
      makeEvent('mon', { event_date: '2024-05-13', updatedAt: at(1) }),
      makeEvent('sun-old', { event_date: '2024-05-19', updatedAt: at(2) }),
      makeEvent('today', { event_date: TODAY, updatedAt: at(3) }),
      makeEvent('prev-week', { event_date: '2024-05-12', status: 'error', updatedAt: at(4) }),
      makeEvent('sun-new', { event_date: '2024-05-19', updatedAt: at(5) }),
      makeEvent('odd', { event_date: 'sin fecha', updatedAt: at(6) }),
      makeEvent('new-year', { event_date: '2025-01-02', status: 'syncing', updatedAt: at(7) }),
      makeEvent('new-year-2', {
        event_date: '2024-12-30',
        status: 'pending_sync',
        updatedAt: at(8),
      }),
    ];
    const { history } = deriveHomeLists(events, TODAY);
    // A date that cannot be read becomes its own week key, and descending text order puts it ahead
    // of the digits. 2025-01-02 and 2024-12-30 share the week starting on 2024-12-30, where the
    // date outranks the update time. That week counts one pending event, not two, because a
    // syncing event is left out of `pendingCount`.
    expect(history.map((g) => [g.key, ids(g.events), g.pendingCount])).toEqual([
      ['sin fecha', ['odd'], 0],
      ['2024-12-30', ['new-year', 'new-year-2'], 1],
      // The business week holds the other days of its week; today's event is not in it.
      ['2024-05-13', ['sun-new', 'sun-old', 'mon'], 0],
      ['2024-05-06', ['prev-week'], 1],
    ]);
    expect(history[0].label).toBe('Semana sin fecha');
    // The week runs from 30 December to 5 January, and the year shown is that of its last day. The
    // month names are matched loosely as non-digits.
    expect(history[1].label).toMatch(/^Semana 30\D+ - 05\D+ 2025$/);
  });

  it('takes the weeks and their sizes from the stored counts, and their cards from memory', () => {
    const at = (m: number) => `2024-05-15T10:${String(m).padStart(2, '0')}:00.000Z`;
    const events = [
      makeEvent('shown', { event_date: '2024-05-08', updatedAt: at(1) }),
      makeEvent('waiting', { event_date: '2024-04-30', status: 'error', updatedAt: at(2) }),
      makeEvent('today', { event_date: TODAY, updatedAt: at(3) }),
      // Nothing stored under its week: no week to hold it.
      makeEvent('uncounted', { event_date: '2024-03-01', updatedAt: at(4) }),
    ];
    const counts = new Map([
      [TODAY, 4],
      ['2024-05-08', 1],
      ['2024-05-06', 3],
      ['2024-04-30', 2],
      ['2024-05-01', 5],
      // Today's week holds nothing but today, and an emptied date is no day of a week.
      ['2024-05-14', 0],
    ]);
    // With counts given, sizes cover stored events that are not in memory: 1 + 3 = 4 for the week
    // of 2024-05-06 and 5 + 2 = 7 for that of 2024-04-29. `pendingCount`, like the cards, reflects
    // the events in memory.
    const { history, todayEvents } = deriveHomeLists(events, TODAY, counts);
    expect(history.map((g) => [g.key, g.dates, g.count, ids(g.events), g.pendingCount])).toEqual([
      ['2024-05-06', ['2024-05-08', '2024-05-06'], 4, ['shown'], 0],
      ['2024-04-29', ['2024-05-01', '2024-04-30'], 7, ['waiting'], 1],
    ]);
    expect(ids(todayEvents)).toEqual(['today']);
  });
});

describe('isWeekExpanded', () => {
  // An override wins in both directions, and one set for another week has no effect: in the last
  // case, closing the current week does not open the older one.
  const current = '2024-05-13';
  it.each([
    ['2024-05-13', [], true],
    ['2024-05-06', [], false],
    ['2024-05-13', [['2024-05-13', false]], false],
    ['2024-05-06', [['2024-05-06', true]], true],
    ['2024-05-06', [['2024-05-13', false]], false],
  ] as const)('week %s with overrides %j is expanded: %s', (key, entries, expanded) => {
    const overrides = new Map<string, boolean>(entries.map(([k, v]) => [k, v]));
    expect(isWeekExpanded(key, overrides, current)).toBe(expanded);
  });
});

describe('columns and rows', () => {
  // The widths sit on both sides of the breakpoints 560, 860 and 1150, which are inclusive lower
  // bounds.
  it.each([
    [320, 1],
    [559, 1],
    [560, 2],
    [859, 2],
    [860, 3],
    [1149, 3],
    [1150, 4],
    [2000, 4],
  ])('a width of %d gives %d column(s)', (width, columns) => {
    expect(eventColumnsForWidth(width)).toBe(columns);
  });

  // Zero columns is raised to one; otherwise the loop in chunkRows would advance by nothing and
  // not end.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3], 4, [[1, 2, 3]]],
    [[], 3, []],
    [[1, 2], 0, [[1], [2]]],
  ])('chunks %j into rows of %d', (list, columns, rows) => {
    expect(chunkRows(list, columns)).toEqual(rows);
  });

  // Quantities are added up, not lines: two lines of 2 and 3 give 5.
  it('counts the quantities of the cart', () => {
    expect(itemCount(makeEvent('a', { items: [makeLine(2), makeLine(3, 'x')] }))).toBe(5);
    expect(itemCount(makeEvent('a'))).toBe(0);
  });
});

describe('updateHomeLists', () => {
  const STATUSES: EventStatus[] = ['open', 'pending_sync', 'syncing', 'error', 'synced'];
  // Two dates besides TODAY share its week, two share the week before, and 'x' is no date at all,
  // so generated events often meet in one group.
  const DATES = [TODAY, '2024-05-14', '2024-05-13', '2024-05-08', '2024-05-06', '2024-04-30', 'x'];
  // With just four stamps, equal instants are frequent, which exercises the tie-break by position
  // and the binary search that relies on it.
  const STAMPS = [
    '2024-05-15T10:00:00.000Z',
    '2024-05-15T11:00:00.000Z',
    '2024-05-14T09:00:00.000Z',
    'no es fecha',
  ];
  const fields = fc.record({
    status: fc.constantFrom(...STATUSES),
    event_date: fc.constantFrom(...DATES),
    updatedAt: fc.constantFrom(...STAMPS),
  });
  // A stored history, part of it in memory, then rounds of changes made as the store makes
  // them: events in memory replaced in place, sometimes one added at the front, sometimes one
  // stored that is not in memory (only the counts change), sometimes a date let go.
  const scenario = fc.record({
    start: fc.array(fc.tuple(fields, fc.boolean()), { minLength: 0, maxLength: 30 }),
    rounds: fc.array(
      fc.record({
        replace: fc.array(fc.tuple(fc.nat(), fields), { maxLength: 4 }),
        add: fc.option(fields, { freq: 4 }),
        storeOnly: fc.option(fields, { freq: 3 }),
        hide: fc.option(fc.constantFrom(...DATES), { freq: 6 }),
      }),
      { maxLength: 6 },
    ),
  });

  it('gives what a fresh derivation gives after every round of changes', () => {
    fc.assert(
      fc.property(scenario, ({ start, rounds }) => {
        // The boolean paired with the fields decides whether the event starts in memory; `stored`
        // holds both kinds and feeds the counts.
        let stored: LocalEvent[] = start.map(([f], i) => makeEvent(`e${i}`, f));
        let events = stored.filter((_, i) => start[i][1]);
        let state = updateHomeLists(null, events, TODAY, countEventsByDate(stored));
        // Later ids are numbered above the starting ones, so no two events share a `localId`.
        let next = stored.length;
        for (const round of rounds) {
          // The previous state still holds the old array and is compared with the new one index by
          // index. Writing into it directly would make changes invisible.
          events = events.slice();
          for (const [index, f] of round.replace) {
            if (events.length === 0) break;
            // Brings an arbitrary natural number into range: index 7 with 3 events picks position
            // 1. The check for an empty list comes first because a remainder by 0 is NaN.
            const at = index % events.length;
            const old = events[at];
            // A new object under the same id is how a change is recognised, since updateHomeLists
            // compares references. If one position is drawn twice in a round, the second change
            // builds on the first.
            events[at] = { ...old, ...f };
            // Puts the very same object in the stored list, so a later round can find it there by
            // reference and the counts follow a changed date.
            stored = stored.map((e) => (e === old ? events[at] : e));
          }
          if (round.add) {
            const event = makeEvent(`e${(next += 1)}`, round.add);
            events.unshift(event);
            stored = [event, ...stored];
          }
          if (round.storeOnly) stored = [makeEvent(`e${(next += 1)}`, round.storeOnly), ...stored];
          // Letting a date go leaves `stored` alone, so its week keeps its size and loses its
          // cards. A round that adds one event and hides one keeps the length equal, and so is
          // patched even though positions have shifted.
          if (round.hide) events = events.filter((e) => e.event_date !== round.hide);
          const counts = countEventsByDate(stored);
          state = updateHomeLists(state, events, TODAY, counts);
          // Comparing after each round matters because the state is fed into the next: a misplaced
          // event would otherwise distort later results far from its cause.
          expect(state.lists).toEqual(deriveHomeLists(events, TODAY, counts));
        }
      }),
      { numRuns: 400 },
    );
  });

  it('keeps the lists and weeks that a change does not touch', () => {
    const events = [
      makeEvent('today', { event_date: TODAY, status: 'open', updatedAt: STAMPS[0] }),
      makeEvent('old-week', { event_date: '2024-05-06', updatedAt: STAMPS[2] }),
      makeEvent('this-week', { event_date: '2024-05-13', updatedAt: STAMPS[2] }),
    ];
    const counts = countEventsByDate(events);
    const first = updateHomeLists(null, events, TODAY, counts);
    // Only the first event is a new object, and its date is today, which the history leaves out.
    // It is open before and after, so the list to send is untouched as well.
    const tapped = [
      { ...events[0], updatedAt: STAMPS[1], items: [makeLine(1)] },
      ...events.slice(1),
    ];
    const second = updateHomeLists(first, tapped, TODAY, counts);
    expect(second.lists.history).toBe(first.lists.history);
    expect(second.lists.eventsToSend).toBe(first.lists.eventsToSend);
    expect(ids(second.lists.todayEvents)).toEqual(['today']);
    // The list must hold the replacement, not an equal-looking older object, or the card would
    // show the cart as it was before the tap.
    expect(second.lists.todayEvents[0]).toBe(tapped[0]);

    // The event now in error belongs to the week of 2024-05-06, so that week alone is rebuilt and
    // today's lists are carried over.
    const sent = [tapped[0], { ...tapped[1], status: 'error' as const }, tapped[2]];
    const third = updateHomeLists(second, sent, TODAY, counts);
    const [thisWeek, oldWeek] = third.lists.history;
    expect(thisWeek).toBe(second.lists.history[0]);
    expect(oldWeek.pendingCount).toBe(1);
    expect(third.lists.todayEvents).toBe(second.lists.todayEvents);
    // With the same array, counts and business date, the previous state itself is returned.
    expect(updateHomeLists(third, sent, TODAY, counts)).toBe(third);

    // A record stored into the old week, not read: its count alone changes.
    const more = new Map(counts).set('2024-05-07', 2);
    // The counts now give the old week 1 + 2 = 3 events on two dates, while its cards remain the
    // single event in memory.
    const fourth = updateHomeLists(third, sent, TODAY, more);
    expect(fourth.lists.history[0]).toBe(third.lists.history[0]);
    expect(fourth.lists.history[1]).toMatchObject({
      dates: ['2024-05-07', '2024-05-06'],
      count: 3,
      events: third.lists.history[1].events,
    });
    expect(fourth.lists.todayEvents).toBe(third.lists.todayEvents);

    // The old week's date read into memory: the other week and the day stay as they were.
    const read = [...sent, makeEvent('read', { event_date: '2024-05-07' })];
    // A longer list takes the path that derives the day's lists again. They keep their identity
    // because a rebuilt list with the same items in the same order is swapped for the earlier one.
    const fifth = updateHomeLists(fourth, read, TODAY, more);
    expect(fifth.lists.history[0]).toBe(fourth.lists.history[0]);
    // The newer date comes first within the week, whatever the two update times are.
    expect(ids(fifth.lists.history[1].events)).toEqual(['read', 'old-week']);
    expect(fifth.lists.todayEvents).toBe(fourth.lists.todayEvents);
    expect(fifth.lists.eventsToSend).toBe(fourth.lists.eventsToSend);
  });
});

describe('eventsTabRows', () => {
  // The key doubles as the week's single date, so whether the week is in memory depends on that
  // one text being in `shownDates`.
  const week = (key: string, count: number) => ({
    key,
    label: key,
    dates: [key],
    count,
    pendingCount: 0,
    events: Array.from({ length: count }, (_, i) => makeEvent(`${key}-${i}`)),
  });
  // Both weeks are readable here, so the table below varies just columns, today's events and
  // presses.
  const inMemory = { shownDates: new Set(['2024-05-13', '2024-05-06']), failures: new Map() };
  const lists = (today: number) => ({
    currentWeekKey: '2024-05-13',
    todayEvents: Array.from({ length: today }, (_, i) => makeEvent(`t${i}`)),
    history: [week('2024-05-13', 3), week('2024-05-06', 1)],
  });

  it.each([
    // columns, today's events, weeks opened or closed by hand, rows, card rows of each open week
    [1, 0, [], ['historyTitle', 'week', 'week'], [3, 0]],
    [2, 0, [], ['historyTitle', 'week', 'week'], [2, 0]],
    [2, 0, [['2024-05-06', true]], ['historyTitle', 'week', 'week'], [2, 1]],
    [1, 0, [['2024-05-13', false]], ['historyTitle', 'week', 'week'], [0, 0]],
    [1, TODAY_ROWS_IN_HEADER, [], ['historyTitle', 'week', 'week'], [3, 0]],
    [1, TODAY_ROWS_IN_HEADER + 2, [], ['today', 'historyTitle', 'week', 'week'], [3, 0]],
  ] as [number, number, [string, boolean][], string[], number[]][])(
    '%d column(s), %d shows today, pressed %j: %j',
    (columns, today, pressed, kinds, cardRows) => {
      const source = lists(today);
      // The header takes 6 rows of today's cards, so with one column 6 events add no row here and
      // 8 leave 2 for the list. Three cards in two columns make 2 rows.
      const rows = eventsTabRows(source, new Map(pressed), columns, inMemory);
      expect(rows.map((row) => row.kind)).toEqual(kinds);
      // Using flatMap both drops the other kinds and narrows the type, so `expanded` and the card
      // rows can be read below.
      const weeks = rows.flatMap((row) => (row.kind === 'week' ? [row] : []));
      expect(weeks.map((row) => row.rows.length)).toEqual(cardRows);
      weeks.forEach((row, i) => {
        expect(row.expanded).toBe(cardRows[i] > 0);
        if (row.expanded) expect(ids(row.rows.flat())).toEqual(ids(source.history[i].events));
      });
      const later = rows.find((row) => row.kind === 'today');
      if (later?.kind === 'today') {
        expect(ids(later.rows.flat())).toEqual(
          ids(source.todayEvents.slice(TODAY_ROWS_IN_HEADER * columns)),
        );
      }
      // Duplicate keys would let the list confuse one row with another.
      expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    },
  );

  // A week's cards sit inside its own row, so opening it must neither add a row nor rename one.
  it('keeps the rows and their keys in place when a week opens', () => {
    const closed = eventsTabRows(lists(0), new Map(), 1, inMemory);
    const opened = eventsTabRows(lists(0), new Map([['2024-05-06', true]]), 1, inMemory);
    expect(opened.map((row) => row.key)).toEqual(closed.map((row) => row.key));
  });

  it('an open week not in memory waits for its dates, or tells why they were not read', () => {
    // The current week is open without being pressed, so both weeks are open in the first two
    // checks.
    const open = new Map([['2024-05-06', true]]);
    const cardsOf = (memory: WeekMemory) =>
      eventsTabRows(lists(0), open, 1, memory).flatMap((row) =>
        row.kind === 'week' ? [[row.cards, row.rows.length]] : [],
      );
    // The older week's date is missing and no failure is recorded, which reads as still waiting:
    // no card rows, although the week has an event.
    const partly = { shownDates: new Set(['2024-05-13']), failures: new Map<string, string>() };
    expect(cardsOf(partly)).toEqual([
      [{ kind: 'cards' }, 3],
      [{ kind: 'reading' }, 0],
    ]);
    // Failures are looked up by week key, not by date; the two are the same text in this fixture.
    const failed = { ...partly, failures: new Map([['2024-05-06', 'No se pudo leer.']]) };
    expect(cardsOf(failed)[1]).toEqual([{ kind: 'failed', message: 'No se pudo leer.' }, 0]);
    // A closed week asks for nothing.
    const rows = eventsTabRows(lists(0), new Map(), 1, partly);
    // The older week is still not in memory, but being closed it gets null rather than a reading
    // state.
    expect(rows.flatMap((row) => (row.kind === 'week' ? [row.cards] : []))).toEqual([
      { kind: 'cards' },
      null,
    ]);
  });
});
