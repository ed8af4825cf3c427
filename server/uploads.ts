// Uploaded files: recognised by their content (never by name or declared type), stored under
// generated names, served back with the type of what they are.
import { randomBytes } from 'node:crypto';
import { MAX_PICTURE_PIXELS, pictureSize, thumbnailFiles } from './thumbnails';
import { uploadNameOf, uploadPathOf, type UploadStore } from './upload-store';

export interface FileKind {
  ext: string;
  mime: string;
  video: boolean;
}

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
export const VIDEO_COVER = '/uploads/video-cover.png';

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

/** The kind of a picture or video by its first bytes; null for anything else (SVG, HTML, scripts). */
export function sniff(buf: Buffer): FileKind | null {
  if (buf.length < 12) return null;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg', video: false };
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png', video: false };
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')
    return { ext: 'gif', mime: 'image/gif', video: false };
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP')
    return { ext: 'webp', mime: 'image/webp', video: false };
  if (ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime', video: true };
    if (/^(avif|avis|heic|heix|mif1|msf1)$/.test(brand)) return null;
    return { ext: 'mp4', mime: 'video/mp4', video: true };
  }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3)
    return { ext: 'webm', mime: 'video/webm', video: true };
  return null;
}

/** A phone's panorama or long screenshot stays well inside this; a strip of pixels does not. */
export const MAX_SIDE_RATIO = 30;
export const PICTURE_UNREADABLE = '图片无法识别，请重新选择';
export const PICTURE_TOO_LARGE = `图片像素过大（最多${MAX_PICTURE_PIXELS / 10_000}万像素），请缩小后再上传`;
export const PICTURE_TOO_NARROW = '图片长宽比例过于悬殊，请裁剪后再上传';

/** Why a picture is refused, from its header alone (nothing is decoded); null when it may be stored. */
export async function pictureProblem(buf: Buffer): Promise<string | null> {
  const size = await pictureSize(buf);
  if (!size) return PICTURE_UNREADABLE;
  const { width, height } = size;
  if (width * height > MAX_PICTURE_PIXELS) return PICTURE_TOO_LARGE;
  if (Math.max(width, height) > MAX_SIDE_RATIO * Math.min(width, height)) return PICTURE_TOO_NARROW;
  return null;
}

/** Stores the file under a new random name in a folder of the day; returns its server path. */
export async function storeUpload(
  store: UploadStore,
  buf: Buffer,
  kind: FileKind,
  now: number,
): Promise<string> {
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '');
  const name = `${day}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  await store.write('public', name, buf, { fresh: true });
  return uploadPathOf(name);
}

/** Removes a stored upload and its thumbnail, for a write that ended without keeping it. */
export async function discardUpload(store: UploadStore, path: string): Promise<void> {
  for (const p of [path, ...thumbnailFiles(path)]) {
    const name = uploadNameOf(p);
    if (name) await store.remove('public', name);
  }
}
