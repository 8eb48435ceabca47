// Where the app is put together: the device's records over the platform's storage and event
// database, and the
// configuration store over the same storage, the server client and the records.
import { trovexApi } from '../api/trovexApi';
import { ConfigStore, type ConfigStoreDeps } from '../config/configStore';
import { appKeyValueStore } from '../platform/appKeyValueStore';
import { appEventDatabase } from '../platform/eventDatabase';
import { appProtectedStore } from '../platform/protectedStore';
import { appTabOwnership } from '../platform/tabOwnership';
import { DeviceCatalogue } from '@/store/catalogue';
import { RecordsRepository } from '@/store/records';

export function createAppConfigStore(deps?: Partial<ConfigStoreDeps>): ConfigStore {
  const kv = deps?.kv ?? appKeyValueStore;
  const ownership = deps?.ownership ?? appTabOwnership;
  return new ConfigStore({
    protectedStore: deps?.protectedStore ?? appProtectedStore,
    kv,
    api: deps?.api ?? trovexApi,
    ownership,
    catalogue:
      deps?.catalogue ??
      new DeviceCatalogue(
        new RecordsRepository({
          kv,
          // The app's own database goes with the app's own store; a test's store brings its own.
          db: kv === appKeyValueStore ? appEventDatabase : undefined,
          ownership,
          nowMs: deps?.nowMs,
        }),
      ),
    nowMs: deps?.nowMs,
  });
}
