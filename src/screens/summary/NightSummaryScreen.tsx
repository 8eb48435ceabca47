/*
 * Draws one day's sales summary as a single scrolling list. The chosen day goes into
 * `useNightSummary`, which returns the days on offer, the day shown, how its reading stands and
 * the summary. `summaryRows` flattens that summary into product rows followed by event cards,
 * while the chips, the heading and the state of the day sit in the list's header. With no rows,
 * the header alone tells whether the day is loading, failed or empty.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, LoadingView, ScreenFrame } from '@/components';
import { focusTargetA11y, useFocusWhenScreenShown } from '@/components/focus';
import { useEventStoreSelector, selectIsLoaded, selectLoadError } from '@/store/session';
import {
  type DayRead,
  type NightSummary,
  type SummaryDay,
  type SummaryEvent,
  type SummaryLine,
  useNightSummary,
} from '@/store/history';
import { theme } from '@/theme/theme';
import { DayChips } from './DayChips';
import { EmptyDayCard, EventSummaryCard, TotalsCard, TotalsLine } from './SummaryCards';

export const DAY_READING_LABEL = 'Cargando dia...';

/** A row of the screen's list: a product of the night's totals, or an event's card. */
type SummaryRow =
  { kind: 'line'; line: SummaryLine; last: boolean } | { kind: 'event'; event: SummaryEvent };

/**
 * One shared array, so a day without rows hands the list the same `data` reference at each render.
 */
const NO_ROWS: readonly SummaryRow[] = [];

/** The totals' products, then the events: both long on a busy night, so both are list rows. */
function summaryRows(summary: NightSummary | null): readonly SummaryRow[] {
  // Without events no row is built, not even from the totals: the header already shows the
  // spinner, the failure or the empty card.
  if (summary === null || summary.events.length === 0) return NO_ROWS;
  // With three totals only index 2 gets `last: true`; that row drops its rule and closes the block
  // before the events.
  const rows: SummaryRow[] = summary.totals.map((line, i) => ({
    kind: 'line',
    line,
    last: i === summary.totals.length - 1,
  }));
  for (const event of summary.events) rows.push({ kind: 'event', event });
  return rows;
}

/**
 * The date is trimmed and a blank one is replaced, so (' ', false, 1) gives "Dia sin fecha: 1
 * evento". A count of zero takes the plural, "0 eventos".
 */
export function dayHeading(day: string, isBusinessDay: boolean, eventCount: number): string {
  const events = eventCount === 1 ? '1 evento' : `${eventCount} eventos`;
  return `${isBusinessDay ? 'Dia de negocio' : 'Dia'} ${day.trim() || 'sin fecha'}: ${events}`;
}

/**
 * The prefixes keep the two kinds apart: a product key equal to an event's `localId` would
 * otherwise give two rows the same React key.
 */
const rowKey = (row: SummaryRow) =>
  row.kind === 'line' ? `line:${row.line.key}` : `event:${row.event.localId}`;
const renderRow: ListRenderItem<SummaryRow> = ({ item }) =>
  item.kind === 'line' ? (
    <TotalsLine line={item.line} last={item.last} />
  ) : (
    <View style={styles.cell}>
      <EventSummaryCard event={item.event} />
    </View>
  );

/** A day whose events are not in memory yet: a spinner, or why they were not read. */
function DayNote({ read }: { read: Exclude<DayRead, { kind: 'shown' }> }) {
  if (read.kind === 'reading') {
    return (
      <View testID="summary-day-reading" style={styles.note}>
        <ActivityIndicator
          size="small"
          color={theme.colors.accent}
          accessibilityLabel={DAY_READING_LABEL}
        />
        <Text style={styles.noteText}>{DAY_READING_LABEL}</Text>
      </View>
    );
  }
  return (
    <View testID="summary-day-failure" style={styles.failure}>
      <Text style={styles.failureText} role="alert">
        {read.message}
      </Text>
      <Button testID="summary-day-retry" label="Reintentar" onPress={read.retry} />
    </View>
  );
}

/**
 * The units of each product over a day's events. It only reads the store, and asks it for a
 * day's events when they are not in memory.
 */
export function NightSummaryScreen() {
  const isLoaded = useEventStoreSelector(selectIsLoaded);
  const loadError = useEventStoreSelector(selectLoadError);
  const insets = useSafeAreaInsets();
  // null follows the business day, also when it moves on at the cutoff.
  const [chosenDay, setChosenDay] = useState<string | null>(null);
  const { businessDate, days, shownDay, read, summary } = useNightSummary(chosenDay);
  // Rebuilt only when the summary object changes, so picking up new insets or a load error leaves
  // the list's data alone.
  const rows = useMemo(() => summaryRows(summary), [summary]);
  // Picking the business day stores null and not its date; storing the date would pin the screen
  // to that day after the business day moves on.
  const selectDay = useCallback(
    (day: SummaryDay) => setChosenDay(day.isBusinessDay ? null : day.date),
    [],
  );

  const headingRef = useRef<Text>(null);
  // Called before the early return to keep the order of hooks fixed. It takes `isLoaded` because
  // the heading is not mounted while the loading view is shown.
  useFocusWhenScreenShown(headingRef, isLoaded);

  if (!isLoaded) {
    return <LoadingView testID="summary-loading" message={loadError} />;
  }

  // A day marked as shown but with a null summary is passed to `DayNote` as still reading, since
  // that component accepts no 'shown' state. Emptiness is judged by events, not by products.
  const header = (
    <View style={styles.header}>
      <DayChips
        days={days}
        businessDate={businessDate}
        selectedDay={shownDay.date}
        onSelect={selectDay}
      />
      <Text ref={headingRef} style={styles.heading} role="heading" {...focusTargetA11y}>
        {dayHeading(shownDay.date, shownDay.isBusinessDay, shownDay.eventCount)}
      </Text>
      {read.kind !== 'shown' || summary === null ? (
        <DayNote read={read.kind === 'shown' ? { kind: 'reading' } : read} />
      ) : summary.events.length === 0 ? (
        <EmptyDayCard />
      ) : (
        <TotalsCard summary={summary} />
      )}
    </View>
  );

  // The frame's own scrolling is off because the `FlatList` scrolls; inside a vertical scroll view
  // it would lose its windowing.
  return (
    <ScreenFrame testID="summary-screen" scrolls={false}>
      <FlatList
        testID="summary-list"
        style={styles.list}
        contentContainerStyle={[
          styles.content,
          { paddingBottom: theme.spacing.xl + insets.bottom },
        ]}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={header}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: theme.spacing.lg },
  header: { gap: theme.spacing.md },
  heading: { color: theme.colors.textSecondary, fontSize: 15, fontWeight: '600' },
  cell: { marginTop: theme.spacing.md },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingVertical: theme.spacing.md,
  },
  noteText: { color: theme.colors.textSecondary, fontSize: 14 },
  failure: { gap: theme.spacing.md, paddingVertical: theme.spacing.md },
  failureText: { color: theme.colors.danger, fontSize: 14 },
});
