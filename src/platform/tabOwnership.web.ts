// One working tab per browser profile: the records live in one IndexedDB that every tab of the
// site shares, and two tabs writing whole lists over each other lose events. The owner holds a
// Web Lock; another tab may ask it (over a BroadcastChannel) to flush its writes and hand over.
import type { OwnershipStatus, TabOwnership } from './tabOwnershipTypes';

const LOCK_NAME = 'qvbrisela-records';
const CHANNEL_NAME = 'qvbrisela-records';
/** An owner that does not answer (a frozen tab) loses the lock after this long. */
const HAND_OVER_WAIT_MS = 3000;

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

export function createWebTabOwnership(
  locks: LockManagerLike | undefined,
  openChannel: () => BroadcastChannel | undefined,
  reload: () => void,
): TabOwnership {
  let current: OwnershipStatus = locks ? 'checking' : 'owner';
  let everOwned = !locks;
  let release: (() => void) | null = null;
  let beforeRelease: () => Promise<void> = async () => undefined;
  const listeners = new Set<() => void>();
  const channel = locks ? openChannel() : undefined;

  const set = (next: OwnershipStatus) => {
    if (current === next) return;
    current = next;
    for (const listener of listeners) listener();
  };

  /** Holds the lock until asked to hand it over; a stolen lock makes this tab a reader. */
  const hold = (lock: unknown): Promise<void> => {
    if (!lock) {
      set('elsewhere');
      return Promise.resolve();
    }
    if (everOwned && current !== 'owner') {
      // This tab's records are older than what the other tab stored: start again from storage.
      reload();
      return new Promise<void>(() => undefined);
    }
    everOwned = true;
    set('owner');
    return new Promise<void>((resolve) => {
      release = resolve;
    });
  };

  const lost = () => {
    release = null;
    set('elsewhere');
  };

  channel?.addEventListener('message', (message: MessageEvent) => {
    if (message.data !== 'hand-over' || current !== 'owner' || !release) return;
    const done = release;
    release = null;
    // Writes stop first, then the ones already issued reach storage, then the lock goes.
    set('elsewhere');
    beforeRelease()
      .catch(() => undefined)
      .finally(done);
  });

  /** Resolves once the lock request is answered; losing the lock later makes this tab a reader. */
  const acquire = (manager: LockManagerLike, options: Parameters<LockManagerLike['request']>[1]) =>
    new Promise<void>((resolve, reject) => {
      let answered = false;
      manager
        .request(LOCK_NAME, options, (lock) => {
          answered = true;
          resolve();
          return hold(lock);
        })
        .catch((error: unknown) => {
          if (answered) lost();
          else reject(error);
        });
    });

  return {
    status: () => current,
    isOwner: () => current === 'owner',
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (!locks || current !== 'checking') return;
      acquire(locks, { ifAvailable: true }).catch(lost);
    },
    async takeOver() {
      if (!locks || current === 'owner') return;
      channel?.postMessage('hand-over');
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), HAND_OVER_WAIT_MS);
      try {
        await acquire(locks, { signal: controller.signal });
      } catch {
        // The owner did not hand over in time (a frozen tab): take the lock from it.
        await acquire(locks, { steal: true }).catch(lost);
      } finally {
        clearTimeout(timer);
      }
    },
    setBeforeRelease(flush) {
      beforeRelease = flush;
    },
  };
}

const webLocks =
  typeof navigator !== 'undefined'
    ? (navigator as unknown as { locks?: LockManagerLike }).locks
    : undefined;

export const appTabOwnership: TabOwnership = createWebTabOwnership(
  webLocks,
  () => (typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL_NAME)),
  () => window.location.reload(),
);
