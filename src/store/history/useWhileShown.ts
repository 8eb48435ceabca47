import { useState } from 'react';

/** The last value worked out and the inputs it was worked out from. */
class ShownValue<T> {
  private inputs: readonly unknown[] | null = null;

  constructor(private value: T) {}

  get(shown: boolean, inputs: readonly unknown[], compute: (previous: T) => T): T {
    const known = this.inputs;
    const stale =
      known === null ||
      known.length !== inputs.length ||
      known.some((input, i) => !Object.is(input, inputs[i]));
    if (shown && stale) {
      this.value = compute(this.value);
      this.inputs = inputs;
    }
    return this.value;
  }
}

/**
 * `compute` over `inputs` while `shown`; otherwise the value last worked out (or `initial`), so a
 * tab or screen that is not in front pays nothing for changes it does not show.
 */
export function useWhileShown<T>(
  shown: boolean,
  inputs: readonly unknown[],
  compute: (previous: T) => T,
  initial: T,
): T {
  // A cache held for the screen's life and brought up to date in the render itself: a state
  // update here would draw the whole screen twice on every keystroke.
  const [cache] = useState(() => new ShownValue(initial));
  return cache.get(shown, inputs, compute);
}
