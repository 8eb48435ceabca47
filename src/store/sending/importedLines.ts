// Events first seen in the server's list arrive without their lines. They are read in the
// background after a refresh, so that the card, the event screen and the night summary count
// them; the lines the waiter added meanwhile stay after the server's.
import { withSessionRetry } from '@/config/session';
import type { LocalEvent } from '@/model/records';
import { canReachServer } from './reachability';
import type { LoginSession } from '@/store/login';
import { quantitiesOf } from '@/store/catalogue';
import { serverLinesAsItems } from './sync';
import { buildItemsPayloadForSync } from './syncPayloads';

/** Events read per refresh at most: a long list of another device's events comes over several. */
export const IMPORTED_LINES_PER_REFRESH = 50;

export type LoginSessionForImportedLines = Pick<
  LoginSession,
  'api' | 'session' | 'clock' | 'ids' | 'getEvents' | 'getConfig' | 'patchEvent' | 'isDisposed'
>;

function needsLines(event: LocalEvent): boolean {
  return (
    event.cartOnServerOnly === true &&
    event.status !== 'syncing' &&
    event.serverId !== undefined &&
    event.serverId !== null
  );
}

/**
 * Reads the lines of imported events one after the other. `exclusive` runs each read where no
 * send runs (the send queue's turn), so that a send never merges the same lines a second time.
 * A failure leaves the event as it was; the next refresh tries again.
 */
export async function readImportedLines(
  login: LoginSessionForImportedLines,
  exclusive: (work: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const wanted = login
    .getEvents()
    .filter(needsLines)
    .slice(0, IMPORTED_LINES_PER_REFRESH)
    .map((e) => e.localId);
  for (const localId of wanted) {
    if (login.isDisposed) return;
    try {
      await exclusive(() => readOne(login, localId));
    } catch {
      // Unread, the event keeps showing what the device has; nothing is lost.
    }
  }
}

async function readOne(login: LoginSessionForImportedLines, localId: string): Promise<void> {
  const event = login.getEvents().find((e) => e.localId === localId);
  const config = login.getConfig();
  if (!event || !needsLines(event) || !canReachServer(config)) return;
  const serverId = event.serverId!;
  const detail = await withSessionRetry(login.session, (token) =>
    login.api.getEvent(config.apiBaseUrl, token, serverId),
  );
  const stamp = login.clock.nowIso();
  const serverLines = serverLinesAsItems(detail.items, stamp, () =>
    login.ids.generateLocalId('itm'),
  );
  const counted = quantitiesOf(buildItemsPayloadForSync(serverLines));
  await login.patchEvent(localId, (current) => {
    // Read meanwhile by a send (its own merge), or changed so that it no longer needs them.
    if (!needsLines(current)) return current;
    const { cartOnServerOnly: _read, ...rest } = current;
    return {
      ...rest,
      fromServer: true,
      items: [...serverLines, ...current.items],
      syncedQuantities: counted,
      updatedAt: stamp,
    };
  });
}
