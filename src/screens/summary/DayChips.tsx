import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';

import { Chip } from '@/components';
import { theme } from '@/theme/theme';
import { type SummaryDay, summaryDayLabel } from '@/store/history';

export interface DayChipsProps {
  days: readonly SummaryDay[];
  businessDate: string;
  selectedDay: string;
  onSelect: (day: SummaryDay) => void;
  /** The chips' test ids are this and the date. */
  testIDPrefix?: string;
}

const DayChip = memo(function DayChip({
  day,
  businessDate,
  selected,
  onSelect,
  testIDPrefix,
}: {
  day: SummaryDay;
  businessDate: string;
  selected: boolean;
  onSelect: (day: SummaryDay) => void;
  testIDPrefix: string;
}) {
  return (
    <Chip
      testID={`${testIDPrefix}-${day.date}`}
      label={`${summaryDayLabel(day, businessDate)} (${day.eventCount})`}
      selected={selected}
      onPress={() => {
        if (!selected) onSelect(day);
      }}
    />
  );
});

const dayKey = (day: SummaryDay) => day.date;

/**
 * The days to choose from, the business day first. A history holds a chip per day it ever had,
 * thousands after a few years, so the row is a virtualised list.
 */
export const DayChips = memo(function DayChips({
  days,
  businessDate,
  selectedDay,
  onSelect,
  testIDPrefix = 'summary-day',
}: DayChipsProps) {
  const renderDay = useCallback<ListRenderItem<SummaryDay>>(
    ({ item }) => (
      <DayChip
        day={item}
        businessDate={businessDate}
        selected={item.date === selectedDay}
        onSelect={onSelect}
        testIDPrefix={testIDPrefix}
      />
    ),
    [businessDate, selectedDay, onSelect, testIDPrefix],
  );
  return (
    <FlatList
      testID="summary-days"
      horizontal
      data={days}
      keyExtractor={dayKey}
      renderItem={renderDay}
      extraData={renderDay}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
    />
  );
});

const styles = StyleSheet.create({
  chips: { gap: theme.spacing.sm, paddingRight: theme.spacing.sm },
});
