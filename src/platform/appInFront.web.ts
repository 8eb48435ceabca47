// Whether the page is the one the waiter sees: a hidden tab or a minimised window is not.
import type { AppInFront } from './appInFrontTypes';

export type { AppInFront } from './appInFrontTypes';

const hasDocument = () =>
  typeof document !== 'undefined' && typeof document.addEventListener === 'function';

const inFront = () => !hasDocument() || document.visibilityState !== 'hidden';

export const appInFront: AppInFront = {
  isInFront: inFront,
  subscribe(listener) {
    if (!hasDocument()) return () => {};
    let last = inFront();
    const onChange = () => {
      const now = inFront();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
