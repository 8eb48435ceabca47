import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components';
import type { LocalEvent } from '@/model/records';
import { theme } from '@/theme/theme';
import { EventRow, EventSection } from './EventSection';
import {
  eventsTabRows,
  type EventsTabRow,
  type HomeLists,
  TODAY_ROWS_IN_HEADER,
  type WeekCards,
  type WeekMemory,
} from '@/store/history';
import { homeStyles } from './homeStyles';
import { WeekGroupView } from './WeekGroupView';

export const TODAY_EMPTY_MESSAGE = 'Aun no hay eventos registrados para el dia de negocio.';
export const WEEK_READING_LABEL = 'Cargando semana...';
export const WEEK_RETRY_HINT = 'Cierra y abre la semana para intentar de nuevo.';

export interface EventsTabProps {
  /** The frame above the tab's own content (summary card and tab row). */
  header: ReactElement;
  lists: HomeLists;
  businessDate: string;
  columns: number;
  weekOverrides: ReadonlyMap<string, boolean>;
  /** Which weeks' events are in memory, and why a week could not be read. */
  weekMemory: WeekMemory;
  /** A batch the waiter asked for is running: the button waits with a spinner. */
  batchRunning: boolean;
  /** While any send run goes (an automatic one too): how far it is. */
  sendProgress: string | null;
  /** Under the button while events wait and no run goes: that they go out by themselves. */
  waitingLine: string | null;
  bottomPadding: number;
  onCreate: () => void;
  onSendAll: () => void;
  onToggleWeek: (key: string) => void;
  onOpenEvent: (localId: string) => void;
}

const rowKey = (row: EventsTabRow) => row.key;
/**
 * A row of cards is named by its first event, so a row must hold at least one; an empty row would
 * throw here. With two columns, events a, b, c and d give the keys a and c.
 */
const cardRowKey = (row: LocalEvent[]) => row[0].localId;

/**
 * Rows of cards as a list inside a row of the tab's list: it draws only the rows near the screen,
 * following the outer list's scrolling, so a week of a thousand shows costs a screenful.
 */
const CardRows = memo(function CardRows({
  rows,
  columns,
  onOpenEvent,
  emphasized = false,
}: {
  rows: LocalEvent[][];
  columns: number;
  onOpenEvent: (localId: string) => void;
  emphasized?: boolean;
}) {
  // The callback changes identity with the columns, the handler or the emphasis, and that is what
  // makes the inner list redraw its rows when its data stays the same.
  const renderCardRow = useCallback(
    ({ item }: { item: LocalEvent[] }) => (
      <View style={styles.cardRow}>
        <EventRow
          events={item}
          columns={columns}
          onOpenEvent={onOpenEvent}
          emphasized={emphasized}
        />
      </View>
    ),
    [columns, onOpenEvent, emphasized],
  );
  // Scrolling is off because the outer list does the moving; this list only decides which of its
  // rows to draw.
  return (
    <FlatList
      data={rows}
      keyExtractor={cardRowKey}
      renderItem={renderCardRow}
      scrollEnabled={false}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
    />
  );
});

/** Under an open week whose events are not in memory: a spinner, or why they were not read. */
function WeekNote({
  weekKey,
  cards,
}: {
  weekKey: string;
  cards: Exclude<WeekCards, { kind: 'cards' }>;
}) {
  if (cards.kind === 'reading') {
    return (
      <View testID={`week-${weekKey}-reading`} style={styles.weekNote}>
        <ActivityIndicator
          size="small"
          color={theme.colors.accent}
          accessibilityLabel={WEEK_READING_LABEL}
        />
        <Text style={homeStyles.secondaryText}>{WEEK_READING_LABEL}</Text>
      </View>
    );
  }
  return (
    <View testID={`week-${weekKey}-failure`} style={styles.weekNote}>
      <Text style={homeStyles.dangerText}>{cards.message}</Text>
      <Text style={homeStyles.mutedText}>{WEEK_RETRY_HINT}</Text>
    </View>
  );
}

/**
 * Zero gets its own wording instead of "(0)"; a count of 3 reads "Sincronizar y Enviar (3)".
 */
export function sendButtonText(count: number): string {
  return count === 0 ? 'Sin pendientes por enviar' : `Sincronizar y Enviar (${count})`;
}

/**
 * The events tab. The history can hold years of weeks, so the weeks are the rows of a virtualised
 * list; the day's section and the buttons ride in its header.
 */
export const EventsTab = memo(function EventsTab({
  header,
  lists,
  businessDate,
  columns,
  weekOverrides,
  weekMemory,
  batchRunning,
  sendProgress,
  waitingLine,
  bottomPadding,
  onCreate,
  onSendAll,
  onToggleWeek,
  onOpenEvent,
}: EventsTabProps) {
  const { currentWeekKey, history, todayEvents, eventsToSend } = lists;
  const rows = useMemo(
    () =>
      eventsTabRows({ todayEvents, history, currentWeekKey }, weekOverrides, columns, weekMemory),
    [todayEvents, history, currentWeekKey, weekOverrides, columns, weekMemory],
  );
  const todayInHeader = useMemo(
    () => todayEvents.slice(0, TODAY_ROWS_IN_HEADER * Math.max(1, Math.floor(columns))),
    [todayEvents, columns],
  );

  const renderRow = useCallback(
    ({ item }: { item: EventsTabRow }) => {
      switch (item.kind) {
        case 'today':
          return (
            <CardRows rows={item.rows} columns={columns} onOpenEvent={onOpenEvent} emphasized />
          );
        case 'historyTitle':
          return (
            <Text style={homeStyles.sectionTitle} role="heading">
              Historial
            </Text>
          );
        case 'week':
          return (
            <View style={item.expanded ? styles.openWeek : undefined}>
              <WeekGroupView
                group={item.group}
                expanded={item.expanded}
                isCurrent={item.group.key === currentWeekKey}
                onToggle={onToggleWeek}
              />
              {item.cards === null ? null : item.cards.kind === 'cards' ? (
                <CardRows rows={item.rows} columns={columns} onOpenEvent={onOpenEvent} />
              ) : (
                <WeekNote weekKey={item.group.key} cards={item.cards} />
              )}
            </View>
          );
      }
    },
    [currentWeekKey, columns, onToggleWeek, onOpenEvent],
  );

  // During an automatic run a tap joins it, so the button stays enabled and shows its progress.
  const sendDisabled = (eventsToSend.length === 0 && sendProgress === null) || batchRunning;
  const listHeader = (
    <View>
      {header}
      <View style={styles.createWrap}>
        <Button
          testID="home-new-event"
          label="Nuevo Evento"
          icon={<Text style={styles.createIcon}>📅</Text>}
          onPress={onCreate}
          style={[styles.createButton, homeStyles.primaryGlow]}
          textStyle={styles.createText}
        />
      </View>
      <Button
        testID="home-send-all"
        label={sendProgress ?? sendButtonText(eventsToSend.length)}
        disabled={sendDisabled}
        busy={batchRunning}
        busyLabel={sendProgress ?? undefined}
        busyAccessibilityLabel="Enviando"
        spinnerTestID="home-send-spinner"
        onPress={onSendAll}
        style={[
          homeStyles.primaryButton,
          sendDisabled || batchRunning ? homeStyles.disabled : homeStyles.primaryGlow,
        ]}
      />
      {waitingLine ? (
        <Text testID="home-waiting-line" style={styles.waitingLine}>
          {waitingLine}
        </Text>
      ) : null}
      <EventSection
        testID="home-today"
        title={`Eventos del Dia (${businessDate})`}
        events={todayInHeader}
        emptyMessage={TODAY_EMPTY_MESSAGE}
        onOpenEvent={onOpenEvent}
        emphasized
        columns={columns}
      />
    </View>
  );

  return (
    <FlatList
      testID="home-events-list"
      style={styles.list}
      contentContainerStyle={[styles.content, { paddingBottom: theme.spacing.xl + bottomPadding }]}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      extraData={renderRow}
      ListHeaderComponent={listHeader}
      initialNumToRender={10}
      maxToRenderPerBatch={8}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: theme.spacing.lg, gap: 0 },
  createWrap: { alignItems: 'center', marginVertical: theme.spacing.lg },
  createButton: {
    width: 180,
    height: 180,
    borderRadius: 90,
    flexDirection: 'column',
    gap: 6,
  },
  createIcon: { fontSize: 44 },
  cardRow: { marginTop: theme.spacing.md },
  openWeek: { marginBottom: theme.spacing.md },
  weekNote: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingVertical: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
  },
  waitingLine: {
    color: theme.colors.textSecondary,
    fontSize: 14,
    textAlign: 'center',
    marginTop: theme.spacing.sm,
  },
  createText: { color: theme.colors.onAccent, fontSize: 20, fontWeight: '800' },
});
