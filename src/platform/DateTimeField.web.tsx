// The browser has no system picker dialog of its own to call, so the tap field carries a real
// <input type="date"> / <input type="time"> laid invisibly over the box: a click opens the
// browser's picker, and browser tests can fill the input through its test id.
import React, { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { dateTimeFieldStyles as styles } from './dateTimeFieldStyles';
import type { DateTimeFieldProps } from './dateTimeFieldTypes';
import { fromInputValue, toInputValue } from './dateTimeInputValue';

export type { DateTimeFieldMode, DateTimeFieldProps } from './dateTimeFieldTypes';

const overlayStyle: React.CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
  boxSizing: 'border-box',
  colorScheme: 'dark',
};

// Keys that still move the focus or open the picker; everything else would type into the
// input's segments, and the field is meant to be picked, not typed.
const PASS_THROUGH_KEYS = new Set(['Tab', 'Escape']);

function openPicker(input: HTMLInputElement) {
  try {
    input.showPicker();
  } catch {
    // Older browsers, or no user activation: the focused input still takes the browser's own keys.
  }
}

export function DateTimeField(props: DateTimeFieldProps) {
  const { mode, testID, accessibilityLabel, displayText, hint, style, valueStyle, hintStyle } =
    props;
  const inputRef = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const inputValue = toInputValue(mode, props.getPickerValue());

  // Uncontrolled on purpose: React's value tracking swallows a change made by setting the value
  // from script (as browser tests do), so the input is read through its own change event.
  useEffect(() => {
    const input = inputRef.current;
    if (input && input.value !== inputValue) {
      input.value = inputValue;
    }
  });

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const onChange = () => {
      const picked = fromInputValue(mode, input.value, latest.current.getPickerValue());
      if (picked) latest.current.onPick(picked);
    };
    input.addEventListener('change', onChange);
    return () => input.removeEventListener('change', onChange);
  }, [mode]);

  return (
    <View style={[styles.box, style]}>
      <Text style={valueStyle}>{displayText}</Text>
      <Text style={hintStyle}>{hint}</Text>
      {React.createElement('input', {
        ref: inputRef,
        type: mode,
        step: mode === 'time' ? 1 : undefined,
        defaultValue: inputValue,
        'data-testid': testID,
        'aria-label': accessibilityLabel,
        title: hint,
        style: overlayStyle,
        onClick: (event: React.MouseEvent<HTMLInputElement>) => openPicker(event.currentTarget),
        onKeyDown: (event: React.KeyboardEvent<HTMLInputElement>) => {
          if (PASS_THROUGH_KEYS.has(event.key)) return;
          event.preventDefault();
          if (event.key === 'Enter' || event.key === ' ') openPicker(event.currentTarget);
        },
      })}
    </View>
  );
}
