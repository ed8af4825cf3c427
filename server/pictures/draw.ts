// A tiny raster painter for the server's own pictures: the logo, default avatar, video cover and the
// demo listings' photos of pallets, stacks and boards. Flat shapes with a little shading and grain.
import { PNG } from 'pngjs';
import { cached, contentKey } from './cache';

export type Rgb = [number, number, number];

export function hex(value: string): Rgb {
  const n = parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function shade([r, g, b]: Rgb, factor: number): Rgb {
  const f = (v: number) =>
    Math.max(0, Math.min(255, Math.round(factor >= 1 ? v + (255 - v) * (factor - 1) : v * factor)));
  return [f(r), f(g), f(b)];
}

/** A deterministic pseudo-random sequence, so the same seed always draws the same picture. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
}

export class Canvas {
  readonly png: PNG;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.png = new PNG({ width, height });
    this.rect(0, 0, width, height, background);
  }

  pixel(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.blend((this.width * Math.floor(y) + Math.floor(x)) << 2, r, g, b, alpha);
  }

  private blend(i: number, r: number, g: number, b: number, alpha: number): void {
    const d = this.png.data;
    d[i] = Math.round(d[i] * (1 - alpha) + r * alpha);
    d[i + 1] = Math.round(d[i + 1] * (1 - alpha) + g * alpha);
    d[i + 2] = Math.round(d[i + 2] * (1 - alpha) + b * alpha);
    d[i + 3] = 255;
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    const [r, g, b] = color;
    for (let py = y0; py < y1; py++) {
      const row = this.width * py;
      for (let px = x0; px < x1; px++) this.blend((row + px) << 2, r, g, b, alpha);
    }
  }

  /** A vertical gradient from `top` to `bottom`. */
  gradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let row = 0; row < h; row++) {
      const t = h <= 1 ? 0 : row / (h - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb;
      this.rect(x, y + row, w, 1, c);
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y++) {
      for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const cover = Math.max(0, Math.min(1, radius - d + 0.5));
        if (cover > 0) this.pixel(x, y, color, cover * alpha);
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: Rgb): void {
    this.rect(x + r, y, w - 2 * r, h, color);
    this.rect(x, y + r, w, h - 2 * r, color);
    for (const [cx, cy] of [
      [x + r, y + r],
      [x + w - r, y + r],
      [x + r, y + h - r],
      [x + w - r, y + h - r],
    ])
      this.circle(cx, cy, r, color);
  }

  /** A filled convex polygon. */
  polygon(points: [number, number][], color: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const [minX, maxX] = [Math.floor(Math.min(...xs)), Math.max(...xs)];
    const [minY, maxY] = [Math.floor(Math.min(...ys)), Math.max(...ys)];
    const n = points.length;
    // A pixel is inside when its centre is on the same side of every edge.
    const inside = (x: number, y: number): boolean => {
      let sign = 0;
      for (let i = 0; i < n; i++) {
        const a = points[i];
        const b = points[(i + 1) % n];
        const cross = (b[0] - a[0]) * (y + 0.5 - a[1]) - (b[1] - a[1]) * (x + 0.5 - a[0]);
        if (cross !== 0) {
          if (sign === 0) sign = Math.sign(cross);
          else if (Math.sign(cross) !== sign) return false;
        }
      }
      return true;
    };
    // Convex, so each row's inside pixels are one run: find its ends and fill between them.
    for (let y = minY; y <= maxY; y++) {
      let left = minX;
      while (left <= maxX && !inside(left, y)) left++;
      let right = Math.floor(maxX);
      while (right > left && !inside(right, y)) right--;
      if (left <= right && left <= maxX) this.rect(left, y, right - left + 1, 1, color, alpha);
    }
  }

  toBuffer(): Buffer {
    const key = contentKey('png', this.width, this.height, this.png.data);
    // One filter for every row: trying all five per row made encoding most of a picture's cost,
    // for files 0.2% smaller.
    return cached(key, () => PNG.sync.write(this.png, { filterType: 4 }))!;
  }
}
