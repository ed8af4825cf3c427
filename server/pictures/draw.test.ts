/*
 * Paints single shapes on a white 4 by 4 canvas and compares the result as text, one character per
 * pixel.
 */
import { expect, test } from 'vitest';
import { Canvas } from './draw';

const red = [255, 0, 0] as [number, number, number];
/** The canvas as rows of '#' (pure red), '+' (partly red) and '.' (untouched white). */
function art(c: Canvas): string[] {
  const rows: string[] = [];
  for (let y = 0; y < c.height; y++) {
    let row = '';
    for (let x = 0; x < c.width; x++) {
      const i = (y * c.width + x) << 2;
      // Green alone tells the cases apart: 0 in pure red, 255 in white, and 128 after a
      // half-covering blend.
      const g = c.png.data[i + 1];
      row += g === 0 ? '#' : g === 255 ? '.' : '+';
    }
    rows.push(row);
  }
  return rows;
}

// The first rect spans x -2 to 2 and y 1 to 10, which clips to columns 0-1 and rows 1-3. The
// triangle's diagonal runs through pixel centres, and those count as inside.
test.each([
  ['a rect clipped at the edges', (c: Canvas) => c.rect(-2, 1, 4, 9, red), ['....', '##..', '##..', '##..']],
  [
    'a half-covering rect blends',
    (c: Canvas) => c.rect(1, 1, 2, 2, red, 0.5),
    ['....', '.++.', '.++.', '....'],
  ],
  [
    'a triangle fills the pixels whose centres it holds',
    (c: Canvas) =>
      c.polygon(
        [
          [0, 0],
          [4, 4],
          [0, 4],
        ],
        red,
      ),
    ['#...', '##..', '###.', '####'],
  ],
])('%s', (_name, paint, expected) => {
  const c = new Canvas(4, 4);
  paint(c);
  expect(art(c)).toEqual(expected);
});
