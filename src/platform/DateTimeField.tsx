// The system date and time dialogs of Android, opened from a tap field. They are dialogs, so the
// imperative interface of the community picker fits them better than its component.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';
import { Pressable, Text } from 'react-native';

import { dateTimeFieldStyles as styles } from './dateTimeFieldStyles';
import type { DateTimeFieldProps } from './dateTimeFieldTypes';

export type { DateTimeFieldMode, DateTimeFieldProps } from './dateTimeFieldTypes';

export function DateTimeField(props: DateTimeFieldProps) {
  const { mode, testID, accessibilityLabel, displayText, hint, style, valueStyle, hintStyle } =
    props;
  // The dialog answers later; its result goes to the newest callback, not the one of the tap.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const open = () => {
    DateTimePickerAndroid.open({
      value: latest.current.getPickerValue(),
      mode,
      is24Hour: true,
      onValueChange: (_event, picked) => {
        if (picked instanceof Date && !Number.isNaN(picked.getTime())) {
          latest.current.onPick(picked);
        }
      },
      // Dismissing the dialog leaves everything as it was.
      onDismiss: () => {},
    });
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={hint}
      onPress={open}
      style={({ pressed }) => [styles.box, style, pressed && styles.pressed]}
    >
      <Text style={valueStyle}>{displayText}</Text>
      <Text style={hintStyle}>{hint}</Text>
    </Pressable>
  );
}
