import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MIN_TOUCH_TARGET, theme } from '../theme/theme';

export interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholderTextColor' | 'accessibilityLabel'
> {
  /** The label above the input, and the input's accessible name. */
  label: string;
  /** Keeps the name but draws no label, where the context already says what the input is. */
  hideLabel?: boolean;
  /** Accessible name when it differs from the visible label. */
  accessibilityLabel?: string;
  testID: string;
  /** A line under the input in the danger colour; the input is marked invalid meanwhile. */
  error?: string | null;
  /** A smaller line under the error, for what support needs (a failure's code). */
  errorDetail?: string | null;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/** The label over a form control, as every field of the app draws it. */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** A failure in the danger colour, announced, with what support needs in small print below. */
export function ErrorLines({
  testID,
  error,
  detail,
}: {
  testID: string;
  error: string | null | undefined;
  detail?: string | null;
}) {
  if (!error) return null;
  return (
    <>
      <Text testID={testID} role="alert" style={styles.error}>
        {error}
      </Text>
      {detail ? (
        <Text testID={`${testID}-detail`} style={styles.errorDetail}>
          {detail}
        </Text>
      ) : null}
    </>
  );
}

export function TextField({
  label,
  hideLabel = false,
  accessibilityLabel,
  testID,
  error,
  errorDetail,
  inputRef,
  style,
  inputStyle,
  editable,
  ...inputProps
}: TextFieldProps) {
  const invalid = Boolean(error);
  return (
    <View style={style}>
      {hideLabel ? null : <FieldLabel>{label}</FieldLabel>}
      <TextInput
        ref={inputRef}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label}
        aria-invalid={invalid}
        editable={editable}
        placeholderTextColor={theme.colors.placeholder}
        style={[
          styles.input,
          invalid && styles.inputInvalid,
          editable === false && styles.disabled,
          inputStyle,
        ]}
        {...inputProps}
      />
      {invalid ? (
        <ErrorLines testID={`${testID}-error`} error={error} detail={errorDetail} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    color: theme.colors.textPrimary,
    fontSize: 14,
    fontWeight: '600',
    marginTop: theme.spacing.md,
    marginBottom: theme.spacing.xs,
  },
  input: {
    minHeight: MIN_TOUCH_TARGET,
    backgroundColor: theme.colors.inputFill,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.md,
    color: theme.colors.textPrimary,
    fontSize: 16,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  },
  inputInvalid: { borderColor: theme.colors.danger },
  disabled: { opacity: 0.5 },
  error: {
    color: theme.colors.danger,
    fontSize: 14,
    fontWeight: '700',
    marginTop: theme.spacing.xs,
  },
  errorDetail: { color: theme.colors.textMuted, fontSize: 11, marginTop: 2 },
});
