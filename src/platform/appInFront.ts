// Whether the app is the one the waiter sees. Android reports "active" while the app is in front
// and "background" once another app or the home screen covers it.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppInFront } from './appInFrontTypes';

export type { AppInFront } from './appInFrontTypes';

// Before the first report the state may be unknown: an app that is starting is in front.
const inFront = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

export const appInFront: AppInFront = {
  isInFront: () => inFront(AppState.currentState),
  subscribe(listener) {
    let last = inFront(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = inFront(state);
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
