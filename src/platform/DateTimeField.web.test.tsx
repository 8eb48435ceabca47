/*
 * Runs the browser field against a fake input node, because the test renderer has no DOM. Each
 * test renders through one helper and then works from two sides: clicks and keys are fired at the
 * React element's handlers, while the value and the native change event go through the node
 * itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateTimeField } from './DateTimeField';

/**
 * A real EventTarget, because the field listens for "change" with addEventListener and not through
 * a React prop.
 */
class FakeInput extends EventTarget {
  value = '';
  showPicker = jest.fn();
}

function renderField(value: Date, onPick = jest.fn()) {
  const node = new FakeInput();
  const props = {
    mode: 'time' as const,
    testID: 'form-start_time',
    accessibilityLabel: 'Inicio',
    displayText: '21:15:30',
    hint: 'Toca para elegir hora',
    onPick,
  };
  const utils = render(<DateTimeField {...props} getPickerValue={() => value} />, {
    // Without this node the field's ref stays null, and the effects that write the value and
    // listen for changes return early.
    createNodeMock: (element) => (element.type === 'input' ? node : null),
  });
  const input = screen.UNSAFE_getByProps({ 'data-testid': 'form-start_time' });
  const rerender = (next: Date) =>
    utils.rerender(<DateTimeField {...props} getPickerValue={() => next} />);
  return { node, input, rerender, onPick };
}

describe('the date and time field on the web', () => {
  it('is an input of its mode named like the box, holding the value the picker opens on', () => {
    const { node, input, rerender } = renderField(new Date(2026, 2, 14, 21, 15, 30));
    expect(input.props).toMatchObject({ type: 'time', step: 1, 'aria-label': 'Inicio' });
    expect(node.value).toBe('21:15:30');
    rerender(new Date(2026, 2, 14, 7, 5, 0));
    // Written by the effect after the rerender; displayText is a separate prop, so the visible
    // text stays at 21:15:30.
    expect(node.value).toBe('07:05:00');
    expect(screen.getByText('21:15:30')).toBeOnTheScreen();
  });

  it.each([
    ['Tab', false, false],
    ['Escape', false, false],
    ['Enter', true, true],
    [' ', true, true],
    ['5', true, false],
    ['Backspace', true, false],
  ])('the key %p: kept from the input %p, opens the picker %p', (key, prevented, opens) => {
    const { node, input } = renderField(new Date(2026, 2, 14, 21, 15, 30));
    const event = { key, preventDefault: jest.fn(), currentTarget: node };
    fireEvent(input, 'keyDown', event);
    expect(event.preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
    expect(node.showPicker).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('opens the picker on a click, and stays usable where the browser refuses to', () => {
    const { node, input, onPick } = renderField(new Date(2026, 2, 14, 21, 15, 30));
    fireEvent(input, 'click', { currentTarget: node });
    expect(node.showPicker).toHaveBeenCalledTimes(1);

    node.showPicker.mockImplementation(() => {
      throw new DOMException('no user activation', 'NotAllowedError');
    });
    expect(() => fireEvent(input, 'click', { currentTarget: node })).not.toThrow();
    node.value = '22:00';
    node.dispatchEvent(new Event('change'));
    // "22:00" has no seconds, so they become 0, and the day comes from the base value, 14 March.
    expect(onPick).toHaveBeenCalledWith(new Date(2026, 2, 14, 22, 0, 0, 0));
  });
});
