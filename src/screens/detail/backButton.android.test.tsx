import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

import { DISCARD_TITLE } from '@/components/useDiscardPrompt';
import { alertTexts, pressAlertButton, renderDetail, spyOnAlerts } from './testing/renderDetail';

const SLOW = { timeout: 10000 };

// Android hands the back button to a shown dialog (the sheet's Modal, its own window) as a close
// request and stops it there; only without one does the press reach the app's back handlers, as
// this device event, where the navigator leaves the screen.
const pressSystemBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the Android back button on the event screen', () => {
  it('closes the edit sheet first, keeping the event screen, then asks before leaving for home', async () => {
    const alerts = spyOnAlerts();
    await renderDetail({ openedFromHome: true });
    fireEvent.press(await screen.findByTestId('detail-edit', {}, SLOW));
    fireEvent.changeText(screen.getByTestId('form-event_name'), 'CORREGIDO');

    const sheet = screen.UNSAFE_getByType(Modal);
    expect(sheet.props.visible).toBe(true);
    act(() => sheet.props.onRequestClose());
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    expect(screen.getByTestId('detail-edit')).toBeOnTheScreen();

    // Shown again, the sheet still holds what was typed: the back only hid it.
    fireEvent.press(screen.getByTestId('detail-edit'));
    expect(screen.getByTestId('form-event_name').props.value).toBe('CORREGIDO');
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

    // Leaving the screen would lose the hidden typing: asked first, and kept on "Seguir editando".
    pressSystemBack();
    expect(alertTexts(alerts).map(([title]) => title)).toEqual([DISCARD_TITLE]);
    await pressAlertButton(alerts, 'Seguir editando');
    expect(screen.getByTestId('detail-edit')).toBeOnTheScreen();
    pressSystemBack();
    await pressAlertButton(alerts, 'Descartar');
    expect(await screen.findByTestId('home-probe')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-edit')).toBeNull();
  });
});
