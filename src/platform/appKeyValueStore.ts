import { AppState } from 'react-native';
import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './keyValueStore';
import { createOrderedKeyValueStore } from './orderedKeyValueStore';

// Async calls only: mixing the sync and async APIs at start-up races on the first run.
const sqliteStore: KeyValueStore = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  removeItem: async (key) => {
    await Storage.removeItemAsync(key);
  },
};

/** An app sent to the background may be killed without another word. */
function onBackground(flush: () => void): void {
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') flush();
  });
}

/** The application's one key-value store on Android and iOS. */
export const appKeyValueStore: KeyValueStore = createOrderedKeyValueStore(sqliteStore, {
  onLeave: onBackground,
});
