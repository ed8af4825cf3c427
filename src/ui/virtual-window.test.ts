/*
 * Checks which rows are drawn for a scroll position, and that the room above, the drawn rows and
 * the room below add up to the height of the whole list.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow, type RowLayout } from './virtual-window';

// 100 rows of 100 px with 10 px between: row i spans [110 i, 110 i + 100].
const even: RowLayout = { heights: [], count: 100, estimate: 100, gap: 10 };
const whole = 100 * 110 - 10;

describe('row window', () => {
  it.each([
    ['the top', 0, 500, 0, { start: 0, end: 5 }],
    ['the middle', 5500, 6000, 0, { start: 50, end: 55 }],
    ['the middle, with overscan', 5500, 6000, 220, { start: 48, end: 57 }],
    ['a view starting in a gap', 5505, 5600, 0, { start: 50, end: 51 }],
    ['the end', whole - 500, whole, 300, { start: 92, end: 100 }],
    ['past the end', whole + 1000, whole + 1500, 0, { start: 99, end: 100 }],
    ['an empty view, as of a hidden screen', 0, 0, 0, { start: 0, end: 1 }],
  ])('at %s draws the rows it needs and keeps the whole height', (_name, top, bottom, overscan, rows) => {
    const w = rowWindow(even, top, bottom, overscan);
    expect({ start: w.start, end: w.end }).toEqual(rows);
    expect(w.before).toBe(w.start * 110);
    // Five drawn rows take 540 px, with no gap after the last. `after` counts one gap for each row
    // left out, so 0 + 540 + 10450 gives 10990.
    const drawn = (w.end - w.start) * 110 - 10;
    expect(w.before + drawn + w.after).toBe(whole);
  });

  it('measured rows count with their own height, the others with the estimate', () => {
    const heights = [300, undefined, 50];
    // Row 0 ends at 300, above the view. Row 1 ends at 410 and row 3 starts at 480, which bounds
    // the range.
    const w = rowWindow({ heights, count: 4, estimate: 100, gap: 10 }, 400, 430, 0);
    // Tops 0, 310, 420, 480 and 590 after the last: the view meets rows 1 and 2.
    expect(w).toEqual({ start: 1, end: 3, before: 310, after: 100 + 10 });
  });

  it('draws nothing for an empty list', () => {
    expect(rowWindow({ ...even, count: 0 }, 0, 800, 300)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
