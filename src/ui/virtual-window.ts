// Which rows of a long list to draw: those near the visible part, with the height of the rest kept
// as room above and below, so the scroll height and position stay what the whole list would give.

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Room above the first row drawn (its top), in px. */
  before: number;
  /** Room below the last row drawn, in px. */
  after: number;
}

export interface RowLayout {
  /** Each row's measured height; rows not yet drawn have none and count as `estimate`. */
  heights: readonly (number | undefined)[];
  count: number;
  estimate: number;
  /** Space between two rows. */
  gap: number;
}

/** The top of every row and, last, the top the row after the last would have. */
export function rowTops({ heights, count, estimate, gap }: RowLayout): number[] {
  const tops = new Array<number>(count + 1);
  tops[0] = 0;
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + (heights[i] ?? estimate) + gap;
  return tops;
}

/** The first row whose bottom lies below `y`. */
function firstBelow(tops: number[], gap: number, y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] - gap > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows to draw for a view from `top` to `bottom` (px from the list's own top), `overscan` px
 * beyond it on either side. At least one row is drawn while there are any, so that a list out of
 * sight (a hidden screen) still keeps its place.
 */
export function rowWindow(layout: RowLayout, top: number, bottom: number, overscan: number): RowWindow {
  return windowIn(rowTops(layout), layout.gap, top, bottom, overscan);
}

/** `rowWindow` over rows whose tops are known already (`rowTops`). */
export function windowIn(
  tops: number[],
  gap: number,
  top: number,
  bottom: number,
  overscan: number,
): RowWindow {
  const count = tops.length - 1;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const start = Math.min(firstBelow(tops, gap, top - overscan), count - 1);
  let end = start + 1;
  while (end < count && tops[end] < bottom + overscan) end++;
  return { start, end, before: tops[start], after: tops[count] - tops[end] };
}
