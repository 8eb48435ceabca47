import { rowsToScreenBottom } from './inventoryRows';

describe('rowsToScreenBottom', () => {
  it.each([
    // The header fills most of the screen: the rows below it.
    [{ listHeight: 860, headerHeight: 520, offset: 0 }, 180, 2],
    // A row cut by the bottom edge counts.
    [{ listHeight: 860, headerHeight: 500, offset: 0 }, 180, 2],
    [{ listHeight: 860, headerHeight: 499, offset: 0 }, 180, 3],
    // Scrolled: every row down to the bottom edge, the ones scrolled past too.
    [{ listHeight: 860, headerHeight: 520, offset: 700 }, 180, 6],
    // Not measured yet: the whole window's height of rows.
    [{ listHeight: 915, headerHeight: 0, offset: 0 }, 180, 6],
    // A header taller than the screen still draws one row.
    [{ listHeight: 600, headerHeight: 900, offset: 0 }, 180, 1],
  ])('%j with rows of %i: %i', (view, rowHeight, rows) => {
    expect(rowsToScreenBottom(view, rowHeight)).toBe(rows);
  });
});
