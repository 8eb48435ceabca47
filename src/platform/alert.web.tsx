// React Native's Alert does nothing in the browser, so the web build queues alerts here and
// <AlertHost /> (mounted once by the root) shows them one at a time in a modal.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  DEFAULT_ALERT_BUTTON_TEXT,
  NEUTRAL_ALERT_LOOK,
  type AlertButton,
  type AlertLook,
} from './alertTypes';

export type { AlertButton, AlertButtonStyle, AlertLook } from './alertTypes';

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

/** The app passes its theme's colours in; this layer knows none of ours. */
export function AlertHost({ look = NEUTRAL_ALERT_LOOK }: { look?: AlertLook }) {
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
      // The web draws the modal as a dialog of its own around ours; this names it.
      aria-label={current.title}
      onRequestClose={() => {
        if (dismissible) press(current.id, dismissible);
      }}
    >
      <View style={[styles.backdrop, { backgroundColor: look.backdrop }]}>
        <View
          key={current.id}
          style={[styles.dialog, { backgroundColor: look.dialogFill, borderColor: look.border }]}
          role="alertdialog"
          aria-modal
          aria-label={current.title}
          testID="alert-dialog"
        >
          <Text style={[styles.title, { color: look.title }]} role="heading">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={[styles.message, { color: look.message }]}>{current.message}</Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                accessibilityRole="button"
                onPress={() => press(current.id, button)}
                style={({ pressed }) => [
                  styles.button,
                  { borderColor: look.border, backgroundColor: look.buttonFill },
                  button.style === 'cancel' && { backgroundColor: look.quietButtonFill },
                  button.style === 'destructive' && {
                    backgroundColor: look.quietButtonFill,
                    borderColor: look.danger,
                  },
                  pressed && styles.buttonPressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    {
                      color:
                        button.style === 'destructive'
                          ? look.danger
                          : button.style === 'cancel'
                            ? look.title
                            : look.buttonText,
                    },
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
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    borderWidth: 1,
    borderRadius: 18,
    width: '100%',
    maxWidth: 420,
    padding: 24,
    gap: 14,
  },
  title: { fontSize: 18, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 10,
    marginTop: 6,
  },
  button: {
    minWidth: 88,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1,
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
