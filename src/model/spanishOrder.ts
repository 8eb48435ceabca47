// The order of product names and category labels: Spanish collation that ignores case and
// accents, with sort keys compared by `<` where a learnt table covers the text.
import { type CollationTable, collationKey, learnCollationTable } from './collationKeys';

/** Shared collator: creating one per comparison is tens of times slower. */
export const spanishCollator = new Intl.Collator('es', { sensitivity: 'base' });

export const compareSpanish: (a: string, b: string) => number = spanishCollator.compare;

let learntTable: CollationTable | null | undefined;

/**
 * A key that orders like `compareSpanish` under plain `<`, or null for a text the learnt table does
 * not cover (then compare with `compareSpanish`). The table is learnt once, on first use.
 */
export function spanishSortKey(text: string): string | null {
  if (learntTable === undefined) learntTable = learnCollationTable(compareSpanish);
  return learntTable ? collationKey(learntTable, text) : null;
}

interface Decorated<T> {
  item: T;
  index: number;
  text: string;
  key: string | null;
}

function compareDecorated<T>(a: Decorated<T>, b: Decorated<T>): number {
  if (a.key !== null && b.key !== null) {
    if (a.key !== b.key) return a.key < b.key ? -1 : 1;
  } else {
    const order = compareSpanish(a.text, b.text);
    if (order !== 0) return order;
  }
  return a.index - b.index;
}

/** Stable sort by a text key in Spanish collation; equal keys keep their order. Returns a new list. */
export function sortByKey<T>(list: readonly T[], key: (item: T) => string): T[] {
  const decorated = list.map((item, index): Decorated<T> => {
    const text = key(item);
    return { item, index, text, key: spanishSortKey(text) };
  });
  decorated.sort(compareDecorated);
  return decorated.map((d) => d.item);
}

export function sortByName<T extends { name: string }>(list: readonly T[]): T[] {
  return sortByKey(list, (item) => item.name);
}
