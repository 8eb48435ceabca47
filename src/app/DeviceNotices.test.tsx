/*
 * Follows one loss of storage from start to end: events are saved, the database is emptied
 * underneath, and a later write brings up the notice. The export button must then hand over the
 * events from memory. The repository and the config store share one key-value store, and the
 * repository reaches the config store through the catalogue.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ConfigStore } from '../config/configStore';
import { memoryEventDatabaseFor } from '../platform/memoryEventDatabase';
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { shareTextFile } from '../platform/textFiles';
import { DeviceCatalogue } from '@/store/catalogue/catalogue';
import { RecordsRepository, STORAGE_LOST_MESSAGE } from '../store/records';
import { createTestApi } from '../testing/api';
import { makeEvent } from '../testing/fixtures';
import { createTestProtectedStore } from '../testing/storage';
import { EXPORT_NOW_LABEL, StorageNotice } from './DeviceNotices';

// Replaces the platform's file sharing, so the export ends in a recorded call whose arguments can
// be read back.
jest.mock('../platform/textFiles', () => ({
  shareTextFile: jest.fn(async () => {}),
  pickTextFile: jest.fn(async () => null),
}));

const SITE = 'https://s.mx/wp-json/qv-valmoria-pos/v1';

describe('the notice of storage that vanished under the app', () => {
  it('says so and exports the waiting events it still holds, at once', async () => {
    const kv = createMemoryKeyValueStore();
    const records = new RecordsRepository({ kv });
    const store = new ConfigStore({
      protectedStore: createTestProtectedStore(kv),
      kv,
      api: createTestApi({}),
      catalogue: new DeviceCatalogue(records),
    });
    await records.load();
    await records.apply([{ put: makeEvent({ localId: 'evt_1', site: SITE }) }]);
    render(<StorageNotice store={store} />);
    expect(screen.queryByTestId('storage-lost-notice')).toBeNull();

    // Everything stored goes, as a browser short of space does it.
    const layout = ['layout', 'generation', 'front', 'back', 'migrated_from', 'migrated_count'];
    // Goes straight to the database, past the repository, which therefore still holds evt_1 in
    // memory while the rows and the layout keys are gone.
    await memoryEventDatabaseFor(kv).write({
      clearRows: true,
      meta: Object.fromEntries(layout.map((key) => [key, null])),
    });
    // The notice is expected only after this write, which adds evt_2 and puts evt_1 again.
    await act(async () => {
      await records.apply([
        { put: makeEvent({ localId: 'evt_2', site: SITE, status: 'pending_sync' }) },
        { put: makeEvent({ localId: 'evt_1', site: SITE }) },
      ]);
    });
    expect(screen.getByText(STORAGE_LOST_MESSAGE)).toBeTruthy();

    // The argument is worked out while the spy still calls through, so it copies the real state
    // and changes only apiBaseUrl, giving the export a site that matches the events.
    jest.spyOn(store, 'getState').mockReturnValue({
      ...store.getState(),
      config: { ...store.getState().config, apiBaseUrl: SITE },
    });
    fireEvent.press(screen.getByRole('button', { name: EXPORT_NOW_LABEL }));
    await waitFor(() => expect(shareTextFile).toHaveBeenCalledTimes(1));
    const file = JSON.parse(jest.mocked(shareTextFile).mock.calls[0][1]);
    expect(file.site).toBe(SITE);
    expect(file.events.map((e: { localId: string }) => e.localId).sort()).toEqual([
      'evt_1',
      'evt_2',
    ]);
    // Still no rows, so the two exported events cannot have come from the database.
    expect(memoryEventDatabaseFor(kv).snapshot().rows).toEqual([]);
    records.close();
  });
});
