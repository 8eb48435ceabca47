import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../../components/Button';
import { failureMessageOf } from '../../components/failureMessage';
import { useSingleFlight } from '../../components/useSingleFlight';
import { showAlert } from '../../platform/alert';
import type { EventDataPatch } from '../../store/localOperations';
import type { EventData, LocalEvent } from '../../store/types';
import { glassCard, theme } from '../../theme/theme';
import { EventFormFields } from '../form/EventFormFields';
import { eventFormFromEvent, type EventForm } from '../form/eventForm';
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
  const [showAdvanced, setShowAdvanced] = useState(false);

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

  const { run: save, busy: saving } = useSingleFlight(async (values: EventData) => {
    try {
      await updateEventData(event.localId, values);
      showAlert(SAVED_TITLE, SAVED_MESSAGE);
      onHide();
    } catch (error) {
      showAlert('Error', failureMessageOf(error, SAVE_FAILED_MESSAGE));
    }
  });

  const saveEventData = () => {
    if (saving) return;
    const problem = sheetFormProblem(form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    void save(eventDataFromSheet(form));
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
            <Button
              testID="edit-sheet-close"
              variant="secondary"
              compact
              label="Cerrar"
              onPress={onHide}
            />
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
              <Button
                testID="edit-sheet-save"
                spinnerTestID="edit-sheet-saving"
                label="Guardar Datos"
                busy={saving}
                busyAccessibilityLabel="Guardar Datos"
                onPress={saveEventData}
                style={styles.saveButton}
              />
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
  scroll: { paddingHorizontal: theme.spacing.lg, paddingBottom: theme.spacing.sm },
  card: { ...glassCard, padding: theme.spacing.md, gap: theme.spacing.sm },
  cardTitle: { color: theme.colors.textPrimary, fontSize: 16, fontWeight: '700' },
  saveButton: { marginTop: theme.spacing.sm },
});
