/*
 * Shows an event's name, status, cart totals and send notes at the top of the selling screen. It
 * keeps no state: everything is worked out from the event, the clock passed in and the send
 * trouble read from the store, and a tap on the edit button goes back to the parent. Lines without
 * text, such as the order or the correction mark, are left out.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { focusableHeadingA11y, useFocusWhen } from '@/components/focus';
import { SendNoteLines } from '@/components/SendNoteLines';
import { StatusChip } from '@/components/StatusChip';
import { useSendTrouble } from '@/store/session';

import type { LocalEvent } from '@/model/records';
import { noAttendanceLegend, sendNoteOf } from '@/theme/status';
import { theme } from '@/theme/theme';
import { cartTotals } from './cartRules';
import { correctionMark, formatClock, orderLine } from './posTexts';

/**
 * Goes in front of the visible label only; the button's accessibility label carries the words
 * alone, so a screen reader does not read the symbols out.
 */
const EDIT_ICON = '\u270F\uFE0F\u{1F4C4}';

export interface EventHeaderCardProps {
  event: LocalEvent;
  /**
   * Comes from the parent's ticking clock, so the card is drawn again at each tick.
   */
  clock: Date;
  onEdit: () => void;
}

export function EventHeaderCard({ event, clock, onEdit }: EventHeaderCardProps) {
  const { lines, units } = cartTotals(event.items);
  const legend = noAttendanceLegend(event);
  const order = orderLine(event.orderId);
  const corrected = correctionMark(event);
  const trouble = useSendTrouble(event);
  // Trouble marked transient does not call for the waiter: the chip is flagged only when there is
  // trouble and it is of the lasting kind.
  const needsWaiter = trouble !== undefined && !trouble.transient;
  const note = sendNoteOf(event, trouble, 'detail');
  // Where a screen reader lands when the screen opens.
  const nameRef = useRef<Text>(null);
  // Keyed by the event's id, which stays the same through clock ticks and cart changes, so these
  // give no reason to move the focus again.
  useFocusWhen(nameRef, event.localId);
  return (
    <Card style={styles.card} testID="detail-header">
      <View style={styles.row}>
        {/* Never cut: the waiter must be able to read the whole name here. */}
        <Text
          ref={nameRef}
          style={styles.name}
          testID="detail-event-name"
          {...focusableHeadingA11y(2)}
        >
          {event.event_name}
        </Text>
        <Button
          testID="detail-edit"
          variant="secondary"
          compact
          label={`${EDIT_ICON} Editar Datos`}
          accessibilityLabel="Editar Datos"
          onPress={onEdit}
        />
        <StatusChip
          status={event.status}
          variant="detail"
          needsWaiter={needsWaiter}
          testID="detail-status"
        />
      </View>
      <Text style={styles.line}>
        Carrito: {lines} productos / {units} items
      </Text>
      {legend ? <Text style={styles.legend}>{legend}</Text> : null}
      {corrected ? (
        <Text style={styles.muted} testID="detail-corrected">
          {corrected}
        </Text>
      ) : null}
      <Text style={styles.muted} testID="detail-clock">
        Ahora: {formatClock(clock)}
      </Text>
      {order ? (
        <Text style={styles.order} testID="detail-order">
          {order}
        </Text>
      ) : null}
      <SendNoteLines note={note} testID="detail-sync-error" />
    </Card>
  );
}

/**
 * The name starts from a width of 180 and grows into what is left; where the button and the chip
 * do not fit beside it, the row wraps.
 */
const styles = StyleSheet.create({
  card: { padding: theme.spacing.md, gap: theme.spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, flexWrap: 'wrap' },
  name: {
    flexGrow: 1,
    flexBasis: 180,
    color: theme.colors.textPrimary,
    fontSize: 20,
    fontWeight: '700',
  },
  line: { color: theme.colors.textSecondary, fontSize: 14 },
  legend: { color: theme.colors.warning, fontSize: 14, fontWeight: '700' },
  muted: { color: theme.colors.textMuted, fontSize: 13 },
  order: { color: theme.colors.textPrimary, fontSize: 14, fontWeight: '700' },
});
