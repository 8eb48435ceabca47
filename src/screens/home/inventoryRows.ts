/** What the inventory grid shows of itself: the list's box, its header and how far it scrolled. */
export interface GridView {
  listHeight: number;
  headerHeight: number;
  offset: number;
}

/**
 * The rows of cards a keystroke draws at once, before the rest of the results: every row down to
 * the list's bottom edge, so that the screen shows no gap where cards belong and the list stays
 * as long as where it is scrolled to (a shorter one would pull the view back up). A header or a
 * row measured shorter than it is only draws a row more.
 */
export function rowsToScreenBottom(view: GridView, rowHeight: number): number {
  const bottom = view.offset + view.listHeight - view.headerHeight;
  return Math.max(1, Math.ceil(bottom / rowHeight));
}
