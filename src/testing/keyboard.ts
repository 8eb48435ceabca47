import { screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, ScrollView, TextInput } from 'react-native';

import appJson from '../../app.json';

type Instance = ReturnType<typeof screen.getByTestId>;

/** How Android makes room for the keyboard: the window shrinks to the space above it. */
export const androidKeyboardMode = appJson.expo.android.softwareKeyboardLayoutMode;

function verticalScrollAround(node: Instance): Instance | null {
  for (let up = node.parent; up; up = up.parent) {
    if (up.type === ScrollView && !up.props.horizontal) return up;
  }
  return null;
}

/**
 * What keeps a focused field above the keyboard on Android, as far as jest can see it: every
 * text input on screen lies in a vertical scroll view (which scrolls the focused field back into
 * a shrunken window), and no keyboard-avoiding view pads that window a second time. The shrinking
 * and the scrolling themselves happen natively.
 */
export function keyboardLayoutProblems(): string[] {
  const problems: string[] = [];
  for (const input of screen.UNSAFE_getAllByType(TextInput)) {
    if (!verticalScrollAround(input)) problems.push(`${input.props.testID} scrolls nowhere`);
  }
  for (const avoiding of screen.UNSAFE_queryAllByType(KeyboardAvoidingView)) {
    if (avoiding.props.behavior) problems.push(`pads for the keyboard: ${avoiding.props.behavior}`);
  }
  return problems;
}
