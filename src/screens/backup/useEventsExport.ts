import { useSingleFlight } from '@/components';
import { failureMessageOf } from '@/model/failure';
import { showAlert } from '@/platform/alert';
import { shareTextFile } from '@/platform/textFiles';
import type { ExportedEvents, ExportScope } from '@/store/backup';
import {
  EXPORT_FAILED_MESSAGE,
  EXPORT_TITLE,
  exportedMessage,
  SAVE_FILE_FAILED_MESSAGE,
} from './backupTexts';

/**
 * Exports a scope of the site's events to a file (share sheet, or a download on the web), and
 * tells the waiter how it went. One export at a time.
 */
export function useEventsExport(exportEvents: (scope: ExportScope) => Promise<ExportedEvents>) {
  return useSingleFlight(async (scope: ExportScope) => {
    let exported: ExportedEvents;
    try {
      exported = await exportEvents(scope);
    } catch (error) {
      showAlert(EXPORT_TITLE, failureMessageOf(error, EXPORT_FAILED_MESSAGE));
      return;
    }
    // A long history comes in several files, each one its own import takes.
    const files = exported.parts ?? [exported];
    try {
      for (const file of files) await shareTextFile(file.fileName, file.text, EXPORT_TITLE);
    } catch {
      showAlert(EXPORT_TITLE, SAVE_FILE_FAILED_MESSAGE);
      return;
    }
    showAlert(
      'Eventos exportados',
      exportedMessage(exported.count, files.map((file) => file.fileName).join(', ')),
    );
  });
}
