// Card-sized thumbnails: lists show a picture about 180 px wide, so they get a square JPEG of at
// most 360 px made once (at upload, or when the demo pictures are drawn) beside the picture itself,
// "<name>.thumb.jpg". The detail and the picture viewer keep the full picture.
import jpeg from 'jpeg-js';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

export const THUMB_SIDE = 360;
/** A picture this small loads as fast as any thumbnail of it: it gets none. */
export const MIN_THUMB_SOURCE_BYTES = 24 * 1024;
/** Larger pictures are left without one: decoding them would hold the server up too long. */
export const MAX_THUMB_SOURCE_PIXELS = 4_000_000;

const STORED = /^\/uploads\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)\.(png|jpg|jpeg)$/;

/** Where the thumbnail of a stored picture lives, or null for pictures that get none. */
export function thumbnailPath(path: string): string | null {
  const m = STORED.exec(path);
  return m ? `/uploads/${m[1]}.thumb.jpg` : null;
}

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(buf: Buffer): Pixels | null {
  if (buf.length > 24 && buf.readUInt32BE(0) === 0x89504e47) {
    const width = buf.readUInt32BE(16);
    const height = buf.readUInt32BE(20);
    if (width * height > MAX_THUMB_SOURCE_PIXELS) return null;
    const png = PNG.sync.read(buf);
    return { width: png.width, height: png.height, data: png.data };
  }
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8) {
    const image = jpeg.decode(buf, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_THUMB_SOURCE_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 128,
    });
    return { width: image.width, height: image.height, data: image.data };
  }
  return null;
}

/**
 * The centred square of the picture, averaged down to at most `THUMB_SIDE`, as a JPEG; null when the
 * picture is not a PNG or JPEG this can read, or too large. Transparent parts turn white.
 */
export function makeThumbnail(buf: Buffer): Buffer | null {
  let source: Pixels | null;
  try {
    source = decode(buf);
  } catch {
    return null;
  }
  if (!source || source.width === 0 || source.height === 0) return null;
  const side = Math.min(source.width, source.height);
  const out = Math.min(THUMB_SIDE, side);
  const left = Math.floor((source.width - side) / 2);
  const top = Math.floor((source.height - side) / 2);
  const data = new Uint8Array(out * out * 4);
  const step = side / out;
  for (let y = 0; y < out; y++) {
    const y0 = top + Math.floor(y * step);
    const y1 = Math.max(y0 + 1, top + Math.floor((y + 1) * step));
    for (let x = 0; x < out; x++) {
      const x0 = left + Math.floor(x * step);
      const x1 = Math.max(x0 + 1, left + Math.floor((x + 1) * step));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * source.width + sx) * 4;
          const a = source.data[i + 3] / 255;
          r += source.data[i] * a + 255 * (1 - a);
          g += source.data[i + 1] * a + 255 * (1 - a);
          b += source.data[i + 2] * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * out + x) * 4;
      data[o] = r / n;
      data[o + 1] = g / n;
      data[o + 2] = b / n;
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width: out, height: out, data }, 78).data);
}

/**
 * Makes and stores the thumbnail of a picture stored at `path` under `uploadDir`; returns its server
 * path, or null when the picture gets none (not a PNG or JPEG, too small or too large to gain, or
 * unreadable): lists then show the picture itself.
 */
export function writeThumbnail(
  uploadDir: string,
  path: string,
  buf: Buffer,
  make: (buf: Buffer) => Buffer | null = makeThumbnail,
): string | null {
  const thumb = thumbnailPath(path);
  if (!thumb || buf.length < MIN_THUMB_SOURCE_BYTES) return null;
  const made = make(buf);
  // Flat drawn pictures can be smaller as they are than as a JPEG.
  if (!made || made.length >= buf.length) return null;
  writeFileSync(join(uploadDir, thumb.slice('/uploads/'.length)), made);
  return thumb;
}

/** The thumbnail of a stored picture when one was made, else null. */
export function existingThumbnail(uploadDir: string, path: string): string | null {
  const thumb = thumbnailPath(path);
  return thumb && existsSync(join(uploadDir, thumb.slice('/uploads/'.length))) ? thumb : null;
}
