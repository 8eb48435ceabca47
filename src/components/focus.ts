// Moving a screen reader's (and a keyboard's) focus to a part of the screen after it changed,
// so that a waiter using one is not left at the top of the page.
import { NavigationContext } from '@react-navigation/native';
import { type RefObject, useContext, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type Text, type View } from 'react-native';

export type FocusTarget = RefObject<View | Text | null>;

/** Focus on the node; on the web the node needs `tabIndex={-1}` to take it. */
export function moveFocusTo(target: FocusTarget): void {
  const node = target.current;
  if (!node) return;
  if (Platform.OS === 'web') {
    (node as unknown as { focus?: (options?: { preventScroll?: boolean }) => void }).focus?.({
      preventScroll: true,
    });
    return;
  }
  const handle = findNodeHandle(node);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}

/** Focus on the node once it is drawn, and again each time `key` changes. */
export function useFocusWhen(target: FocusTarget, key: unknown, enabled = true): void {
  useEffect(() => {
    if (enabled) moveFocusTo(target);
  }, [target, key, enabled]);
}

/**
 * Focus on the node each time its screen is shown: when it opens, and when the waiter comes
 * back to it (a stacked screen stays drawn underneath, so a mount alone would miss the return).
 * `drawn` false holds it while the screen shows a spinner in place of the node.
 */
export function useFocusWhenScreenShown(target: FocusTarget, drawn = true): void {
  // Read from the context, not useIsFocused: a part drawn outside a navigator still works.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!drawn) return;
    if (!navigation) {
      moveFocusTo(target);
      return;
    }
    if (navigation.isFocused()) moveFocusTo(target);
    return navigation.addListener('focus', () => moveFocusTo(target));
  }, [navigation, target, drawn]);
}

/** Props of a text that heads a part of the screen, at its level in the outline. */
export function headingA11y(level: 1 | 2 | 3 | 4) {
  return { role: 'heading', 'aria-level': level, accessibilityRole: 'header' } as const;
}

/** Lets focus be moved to a text (the web takes it only with a tab index of -1). */
export const focusTargetA11y = { tabIndex: -1 } as const;

/** A heading that focus can be moved to (the web needs a tab index of -1 for it). */
export function focusableHeadingA11y(level: 1 | 2 | 3 | 4) {
  return { ...headingA11y(level), ...focusTargetA11y };
}
