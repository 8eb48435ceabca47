import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export type DateTimeFieldMode = 'date' | 'time';

export interface DateTimeFieldProps {
  mode: DateTimeFieldMode;
  /** On web the underlying date or time input carries it, so browser tests can fill it. */
  testID: string;
  accessibilityLabel: string;
  /** The value shown in bold, as the form holds it. */
  displayText: string;
  /** The line under the value ("Toca para abrir calendario", "Toca para elegir hora"). */
  hint: string;
  /** The value the picker opens on; read when the picker opens, not when the field renders. */
  getPickerValue: () => Date;
  /** A picked date (local calendar day) or time (local hours, minutes, seconds). */
  onPick: (value: Date) => void;
  /** The box, the value and the hint line: this layer draws them in the caller's look. */
  style?: StyleProp<ViewStyle>;
  valueStyle?: StyleProp<TextStyle>;
  hintStyle?: StyleProp<TextStyle>;
}
