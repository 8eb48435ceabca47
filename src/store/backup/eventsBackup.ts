// Export and import of a site's events: the store side. The file's text comes and goes through
// the platform layer; here it is built from, and merged into, the newest records.
import {
  buildEventsFile,
  type ExportedEvents,
  type ExportScope,
  type ImportOutcome,
  type ImportRefusal,
  planImport,
  readEventsFile,
} from './eventsFile';
import { OFFLINE_MESSAGE } from '@/store/sending';
import type { LoginSession } from '@/store/login';
import type { LocalEvent } from '@/model/records';

/**
 * The exporting device's "no network" says nothing about this one, which has not tried yet: an
 * imported event shows it only after a send of its own failed so. Other messages (a server's
 * refusal, a missing waiter) stay true here and are kept.
 */
function withoutOtherDevicesOffline(event: LocalEvent): LocalEvent {
  if (event.syncError !== OFFLINE_MESSAGE) return event;
  const { syncError: _elsewhere, ...rest } = event;
  return rest;
}

export interface ImportPreview {
  site: string;
  exportedAt: string;
  /** The file's events, checked, as they would be merged. */
  events: LocalEvent[];
  /** What the merge would do with them if confirmed now. */
  counts: Record<ImportOutcome, number>;
  /** The file's events that would not be taken, each with its reason. */
  refused: ImportRefusal[];
}

export interface BackupOperations {
  /** The export file of the site's unsent events, or of one business day's; fails when empty. */
  exportEvents(scope: ExportScope): Promise<ExportedEvents>;
  /** Reads a file and tells what importing it would do; refuses another site's or a damaged one. */
  previewImport(text: string): Promise<ImportPreview>;
  /** Merges a previewed file into the newest records; the counts of what it did. */
  importEvents(preview: ImportPreview): Promise<Record<ImportOutcome, number>>;
}

export function bindBackupOperations(session: LoginSession): BackupOperations {
  return {
    async exportEvents(scope) {
      await session.whenLoaded();
      const events = await session.readAllEvents();
      return buildEventsFile(session.site, events, scope, session.clock.nowIso());
    },
    async previewImport(text) {
      await session.whenLoaded();
      const file = readEventsFile(text, session.site);
      const events = file.events.map(withoutOtherDevicesOffline);
      await session.bringIn({ localIds: events.map((e) => e.localId) });
      const { counts, refused } = planImport(session.getEvents(), events);
      return { site: file.site, exportedAt: file.exportedAt, events, counts, refused };
    },
    async importEvents(preview) {
      session.assertOpen();
      await session.whenLoaded();
      // Planned again on the newest list: a send may have landed while the waiter read the preview.
      await session.bringIn({ localIds: preview.events.map((e) => e.localId) });
      const plan = planImport(session.getEvents(), preview.events);
      await session.applyEvents([
        ...plan.added.map((put) => ({ put, place: 'front' as const })),
        ...plan.updated.map((put) => ({ put })),
      ]);
      return plan.counts;
    },
  };
}
