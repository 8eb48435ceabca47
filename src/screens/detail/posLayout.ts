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

// The tile's measures. The picture is kept small so that three rows of tiles stand under the
// search on a phone; the name keeps room on its right for the units badge.
export const TILE_PADDING = 8;
export const TILE_PICTURE_HEIGHT = 52;
export const TILE_BADGE_ROOM = 22;
export const TILE_NAME_SIZE = 14;
export const TILE_NAME_LINES = 2;
export const TILE_SMALL_SIZE = 11;

/** The widths a tile gives its name and its small print, for a grid this wide. */
export function tileTextWidths(gridWidth: number, wide: boolean): { name: number; small: number } {
  const tile = gridWidth * (wide ? 0.315 : 0.48);
  const small = Math.max(0, Math.floor(tile - 2 * TILE_PADDING - 2));
  return { name: Math.max(0, small - TILE_BADGE_ROOM), small };
}

// Advances in ems, on the wide side of the fonts a tile meets (Roboto on Android, the browser's
// sans-serif on the web): a name judged to fit must really fit, or its end goes unseen. Read by
// character code, as every tile of a category is judged when it opens.
const NARROW = "iljtfrI.,;:!|'()[]-";
const WIDE = 'mwMWÑ@%';

function charEm(code: number, char: string): number {
  if (code === 32) return 0.3;
  if (NARROW.includes(char)) return 0.34;
  if (WIDE.includes(char)) return 0.94;
  // A-Z and the accented capitals of Latin-1 (× aside).
  if ((code >= 65 && code <= 90) || (code >= 192 && code <= 222 && code !== 215)) return 0.74;
  return 0.6;
}

/** The estimated width of a text at a type size. */
export function textWidth(text: string, size: number, bold: boolean): number {
  let em = 0;
  for (let i = 0; i < text.length; i += 1) em += charEm(text.charCodeAt(i), text[i]);
  return em * size * (bold ? 1.05 : 1);
}

/**
 * Whether a name wrapped word by word into `width` needs more than `lines` lines (a word wider
 * than a line is broken inside it, as the tile's text is).
 */
export function overflowsLines(
  name: string,
  width: number,
  size: number,
  bold: boolean,
  lines: number,
): boolean {
  if (width <= 0) return name.trim() !== '';
  // Most names fit one line, which needs no wrapping to tell.
  if (textWidth(name, size, bold) <= width) return false;
  const space = textWidth(' ', size, bold);
  let used = 0;
  let line = 1;
  for (const word of name.split(/\s+/).filter(Boolean)) {
    let w = textWidth(word, size, bold);
    const needed = used === 0 ? w : used + space + w;
    if (needed <= width) {
      used = needed;
      continue;
    }
    if (used > 0) line += 1;
    // A word wider than the line fills whole lines and goes on in the next.
    while (w > width) {
      w -= width;
      line += 1;
    }
    used = w;
    if (line > lines) return true;
  }
  return line > lines;
}
