import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { statusChipLook } from '../theme/status';
import { statusChip, statusChipText } from '../theme/theme';

export interface StatusChipProps {
  status: unknown;
  /** "card" for the home screen's event cards, "detail" for the event's own screen. */
  variant?: 'card' | 'detail';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The event's last send was refused in a way only the waiter can mend. */
  needsWaiter?: boolean;
}

export function StatusChip({
  status,
  variant = 'card',
  style,
  testID,
  needsWaiter = false,
}: StatusChipProps) {
  const { label, ...colors } = statusChipLook(status, variant, needsWaiter);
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
