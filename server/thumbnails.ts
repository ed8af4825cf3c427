// Card-sized thumbnails: lists show a picture about 180 px wide, so they get a square JPEG of at
// most 360 px made once (at upload, or when the demo pictures are drawn) beside the picture itself,
// "<name>.thumb.jpg", and the same as a WebP, "<name>.thumb.webp", under half its bytes. Lists name
// the JPEG; a browser that says it takes WebP is answered the WebP under that address
// (`webpThumbnailFile`), so stored data, old clients and thumbnails made before the WebP stay as they
// were. The detail and the picture viewer keep the full picture.
//
// Pictures are read and made by libvips (sharp) on libuv's pool, never on the thread that answers
// requests. A few at a time, each on a few of libvips' threads: the pool's other threads stay free
// for the file reads of static answers, and the cores for the request thread.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { uploadNameOf, type UploadStat, type UploadStore } from './upload-store';

export const THUMB_SIDE = 360;
const THUMB_QUALITY = 78;
/** WebP keeps the JPEG's look at a lower figure. */
const WEBP_THUMB_QUALITY = 72;
/** A picture this small loads as fast as any thumbnail of it: it gets none. */
export const MIN_THUMB_SOURCE_BYTES = 24 * 1024;
/** More pixels than any phone camera makes: libvips refuses to decode past this. */
export const MAX_PICTURE_PIXELS = 50_000_000;

const JOBS = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 4)));
sharp.concurrency(JOBS);
// Every upload is a new picture: libvips' operation cache would only hold memory.
sharp.cache(false);

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` when fewer than `JOBS` picture jobs are under way; the rest wait their turn. */
async function pictureJob<T>(work: () => Promise<T>): Promise<T> {
  if (running < JOBS) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Recipe of the thumbnails, for caches of them: a change of it or of libvips makes them anew. */
export const THUMB_RECIPE = `sharp ${sharp.versions.sharp} vips ${sharp.versions.vips} ${THUMB_SIDE} q${THUMB_QUALITY} webp q${WEBP_THUMB_QUALITY}`;

export type ThumbFormat = 'jpeg' | 'webp';

const STORED = /^\/uploads\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)\.(png|jpg|jpeg)$/;
const THUMB = /^\/uploads\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)\.thumb\.jpg$/;

/** Where the thumbnail of a stored picture lives, or null for pictures that get none. */
export function thumbnailPath(path: string): string | null {
  const m = STORED.exec(path);
  return m ? `/uploads/${m[1]}.thumb.jpg` : null;
}

/** The thumbnail's WebP beside its JPEG, from the JPEG's path; null for any other path. */
export function webpThumbnailPath(thumb: string): string | null {
  const m = THUMB.exec(thumb);
  return m ? `/uploads/${m[1]}.thumb.webp` : null;
}

/** Every file a stored picture's thumbnail left: the JPEG and its WebP. */
export function thumbnailFiles(path: string): string[] {
  const thumb = thumbnailPath(path);
  return thumb ? [thumb, webpThumbnailPath(thumb)!] : [];
}

export interface PictureSize {
  width: number;
  /** Of one frame, for an animation. */
  height: number;
}

/** The size a picture says it has, read from its header alone; null when it cannot be read. */
export async function pictureSize(buf: Buffer): Promise<PictureSize | null> {
  try {
    const meta = await pictureJob(() => sharp(buf, { limitInputPixels: false }).metadata());
    if (!meta.width || !meta.height) return null;
    return { width: meta.width, height: meta.pageHeight ?? meta.height };
  } catch {
    return null;
  }
}

/**
 * The centred square of the picture, scaled down to at most `THUMB_SIDE` and turned as the camera
 * held it, as a JPEG (or a WebP); null when the picture is not a PNG or JPEG this can read, or too
 * large. Transparent parts turn white.
 */
export async function makeThumbnail(buf: Buffer, format: ThumbFormat = 'jpeg'): Promise<Buffer | null> {
  try {
    return await pictureJob(async () => {
      const options = { limitInputPixels: MAX_PICTURE_PIXELS };
      const { width, height, format: read } = await sharp(buf, options).metadata();
      if (!width || !height || (read !== 'png' && read !== 'jpeg')) return null;
      const out = Math.min(THUMB_SIDE, width, height);
      const square = sharp(buf, options)
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize(out, out, { fit: 'cover', position: 'centre' });
      return (
        format === 'webp'
          ? square.webp({ quality: WEBP_THUMB_QUALITY, effort: 5 })
          : square.jpeg({ quality: THUMB_QUALITY })
      ).toBuffer();
    });
  } catch {
    return null;
  }
}

/**
 * Makes and stores the thumbnail of a picture stored at `path`, and its WebP; returns the JPEG's
 * server path, or null when the picture gets none (not a PNG or JPEG, too small or too large to
 * gain, or unreadable): lists then show the picture itself.
 */
export async function writeThumbnail(
  store: UploadStore,
  path: string,
  buf: Buffer,
  make: (buf: Buffer, format: ThumbFormat) => Promise<Buffer | null> = makeThumbnail,
): Promise<string | null> {
  const thumb = thumbnailPath(path);
  const name = thumb && uploadNameOf(thumb);
  if (!name || buf.length < MIN_THUMB_SOURCE_BYTES) return null;
  const made = await make(buf, 'jpeg');
  // Flat drawn pictures can be smaller as they are than as a JPEG.
  if (!made || made.length >= buf.length) return null;
  const webp = await make(buf, 'webp');
  // The WebP first: a stored JPEG is what says a thumbnail is there.
  if (webp && webp.length < made.length)
    await store.write('public', uploadNameOf(webpThumbnailPath(thumb)!)!, webp);
  await store.write('public', name, made);
  return thumb;
}

/**
 * The name of the file to answer for a request of a thumbnail's JPEG from a browser that takes
 * WebP: the WebP beside it, when there is one, with what the store knows of it; else null (the
 * JPEG is answered).
 */
export async function webpThumbnailFile(
  store: UploadStore,
  path: string,
  accept: string | undefined,
): Promise<{ name: string; stat: UploadStat } | null> {
  if (!accept?.includes('image/webp')) return null;
  const webp = webpThumbnailPath(path);
  const name = webp && uploadNameOf(webp);
  const stat = name ? await store.stat('public', name) : null;
  return name && stat ? { name, stat } : null;
}

/** The thumbnail of each stored picture that has one made, by the picture's path. */
export async function existingThumbnails(
  store: UploadStore,
  paths: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  await Promise.all(
    [...new Set(paths)].map(async (path) => {
      const thumb = thumbnailPath(path);
      const name = thumb && uploadNameOf(thumb);
      if (name && (await store.stat('public', name))) found.set(path, thumb);
    }),
  );
  return found;
}
