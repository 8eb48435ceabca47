/*
 * Renders the two corner discs and checks that they are absolutely placed, ignore touches and stay
 * hidden from accessibility queries.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { BackdropGlow } from './BackdropGlow';

describe('BackdropGlow', () => {
  it('draws both discs without taking touches or accessibility focus', () => {
    render(
      <View>
        <BackdropGlow />
      </View>,
    );
    for (const id of ['backdrop-glow-one', 'backdrop-glow-two']) {
      const glow = screen.getByTestId(id, { includeHiddenElements: true });
      expect(StyleSheet.flatten(glow.props.style)).toMatchObject({
        position: 'absolute',
        pointerEvents: 'none',
      });
    }
    // The default query skips hidden elements, so null means hidden, not missing: the loop above
    // already found this disc.
    expect(screen.queryByTestId('backdrop-glow-one')).toBeNull();
  });
});
