/*
 * Lays out event cards at three levels: a row of equal cells, a grid of such rows, and a titled
 * section that shows either the grid or a message when there are no events. The open callback and
 * the emphasized flag pass unchanged from section to card. The events tab uses the section for the
 * day's first cards and the row directly inside its virtualised lists.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LocalEvent } from '@/model/records';
import { emphasisTint, theme } from '@/theme/theme';
import { EventCard } from './EventCard';
import { chunkRows } from '@/store/history';
import { homeStyles } from './homeStyles';

export interface EventGridProps {
  events: readonly LocalEvent[];
  columns: number;
  onOpenEvent: (localId: string) => void;
  emphasized?: boolean;
}

export interface EventRowProps {
  /** At most `columns` events. */
  events: readonly LocalEvent[];
  /**
   * Also sets the cell width: 2 events with 3 columns give 2 cards and 1 filler, each a third of
   * the row. A full row gets no filler.
   */
  columns: number;
  onOpenEvent: (localId: string) => void;
  emphasized?: boolean;
}

/** One row of a grid of cards, each an equal share; a short row keeps the share. */
export const EventRow = memo(function EventRow({
  events,
  columns,
  onOpenEvent,
  emphasized = false,
}: EventRowProps) {
  return (
    <View testID="event-grid-row" style={styles.row}>
      {events.map((event) => (
        <View key={event.localId} style={styles.cell}>
          <EventCard event={event} onOpen={onOpenEvent} emphasized={emphasized} />
        </View>
      ))}
      {Array.from({ length: columns - events.length }, (_, i) => (
        <View key={`filler-${i}`} style={styles.cell} />
      ))}
    </View>
  );
});

/** Cards left to right in rows of `columns`. */
export const EventGrid = memo(function EventGrid({
  events,
  columns,
  onOpenEvent,
  emphasized = false,
}: EventGridProps) {
  // Each row is keyed by its first event, so rows must not be empty and localId must be unique.
  // With 5 events and 2 columns the rows hold 2, 2 and 1.
  return (
    <View style={styles.grid}>
      {chunkRows(events, columns).map((row) => (
        <EventRow
          key={row[0].localId}
          events={row}
          columns={columns}
          onOpenEvent={onOpenEvent}
          emphasized={emphasized}
        />
      ))}
    </View>
  );
});

export interface EventSectionProps {
  title: string;
  events: readonly LocalEvent[];
  emptyMessage: string;
  onOpenEvent: (localId: string) => void;
  emphasized?: boolean;
  /**
   * Left out, it is 1, which stacks the cards at full width.
   */
  columns?: number;
  testID?: string;
}

export const EventSection = memo(function EventSection({
  title,
  events,
  emptyMessage,
  onOpenEvent,
  emphasized = false,
  columns = 1,
  testID,
}: EventSectionProps) {
  return (
    <View testID={testID}>
      <Text style={homeStyles.sectionTitle} role="heading">
        {title}
      </Text>
      {events.length === 0 ? (
        <View style={[homeStyles.card, emphasized && styles.emphasizedEmpty]}>
          <Text style={homeStyles.mutedText}>{emptyMessage}</Text>
        </View>
      ) : (
        <EventGrid
          events={events}
          columns={columns}
          onOpenEvent={onOpenEvent}
          emphasized={emphasized}
        />
      )}
    </View>
  );
});

/**
 * The zero flexBasis makes cells share the width equally whatever their content, and the zero
 * minWidth lets a cell with long text shrink instead of pushing its neighbours.
 */
const styles = StyleSheet.create({
  grid: { gap: theme.spacing.md },
  row: { flexDirection: 'row', gap: theme.spacing.md },
  cell: { flex: 1, flexBasis: 0, minWidth: 0 },
  emphasizedEmpty: { borderColor: emphasisTint.cardBorder },
});
