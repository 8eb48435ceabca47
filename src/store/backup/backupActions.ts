// What the backup screen and the device's notices may do: export, preview and import events.
import { operationsContext } from '@/platform/operationsContext';
import type { BackupOperations } from './eventsBackup';

const backup = operationsContext<BackupOperations>(
  'useBackupActions debe usarse dentro de EventStoreProvider.',
);

export const BackupActionsProvider = backup.Provider;
export const useBackupActions = backup.useOperations;
