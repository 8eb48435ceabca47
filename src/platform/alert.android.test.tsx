import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as nativeAlert from './alert';

describe('showAlert on native', () => {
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
});
