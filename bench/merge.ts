/**
 * The events refresh: the server's two lists (open and closed, 100 each) merged into a long
 * device history, as refreshEvents does once both answers are in.
 */
import { HISTORY_SIZES, makeHistory, makeRemoteEvents } from './fixtures';
import { measure } from './harness';
import { naiveMergeRefresh } from './naive';
import { addRow, check, type BenchContext } from './report';
import { mergeRemoteEvents, unionRemoteEvents } from '../src/store/events/eventMerge';
import type { LocalIdPrefix } from '../src/model/ids';

/**
 * Both forms write this one refresh time into the events they touch, so the comparison below can't
 * fail because of the clock.
 */
const STAMP = '2026-06-13T04:30:00.000Z';

/** JSON with every object's members in name order: member order carries no meaning. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    // Arrays keep their order, since there it has meaning. JSON.stringify calls the replacer again
    // on the members of the object returned here, so nested objects get sorted too.
    if (member === null || typeof member !== 'object' || Array.isArray(member)) return member;
    const sorted: Record<string, unknown> = {};
    for (const name of Object.keys(member).sort()) {
      sorted[name] = (member as Record<string, unknown>)[name];
    }
    return sorted;
  });
}

/**
 * Each call starts its own count at 1, in base 36: the first 'srv' id ends in _1, the tenth in _a.
 * With one counter shared by both forms, the second would give its imports other ids and the
 * results would differ.
 */
function counterIds(): (prefix: LocalIdPrefix) => string {
  let n = 0;
  return (prefix) => `${prefix}_1781325000000_${(n += 1).toString(36)}`;
}

export async function benchEventsMerge(ctx: BenchContext): Promise<void> {
  const sizes = ctx.smoke ? HISTORY_SIZES.slice(0, 1) : HISTORY_SIZES;
  for (const size of sizes) {
    const history = makeHistory(size);
    const { open, closed } = makeRemoteEvents(history);
    const lists = [open, closed];
    const ours = mergeRemoteEvents(history.events, unionRemoteEvents(lists), STAMP, counterIds());
    const naive = naiveMergeRefresh(history.events, lists, STAMP, counterIds());
    check(
      ctx,
      canonical(ours) === canonical(naive),
      `events merge ${size}: result differs from the naive form's`,
    );
    // Imports are what makes the list longer, so the rest of the distinct ids are reported as
    // updated: 200 ids with 20 imported give 180.
    const downloaded = unionRemoteEvents(lists).size;
    const imported = ours.length - history.events.length;
    // The union is built inside the timed call because the naive form also builds its own there.
    const oursStats = await measure({ warmup: ctx.warmup, runs: ctx.runs }, () =>
      mergeRemoteEvents(history.events, unionRemoteEvents(lists), STAMP, counterIds()),
    );
    const naiveStats = await measure({ warmup: 1, runs: ctx.slowRuns }, () =>
      naiveMergeRefresh(history.events, lists, STAMP, counterIds()),
    );
    addRow(ctx, {
      path: 'Events refresh merge (unionRemoteEvents + mergeRemoteEvents)',
      size: `${open.length + closed.length} server entries (${downloaded} ids) into ${size} events`,
      ours: oursStats,
      naive: naiveStats,
      naiveLabel: 'nested scans',
      headline: size === sizes[sizes.length - 1],
      notes: [`${downloaded - imported} updated, ${imported} imported`, 'same list'],
    });
  }
}
