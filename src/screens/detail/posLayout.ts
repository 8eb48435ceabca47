// The point of sale's measures: side by side or stacked, the cart's height, the category
// columns, and how often the header's clock moves.
export const CLOCK_INTERVAL_MS = 30000;

/** Windows at least this wide put products and cart side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

export function isWideLayout(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

/** The cart box's height limit: a share of the window's height, held between 180 and 420. */
export function cartHeightLimit(width: number, height: number): number {
  const share = isWideLayout(width) ? 0.55 : 0.36;
  return Math.min(420, Math.max(180, height * share));
}

export const MAX_CATEGORY_COLUMNS = 4;
export const GRID_GAP = 8;
const CATEGORY_CARD_PADDING = 10;
const CATEGORY_FONT_SIZE = 13;
// A generous average advance of a bold character at the card's size, so that the estimate errs
// towards wider cards (fewer columns) rather than a word cut in two.
const BOLD_CHAR_WIDTH = CATEGORY_FONT_SIZE * 0.68;
const MIN_CATEGORY_CARD_WIDTH = 84;

/** The widest single word of the labels, as a width at the card's type size. */
export function longestWordWidth(labels: readonly string[]): number {
  let longest = 0;
  for (const label of labels) {
    for (const word of label.split(/\s+/)) longest = Math.max(longest, word.length);
  }
  return Math.ceil(longest * BOLD_CHAR_WIDTH);
}

/**
 * How many category cards stand in a row of this width: as many as fit with the longest word of
 * any label unbroken, at least one and at most four.
 */
export function categoryColumns(gridWidth: number, labels: readonly string[]): number {
  const cardWidth = Math.max(
    MIN_CATEGORY_CARD_WIDTH,
    longestWordWidth(labels) + 2 * CATEGORY_CARD_PADDING + 2,
  );
  const fit = Math.floor((gridWidth + GRID_GAP) / (cardWidth + GRID_GAP));
  return Math.min(MAX_CATEGORY_COLUMNS, Math.max(1, fit));
}

/** The width of one card when `columns` share the row with gaps between them. */
export function columnWidth(gridWidth: number, columns: number): number {
  return Math.floor((gridWidth - GRID_GAP * (columns - 1)) / columns);
}

/** Windows at least this wide put the products and the cart side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 700;

export function isSideBySide(width: number): boolean {
  return width >= SIDE_BY_SIDE_MIN_WIDTH;
}
