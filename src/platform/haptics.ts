// A tap felt without looking at the screen: a short light pulse when it added a unit, a longer
// triple pulse when the stock refused it (expo-haptics drives the vibrator).
import {
  ImpactFeedbackStyle,
  impactAsync,
  NotificationFeedbackType,
  notificationAsync,
} from 'expo-haptics';

import type { TapFeel } from './hapticsTypes';

export type { TapFeel };

/** Asks for the pulse and does not wait: a phone without a vibrator just stays still. */
export function feelTap(kind: TapFeel): void {
  const pulse =
    kind === 'added'
      ? impactAsync(ImpactFeedbackStyle.Light)
      : notificationAsync(NotificationFeedbackType.Error);
  pulse.catch(() => {});
}
