import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { EventItem } from '../../model/records';
import { glassCard, theme } from '../../theme/theme';

export interface CartPanelProps {
  items: readonly EventItem[];
  editable: boolean;
  heightLimit: number;
  onChangeQuantity: (line: EventItem, quantity: number) => void;
  onRemove: (line: EventItem) => void;
}

function LineButton({
  testID,
  label,
  text,
  disabled,
  danger,
  onPress,
}: {
  testID: string;
  label: string;
  text: string;
  disabled: boolean;
  danger?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.lineButton,
        danger && styles.removeButton,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.lineButtonText, danger && styles.removeText]}>{text}</Text>
    </Pressable>
  );
}

const CartLine = memo(function CartLine({
  line,
  editable,
  onChangeQuantity,
  onRemove,
}: {
  line: EventItem;
  editable: boolean;
  onChangeQuantity: CartPanelProps['onChangeQuantity'];
  onRemove: CartPanelProps['onRemove'];
}) {
  const id = `line-${line.localId}`;
  return (
    <View testID={id} style={styles.line}>
      <View style={styles.lineText}>
        <Text style={styles.lineName} numberOfLines={2}>
          {line.product_name}
        </Text>
        <Text style={styles.lineQuantity}>Cantidad: {line.quantity}</Text>
      </View>
      <LineButton
        testID={`${id}-minus`}
        label={`Quitar uno de ${line.product_name}`}
        text="-"
        disabled={!editable}
        onPress={() => onChangeQuantity(line, line.quantity - 1)}
      />
      <LineButton
        testID={`${id}-plus`}
        label={`Agregar uno de ${line.product_name}`}
        text="+"
        disabled={!editable}
        onPress={() => onChangeQuantity(line, line.quantity + 1)}
      />
      <LineButton
        testID={`${id}-remove`}
        label={`Eliminar ${line.product_name}`}
        text="Eliminar"
        disabled={!editable}
        danger
        onPress={() => onRemove(line)}
      />
    </View>
  );
});

export function CartPanel({
  items,
  editable,
  heightLimit,
  onChangeQuantity,
  onRemove,
}: CartPanelProps) {
  return (
    <View style={styles.card} testID="pos-cart">
      <Text style={styles.title}>Carrito</Text>
      <View testID="cart-box" style={[styles.box, { maxHeight: heightLimit }]}>
        {items.length === 0 ? (
          <Text style={styles.empty}>Sin productos agregados.</Text>
        ) : (
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="always">
            {items.map((line) => (
              <CartLine
                key={line.localId}
                line={line}
                editable={editable}
                onChangeQuantity={onChangeQuantity}
                onRemove={onRemove}
              />
            ))}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...glassCard, padding: theme.spacing.md, gap: theme.spacing.sm },
  title: { color: theme.colors.textPrimary, fontSize: 18, fontWeight: '700' },
  box: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.inputFill,
    padding: theme.spacing.sm,
    overflow: 'hidden',
  },
  empty: { color: theme.colors.textMuted, fontSize: 14, paddingVertical: theme.spacing.sm },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.xs,
    paddingVertical: theme.spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  lineText: { flex: 1 },
  lineName: { color: theme.colors.textPrimary, fontWeight: '700', fontSize: 14 },
  lineQuantity: { color: theme.colors.textSecondary, fontSize: 13 },
  lineButton: {
    minWidth: 36,
    minHeight: 36,
    paddingHorizontal: 8,
    borderRadius: theme.radius.sm,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.inputFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lineButtonText: { color: theme.colors.textPrimary, fontWeight: '700', fontSize: 16 },
  removeButton: { borderColor: theme.colors.danger },
  removeText: { color: theme.colors.danger, fontSize: 13 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
