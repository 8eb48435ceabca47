// A configuration store for tests, over the records of its own storage, as the app puts them together.
import { ConfigStore, type ConfigStoreDeps } from '../config/configStore';
import { DeviceCatalogue } from '@/store/catalogue/catalogue';
import { RecordsRepository } from '../store/records';

export function createTestConfigStore(deps: Omit<ConfigStoreDeps, 'catalogue'>): ConfigStore {
  return new ConfigStore({
    ...deps,
    catalogue: new DeviceCatalogue(
      new RecordsRepository({ kv: deps.kv, nowMs: deps.nowMs, ownership: deps.ownership }),
    ),
  });
}
