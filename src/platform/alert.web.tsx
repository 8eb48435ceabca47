// React Native's Alert does nothing in the browser, so the web build queues alerts here and
// <AlertHost /> (mounted once by the root) shows them one at a time in a modal.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { glassCardStrong, theme } from '../theme/theme';
import { DEFAULT_ALERT_BUTTON_TEXT, type AlertButton } from './alertTypes';

export type { AlertButton, AlertButtonStyle } from './alertTypes';

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedAlert[]) {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getSnapshot = () => queue;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const named =
    buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_ALERT_BUTTON_TEXT }];
  setQueue([...queue, { id: nextId++, title, message, buttons: named }]);
}

/** Removes the alert, then runs the button's action; a second tap on a gone alert does nothing. */
function press(alertId: number, button: AlertButton | undefined) {
  if (!queue.some((entry) => entry.id === alertId)) return;
  setQueue(queue.filter((entry) => entry.id !== alertId));
  button?.onPress?.();
}

/** Test seam: drops every queued alert without running any action. */
export function resetAlertsForTests(): void {
  setQueue([]);
}

export function AlertHost() {
  const current = useSyncExternalStore(subscribe, getSnapshot, getSnapshot)[0];
  if (!current) return null;

  // Escape (or the back action) counts as the cancel button; an alert with only named
  // non-cancel actions stays until one is chosen, as on Android.
  const cancelButton = current.buttons.find((button) => button.style === 'cancel');
  const dismissible = cancelButton ?? (current.buttons.length === 1 ? current.buttons[0] : null);

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => {
        if (dismissible) press(current.id, dismissible);
      }}
    >
      <View style={styles.backdrop}>
        <View
          key={current.id}
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-label={current.title}
          testID="alert-dialog"
        >
          <Text style={styles.title} role="heading">
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                accessibilityRole="button"
                onPress={() => press(current.id, button)}
                style={({ pressed }) => [
                  styles.button,
                  button.style === 'cancel' && styles.buttonCancel,
                  button.style === 'destructive' && styles.buttonDestructive,
                  pressed && styles.buttonPressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.buttonTextDestructive,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing.xl,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  dialog: {
    ...glassCardStrong,
    backgroundColor: theme.colors.bgElevated,
    width: '100%',
    maxWidth: 420,
    padding: theme.spacing.xl,
    gap: theme.spacing.md,
  },
  title: { color: theme.colors.textPrimary, fontSize: 18, fontWeight: '700' },
  message: { color: theme.colors.textSecondary, fontSize: 15, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: theme.spacing.sm,
    marginTop: theme.spacing.xs,
  },
  button: {
    minWidth: 88,
    alignItems: 'center',
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.accentStrong,
  },
  buttonCancel: { backgroundColor: theme.colors.glassFill },
  buttonDestructive: { backgroundColor: theme.colors.glassFill, borderColor: theme.colors.danger },
  buttonPressed: { opacity: 0.7 },
  buttonText: { color: theme.colors.textPrimary, fontSize: 15, fontWeight: '700' },
  buttonTextDestructive: { color: theme.colors.danger },
});
