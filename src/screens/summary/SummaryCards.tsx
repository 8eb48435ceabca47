/*
 * Draws the pieces of the night summary: the head of the totals, its product rows, the card of
 * each event and the card of an empty day. All of them take ready-made figures and format units
 * with `unitsText`; nothing is added up here. Events whose cart exists only on the server get a
 * notice in place of products, and the totals card says how many they are, so that a low total is
 * not misread.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card, StatusChip } from '@/components';
import { theme } from '@/theme/theme';
import {
  type NightSummary,
  type SummaryEvent,
  type SummaryLine,
  unitsText,
} from '@/store/history';

export const TOTALS_TITLE = 'Productos de la noche';
export const EMPTY_DAY_MESSAGE = 'No hay eventos en este dia.';
export const NO_PRODUCTS_MESSAGE = 'Sin productos registrados.';
export const SERVER_ONLY_MESSAGE =
  'Sus productos estan solo en el servidor; no se cuentan en este resumen.';

/**
 * Spanish needs both verb and noun to agree, hence two whole sentences. The caller shows it only
 * for counts above zero, so "0 eventos" does not arise from there.
 */
export function serverOnlyNotice(count: number): string {
  return count === 1
    ? '1 evento tiene sus productos solo en el servidor; no se cuentan aqui.'
    : `${count} eventos tienen sus productos solo en el servidor; no se cuentan aqui.`;
}

/**
 * Draws all lines at once, unlike the night's totals, which are rows of the screen's list. Each
 * line keeps its rule, the last one too, where it parts the products from the event's total.
 */
function Lines({ lines }: { lines: readonly SummaryLine[] }) {
  return (
    <View style={styles.lines}>
      {lines.map((line) => (
        <View key={line.key} style={styles.line}>
          <Text style={styles.lineName} numberOfLines={2}>
            {line.name}
          </Text>
          <Text style={styles.lineUnits}>{unitsText(line.units)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The head of the night's totals: its title, the night's total and the notice. A busy day sells
 * hundreds of products, so their rows follow under it as rows of the screen's list
 * (`TotalsLine`), drawn as they scroll into view.
 */
export const TotalsCard = memo(function TotalsCard({ summary }: { summary: NightSummary }) {
  // Decides only whether the "no products" text appears. The total and the server-only notice are
  // independent of it, so a night whose carts are all on the server shows both the notice and that
  // text.
  const hasLines = summary.totals.length > 0;
  return (
    <Card testID="summary-totals" style={styles.card}>
      <Text style={styles.title} role="heading">
        {TOTALS_TITLE}
      </Text>
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>Total de la noche</Text>
        <Text testID="summary-total-units" style={styles.totalUnits}>
          {unitsText(summary.totalUnits)}
        </Text>
      </View>
      {summary.serverOnlyCount > 0 ? (
        <Text style={styles.notice}>{serverOnlyNotice(summary.serverOnlyCount)}</Text>
      ) : null}
      {hasLines ? null : <Text style={styles.muted}>{NO_PRODUCTS_MESSAGE}</Text>}
    </Card>
  );
});

/** One product of the night's totals, under the totals card; the last has no rule below it. */
export const TotalsLine = memo(function TotalsLine({
  line,
  last,
}: {
  line: SummaryLine;
  last: boolean;
}) {
  // Two views on purpose: the outer one holds the side padding and the inner one the rule, so the
  // hairline is inset like the text. For the last row the inner rule goes and the outer view gains
  // bottom padding.
  return (
    <View
      testID={`summary-line-${line.key}`}
      style={[styles.lineOfList, last && styles.lastLineOfList]}
    >
      <View style={[styles.line, last && styles.lineWithoutRule]}>
        <Text style={styles.lineName} numberOfLines={2}>
          {line.name}
        </Text>
        <Text style={styles.lineUnits}>{unitsText(line.units)}</Text>
      </View>
    </View>
  );
});

/**
 * The server-only flag is tested before the lines: such an event shows the notice even if it
 * carries lines, because its figures here would not be the whole cart. After that, lines bring
 * their total, and an empty cart gets the plain message without a total of zero.
 */
export const EventSummaryCard = memo(function EventSummaryCard({ event }: { event: SummaryEvent }) {
  return (
    <Card testID={`summary-event-${event.localId}`} style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.eventName} numberOfLines={1} ellipsizeMode="tail">
          {event.name}
        </Text>
        <StatusChip status={event.status} />
      </View>
      <Text style={styles.meta}>{`Hora: ${event.startTime} - ${event.endTime}`}</Text>
      {event.cartOnServerOnly ? (
        <Text style={styles.notice}>{SERVER_ONLY_MESSAGE}</Text>
      ) : event.lines.length > 0 ? (
        <>
          <Lines lines={event.lines} />
          <View style={styles.totalRow}>
            <Text style={styles.totalLabel}>Total del evento</Text>
            <Text style={styles.totalUnits}>{unitsText(event.units)}</Text>
          </View>
        </>
      ) : (
        <Text style={styles.muted}>{NO_PRODUCTS_MESSAGE}</Text>
      )}
    </Card>
  );
});

/**
 * Stands for a day that was read and has no events; a day still being read, or one that failed, is
 * handled by the screen's own note.
 */
export function EmptyDayCard() {
  return (
    <Card testID="summary-empty" style={styles.card}>
      <Text style={styles.muted}>{EMPTY_DAY_MESSAGE}</Text>
    </Card>
  );
}

/**
 * `line` is shared by the event cards and the totals' rows. `lineWithoutRule` works only when
 * listed after it in a style array, since the later style wins.
 */
const styles = StyleSheet.create({
  card: { padding: theme.spacing.lg, gap: theme.spacing.xs },
  lineOfList: { paddingHorizontal: theme.spacing.lg },
  lastLineOfList: { paddingBottom: theme.spacing.sm },
  lineWithoutRule: { borderBottomWidth: 0 },
  title: { color: theme.colors.textPrimary, fontSize: 20, fontWeight: '800' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  eventName: { flex: 1, color: theme.colors.textPrimary, fontSize: 17, fontWeight: '700' },
  meta: { color: theme.colors.textSecondary, fontSize: 14 },
  lines: { marginTop: theme.spacing.xs },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.border,
  },
  lineName: { flex: 1, color: theme.colors.textPrimary, fontSize: 15 },
  lineUnits: { color: theme.colors.textSecondary, fontSize: 15, fontWeight: '700' },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: theme.spacing.sm,
  },
  totalLabel: { color: theme.colors.textPrimary, fontSize: 15, fontWeight: '700' },
  totalUnits: { color: theme.colors.accent, fontSize: 16, fontWeight: '800' },
  muted: { color: theme.colors.textMuted, fontSize: 14 },
  notice: { color: theme.colors.warning, fontSize: 13, fontWeight: '600' },
});
