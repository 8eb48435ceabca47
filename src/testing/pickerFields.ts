import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * The date or time tap field that shows its value. On Android the pressable carries the test id;
 * on the web the test id sits on the <input> laid over the box, so the box is its host parent.
 */
export function pickerField(
  testID: string,
  options?: { includeHiddenElements?: boolean },
): ReactTestInstance {
  if (Platform.OS !== 'web') return screen.getByTestId(testID, options);
  let node: ReactTestInstance | null = screen.UNSAFE_getByProps({ 'data-testid': testID }).parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error(`no box around the input ${testID}`);
  return node;
}

/** What the web layer's ref receives in place of a DOM <input>: a value and its events. */
export class FakeDateTimeInput extends EventTarget {
  value = '';

  showPicker(): void {}

  /** As the browser does when the user picks (or a browser test fills) a value. */
  pick(value: string): void {
    this.value = value;
    this.dispatchEvent(new Event('change'));
  }
}
