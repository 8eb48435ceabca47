import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { androidKeyboardMode, keyboardLayoutProblems } from '@/testing/keyboard';
import { renderDetail } from './testing/renderDetail';

const SLOW = { timeout: 10000 };

describe('the keyboard over the edit sheet on Android', () => {
  // React Native opens a Modal as its own dialog window in the resize mode, so the keyboard
  // shrinks that window as it does the app's.
  it('keeps every field in the sheet scrollable, in a bottom sheet that shrinks with the window', async () => {
    expect(androidKeyboardMode).toBe('resize');
    await renderDetail();
    fireEvent.press(await screen.findByTestId('detail-edit', {}, SLOW));
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar opciones avanzadas' }));
    expect(screen.getByTestId('form-notes')).toBeOnTheScreen();

    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(keyboardLayoutProblems()).toEqual([]);
    // Capped in height rather than fixed, the sheet gives up its top to the keyboard.
    const sheet = StyleSheet.flatten(screen.getByTestId('edit-sheet').props.style);
    expect(sheet).toMatchObject({ maxHeight: '90%' });
    expect(sheet.height).toBeUndefined();
  });
});
