/*
 * Checks how system states become a yes or no, and that a subscriber hears changes only. Tests set
 * the current state directly or send a report to the recorded listeners.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appInFront } from './appInFront';

// React Native's test set-up stands in for AppState: the test plays the system's reports.
const appState = AppState as unknown as {
  currentState: AppStateStatus | null;
  addEventListener: jest.Mock;
};

function report(state: AppStateStatus) {
  appState.currentState = state;
  const calls = appState.addEventListener.mock.calls as [string, (s: AppStateStatus) => void][];
  // Reaches each listener recorded since the last mockClear, so listeners of earlier tests stay
  // out.
  for (const [, listener] of calls) listener(state);
}

beforeEach(() => {
  appState.addEventListener.mockClear();
  appState.currentState = 'active';
});

describe('the Android app in front', () => {
  it.each<[AppStateStatus | null, boolean]>([
    ['active', true],
    ['background', false],
    ['inactive', false],
    ['unknown', true],
    [null, true],
  ])('with the state %s is in front: %s', (state, expected) => {
    appState.currentState = state;
    expect(appInFront.isInFront()).toBe(expected);
  });

  it('tells each move between background and active once, and stops with its remove', () => {
    const remove = jest.fn();
    appState.addEventListener.mockReturnValueOnce({ remove });
    const heard: boolean[] = [];
    const stop = appInFront.subscribe((inFront) => heard.push(inFront));
    report('background');
    // A repeated state equals the last one told, so it adds nothing to the heard list.
    report('background');
    report('active');
    expect(heard).toEqual([false, true]);
    stop();
    // The fake report ignores removal, so the test checks the remove call itself.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
