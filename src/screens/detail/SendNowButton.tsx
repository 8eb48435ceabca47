import { StyleSheet } from 'react-native';

import { Button } from '@/components/Button';
import { useSingleFlight } from '@/components/useSingleFlight';
import type { LocalEvent } from '@/model/records';
import { showAlert } from '@/platform/alert';
import { isWaitingToSend, useSendActions } from '@/store/sending';
import { theme } from '@/theme/theme';
import { sendFailedMessage } from './posTexts';

export const SEND_NOW_FALLBACK_MESSAGE = 'No se pudo enviar el evento.';

/**
 * "Enviar ahora" on the screen of an event that waits to be sent: it goes through the store's
 * one send queue, after whatever send is under way. Nothing for other events.
 */
export function SendNowButton({ event }: { event: LocalEvent }) {
  const { syncEvent } = useSendActions();
  const { run, busy } = useSingleFlight(async (localId: string) => {
    try {
      await syncEvent(localId);
    } catch (error) {
      showAlert('No se envio', sendFailedMessage(error, SEND_NOW_FALLBACK_MESSAGE, 'detail'));
    }
  });
  if (!isWaitingToSend(event) && !busy) return null;
  return (
    <Button
      testID="detail-send-now"
      spinnerTestID="detail-send-now-spinner"
      label="Enviar ahora"
      busy={busy}
      busyAccessibilityLabel="Enviando"
      onPress={() => void run(event.localId)}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: theme.spacing.sm },
});
