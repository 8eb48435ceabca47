// The web gives a tap no pulse: the tile's badge and the alerts are its whole answer.
import type { TapFeel } from './hapticsTypes';

export type { TapFeel };

export function feelTap(_kind: TapFeel): void {}
