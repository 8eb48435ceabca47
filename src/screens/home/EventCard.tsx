/*
 * Renders one event as a card with its date, hours, attendance, item count and send state, plus a
 * single action button. The button either hands the event's localId to onOpen or starts a send
 * through syncEvent, depending on the event itself and on the send trouble recorded for it. That
 * same trouble feeds the status chip and the note above the button, so the three agree within a
 * render. The card keeps no state of its own.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LocalEvent } from '@/model/records';
import { showAlert } from '@/platform/alert';
import { useSendTrouble } from '@/store/session';
import { isWaitingToSend, useSendActions } from '@/store/sending';
import { cardActionLabel, noAttendanceLegend, sendNoteOf } from '@/theme/status';
import { Button, Card, SendNoteLines, StatusChip } from '@/components';
import { emphasisTint, theme } from '@/theme/theme';
import { correctionMark, sendFailedMessage } from '../detail/posTexts';
import { itemCount } from '@/store/history';

export interface EventCardProps {
  event: LocalEvent;
  /**
   * Opens the event's screen; an event waiting to be sent is sent instead ("Enviar a Woo"),
   * unless its last send was refused in a way only the waiter can mend there.
   */
  onOpen: (localId: string) => void;
  /**
   * Changes the looks only, with an accent border and glow; off when left out.
   */
  emphasized?: boolean;
}

const SEND_FALLBACK_MESSAGE = 'No se pudo enviar el evento.';

/**
 * memo skips a render while event, onOpen and emphasized keep the same identity, so a parent that
 * passes a new onOpen closure each time loses that gain. The hooks inside can still render the
 * card again when what they read changes.
 */
export const EventCard = memo(function EventCard({
  event,
  onOpen,
  emphasized = false,
}: EventCardProps) {
  const items = itemCount(event);
  const legend = noAttendanceLegend({ attendees_total: event.attendees_total, items: event.items });
  const actionLabel = cardActionLabel(event.status);
  const corrected = correctionMark(event);
  const { syncEvent } = useSendActions();
  const trouble = useSendTrouble(event);
  // Undefined trouble and transient trouble both leave this false, so the button keeps sending.
  // Just trouble with transient false turns it into an opening button.
  const needsWaiter = trouble !== undefined && !trouble.transient;
  const note = sendNoteOf(event, trouble, 'card');
  const act = () => {
    // An event that is not waiting opens, and so does a waiting one whose last send was refused
    // for good. A waiting event with a transient offline failure falls through to syncEvent.
    if (!isWaitingToSend(event) || needsWaiter) {
      onOpen(event.localId);
      return;
    }
    // The card shows the outcome (status and message); an alert says why it did not go.
    syncEvent(event.localId).catch((error: unknown) =>
      showAlert('No se envio', sendFailedMessage(error, SEND_FALLBACK_MESSAGE, 'card')),
    );
  };
  return (
    <Card testID={`event-${event.localId}`} style={[styles.card, emphasized && styles.emphasized]}>
      <View style={styles.titleRow}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {event.event_name}
        </Text>
        <StatusChip
          status={event.status}
          needsWaiter={needsWaiter}
          testID={`chip-${event.localId}`}
        />
      </View>
      <Text style={styles.meta}>{`Fecha: ${event.event_date}`}</Text>
      <Text style={styles.meta}>{`Hora: ${event.start_time} - ${event.end_time}`}</Text>
      <Text style={styles.meta}>{`Asistentes: ${event.attendees_total}`}</Text>
      <Text style={styles.meta}>{`Items: ${items}`}</Text>
      {legend ? <Text style={styles.legend}>{legend}</Text> : null}
      {corrected ? (
        <Text testID={`corrected-${event.localId}`} style={styles.corrected}>
          {corrected}
        </Text>
      ) : null}
      <SendNoteLines note={note} testID={`send-note-${event.localId}`} />
      <Button
        testID={`event-${event.localId}-open`}
        label={actionLabel}
        accessibilityLabel={`${actionLabel}: ${event.event_name}`}
        compact
        onPress={act}
        style={styles.action}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, padding: theme.spacing.md, gap: 4 },
  emphasized: {
    borderWidth: 1.6,
    borderColor: emphasisTint.cardBorder,
    shadowColor: theme.colors.accentStrong,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    marginBottom: 4,
  },
  name: { flex: 1, color: theme.colors.textPrimary, fontSize: 17, fontWeight: '700' },
  meta: { color: theme.colors.textSecondary, fontSize: 14 },
  legend: { color: theme.colors.warning, fontSize: 13, fontWeight: '600' },
  corrected: { color: theme.colors.textSecondary, fontSize: 13, fontStyle: 'italic' },
  action: {
    alignSelf: 'flex-end',
    marginTop: theme.spacing.sm,
    paddingVertical: 0,
    borderRadius: theme.radius.sm,
  },
});
