// Sends that a run's end cut short. No send can be running when the records are first read in a
// run, so an event stored as "syncing" was interrupted: it is offered for sending again, keeping
// what the server gave it.
import type { LocalEvent } from '@/model/records';
import type { RecordChange } from '@/store/records';

function released(event: LocalEvent): LocalEvent {
  return { ...event, status: 'pending_sync' };
}

/** The list with every interrupted send offered again; the same list when there is none. */
export function releaseInterruptedSends(events: LocalEvent[]): LocalEvent[] {
  if (!events.some((e) => e.status === 'syncing')) return events;
  return events.map((e) => (e.status === 'syncing' ? released(e) : e));
}

/** The same rule as changes for the records, taken at the start of a run. */
export function interruptedSendReleases(events: readonly LocalEvent[]): RecordChange[] {
  const changes: RecordChange[] = [];
  for (const event of events)
    if (event.status === 'syncing') changes.push({ put: released(event) });
  return changes;
}
