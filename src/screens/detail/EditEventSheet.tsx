/*
 * Shows an event's data in a bottom sheet, lets it be corrected, and saves it through
 * updateEventData. The typing lives in a draft that is built from the event and brought up to date
 * whenever a new event object arrives. A save checks the form, sends the converted values, reports
 * and hides the sheet; the record it produces then replaces the draft, while records from
 * elsewhere are merged under the typing. Because the draft outlives hiding, leaving the screen
 * with changes has to ask first.
 */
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

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { headingA11y } from '@/components/focus';
import { ShownNow } from '@/components/tapGuard';
import { useDiscardPrompt } from '@/components/useDiscardPrompt';
import { useFormSubmit } from '@/components/useFormSubmit';
import { showAlert } from '@/platform/alert';
import type { EventDataPatch } from '@/store/events';
import type { LocalEvent } from '@/model/records';
import { theme } from '@/theme/theme';
import { EventFormFields, type EventFormUpdate } from '../form/EventFormFields';
import {
  eventDataFromSheet,
  refillSheetDraft,
  SAVE_FAILED_MESSAGE,
  SAVED_TITLE,
  savedMessage,
  SHEET_CHANGED_NOTICE,
  type SheetDraft,
  sheetDraftFromEvent,
  sheetFormProblem,
  sheetHasChanges,
  showsChangedNotice,
  siteKeepsNotice,
} from './editSheetRules';
import { useHoldSendsWhileEditing } from './useHoldSendsWhileEditing';

const SHEET_TITLE = 'Editar Datos del Evento';

export interface EditEventSheetProps {
  /**
   * Must be a new object whenever its data changes: the sheet compares identity, so a record
   * altered in place would go unnoticed.
   */
  event: LocalEvent;
  visible: boolean;
  /**
   * Called by "Cerrar", by the system's own close request and after a successful save. The parent
   * must answer by passing visible as false.
   */
  onHide: () => void;
  businessDate: string;
  /**
   * Has to reject when the data is not stored; resolving is what leads to the "Guardado" alert and
   * hides the sheet.
   */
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
  // Follows visibility and not unsaved changes, so the hook is told false once the sheet is
  // hidden, even with typing left in it.
  useHoldSendsWhileEditing(event.localId, visible);
  // The backdrop fades in with the modal while the sheet itself slides up from the bottom.
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    // Back to the start at each showing; without this a second opening would find the value at 1
    // and not slide.
    slide.setValue(0);
    const animation = Animated.timing(slide, {
      toValue: 1,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a slide still running when the sheet is hidden or unmounted.
    return () => animation.stop();
  }, [visible, slide]);
  // Turns progress into an offset from the resting place. With a window 800 high, 0 puts the sheet
  // 800 down and out of view, 0.25 puts it at 600, and 1 at 0. It is rebuilt when the height
  // changes, as on rotation.
  const translateY = useMemo(
    () => slide.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
    [slide, height],
  );
  // The initial function runs on the first draw only; later records come in through the comparison
  // below.
  const [draft, setDraft] = useState<SheetDraft>(() => sheetDraftFromEvent(event));
  // The record the draft was last brought up to date with.
  const [filledFrom, setFilledFrom] = useState(event);
  // The next record is this sheet's own save: it replaces the typing it came from.
  const [awaitingOwnSave, setAwaitingOwnSave] = useState(false);
  // Stays as it was across hiding and showing, like the draft, since the component remains
  // mounted.
  const [showAdvanced, setShowAdvanced] = useState(false);
  const form = draft.form;
  // Judged from the stored record, so typing in the form does not change it.
  const siteNotice = siteKeepsNotice(event);

  // Every change to the event makes a new record, so a new object is the signal to refill; a
  // send or a refresh that ends meanwhile never takes what the waiter is typing.
  if (filledFrom !== event) {
    // Set while drawing, so React draws again at once with the new draft and the old one is never
    // shown against the new record. Recording the event here is what ends the loop: on the next
    // pass both are the same object.
    setFilledFrom(event);
    // After the sheet's own save the draft is built afresh, which shows trimmed and filled-in
    // values and leaves no unsaved changes. Any other record goes through refillSheetDraft, which
    // keeps the typed fields.
    setDraft((current) =>
      awaitingOwnSave ? sheetDraftFromEvent(event) : refillSheetDraft(current, event),
    );
    // The flag covers one record only. Left on, it would let the next refresh wipe out new typing.
    if (awaitingOwnSave) setAwaitingOwnSave(false);
  }

  // Applies the update to the latest draft, so several in a row build on each other, and keeps the
  // rest of the draft beside the form. Its identity never changes.
  const setForm = useCallback(
    (update: EventFormUpdate) =>
      setDraft((current) => ({ ...current, form: update(current.form) })),
    [],
  );
  // Moves the date alone; the start and end times stay as typed.
  const onDateChange = useCallback(
    (date: string) => setForm((current) => ({ ...current, event_date: date })),
    [setForm],
  );
  const onToggleAdvanced = useCallback(() => setShowAdvanced((shown) => !shown), []);
  // Hiding the sheet keeps the typing; leaving the event's screen would lose it, so that asks.
  useDiscardPrompt(sheetHasChanges(draft));

  // The check and the values both read the form of the current draw, so what is sent is what was
  // checked.
  const { submit: saveEventData, busy: saving } = useFormSubmit({
    problem: () => sheetFormProblem(form),
    values: () => eventDataFromSheet(form),
    send: async (values) => {
      // Has to come before the call: the store's new record can reach this component before the
      // promise resolves, and would otherwise be merged as a change from elsewhere.
      setAwaitingOwnSave(true);
      // A rejection skips the two lines below, so the sheet stays open with its typing.
      await updateEventData(event.localId, values);
      // This event is the record from when the save began, so the message depends on its state
      // before the correction.
      showAlert(SAVED_TITLE, savedMessage(event));
      onHide();
    },
    failedMessage: SAVE_FAILED_MESSAGE,
    // A failed save brings no record of its own. Without this reset, the next refresh would be
    // taken for it and replace the typing.
    onFailure: () => setAwaitingOwnSave(false),
  });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onHide}
      // The web draws the modal as a dialog; this names it.
      aria-label={SHEET_TITLE}
      accessibilityLabel={SHEET_TITLE}
    >
      <ShownNow shownKey={visible}>
        <View style={styles.backdrop} testID="edit-sheet-backdrop">
          <Animated.View
            style={[
              styles.sheet,
              { paddingBottom: insets.bottom + theme.spacing.md, transform: [{ translateY }] },
            ]}
            testID="edit-sheet"
          >
            <View style={styles.header}>
              <Text style={styles.title} {...headingA11y(2)}>
                {SHEET_TITLE}
              </Text>
              <Button
                testID="edit-sheet-close"
                variant="secondary"
                compact
                label="Cerrar"
                onPress={onHide}
              />
            </View>
            <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.scroll}>
              <Card style={styles.card}>
                <Text style={styles.cardTitle} {...headingA11y(3)}>
                  Datos del Evento
                </Text>
                {siteNotice ? (
                  <Text testID="edit-sheet-site-keeps" style={styles.siteKeeps}>
                    {siteNotice}
                  </Text>
                ) : null}
                {showsChangedNotice(draft) ? (
                  <Text testID="edit-sheet-changed" role="alert" style={styles.changed}>
                    {SHEET_CHANGED_NOTICE}
                  </Text>
                ) : null}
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
              </Card>
            </ScrollView>
          </Animated.View>
        </View>
      </ShownNow>
    </Modal>
  );
}

/**
 * The backdrop pushes its content to the bottom edge, and the sheet's limit of 90% leaves a strip
 * of backdrop visible above a long form, whose fields scroll inside.
 */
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
  card: { padding: theme.spacing.md, gap: theme.spacing.sm },
  cardTitle: { color: theme.colors.textPrimary, fontSize: 16, fontWeight: '700' },
  changed: { color: theme.colors.warning, fontSize: 13, fontWeight: '700' },
  siteKeeps: { color: theme.colors.textSecondary, fontSize: 13 },
  saveButton: { marginTop: theme.spacing.sm },
});
