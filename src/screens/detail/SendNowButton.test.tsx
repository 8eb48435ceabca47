/*
 * Mounts the event's detail screen on one made-up event and checks when a send can be started by
 * hand, what an alert says when it fails, and how the edit sheet holds sends back. `renderDetail`
 * hands back the `server` mocks, so a test sets the outcome of a send before the press and reads
 * the calls after it. The alert spy is shared: it is set before a test and restored after it, so
 * the counts of alerts belong to one test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/api/request';
import { syncFailure } from '@/store/sending/failureMessages';
import { makeEvent } from '@/testing/fixtures';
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
    // The wait for the screen comes first, so a null here means the button is left out, not that
    // the screen has yet to appear.
    expect(screen.queryByTestId('detail-send-now') !== null).toBe(offered);
  });

  const url = 'https://s/wp-json/qv-valmoria-pos/v1/events';
  it.each([
    [
      'the site fails with an error page',
      new ApiError('<html><body>Internal Server Error</body></html>', 500, undefined, 'POST', url),
      'Error 500\nEl sitio no responde por ahora. Se reintenta solo.',
    ],
    [
      'no answer comes',
      new ApiError('NETWORK_ERROR: Failed to fetch', 0, 'network_error', 'POST', url),
      'Sin conexion. Necesitas internet para sincronizar.\nEsperando conexion. Se envia solo.',
    ],
    [
      'the plug-in refuses it',
      new ApiError('Parametro invalido: waiter_name.', 400, 'rest_invalid_param', 'POST', url),
      'Parametro invalido: waiter_name.\nToca "Editar Datos", corrige lo que dice el sitio y toca "Enviar ahora".',
    ],
  ])(
    'sends the event through the store, and says what follows when %s',
    async (_c, failure, said) => {
      // The rejection is queued for one call: the first press fails, the second does not.
      const { server } = await renderDetail({ events: [makeEvent({ status: 'pending_sync' })] });
      // The store hands the screen the send's final failure, as it does after a real request.
      server.syncEvent.mockRejectedValueOnce(syncFailure(failure, 'bearer', 'No se pudo enviar.'));
      fireEvent.press(await screen.findByTestId('detail-send-now', {}, SLOW));
      await waitFor(() => expect(alertTexts(alerts)).toHaveLength(1));
      expect(server.syncEvent).toHaveBeenCalledWith('evt_1');
      expect(alertTexts(alerts)).toEqual([['No se envio', said]]);
      // The async `act` lets the second send settle; counting at once could miss an alert raised
      // after the promise ends.
      await act(async () => fireEvent.press(screen.getByTestId('detail-send-now')));
      expect(server.syncEvent).toHaveBeenCalledTimes(2);
      expect(alertTexts(alerts)).toHaveLength(1);
    },
  );
});

describe('the edit sheet', () => {
  it('holds the sends of its event while it is shown', async () => {
    const { server } = await renderDetail({ events: [makeEvent({ status: 'pending_sync' })] });
    fireEvent.press(await screen.findByTestId('detail-edit', {}, SLOW));
    expect(server.holdSendsWhileEditing).toHaveBeenCalledTimes(1);
    expect(server.holdSendsWhileEditing).toHaveBeenCalledWith('evt_1');
    // The hold's return value is the function that ends it, so closing the sheet must call it
    // exactly once.
    const release = server.holdSendsWhileEditing.mock.results[0].value as jest.Mock;
    expect(release).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('edit-sheet-close'));
    expect(release).toHaveBeenCalledTimes(1);
  });
});
