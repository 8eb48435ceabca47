// Keeps a tap meant for one screen from landing on the next: the second tap of a quick double
// tap, which arrives just after a new screen appeared in the same place as the first.
import { createContext, type ReactNode, useContext, useRef, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** How long after a screen appeared a tap at the place of the tap before it is taken as its twin. */
export const TAP_SETTLE_MS = 500;
/** A finger's second tap lands within this distance of its first. */
export const SAME_PLACE_PX = 48;
/** And within this time of it, however long the first one's screen took to come. */
export const DOUBLE_TAP_MS = 1000;

interface PressIn {
  at: number;
  x: number;
  y: number;
}

interface TapMemory {
  /** Gives the press-in before this one and keeps this one. */
  swap(pressIn: PressIn): PressIn | null;
}

function createTapMemory(): TapMemory {
  let last: PressIn | null = null;
  return {
    swap(pressIn) {
      const previous = last;
      last = pressIn;
      return previous;
    },
  };
}

const TapMemoryContext = createContext<TapMemory | null>(null);
const ShownAtContext = createContext<number | null>(null);

const now = () => Date.now();

/** Remembers the last press-in across screens; put once around the whole app. */
export function TapGuardProvider({ children }: { children: ReactNode }) {
  const [memory] = useState<TapMemory>(createTapMemory);
  return <TapMemoryContext.Provider value={memory}>{children}</TapMemoryContext.Provider>;
}

/** Marks what it holds as appearing now: a screen, or a sheet each time it is shown. */
export function ShownNow({ children, shownKey }: { children: ReactNode; shownKey?: unknown }) {
  const [shown, setShown] = useState(() => ({ key: shownKey, at: now() }));
  if (shown.key !== shownKey) setShown({ key: shownKey, at: now() });
  return <ShownAtContext.Provider value={shown.at}>{children}</ShownAtContext.Provider>;
}

/** Whether a press that began at `pressIn` may act, given when its control appeared. */
export function pressAccepted(
  pressIn: PressIn | null,
  previous: PressIn | null,
  shownAt: number | null,
): boolean {
  if (pressIn === null || shownAt === null) return true;
  if (pressIn.at < shownAt) return false;
  if (previous === null || previous.at >= shownAt) return true;
  if (pressIn.at - previous.at > DOUBLE_TAP_MS) return true;
  const settling = pressIn.at - shownAt < TAP_SETTLE_MS;
  const samePlace = Math.hypot(pressIn.x - previous.x, pressIn.y - previous.y) < SAME_PLACE_PX;
  return !(settling && samePlace);
}

/**
 * The press handlers of a control under the guard: spread them on its Pressable. A press whose
 * press-in was not seen (a keyboard, a test's plain press event) acts.
 */
export function useGuardedPress(onPress: () => void): {
  onPressIn: (event: GestureResponderEvent) => void;
  onPress: () => void;
} {
  const memory = useContext(TapMemoryContext);
  const shownAt = useContext(ShownAtContext);
  const pending = useRef<{ pressIn: PressIn; previous: PressIn | null } | null>(null);
  return {
    onPressIn: (event) => {
      const native = event?.nativeEvent as { pageX?: number; pageY?: number } | undefined;
      const pressIn = { at: now(), x: native?.pageX ?? 0, y: native?.pageY ?? 0 };
      pending.current = { pressIn, previous: memory ? memory.swap(pressIn) : null };
    },
    onPress: () => {
      const seen = pending.current;
      pending.current = null;
      if (seen && !pressAccepted(seen.pressIn, seen.previous, shownAt)) return;
      onPress();
    },
  };
}
