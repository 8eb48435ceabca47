/**
 * Sort keys that order texts exactly as `Intl.Collator('es', { sensitivity: 'base' })` does, so a
 * sort compares short strings with `<` instead of calling the collator (far slower on Hermes).
 *
 * The table is learnt from the collator itself at first use: each covered character gets the rank
 * of its class of base-equal characters. A character is covered only when it behaves as one
 * primary weight (no expansion such as "æ" = "ae", not ignorable), and the whole table is dropped
 * if a self-check on sampled texts finds any disagreement, so the fast path can only ever give the
 * collator's own order. Texts with other characters have no key and are compared by the collator.
 */

type Compare = (a: string, b: string) => number;

function candidateCharacters(): string[] {
  const chars: string[] = [];
  for (let code = 0x20; code <= 0x7e; code += 1) chars.push(String.fromCharCode(code));
  for (let code = 0xa1; code <= 0x17f; code += 1) chars.push(String.fromCharCode(code));
  return chars;
}

/** A fixed pseudo-random sequence, so the self-check is the same at every start. */
function sampler(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Base-equal characters grouped, the groups in collator order. */
function classesOf(chars: readonly string[], compare: Compare): string[][] {
  const classes: string[][] = [];
  for (const c of chars.slice().sort(compare)) {
    const last = classes[classes.length - 1];
    if (last && compare(last[0], c) === 0) last.push(c);
    else classes.push([c]);
  }
  return classes;
}

/**
 * In first place a character must decide against the neighbouring classes whatever follows, and
 * tie with its own class: that is what a single primary weight does.
 */
function singleWeightCharacters(
  classes: string[][],
  compare: Compare,
  withNext: boolean,
): string[] {
  const lowest = classes[0][0];
  const highest = classes[classes.length - 1][0];
  const passing: string[] = [];
  classes.forEach((members, index) => {
    const rep = members[0];
    const prev = index > 0 ? classes[index - 1][0] : null;
    const next = index < classes.length - 1 ? classes[index + 1][0] : null;
    for (const c of members) {
      const single =
        (prev === null || compare(c + lowest, prev + highest) > 0) &&
        (!withNext || next === null || compare(c + highest, next + lowest) < 0) &&
        compare(c + lowest, rep + highest) < 0 &&
        compare(c + highest, rep + lowest) > 0;
      if (single) passing.push(c);
    }
  });
  return passing;
}

export interface CollationTable {
  /** Character code → rank (1 upward); 0 means not covered. */
  ranks: Uint16Array;
}

export function learnCollationTable(compare: Compare): CollationTable | null {
  let chars = candidateCharacters().filter((c) => compare(c, '') !== 0);
  let classes: string[][] = [];
  // A character that expands ("æ" sorts as "ae") sorts inside the range of the class before it
  // and so fails against that class; the class before fails against it in turn. Expansions are
  // dropped first (the first rounds judge only against the class before), then every check runs
  // until every character left passes.
  for (const withNext of [false, true]) {
    for (let round = 0; ; round += 1) {
      if (round > 16) return null;
      classes = classesOf(chars, compare);
      if (classes.length < 2) return null;
      const passing = singleWeightCharacters(classes, compare, withNext);
      if (passing.length === chars.length) break;
      chars = passing;
    }
  }
  const lowest = classes[0][0];
  const highest = classes[classes.length - 1][0];
  const ranks = new Uint16Array(0x180);
  classes.forEach((members, index) => {
    for (const c of members) ranks[c.charCodeAt(0)] = index + 1;
  });

  // A pair of letters that sorts as one unit (a contraction, such as "ch" in the traditional
  // Spanish order) would break character-by-character keys.
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (const x of letters) {
    for (const y of letters) {
      if (
        compare(x + y + lowest, x + highest) >= 0 ||
        compare(x + y + highest, x + letters[0]) <= 0
      ) {
        if (compare(y, highest) !== 0) return null;
      }
    }
  }

  const table: CollationTable = { ranks };
  const covered = chars.filter((c) => ranks[c.charCodeAt(0)] !== 0);
  const next = sampler(0x5eed);
  const randomText = () => {
    let text = '';
    const length = Math.floor(next() * 7);
    for (let i = 0; i < length; i += 1) text += covered[Math.floor(next() * covered.length)];
    return text;
  };
  for (let i = 0; i < 400; i += 1) {
    const a = randomText();
    // Half of the pairs share a prefix, where later characters decide.
    const b =
      i % 2 === 0 ? randomText() : a.slice(0, Math.floor(next() * (a.length + 1))) + randomText();
    const ka = collationKey(table, a) as string;
    const kb = collationKey(table, b) as string;
    const fast = ka < kb ? -1 : ka > kb ? 1 : 0;
    if (fast !== Math.sign(compare(a, b))) return null;
  }
  return table;
}

/** The text's key, or null when it holds a character the table does not cover. */
export function collationKey(table: CollationTable, text: string): string | null {
  const { ranks } = table;
  const codes: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const rank = code < ranks.length ? ranks[code] : 0;
    if (rank === 0) return null;
    codes[i] = rank;
  }
  return String.fromCharCode.apply(null, codes);
}
