import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../../platform/alert';
import type { EventDataPatch } from '../../store/localOperations';
import type { LocalEvent } from '../../model/records';
import { glassCard, theme } from '../../theme/theme';
import { EventFormFields } from '../form/EventFormFields';
import { eventFormFromEvent, type EventForm } from '../form/eventForm';
import { failureMessageOf } from '../home/batchSend';
import {
  eventDataFromSheet,
  SAVE_FAILED_MESSAGE,
  SAVED_MESSAGE,
  SAVED_TITLE,
  sheetFormProblem,
} from './editSheetRules';

export interface EditEventSheetProps {
  event: LocalEvent;
  visible: boolean;
  onHide: () => void;
  businessDate: string;
  updateEventData: (localId: string, patch: EventDataPatch) => Promise<void>;
}

/**
 * The bottom sheet that corrects an event's data. It stays mounted while hidden, so unsaved
 * edits survive hiding it; a new record of the event replaces them.
 */
export function EditEventSheet({
  event,
  visible,
  onHide,
  businessDate,
  updateEventData,
}: EditEventSheetProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // The backdrop fades in with the modal while the sheet itself slides up from the bottom.
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    slide.setValue(0);
    const animation = Animated.timing(slide, {
      toValue: 1,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [visible, slide]);
  const translateY = useMemo(
    () => slide.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
    [slide, height],
  );
  const [form, setForm] = useState<EventForm>(() => eventFormFromEvent(event));
  const [filledFrom, setFilledFrom] = useState(event);
  const [saving, setSaving] = useState(false);
  const [showAdvanced, setShowAdvanced] = useState(false);
  // Two taps within one frame both see `saving` false; the ref lets only the first through.
  const savingRef = useRef(false);

  // Every change to the event makes a new record, so a new object is the signal to refill.
  if (filledFrom !== event) {
    setFilledFrom(event);
    setForm(eventFormFromEvent(event));
  }

  const onDateChange = useCallback(
    (date: string) => setForm((current) => ({ ...current, event_date: date })),
    [],
  );
  const onToggleAdvanced = useCallback(() => setShowAdvanced((shown) => !shown), []);

  const saveEventData = async () => {
    if (savingRef.current) return;
    const problem = sheetFormProblem(form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await updateEventData(event.localId, eventDataFromSheet(form));
      showAlert(SAVED_TITLE, SAVED_MESSAGE);
      onHide();
    } catch (error) {
      showAlert('Error', failureMessageOf(error, SAVE_FAILED_MESSAGE));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onHide}>
      <View style={styles.backdrop} testID="edit-sheet-backdrop">
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom + theme.spacing.md, transform: [{ translateY }] },
          ]}
          testID="edit-sheet"
        >
          <View style={styles.header}>
            <Text style={styles.title}>Editar Datos del Evento</Text>
            <Pressable
              testID="edit-sheet-close"
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={onHide}
              style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
            >
              <Text style={styles.closeText}>Cerrar</Text>
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.scroll}>
            <View style={styles.card}>
              <Text style={styles.cardTitle}>Datos del Evento</Text>
              <EventFormFields
                variant="edit"
                form={form}
                onFormChange={setForm}
                onDateChange={onDateChange}
                businessDate={businessDate}
                showAdvanced={showAdvanced}
                onToggleAdvanced={onToggleAdvanced}
              />
              <Pressable
                testID="edit-sheet-save"
                accessibilityRole="button"
                accessibilityLabel="Guardar Datos"
                accessibilityState={{ disabled: saving, busy: saving }}
                disabled={saving}
                onPress={() => void saveEventData()}
                style={({ pressed }) => [
                  styles.saveButton,
                  saving && styles.dimmed,
                  pressed && styles.pressed,
                ]}
              >
                {saving ? (
                  <ActivityIndicator color={theme.colors.textPrimary} testID="edit-sheet-saving" />
                ) : (
                  <Text style={styles.saveText}>Guardar Datos</Text>
                )}
              </Pressable>
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: theme.colors.bgElevated,
    borderTopLeftRadius: theme.radius.lg,
    borderTopRightRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.border,
    paddingTop: theme.spacing.md,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing.sm,
  },
  title: { color: theme.colors.textPrimary, fontSize: 18, fontWeight: '700', flex: 1 },
  closeButton: {
    minHeight: 36,
    paddingHorizontal: theme.spacing.md,
    borderRadius: theme.radius.sm,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.glassFill,
    justifyContent: 'center',
  },
  closeText: { color: theme.colors.textPrimary, fontWeight: '700' },
  scroll: { paddingHorizontal: theme.spacing.lg, paddingBottom: theme.spacing.sm },
  card: { ...glassCard, padding: theme.spacing.md, gap: theme.spacing.sm },
  cardTitle: { color: theme.colors.textPrimary, fontSize: 16, fontWeight: '700' },
  saveButton: {
    marginTop: theme.spacing.sm,
    minHeight: 50,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.accentStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: theme.colors.textPrimary, fontWeight: '700', fontSize: 16 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
