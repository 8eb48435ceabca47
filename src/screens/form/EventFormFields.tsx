/*
 * Draws the event form's inputs and chips and turns what the user does into calls to the owner; it
 * keeps no state itself. Changes to texts, times and counts go out as functions applied to the
 * owner's current values, while dates leave separately through onDateChange, so the owner decides
 * what a new date entails. The form prop serves for display, the breakdown check and the pickers'
 * opening values, and is not used to build an update. A table keyed by variant supplies the
 * labels, placeholders and chips that differ between the two forms.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Chip } from '@/components/Chip';
import { FieldLabel, TextField } from '@/components/TextField';
import { DateTimeField } from '@/platform/DateTimeField';
import { MIN_TOUCH_TARGET, theme } from '@/theme/theme';
import {
  applyBreakdownChange,
  applyTotalChange,
  type BreakdownField,
  breakdownHintText,
  breakdownState,
  type EventForm,
  PAX_CHIP_VALUES,
} from './eventForm';
import {
  addHoursToTime,
  formatTimeOfDay,
  formDay,
  nextDayOf,
  pickedDateText,
  START_CHIP_TIME,
  timePickerValue,
} from './formTime';

/** The create screen's form, or the edit-data sheet's. */
export type EventFormVariant = 'create' | 'edit';

/**
 * An update should read from its argument and return a new record, as those built here do.
 * Changing the argument in place would hand React's state setter the same object, and it could
 * skip the render.
 */
export type EventFormUpdate = (current: EventForm) => EventForm;

/**
 * The inputs are controlled: a change shows up once the owner has applied the update and passed
 * the new form back in.
 */
export interface EventFormFieldsProps {
  variant: EventFormVariant;
  form: EventForm;
  /**
   * Receives an update of the current values rather than a new record, so that a picker that
   * answers later applies to what the form holds then. React's state setter fits as it is.
   */
  onFormChange: (update: EventFormUpdate) => void;
  /** The owner's date change, for a picked date, "Hoy" and, on the create form, "Mañana". */
  onDateChange: (date: string) => void;
  /** The store's business date, which "Hoy" and "Mañana" start from. */
  businessDate: string;
  /** What "Inicio 20:30" does, when the owner has its own rule; else only the start moves. */
  startChipUpdate?: EventFormUpdate;
  /**
   * While false, the genre and notes inputs are not mounted. Their text stays in the form, so
   * hiding them loses nothing.
   */
  showAdvanced: boolean;
  /**
   * Carries no value; the owner flips its own flag and passes it back through showAdvanced.
   */
  onToggleAdvanced: () => void;
}

/**
 * Whatever differs between the two forms belongs here, which keeps the rendering below free of
 * checks on the variant's name.
 */
interface VariantTexts {
  nameLabel: string;
  totalLabel: string;
  /**
   * The placeholders are optional: a variant that leaves one out passes undefined to its field.
   */
  namePlaceholder?: string;
  waiterPlaceholder?: string;
  genrePlaceholder?: string;
  notesPlaceholder?: string;
  tomorrowChip: boolean;
  /**
   * Hours after the start, with one chip for each. The number also serves as the React key, so
   * values within a list must be distinct.
   */
  endChipHours: readonly number[];
}

/**
 * The Record type makes the compiler demand an entry for each variant. With [2, 3] the create form
 * shows "Fin +2h" and "Fin +3h"; with [2] the edit form shows just the first.
 */
const VARIANTS: Record<EventFormVariant, VariantTexts> = {
  create: {
    nameLabel: 'Nombre del evento',
    totalLabel: 'Asistentes Totales',
    namePlaceholder: 'LOS ANGELES AZULES',
    waiterPlaceholder: 'Maria Fernanda Lopez',
    genrePlaceholder: 'MUSICAL',
    notesPlaceholder: 'Opcional',
    tomorrowChip: true,
    endChipHours: [2, 3],
  },
  edit: {
    nameLabel: 'Nombre',
    totalLabel: 'Total',
    tomorrowChip: false,
    endChipHours: [2],
  },
};

/**
 * The columns follow the order in which applyTotalChange fills the breakdown, so a lowered total
 * eats into the rightmost column first: 4, 4, 2 under a total of 5 becomes 4, 1, 0. The field name
 * also forms the test id.
 */
const BREAKDOWN_COLUMNS: readonly { field: BreakdownField; label: string }[] = [
  { field: 'attendees_men', label: 'Hombres' },
  { field: 'attendees_women', label: 'Mujeres' },
  { field: 'attendees_minors', label: 'Ninos' },
];

/** Shown in a tap field whose text is blank, so the box never looks broken. */
function shown(text: string, blank: string): string {
  // Trimming serves the test alone; text that is not blank comes back unchanged. The substitute is
  // for display, so the form still holds the blank value.
  return text.trim() === '' ? blank : text;
}

/**
 * The controls of the event data form, top to bottom, without the owner's card, heading and
 * submit button.
 */
export function EventFormFields({
  variant,
  form,
  onFormChange,
  onDateChange,
  businessDate,
  startChipUpdate,
  showAdvanced,
  onToggleAdvanced,
}: EventFormFieldsProps) {
  const texts = VARIANTS[variant];
  // Worked out on each render and not stored, so the hint cannot lag behind the inputs. With 4, 4
  // and 2 against a total of 12, the sum is 10 and the hint turns to the danger style.
  const breakdown = breakdownState(form);

  // Takes the field first and returns the handler for its input. Text is stored exactly as typed,
  // spaces included. The count fields are left out of the union because they must go through the
  // attendance rules, which keep the breakdown within the total.
  const setText = (field: 'event_name' | 'waiter_name' | 'genre' | 'notes') => (text: string) =>
    onFormChange((current) => ({ ...current, [field]: text }));

  // Keeps the time of day and drops the picked day: 01:00 picked on March 15 is stored as
  // '01:00:00' and leaves event_date alone.
  const setPickedTime = (field: 'start_time' | 'end_time') => (picked: Date) =>
    onFormChange((current) => ({ ...current, [field]: formatTimeOfDay(picked) }));

  // Reads the start inside the update, so a start changed just before the press counts. The end
  // wraps past midnight, as 23:30:00 plus 2 gives 01:30:00, so an end earlier than the start is a
  // normal result. The date is not moved.
  const endAfterStart = (hours: number) =>
    onFormChange((current) => ({
      ...current,
      end_time: addHoursToTime(current.start_time, hours, formDay(current.event_date)),
    }));

  // What an input shows can differ from what was typed: a breakdown entry comes back as the capped
  // count, so 9 typed where 4 are left shows 4. The total is the exception among the counts and
  // keeps its raw text, which is why toInt has to read it again wherever a number is needed.
  return (
    <View>
      <TextField
        label={texts.nameLabel}
        testID="form-event_name"
        value={form.event_name}
        onChangeText={setText('event_name')}
        placeholder={texts.namePlaceholder}
        autoCapitalize="characters"
        autoCorrect={false}
      />

      <FieldLabel>Fecha</FieldLabel>
      <DateTimeField
        mode="date"
        testID="form-event_date"
        accessibilityLabel="Fecha"
        displayText={shown(form.event_date, 'Sin fecha')}
        hint="Toca para abrir calendario"
        style={styles.tapBox}
        valueStyle={styles.tapValue}
        hintStyle={styles.tapHint}
        getPickerValue={() => formDay(form.event_date)}
        onPick={(picked) => onDateChange(pickedDateText(picked))}
      />
      <View style={styles.chipRow}>
        <Chip label="Hoy" onPress={() => onDateChange(businessDate)} />
        {texts.tomorrowChip ? (
          <Chip label="Mañana" onPress={() => onDateChange(nextDayOf(businessDate))} />
        ) : null}
      </View>

      <View style={styles.columns}>
        <View style={styles.column}>
          <FieldLabel>Inicio</FieldLabel>
          <DateTimeField
            mode="time"
            testID="form-start_time"
            accessibilityLabel="Inicio"
            displayText={shown(form.start_time, '--:--:--')}
            hint="Toca para elegir hora"
            style={styles.tapBox}
            valueStyle={styles.tapValue}
            hintStyle={styles.tapHint}
            getPickerValue={() => timePickerValue(form.start_time, form.event_date)}
            onPick={setPickedTime('start_time')}
          />
        </View>
        <View style={styles.column}>
          <FieldLabel>Fin</FieldLabel>
          <DateTimeField
            mode="time"
            testID="form-end_time"
            accessibilityLabel="Fin"
            displayText={shown(form.end_time, '--:--:--')}
            hint="Toca para elegir hora"
            style={styles.tapBox}
            valueStyle={styles.tapValue}
            hintStyle={styles.tapHint}
            getPickerValue={() => timePickerValue(form.end_time, form.event_date)}
            onPick={setPickedTime('end_time')}
          />
        </View>
      </View>
      <View style={styles.chipRow}>
        <Chip
          label="Inicio 20:30"
          onPress={() =>
            onFormChange(
              startChipUpdate ?? ((current) => ({ ...current, start_time: START_CHIP_TIME })),
            )
          }
        />
        {texts.endChipHours.map((hours) => (
          <Chip key={hours} label={`Fin +${hours}h`} onPress={() => endAfterStart(hours)} />
        ))}
      </View>

      <TextField
        label="Mesero"
        testID="form-waiter_name"
        value={form.waiter_name}
        onChangeText={setText('waiter_name')}
        placeholder={texts.waiterPlaceholder}
        autoCapitalize="words"
        autoCorrect={false}
      />

      <TextField
        label={texts.totalLabel}
        testID="form-attendees_total"
        value={form.attendees_total}
        onChangeText={(text) => onFormChange((current) => applyTotalChange(current, text))}
        keyboardType="numeric"
        inputMode="numeric"
      />
      <View style={styles.chipRow}>
        {PAX_CHIP_VALUES.map((count) => (
          <Chip
            key={count}
            label={`${count} pax`}
            onPress={() => onFormChange((current) => applyTotalChange(current, String(count)))}
          />
        ))}
      </View>

      <View style={styles.columns}>
        {BREAKDOWN_COLUMNS.map(({ field, label }) => (
          <TextField
            key={field}
            label={label}
            testID={`form-${field}`}
            style={styles.column}
            value={form[field]}
            onChangeText={(text) =>
              onFormChange((current) => applyBreakdownChange(current, field, text))
            }
            keyboardType="numeric"
            inputMode="numeric"
          />
        ))}
      </View>
      <Text
        testID="form-breakdown-hint"
        style={[styles.hint, !breakdown.valid && styles.hintInvalid]}
      >
        {breakdownHintText(breakdown)}
      </Text>

      <Button
        variant="secondary"
        label={showAdvanced ? 'Ocultar opciones avanzadas' : 'Mostrar opciones avanzadas'}
        expanded={showAdvanced}
        compact
        onPress={onToggleAdvanced}
        style={styles.advancedButton}
      />
      {showAdvanced ? (
        <>
          <TextField
            label="Genero"
            testID="form-genre"
            value={form.genre}
            onChangeText={setText('genre')}
            placeholder={texts.genrePlaceholder}
            autoCapitalize="characters"
          />
          <TextField
            label="Notas"
            testID="form-notes"
            inputStyle={styles.notes}
            value={form.notes}
            onChangeText={setText('notes')}
            placeholder={texts.notesPlaceholder}
            multiline
            textAlignVertical="top"
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The hint's style array lists hintInvalid after hint, so its color wins while the breakdown is
 * invalid and the size and margin carry over. Giving each column a flex of 1 splits a row evenly,
 * for the two time fields as well as the three counts.
 */
const styles = StyleSheet.create({
  tapBox: {
    backgroundColor: theme.colors.inputFill,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.md,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    minHeight: MIN_TOUCH_TARGET + 8,
  },
  tapValue: { color: theme.colors.textPrimary, fontSize: 16, fontWeight: '700' },
  tapHint: { color: theme.colors.textMuted, fontSize: 12, marginTop: 2 },
  notes: { minHeight: 96 },
  chipRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.spacing.xs,
    marginTop: theme.spacing.sm,
  },
  columns: { flexDirection: 'row', gap: theme.spacing.sm },
  column: { flex: 1 },
  hint: { color: theme.colors.textMuted, fontSize: 12, marginTop: theme.spacing.sm },
  hintInvalid: { color: theme.colors.danger, fontWeight: '700' },
  advancedButton: { alignSelf: 'stretch', marginTop: theme.spacing.lg },
});
