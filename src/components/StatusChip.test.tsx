/*
 * Renders StatusChip for four status and variant pairs and checks the label and tint, flattening
 * styles because the component passes them as arrays.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StatusChip } from './StatusChip';

describe('StatusChip', () => {
  it.each([
    ['open', 'card', 'Abierto', '#7cf7d4'],
    ['open', 'detail', 'Caja abierta', '#7cf7d4'],
    ['synced', 'card', 'Cerrado', '#a8c3d9'],
    ['error', 'detail', 'Error', '#ff8a8a'],
  ] as const)('%s on the %s shows %s tinted %s', (status, variant, label, color) => {
    render(<StatusChip status={status} variant={variant} testID="chip" />);
    const chip = StyleSheet.flatten(screen.getByTestId('chip').props.style);
    // The fill is the border colour with a hex alpha appended, so #7cf7d4 is expected as
    // #7cf7d420, a translucent version.
    expect(chip).toMatchObject({
      borderColor: color,
      backgroundColor: `${color}20`,
      borderWidth: 1,
      borderRadius: 999,
    });
    expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({
      color,
      fontWeight: '700',
      fontSize: 12,
    });
  });
});
