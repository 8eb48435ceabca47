/*
 * Checks the guard's decision as a plain function, with press-ins set by hand around one moment
 * when the control appeared, so no clock or drawing is involved.
 */
import { pressAccepted, SAME_PLACE_PX, TAP_SETTLE_MS } from './tapGuard';

const SHOWN = 10_000;
const at = (time: number, x = 100, y = 600) => ({ at: time, x, y });

describe('pressAccepted', () => {
  // Limits are exclusive: a tap exactly TAP_SETTLE_MS after the screen appeared, or exactly
  // SAME_PLACE_PX away, is accepted. In the row with the old tap the gap is 5050 ms, beyond
  // DOUBLE_TAP_MS.
  it.each([
    ['no press-in seen (a keyboard, a plain press event)', null, at(SHOWN - 100), true],
    ['a press-in that began before the control appeared', at(SHOWN - 1), null, false],
    ['the first tap on a fresh screen, with none before', at(SHOWN + 10), null, true],
    [
      "a double tap's twin: just after, where the tap before it was",
      at(SHOWN + 120),
      at(SHOWN - 80),
      false,
    ],
    ['the same place once the screen settled', at(SHOWN + TAP_SETTLE_MS), at(SHOWN - 80), true],
    [
      'just after, elsewhere on the screen',
      at(SHOWN + 50, 100, 600 - SAME_PLACE_PX),
      at(SHOWN - 80),
      true,
    ],
    ['just after, at the place of a tap long before', at(SHOWN + 50), at(SHOWN - 5_000), true],
    ['a tap after one already made on this screen', at(SHOWN + 200), at(SHOWN + 100), true],
  ])('%s', (_name, pressIn, previous, accepted) => {
    expect(pressAccepted(pressIn, previous, SHOWN)).toBe(accepted);
  });

  it('takes every press outside a screen that marks when it appeared', () => {
    expect(pressAccepted(at(SHOWN), at(SHOWN - 10), null)).toBe(true);
  });
});
