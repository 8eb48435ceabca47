/**
 * Counts the string comparisons that the app's modules make. It must be imported before any of
 * them: the app takes its collator's compare function once, when its module loads, so the count
 * has to be in that function from the start. The cost (one increment per call) is in every
 * timing, ours and the naive forms' alike.
 */

const RealCollator = Intl.Collator;
const realLocaleCompare = String.prototype.localeCompare;

const counts = { collatorsMade: 0, collatorCompares: 0, localeCompares: 0 };

function CountingCollator(
  this: unknown,
  locales?: string | string[],
  options?: Intl.CollatorOptions,
): Intl.Collator {
  counts.collatorsMade += 1;
  const collator = new RealCollator(locales, options);
  const compare = collator.compare;
  Object.defineProperty(collator, 'compare', {
    value: (a: string, b: string) => {
      counts.collatorCompares += 1;
      return compare(a, b);
    },
  });
  return collator;
}
CountingCollator.prototype = RealCollator.prototype;
CountingCollator.supportedLocalesOf = RealCollator.supportedLocalesOf;

(Intl as { Collator: unknown }).Collator = CountingCollator;

// The same method, counted; only ever installed in the benchmark process.
// eslint-disable-next-line no-extend-native
String.prototype.localeCompare = function localeCompare(
  this: string,
  that: string,
  locales?: string | string[],
  options?: Intl.CollatorOptions,
) {
  counts.localeCompares += 1;
  return realLocaleCompare.call(this, that, locales, options);
};

export interface ComparisonCounts {
  collatorsMade: number;
  collatorCompares: number;
  localeCompares: number;
}

/** The comparisons made while `work` runs (awaited when it returns a promise). */
export async function countComparisons(work: () => unknown): Promise<ComparisonCounts> {
  const before = { ...counts };
  const result = work();
  if (result instanceof Promise) await result;
  return {
    collatorsMade: counts.collatorsMade - before.collatorsMade,
    collatorCompares: counts.collatorCompares - before.collatorCompares,
    localeCompares: counts.localeCompares - before.localeCompares,
  };
}
