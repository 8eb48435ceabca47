// The backup wing's door: the events file (export and import) and the operations behind them.
export {
  buildEventsFile,
  EVENTS_FILE_MAX_BYTES,
  EVENTS_FILE_TOO_LARGE_MESSAGE,
  type ExportedEvents,
  type ExportScope,
  type ImportOutcome,
  isUnsent,
} from './eventsFile';
export { type BackupOperations, bindBackupOperations, type ImportPreview } from './eventsBackup';
export { BackupActionsProvider, useBackupActions } from './backupActions';
