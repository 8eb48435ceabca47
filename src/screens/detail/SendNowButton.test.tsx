import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeEvent } from '../../testing/fixtures';
import { alertTexts, renderDetail, spyOnAlerts, type AlertSpy } from './testing/renderDetail';

const SLOW = { timeout: 10000 };

let alerts: AlertSpy;

beforeEach(() => {
  alerts = spyOnAlerts();
});

afterEach(() => {
  alerts.mockRestore();
});

describe('"Enviar ahora"', () => {
  it.each([
    ['open', false],
    ['pending_sync', true],
    ['error', true],
    ['synced', false],
  ] as const)('is offered for a %s event: %s', async (status, offered) => {
    // A sent event carries the server's id; without it the record reads as still to send.
    const serverId = status === 'synced' ? 41 : undefined;
    await renderDetail({ events: [makeEvent({ status, serverId })] });
    await screen.findByTestId('detail-screen', {}, SLOW);
    expect(screen.queryByTestId('detail-send-now') !== null).toBe(offered);
  });

  it('sends the event through the store, and says why when it did not go', async () => {
    const { server } = await renderDetail({ events: [makeEvent({ status: 'pending_sync' })] });
    server.syncEvent.mockRejectedValueOnce(new Error('Sin conexion. Necesitas internet.'));
    fireEvent.press(await screen.findByTestId('detail-send-now', {}, SLOW));
    await waitFor(() => expect(alertTexts(alerts)).toHaveLength(1));
    expect(server.syncEvent).toHaveBeenCalledWith('evt_1');
    expect(alertTexts(alerts)).toEqual([['No se envio', 'Sin conexion. Necesitas internet.']]);
    await act(async () => fireEvent.press(screen.getByTestId('detail-send-now')));
    expect(server.syncEvent).toHaveBeenCalledTimes(2);
    expect(alertTexts(alerts)).toHaveLength(1);
  });
});

describe('the edit sheet', () => {
  it('holds the sends of its event while it is shown', async () => {
    const { server } = await renderDetail({ events: [makeEvent({ status: 'pending_sync' })] });
    fireEvent.press(await screen.findByTestId('detail-edit', {}, SLOW));
    expect(server.holdSendsWhileEditing).toHaveBeenCalledTimes(1);
    expect(server.holdSendsWhileEditing).toHaveBeenCalledWith('evt_1');
    const release = server.holdSendsWhileEditing.mock.results[0].value as jest.Mock;
    expect(release).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('edit-sheet-close'));
    expect(release).toHaveBeenCalledTimes(1);
  });
});
