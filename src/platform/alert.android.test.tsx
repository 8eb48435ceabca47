/*
 * Tests the native alert at two depths. The first tests replace Alert.alert with a spy and look
 * only at the arguments handed over. The last group lets the real Alert run down to a mocked
 * dialog module, reads the configuration it receives and answers through its callback as a tap
 * would.
 */
import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as nativeAlert from './alert';
import { MAX_ALERT_BUTTONS } from './alertTypes';

// Android's own dialog module, as React Native's Alert calls it on a phone.
const mockDialogs = {
  // Alert compares the reported action and button number with these constants to choose which
  // onPress to run.
  getConstants: () => ({
    buttonClicked: 'buttonClicked',
    dismissed: 'dismissed',
    buttonPositive: -1,
    buttonNegative: -2,
    buttonNeutral: -3,
  }),
  showAlert: jest.fn(),
};
// Jest hoists this call above the imports, and its factory may name an outer variable only because
// that name starts with "mock".
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: mockDialogs,
}));

describe('showAlert on native', () => {
  // A spy left on Alert.alert would keep the last group's calls from reaching the mocked module.
  afterEach(() => jest.restoreAllMocks());

  it('hands title, message and buttons to the system dialog', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();
    const buttons = [
      { text: 'Cancelar', style: 'cancel' as const },
      { text: 'Cerrar sesion', style: 'destructive' as const, onPress },
    ];
    nativeAlert.showAlert('Cerrar sesion', 'Seguro?', buttons);
    expect(spy).toHaveBeenCalledWith('Cerrar sesion', 'Seguro?', buttons);
  });

  it.each([[undefined], [[]]])(
    'leaves the dismiss button to the system for buttons %p',
    (buttons) => {
      const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      nativeAlert.showAlert('Falta PIN', 'Ingresa tu PIN.', buttons);
      expect(spy).toHaveBeenCalledWith('Falta PIN', 'Ingresa tu PIN.', undefined);
    },
  );

  it('has nothing to mount', () => {
    expect(render(<nativeAlert.AlertHost />).toJSON()).toBeNull();
  });

  describe("on Android's dialog", () => {
    const logout = jest.fn();
    const buttons = [
      { text: 'Cancelar', style: 'cancel' as const },
      { text: 'Exportar' },
      { text: 'Cerrar sesion', style: 'destructive' as const, onPress: logout },
      { text: 'Cuarto' },
    ];

    it(`shows ${MAX_ALERT_BUTTONS} button places and drops any further button`, () => {
      nativeAlert.showAlert('Cerrar sesion', 'Quedan 2 eventos.', buttons.slice(0, 3));
      // The places fill from the end of the list: the last button is positive, the one before it
      // negative, the first neutral.
      expect(mockDialogs.showAlert.mock.calls[0][0]).toMatchObject({
        buttonNeutral: 'Cancelar',
        buttonNegative: 'Exportar',
        buttonPositive: 'Cerrar sesion',
      });
      const onAction = mockDialogs.showAlert.mock.calls[0][2];
      // -1 is buttonPositive, the place "Cerrar sesion" holds, so its onPress runs.
      onAction('buttonClicked', -1);
      expect(logout).toHaveBeenCalledTimes(1);

      nativeAlert.showAlert('Demasiados', undefined, buttons);
      const shown = mockDialogs.showAlert.mock.calls[1][0];
      // Four buttons went in; the list is cut after the first three, so "Cuarto" is the one left
      // out.
      expect(Object.keys(shown).filter((key) => key.startsWith('button'))).toHaveLength(
        MAX_ALERT_BUTTONS,
      );
      expect(Object.values(shown)).not.toContain('Cuarto');
    });
  });
});
