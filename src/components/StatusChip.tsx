/*
 * Draws a status as a small tinted label; colours depend on the status alone, while the variant
 * picks between two wordings, so "open" reads "Abierto" on a card and "Caja abierta" in the
 * detail.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { cardStatusLabel, detailStatusLabel, statusChipColors } from '../theme/status';
import { statusChip, statusChipText } from '../theme/theme';

export interface StatusChipProps {
  /**
   * Typed unknown, so the theme's status helpers receive the value unchecked and this component
   * does no narrowing itself.
   */
  status: unknown;
  /** "card" for the home screen's event cards, "detail" for the event's own screen. */
  variant?: 'card' | 'detail';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function StatusChip({ status, variant = 'card', style, testID }: StatusChipProps) {
  const colors = statusChipColors(status);
  const label = variant === 'detail' ? detailStatusLabel(status) : cardStatusLabel(status);
  return (
    <View
      testID={testID}
      style={[
        styles.chip,
        { borderColor: colors.borderColor, backgroundColor: colors.fillColor },
        style,
      ]}
    >
      <Text style={[styles.label, { color: colors.labelColor }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ chip: statusChip, label: statusChipText });
