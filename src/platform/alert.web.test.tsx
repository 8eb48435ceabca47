/*
 * Drives web alerts through the rendered host: showAlert raises one from outside the component
 * tree, AlertHost draws it, and a button press or the modal's close request ends it. Waiting
 * alerts are shared between tests, so each test has to leave none behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, resetAlertsForTests, showAlert } from './alert.web';

describe('showAlert on the web', () => {
  // Some tests end with an alert still open, such as the Uno/Dos question, which would otherwise
  // stand in front of the next test's alert.
  afterEach(() => act(() => resetAlertsForTests()));

  it('shows a message alert with a default dismiss button that closes it', () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    act(() => showAlert('Falta URL', 'Ingresa la URL de tu sitio WordPress.'));
    expect(screen.getByText('Falta URL')).toBeTruthy();
    expect(screen.getByText('Ingresa la URL de tu sitio WordPress.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('runs only the pressed button, once, after closing the alert', () => {
    const cancel = jest.fn();
    // an action may raise the next alert at once
    const confirm = jest.fn(() => showAlert('Evento terminado'));
    render(<AlertHost />);
    act(() =>
      showAlert('Terminar evento', 'Se cerrara la caja.', [
        { text: 'Cerrar', style: 'cancel', onPress: cancel },
        { text: 'Si, terminar', style: 'destructive', onPress: confirm },
      ]),
    );
    const confirmButton = screen.getByRole('button', { name: 'Si, terminar' });
    fireEvent.press(confirmButton);
    // The same element is pressed again, as in a quick double tap; its alert is already answered,
    // so confirm must not run twice.
    fireEvent.press(confirmButton);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Terminar evento')).toBeNull();
    // The alert raised inside confirm must take the place of the answered one and not be closed
    // along with it.
    expect(screen.getByText('Evento terminado')).toBeTruthy();
  });

  it('shows queued alerts one after the other, including those raised before the host mounted', () => {
    // No host is mounted yet, so this alert has to wait until AlertHost renders.
    act(() => showAlert('Primero'));
    render(<AlertHost />);
    act(() => showAlert('Segundo', 'otro'));
    expect(screen.getByText('Primero')).toBeTruthy();
    expect(screen.queryByText('Segundo')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Segundo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // The last column names the button whose action should run; null means that none runs and the
  // question stays open.
  it.each([
    [
      'the cancel button',
      [{ text: 'Si' }, { text: 'Cancelar', style: 'cancel' as const }],
      'Cancelar',
    ],
    ['a single button', [{ text: 'Entendido' }], 'Entendido'],
    ['nothing when no choice is a cancel', [{ text: 'Uno' }, { text: 'Dos' }], null],
  ])('the back action presses %s', (_case, buttons, expected) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert(
        'Pregunta',
        undefined,
        buttons.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })),
      ),
    );
    // Modal reports the back action through onRequestClose, which this event calls directly.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(pressed).toEqual(expected ? [expected] : []);
    // The question must be gone exactly when a button was expected: for Uno and Dos both sides are
    // false.
    expect(screen.queryByText('Pregunta') === null).toBe(expected !== null);
  });

  it('the back action dismisses an alert that has only the default button', () => {
    render(<AlertHost />);
    act(() => showAlert('Aviso'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Aviso')).toBeNull();
  });
});
