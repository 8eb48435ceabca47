/*
 * Shows the form for a new event, saves it through createLocalEvent and then gives way to the
 * detail screen of what it saved. One draft state holds both the form and the values the screen
 * itself suggested. Store changes reach that draft through the focus effect, typing through
 * changeForm and a new date through changeDate. The same draft decides whether leaving asks for
 * confirmation, and its form supplies the check and the data of the submit.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/screens/routes';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { ScreenFrame } from '@/components/ScreenFrame';
import { focusTargetA11y, useFocusWhenScreenShown } from '@/components/focus';
import { useDiscardPrompt } from '@/components/useDiscardPrompt';
import { useFormSubmit } from '@/components/useFormSubmit';
import { effectiveCutoffSeconds } from '@/store/calendar';
import { useEventActions } from '@/store/events';
import { useEventStoreSelector } from '@/store/session';
import { MIN_TOUCH_TARGET, theme } from '@/theme/theme';
import {
  applyCreateDraftDateChange,
  applyCreateStartChip,
  buildCreateEventData,
  createDraftHasChanges,
  CREATE_FALLBACK_MESSAGE,
  type CreateDraft,
  createFormProblem,
  initialCreateDraft,
  reSuggestDraft,
} from './createForm';
import { EventFormFields, type EventFormUpdate } from '../form/EventFormFields';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'CreateEvent'>;

export function CreateEventScreen() {
  const navigation = useNavigation<Navigation>();
  const events = useEventStoreSelector((state) => state.events);
  const businessDate = useEventStoreSelector((state) => state.businessDate);
  const businessDayInfo = useEventStoreSelector((state) => state.businessDayInfo);
  const { createLocalEvent } = useEventActions();
  // The store checks a schedule with the server's cutoff, so the suggestions are made with it.
  const cutoff = useMemo(() => effectiveCutoffSeconds(businessDayInfo), [businessDayInfo]);

  // The initializer runs on the first render only, so a list that loads later reaches the draft
  // through the focus effect below.
  const [draft, setDraft] = useState<CreateDraft>(() =>
    initialCreateDraft(businessDate, events, cutoff),
  );
  // Kept outside the draft, so opening the advanced fields never counts as an unsaved change.
  const [showAdvanced, setShowAdvanced] = useState(false);
  const form = draft.form;
  // Runs on gaining focus, and again on every change of the business date or the list while
  // the screen is in front.
  useFocusEffect(
    useCallback(() => {
      // The updater is handed the latest draft, so the draft is no dependency and typing does not
      // run this effect again. When nothing moves it returns the same object, and React keeps the
      // state as it is.
      setDraft((current) => reSuggestDraft(current, businessDate, events, cutoff));
    }, [businessDate, events, cutoff]),
  );

  // Replaces the form but not the suggestions beside it: a start moved from 20:30:00 to 18:05:00
  // then differs from its suggestion, and later suggestions leave it alone.
  const changeForm = useCallback(
    (update: EventFormUpdate) =>
      setDraft((current) => ({ ...current, form: update(current.form) })),
    [],
  );
  // Separate from changeForm because a new date needs new times, which must also be recorded as
  // suggestions.
  const changeDate = (date: string) => {
    setDraft((current) => applyCreateDraftDateChange(current, date, events, cutoff));
  };
  const startChip = (current: typeof form) => applyCreateStartChip(current, events, cutoff);

  const { allowLeave } = useDiscardPrompt(createDraftHasChanges(draft));

  const { submit, busy } = useFormSubmit({
    problem: () => createFormProblem(form),
    values: () => buildCreateEventData(form),
    send: async (data) => {
      const created = await createLocalEvent(data);
      // Must come before the navigation: the saved draft still differs from its suggestions, so it
      // still counts as changed. If the save throws, neither this nor the next line runs and the
      // form stays.
      allowLeave();
      // Replaces rather than pushes, so going back from the new event does not return to the
      // filled form.
      navigation.replace('EventDetail', { localId: created.localId });
    },
    failedMessage: CREATE_FALLBACK_MESSAGE,
  });

  const titleRef = useRef<Text>(null);
  useFocusWhenScreenShown(titleRef);

  return (
    <ScreenFrame
      testID="create-screen"
      // The first tap outside the focused input only hides the keyboard.
      keyboardShouldPersistTaps="never"
    >
      <Card style={styles.card}>
        <Text ref={titleRef} style={styles.title} role="heading" {...focusTargetA11y}>
          Nuevo Evento
        </Text>
        <Text style={styles.subtitle}>Captura datos base del evento antes de iniciar consumo.</Text>
        <EventFormFields
          variant="create"
          form={form}
          onFormChange={changeForm}
          onDateChange={changeDate}
          startChipUpdate={startChip}
          businessDate={businessDate}
          showAdvanced={showAdvanced}
          onToggleAdvanced={() => setShowAdvanced((shownNow) => !shownNow)}
        />
      </Card>
      <Button label="Crear Evento" busy={busy} busyLabel="Guardando..." onPress={submit} />
      {/* Holds the button, scrolled to the end, above the place where the new event's close
          button appears on a phone, so that a quick second tap cannot land on it. */}
      <View style={styles.clearOfClose} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  card: { padding: theme.spacing.lg },
  title: { color: theme.colors.textPrimary, fontSize: 24, fontWeight: '800' },
  clearOfClose: { height: MIN_TOUCH_TARGET },
  subtitle: { color: theme.colors.textSecondary, fontSize: 14, marginTop: theme.spacing.xs },
});
