import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingView, ScreenFrame } from '../../components';
import { focusTargetA11y, useFocusWhenScreenShown } from '../../components/focus';
import { useEventStoreSelector } from '../../store/EventStoreProvider';
import { theme } from '../../theme/theme';
import { DayChips } from './DayChips';
import {
  listSummaryDays,
  type SummaryDay,
  type SummaryEvent,
  summarizeNight,
} from './nightSummary';
import { EmptyDayCard, EventSummaryCard, TotalsCard } from './SummaryCards';

export function dayHeading(day: string, isBusinessDay: boolean, eventCount: number): string {
  const events = eventCount === 1 ? '1 evento' : `${eventCount} eventos`;
  return `${isBusinessDay ? 'Dia de negocio' : 'Dia'} ${day.trim() || 'sin fecha'}: ${events}`;
}

const eventKey = (event: SummaryEvent) => event.localId;
const renderEvent: ListRenderItem<SummaryEvent> = ({ item }) => (
  <View style={styles.cell}>
    <EventSummaryCard event={item} />
  </View>
);

/** The units of each product over a day's events; it only reads the store. */
export function NightSummaryScreen() {
  const events = useEventStoreSelector((s) => s.events);
  const businessDate = useEventStoreSelector((s) => s.businessDate);
  const isLoaded = useEventStoreSelector((s) => s.isLoaded);
  const loadError = useEventStoreSelector((s) => s.loadError);
  const insets = useSafeAreaInsets();
  // null follows the business day, also when it moves on at the cutoff.
  const [chosenDay, setChosenDay] = useState<string | null>(null);

  const days = useMemo(() => listSummaryDays(events, businessDate), [events, businessDate]);
  const shownDay = useMemo(
    () => (chosenDay === null ? undefined : days.find((d) => d.date === chosenDay)) ?? days[0],
    [days, chosenDay],
  );
  const summary = useMemo(() => summarizeNight(events, shownDay.date), [events, shownDay.date]);
  const selectDay = useCallback(
    (day: SummaryDay) => setChosenDay(day.isBusinessDay ? null : day.date),
    [],
  );

  const headingRef = useRef<Text>(null);
  useFocusWhenScreenShown(headingRef, isLoaded);

  if (!isLoaded) {
    return <LoadingView testID="summary-loading" message={loadError} />;
  }

  const empty = summary.events.length === 0;
  const header = (
    <View style={styles.header}>
      <DayChips
        days={days}
        businessDate={businessDate}
        selectedDay={shownDay.date}
        onSelect={selectDay}
      />
      <Text ref={headingRef} style={styles.heading} role="heading" {...focusTargetA11y}>
        {dayHeading(shownDay.date, shownDay.isBusinessDay, summary.events.length)}
      </Text>
      {empty ? <EmptyDayCard /> : <TotalsCard summary={summary} />}
    </View>
  );

  return (
    <ScreenFrame testID="summary-screen" scrolls={false}>
      <FlatList
        testID="summary-list"
        style={styles.list}
        contentContainerStyle={[
          styles.content,
          { paddingBottom: theme.spacing.xl + insets.bottom },
        ]}
        data={summary.events}
        keyExtractor={eventKey}
        renderItem={renderEvent}
        ListHeaderComponent={header}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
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
});
