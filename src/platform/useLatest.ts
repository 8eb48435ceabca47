import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that always holds the newest value: for work that runs later (a dialog's answer, a send
 * that finishes) and must act on what the screen holds then, not on what it held at the tap.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
