// The server's own pictures, drawn at start-up or seeding: no downloaded artwork anywhere.
import { Canvas, hex, random, shade, type Rgb } from './draw';

const GREEN = hex('#98C64D');
const WOODS: Rgb[] = [hex('#D9A86C'), hex('#E3BE86'), hex('#C98F55'), hex('#B97D46'), hex('#E8CFA0')];

type Pt = [number, number];

// Every picture is a pure function of its seed, so each is drawn and encoded once per process: the
// servers built one after another (tests, the bench) and the seed share the buffers, which no one writes.
function once<A extends unknown[]>(draw: (...args: A) => Buffer): (...args: A) => Buffer {
  const drawn = new Map<string, Buffer>();
  return (...args) => {
    const key = args.join(',');
    let png = drawn.get(key);
    if (!png) drawn.set(key, (png = draw(...args)));
    return png;
  };
}

const add = (a: Pt, b: Pt, t = 1): Pt => [a[0] + b[0] * t, a[1] + b[1] * t];

/** One pallet seen a little from above: deck boards on top, blocks and a bottom board in front. */
function drawPallet(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  wood: Rgb,
  boards: number,
  rnd: () => number,
): void {
  const depth: Pt = [w * 0.22, -w * 0.2];
  const deckH = w * 0.045;
  const blockH = w * 0.09;
  const front: Pt = [x, y];
  const frontRight: Pt = [x + w, y];
  // Deck boards across the top, with shadowed gaps between them.
  c.polygon([front, frontRight, add(frontRight, depth), add(front, depth)], shade(wood, 0.45));
  for (let i = 0; i < boards; i++) {
    const t0 = i / boards;
    const t1 = (i + 0.72) / boards;
    const tone = shade(wood, 0.92 + rnd() * 0.16);
    c.polygon(
      [add(front, depth, t0), add(frontRight, depth, t0), add(frontRight, depth, t1), add(front, depth, t1)],
      tone,
    );
    const mid = (t0 + t1) / 2;
    c.polygon(
      [
        add(front, depth, mid),
        add(frontRight, depth, mid),
        add(frontRight, depth, mid + 0.004),
        add(front, depth, mid + 0.004),
      ],
      shade(tone, 0.88),
    );
  }
  // Right side face.
  c.polygon(
    [
      frontRight,
      add(frontRight, depth),
      add(add(frontRight, depth), [0, deckH * 2 + blockH]),
      [x + w, y + deckH * 2 + blockH],
    ],
    shade(wood, 0.62),
  );
  // Front: deck edge, three blocks, bottom board.
  c.rect(x, y, w, deckH, shade(wood, 0.8));
  c.rect(x, y + deckH - 1, w, 1.5, shade(wood, 0.6));
  const blockW = w * 0.13;
  c.rect(x + blockW, y + deckH, w - 2 * blockW, blockH, shade(wood, 0.25), 0.85);
  for (const bx of [x, x + (w - blockW) / 2, x + w - blockW]) {
    c.rect(bx, y + deckH, blockW, blockH, shade(wood, 0.72));
    c.rect(bx + blockW * 0.15, y + deckH + blockH * 0.3, blockW * 0.7, blockH * 0.12, shade(wood, 0.6));
  }
  c.rect(x, y + deckH + blockH, w, deckH, shade(wood, 0.78));
  c.rect(x, y + deckH * 2 + blockH - 1.5, w, 1.5, shade(wood, 0.55));
}

function scene(seed: number): { c: Canvas; rnd: () => number; wood: Rgb } {
  const rnd = random(seed * 7919 + 17);
  const c = new Canvas(480, 360);
  const wall = [hex('#EEF3E6'), hex('#E8EEF4'), hex('#F3EEE6')][seed % 3];
  c.gradient(0, 0, 480, 250, wall, shade(wall, 0.93));
  c.gradient(0, 250, 480, 110, hex('#C9C5BD'), hex('#A9A49B'));
  c.rect(0, 249, 480, 2, shade(wall, 0.8));
  return { c, rnd, wood: WOODS[seed % WOODS.length] };
}

/** A single pallet on a warehouse floor. */
export const palletPhoto = once((seed: number): Buffer => {
  const { c, rnd, wood } = scene(seed);
  c.polygon(
    [
      [70, 300],
      [410, 300],
      [440, 272],
      [110, 272],
    ],
    [60, 55, 50],
    0.25,
  );
  drawPallet(c, 70, 230, 320, wood, 5 + (seed % 3), rnd);
  return c.toBuffer();
});

/** A stack of pallets. */
export const stackPhoto = once((seed: number): Buffer => {
  const { c, rnd, wood } = scene(seed + 3);
  const count = 3 + (seed % 3);
  c.polygon(
    [
      [100, 318],
      [380, 318],
      [405, 296],
      [130, 296],
    ],
    [60, 55, 50],
    0.25,
  );
  for (let i = 0; i < count; i++) drawPallet(c, 100, 262 - i * 40, 260, shade(wood, 1 - i * 0.03), 5, rnd);
  return c.toBuffer();
});

/** Sawn boards seen from their ends, stacked in a pile. */
export const boardsPhoto = once((seed: number): Buffer => {
  const { c, rnd, wood } = scene(seed + 5);
  const cols = 6;
  const rows = 5;
  const bw = 52;
  const bh = 26;
  const x0 = 240 - (cols * (bw + 4)) / 2;
  const y0 = 300 - rows * (bh + 4);
  for (let r = 0; r < rows; r++) {
    for (let k = 0; k < cols; k++) {
      const x = x0 + k * (bw + 4) + (r % 2) * 6;
      const y = y0 + r * (bh + 4);
      const tone = shade(wood, 0.95 + rnd() * 0.15);
      c.roundRect(x, y, bw, bh, 3, shade(tone, 0.75));
      c.roundRect(x + 2, y + 2, bw - 4, bh - 4, 2, tone);
      const cx = x + bw * (0.3 + rnd() * 0.4);
      const cy = y + bh * (0.4 + rnd() * 0.3);
      for (const rr of [9, 6, 3]) {
        c.circle(cx, cy, rr, shade(tone, 0.86));
        c.circle(cx, cy, rr - 1.2, tone);
      }
    }
  }
  return c.toBuffer();
});

/** The app's logo: a white pallet on a green rounded square. */
export const logo = once((): Buffer => {
  const c = new Canvas(200, 200, [255, 255, 255]);
  c.roundRect(0, 0, 200, 200, 36, GREEN);
  const white: Rgb = [255, 255, 255];
  c.rect(36, 70, 128, 14, white);
  c.rect(36, 92, 128, 14, white);
  for (const x of [40, 92, 144]) c.rect(x, 112, 16, 22, white);
  c.rect(36, 134, 128, 12, white);
  return c.toBuffer();
});

/** The picture of a user who has not chosen one. */
export const defaultAvatar = once((): Buffer => {
  const c = new Canvas(160, 160, hex('#E9F2DA'));
  c.circle(80, 62, 30, GREEN);
  c.circle(80, 160, 58, GREEN);
  return c.toBuffer();
});

/** Demo avatars: a coloured circle behind a simple bust. */
export const avatar = once((seed: number): Buffer => {
  const colors = ['#6FA8DC', '#F6B26B', '#93C47D', '#C27BA0', '#8E7CC3', '#E06666'].map(hex);
  const color = colors[seed % colors.length];
  const c = new Canvas(160, 160, shade(color, 1.6));
  c.circle(80, 64, 28, color);
  c.circle(80, 158, 56, color);
  return c.toBuffer();
});

/** The generic cover of an uploaded video. */
export const videoCover = once((): Buffer => {
  const c = new Canvas(320, 180);
  c.gradient(0, 0, 320, 180, hex('#3A3F47'), hex('#1F2226'));
  c.circle(160, 90, 34, [255, 255, 255], 0.9);
  c.polygon(
    [
      [148, 72],
      [148, 108],
      [178, 90],
    ],
    hex('#2B2F35'),
  );
  return c.toBuffer();
});

/** A square code-like picture for the group-join page (decorative, made of seeded modules). */
export const groupCode = once((): Buffer => {
  const size = 25;
  const cell = 10;
  const c = new Canvas(size * cell + 40, size * cell + 40);
  const rnd = random(2024);
  const dark: Rgb = [34, 34, 34];
  const finder = (fx: number, fy: number) => {
    c.rect(20 + fx * cell, 20 + fy * cell, 7 * cell, 7 * cell, dark);
    c.rect(20 + (fx + 1) * cell, 20 + (fy + 1) * cell, 5 * cell, 5 * cell, [255, 255, 255]);
    c.rect(20 + (fx + 2) * cell, 20 + (fy + 2) * cell, 3 * cell, 3 * cell, dark);
  };
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const inFinder = (x < 8 && y < 8) || (x > size - 9 && y < 8) || (x < 8 && y > size - 9);
      if (!inFinder && rnd() > 0.52) c.rect(20 + x * cell, 20 + y * cell, cell, cell, dark);
    }
  finder(0, 0);
  finder(size - 7, 0);
  finder(0, size - 7);
  c.roundRect(20 + 10 * cell, 20 + 10 * cell, 5 * cell, 5 * cell, 8, GREEN);
  return c.toBuffer();
});

/** The customer-service picture: a green card with a speech bubble. */
export const servicePicture = once((): Buffer => {
  const c = new Canvas(300, 300, hex('#F4F9EC'));
  c.roundRect(50, 60, 200, 140, 28, GREEN);
  c.polygon(
    [
      [90, 190],
      [140, 190],
      [85, 240],
    ],
    GREEN,
  );
  for (const x of [110, 150, 190]) c.circle(x, 130, 12, [255, 255, 255]);
  return c.toBuffer();
});

/** Pictures served at fixed addresses under /uploads/. */
export function builtInPictures(): Record<string, Buffer> {
  return {
    'logo.png': logo(),
    'avatar.png': defaultAvatar(),
    'video-cover.png': videoCover(),
    'wechat-group.png': groupCode(),
    'service.png': servicePicture(),
  };
}
