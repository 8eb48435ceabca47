/*
 * Lets the waiter fill in a new event and saves it through the event store. The whole form is one
 * state value: it starts from the business date and the known events, and is suggested anew when
 * either changes while the screen has focus. Submitting checks the form, turns it into event data,
 * waits for the store and then gives way to the detail screen of the new event. A failed check or
 * save shows an alert and leaves the form as it was, so the waiter can correct it and try again.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { showAlert } from '../platform/alert';
import { useEventStore } from '../store/EventStoreProvider';
import { BackdropGlow } from '../theme/BackdropGlow';
import { glassCard, theme } from '../theme/theme';
import {
  applyCreateDateChange,
  buildCreateEventData,
  CREATE_FALLBACK_MESSAGE,
  createFormProblem,
  failureMessage,
  initialCreateForm,
  reSuggestForm,
} from './create/createForm';
import { EventFormFields } from './form/EventFormFields';
import type { EventForm } from './form/eventForm';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'CreateEvent'>;

export function CreateEventScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const { events, businessDate, createLocalEvent } = useEventStore();

  // The initializer runs on the first render only; later changes of the business date or the
  // events reach the form through the focus effect below.
  const [form, setForm] = useState<EventForm>(() => initialCreateForm(businessDate, events));
  const [busy, setBusy] = useState(false);
  const [showAdvanced, setShowAdvanced] = useState(false);
  // A second tap can arrive before the disabled button has re-rendered.
  const busyRef = useRef(false);
  // Runs on gaining focus, and again on every change of the business date or the list while
  // the screen is in front.
  useFocusEffect(
    useCallback(() => {
      // The updater form reads the latest state, so form can stay out of the dependencies;
      // otherwise each keystroke would run the suggestion again. The useCallback is needed because
      // a new function on every render would rerun the effect each time.
      setForm((current) => reSuggestForm(current, businessDate, events));
    }, [businessDate, events]),
  );

  // A date change gets its own path because it also takes the event list into account; the other
  // fields replace the form directly through setForm.
  const changeDate = (date: string) => {
    setForm((current) => applyCreateDateChange(current, date, events));
  };

  const submit = async () => {
    // The ref changes at once, while busy keeps its old value in this closure until the next
    // render. Two quick taps would both pass a check of busy and create two events.
    if (busyRef.current) return;
    // Checked before the lock is taken, so a refused form returns with the button still usable.
    const problem = createFormProblem(form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    // Built from the form as it was at the tap; edits made while the save is running do not reach
    // it.
    const data = buildCreateEventData(form);
    busyRef.current = true;
    setBusy(true);
    try {
      const created = await createLocalEvent(data);
      // Replacing this screen, rather than pushing on top of it, keeps the back gesture from
      // returning to a filled form that could be submitted again.
      navigation.replace('EventDetail', { localId: created.localId });
    } catch (error) {
      showAlert('Error', failureMessage(error, CREATE_FALLBACK_MESSAGE));
    } finally {
      // Released after success and failure alike; without this a failed save would leave the
      // button locked for good.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const buttonText = busy ? 'Guardando...' : 'Crear Evento';

  return (
    <View style={styles.root} testID="create-screen">
      <BackdropGlow />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.content,
            { paddingBottom: insets.bottom + theme.spacing.xl },
          ]}
          // The first tap outside the focused input only hides the keyboard.
          keyboardShouldPersistTaps="never"
        >
          <View style={styles.card}>
            <Text style={styles.title} role="heading">
              Nuevo Evento
            </Text>
            <Text style={styles.subtitle}>
              Captura datos base del evento antes de iniciar consumo.
            </Text>
            <EventFormFields
              variant="create"
              form={form}
              onFormChange={setForm}
              onDateChange={changeDate}
              businessDate={businessDate}
              showAdvanced={showAdvanced}
              onToggleAdvanced={() => setShowAdvanced((shownNow) => !shownNow)}
            />
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={buttonText}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={() => void submit()}
            style={({ pressed }) => [
              styles.button,
              busy && styles.buttonBusy,
              pressed && !busy && styles.buttonPressed,
            ]}
          >
            <Text style={styles.buttonText}>{buttonText}</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * In card the padding follows the spread, so it wins over any padding that glassCard brings.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.bg, overflow: 'hidden' },
  fill: { flex: 1 },
  content: { padding: theme.spacing.lg, gap: theme.spacing.lg },
  card: { ...glassCard, padding: theme.spacing.lg },
  title: { color: theme.colors.textPrimary, fontSize: 24, fontWeight: '800' },
  subtitle: { color: theme.colors.textSecondary, fontSize: 14, marginTop: theme.spacing.xs },
  button: {
    backgroundColor: theme.colors.accentStrong,
    borderRadius: theme.radius.md,
    paddingVertical: theme.spacing.md,
    alignItems: 'center',
  },
  buttonBusy: { opacity: 0.55 },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: theme.colors.textPrimary, fontSize: 16, fontWeight: '700' },
});
