/*
 * Drives the backup screen through whole exports and imports over a test session, with only the
 * file picker and share sheet mocked. renderBackup seeds two stored events, one unsent and one
 * sent, binds the real backup operations to the session's core and hands that core back. Exports
 * are judged by the JSON given to shareTextFile, and imports by what the core holds afterwards and
 * by the last alert. A test that imports must queue its file with pickFile before pressing the
 * import button.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '@/screens/routes';
import type { LocalEvent } from '@/model/records';
import { pickTextFile, shareTextFile } from '@/platform/textFiles';
import { type EventStoreActions, EventStoreContexts } from '@/store/session/EventStoreProvider';
import { bindBackupOperations } from '@/store/backup/eventsBackup';
import { buildEventsFile, otherSiteMessage } from '@/store/backup/eventsFile';
import { makeEvent, makeLine } from '@/testing/fixtures';
import { createTestSession, TEST_CONFIG } from '@/testing/session';
import { alertTexts, spyOnAlerts, type AlertSpy } from '../detail/testing/renderDetail';
import { EventsBackupScreen } from './EventsBackupScreen';

// By default sharing succeeds and the picker returns null, which the screen takes as nothing
// picked.
jest.mock('@/platform/textFiles', () => ({
  shareTextFile: jest.fn(async () => {}),
  pickTextFile: jest.fn(async () => null),
}));

const SITE = TEST_CONFIG.apiBaseUrl;
const SLOW = { timeout: 10000 };
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * One unsent event on 2026-03-01 and one sent on 2026-02-27, so the two export scopes select
 * different events and a wrong scope shows up in the ids.
 */
const stored = [
  makeEvent({ localId: 'evt_a', status: 'pending_sync', event_date: '2026-03-01', site: SITE }),
  makeEvent({
    localId: 'evt_b',
    status: 'synced',
    serverId: 4,
    event_date: '2026-02-27',
    site: SITE,
  }),
];

async function renderBackup(events: LocalEvent[] = stored) {
  const { core } = createTestSession({ events, products: [] });
  const actions = bindBackupOperations(core) as unknown as EventStoreActions;
  render(
    <EventStoreContexts session={core} actions={actions}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="EventsBackup" component={EventsBackupScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </EventStoreContexts>,
  );
  // The screen is mounted before the session loads, so the load runs inside act to let the store's
  // updates reach it.
  await act(() => core.load());
  await screen.findByTestId('backup-screen', {}, SLOW);
  return core;
}

let alerts: AlertSpy;
beforeEach(() => {
  alerts = spyOnAlerts();
  // Clears the recorded calls but keeps the resolving implementation; the export test counts calls
  // from zero.
  jest.mocked(shareTextFile).mockClear();
});
afterEach(() => alerts.mockRestore());

function pickFile(text: string, name = 'eventos.json') {
  // Queued for one call only: the next pick falls back to the default null.
  jest.mocked(pickTextFile).mockResolvedValueOnce({ kind: 'read', name, text });
}

describe('the events backup screen', () => {
  it('exports the unsent events, or every event of the chosen day', async () => {
    await renderBackup();
    expect(screen.getByText('Sin enviar (1)')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('backup-export'));
    await waitFor(() => expect(shareTextFile).toHaveBeenCalledTimes(1));
    const unsent = JSON.parse(jest.mocked(shareTextFile).mock.calls[0][1]);
    expect(unsent.events.map((e: LocalEvent) => e.localId)).toEqual(['evt_a']);

    // The day scope takes sent events too: evt_b is synced and still lands in the file, while
    // evt_a of another day stays out.
    fireEvent.press(screen.getByTestId('backup-day-2026-02-27'));
    fireEvent.press(screen.getByTestId('backup-export'));
    await waitFor(() => expect(shareTextFile).toHaveBeenCalledTimes(2));
    const day = JSON.parse(jest.mocked(shareTextFile).mock.calls[1][1]);
    expect(day.scope).toEqual({ kind: 'businessDay', date: '2026-02-27' });
    expect(day.events.map((e: LocalEvent) => e.localId)).toEqual(['evt_b']);
  });

  it('shows what a file holds, and merges it only when confirmed', async () => {
    const core = await renderBackup();
    // One event this device lacks, and an unsent copy of evt_b, which is stored here as synced.
    const fromOtherDevice = [
      makeEvent({ localId: 'evt_new', status: 'pending_sync', items: [makeLine('itm_1')] }),
      makeEvent({
        localId: 'evt_b',
        status: 'pending_sync',
        updatedAt: '2026-03-05T00:00:00.000Z',
      }),
    ];
    pickFile(
      buildEventsFile(SITE, fromOtherDevice, { kind: 'unsent' }, '2026-03-02T05:00:00.000Z').text,
    );
    fireEvent.press(screen.getByTestId('backup-import'));
    await screen.findByTestId('import-preview');
    for (const line of [
      'Eventos en el archivo: 2',
      'Nuevos: 1',
      'Actualizados: 0',
      'Ya en este dispositivo: 1',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The preview alone writes nothing: the two stored events are still the only ones.
    expect(core.getEvents()).toHaveLength(2);

    fireEvent.press(screen.getByTestId('import-confirm'));
    // The screen shows this alert after the import has resolved and the preview was cleared, so
    // the checks below need no waiting of their own.
    await waitFor(() => expect(alertTexts(alerts).at(-1)?.[0]).toBe('Eventos importados'));
    expect(core.getEvents().map((e) => [e.localId, e.status])).toEqual([
      ['evt_new', 'pending_sync'],
      ['evt_a', 'pending_sync'],
      // Sent from this device: the file's unsent copy does not make it unsent again.
      ['evt_b', 'synced'],
    ]);
    expect(screen.queryByTestId('import-preview')).toBeNull();
  });

  it('refuses a file of another site with its reason and changes nothing', async () => {
    const core = await renderBackup();
    const before = core.getEvents();
    const other = 'https://otro.mx/wp-json/qv-valmoria-pos/v1';
    pickFile(
      buildEventsFile(
        other,
        [makeEvent({ status: 'pending_sync' })],
        { kind: 'unsent' },
        '2026-03-02T05:00:00.000Z',
      ).text,
    );
    fireEvent.press(screen.getByTestId('backup-import'));
    await waitFor(() =>
      expect(alertTexts(alerts).at(-1)).toEqual([
        'No se pudo importar',
        otherSiteMessage(other, SITE),
      ]),
    );
    expect(screen.queryByTestId('import-preview')).toBeNull();
    // Compares identity, not content: a refused file must not even replace the events array.
    expect(core.getEvents()).toBe(before);
  });
});
