import { StyleSheet } from 'react-native';

/** The tap field's shape; its colours and type come from the caller's styles. */
export const dateTimeFieldStyles = StyleSheet.create({
  box: { justifyContent: 'center' },
  pressed: { opacity: 0.75 },
});
