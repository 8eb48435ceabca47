// The one door for changes: events put replace theirs in memory or join the list, the counts per
// date follow, and only the rows of the events put are written.
import type { LocalEvent } from '@/model/records';
import { siteOf, type ChangedSlots, type RecordsCore } from './core';
import { dateColumnOf } from './rows';
import type { RecordChange, RecordsState } from './types';

/** An event of a change, with the one it replaced in memory (none when it is new). */
interface Changed {
  event: LocalEvent;
  previous?: LocalEvent;
}

/**
 * Each event put replaces the one of its localId in memory, or, when new, joins the list at the
 * front (the default) or at the back. Only the rows of the events put are written; an event
 * given as it stands writes nothing. Refused until the records have been read, as every change is.
 */
export function applyChanges(core: RecordsCore, changes: readonly RecordChange[]): Promise<void> {
  const refused = core.refusal();
  if (refused) return Promise.reject(refused);
  const inSlots = changesInSlots(core, changes);
  if (inSlots) {
    if (inSlots.changed.length === 0) return Promise.resolve();
    return commitChanges(core, inSlots, inSlots.changed, [], []);
  }
  const before = core.state.events;
  let next: LocalEvent[] | null = null;
  const changed: Changed[] = [];
  const frontNew: LocalEvent[] = [];
  const backNew: LocalEvent[] = [];
  // The same event twice in one batch: the later put is the record, at the first one's place.
  const placed = new Map<string, { entry: Changed; list: LocalEvent[]; index: number }>();
  for (const change of changes) {
    const event = change.put;
    const twice = placed.get(event.localId);
    if (twice) {
      twice.entry.event = event;
      twice.list[twice.index] = event;
      continue;
    }
    const index = (next ?? before).findIndex((e) => e.localId === event.localId);
    if (index >= 0) {
      const previous = (next ?? before)[index];
      if (previous === event) continue;
      next ??= before.slice();
      next[index] = event;
      const entry = { event, previous };
      placed.set(event.localId, { entry, list: next, index });
      changed.push(entry);
    } else {
      const list = change.place === 'back' ? backNew : frontNew;
      const entry = { event };
      placed.set(event.localId, { entry, list, index: list.length });
      list.push(event);
      changed.push(entry);
    }
  }
  if (changed.length === 0) return Promise.resolve();
  const base = next ?? before;
  const proposed =
    frontNew.length === 0 && backNew.length === 0 ? base : [...frontNew, ...base, ...backNew];
  return commitChanges(core, proposed, changed, frontNew, backNew);
}

/**
 * Changes that only replace events in their slots, each of a site whose view is a list of its
 * own (another site's events are in memory too): each changed site's view is copied with its
 * slots replaced, and the whole list is left to be built when read. Null when the changes are
 * not all of that kind: the list is then made anew.
 */
function changesInSlots(
  core: RecordsCore,
  changes: readonly RecordChange[],
): (ChangedSlots & { changed: Changed[]; views: Map<string, LocalEvent[]> }) | null {
  const current = core.currentSlots();
  const replaced = new Map(current.replaced);
  const changed: Changed[] = [];
  const entries = new Map<string, Changed>();
  for (const change of changes) {
    const event = change.put;
    const twice = entries.get(event.localId);
    if (twice) {
      if (twice.previous?.site !== event.site) return null;
      twice.event = event;
      replaced.set(event.localId, event);
      continue;
    }
    // Looked at first, as it costs nothing: with one site in memory the view is the list.
    const view = core.currentView(event.site);
    if (!view || view.length === current.base.length) return null;
    const index = current.base.findIndex((e) => e.localId === event.localId);
    if (index < 0) return null;
    const previous = current.replaced.get(event.localId) ?? current.base[index];
    if (previous === event) continue;
    if (previous.site !== event.site) return null;
    const entry = { event, previous };
    entries.set(event.localId, entry);
    changed.push(entry);
    replaced.set(event.localId, event);
  }
  const views = new Map<string, LocalEvent[]>();
  for (const { event } of changed) {
    const site = event.site as string;
    let view = views.get(site);
    if (!view) views.set(site, (view = core.currentView(site)!.slice()));
    const at = view.findIndex((e) => e.localId === event.localId);
    if (at < 0) return null;
    view[at] = event;
  }
  return { base: current.base, replaced, changed, views };
}

/**
 * Makes `proposed` the list in memory (or its changed slots, with the changed sites' views), with the counts per date, the order of new events and
 * the changes' moments, and writes the rows of the changed events.
 */
function commitChanges(
  core: RecordsCore,
  proposed: LocalEvent[] | (ChangedSlots & { views: Map<string, LocalEvent[]> }),
  changes: readonly Changed[],
  frontNew: readonly LocalEvent[],
  backNew: readonly LocalEvent[],
): Promise<void> {
  const stamp = core.tick();
  let counts: Map<string, Map<string, number>> | null = null;
  // Each site's counts are copied once per change, however many of its events it touches.
  const copied = new Set<string>();
  let shown: Map<string, ReadonlySet<string>> | null = null;
  const count = (event: LocalEvent, by: number) => {
    counts ??= new Map(core.state.dayCounts as Map<string, Map<string, number>>);
    const site = siteOf(event);
    const date = dateColumnOf(event);
    let ofSite = counts.get(site);
    if (!ofSite || !copied.has(site)) {
      ofSite = new Map(ofSite ?? []);
      counts.set(site, ofSite);
      copied.add(site);
    }
    const n = (ofSite.get(date) ?? 0) + by;
    if (n > 0) ofSite.set(date, n);
    else ofSite.delete(date);
    core.movedDays.add(JSON.stringify([site, date]));
    // A date met for the first time has all its events here.
    if (by > 0 && n === 1 && !core.shownDatesOf(site).has(date)) {
      shown ??= new Map(core.state.shownDates);
      const dates = new Set(shown.get(site) ?? []);
      dates.add(date);
      shown.set(site, dates);
    }
  };
  const written: LocalEvent[] = [];
  for (const { event, previous } of changes) {
    core.changedAt.set(event.localId, stamp);
    written.push(event);
    if (previous) {
      if (siteOf(previous) !== siteOf(event) || dateColumnOf(previous) !== dateColumnOf(event)) {
        count(previous, -1);
        count(event, +1);
      }
    } else count(event, +1);
  }
  for (let i = 0; i < frontNew.length; i += 1) {
    core.orders.set(frontNew[i].localId, core.front + frontNew.length - i);
  }
  core.front += frontNew.length;
  for (const event of backNew) {
    core.back -= 1;
    core.orders.set(event.localId, core.back);
  }
  const patch: Partial<RecordsState> = Array.isArray(proposed) ? { events: proposed } : {};
  if (counts) patch.dayCounts = counts;
  if (shown) patch.shownDates = shown;
  if (Array.isArray(proposed)) core.update(patch, undefined, viewsKept(core, proposed, changes));
  else {
    const { views, ...slots } = proposed;
    core.update(patch, { base: slots.base, replaced: slots.replaced }, views);
  }
  return written.length === 0 ? Promise.resolve() : core.rowWriter.write(written);
}

/**
 * The views taken of the list before that still hold with the new one: those of sites no change
 * touched, and, when events only changed in place within their site, a site's view that was the
 * whole list (every event its own) is the new list.
 */
function viewsKept(
  core: RecordsCore,
  proposed: LocalEvent[],
  changes: readonly Changed[],
): Map<string, LocalEvent[]> {
  const before = core.state.events;
  const touched = new Set<string | undefined>();
  let inPlace = proposed.length === before.length;
  for (const { event, previous } of changes) {
    touched.add(event.site);
    touched.add(previous?.site);
    if (!previous || previous.site !== event.site) inPlace = false;
  }
  const kept = new Map<string, LocalEvent[]>();
  for (const site of core.views.keys()) {
    const view = core.currentView(site);
    if (!view) continue;
    if (!touched.has(site)) kept.set(site, view);
    else if (inPlace && view === before) kept.set(site, proposed);
  }
  return kept;
}

/**
 * The start rule's changes of the events as read, made as the start's own repairs are: no change
 * of the device's (no moment of the clock), and the changed events given to be written back.
 */
export function settleAtStart(
  core: RecordsCore,
  events: LocalEvent[],
): { events: LocalEvent[]; changed: LocalEvent[] } {
  const rule = core.startRule;
  if (!rule || core.startRuleTaken) return { events, changed: [] };
  core.startRuleTaken = true;
  const puts = new Map<string, LocalEvent>();
  for (const change of rule(events)) puts.set(change.put.localId, change.put);
  if (puts.size === 0) return { events, changed: [] };
  const changed: LocalEvent[] = [];
  const settled = events.map((event) => {
    const put = puts.get(event.localId);
    if (put === undefined || put === event) return event;
    changed.push(put);
    return put;
  });
  return changed.length === 0 ? { events, changed } : { events: settled, changed };
}
