/*
 * Checks thumbnails at two levels: makeThumbnail on generated pictures, and the whole path from
 * upload through a listing to the list and detail answers. The pictures come from photo(), whose
 * colour halves show whether the crop kept its place and whose noise keeps the file large enough
 * to earn a thumbnail. The upload test relies on one picture above the size threshold and one
 * below it.
 */
import jpeg from 'jpeg-js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { makeThumbnail, THUMB_SIDE, thumbnailPath } from './thumbnails';
import { listingForm, loginSeller } from './testing/fixtures';
import { createTestServer, uploadFile } from './testing/server';

/** A photo-like PNG: left half reddish, right half bluish, with noise so that it does not compress. */
function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // A fixed seed gives the same picture on each run. The first step yields a noise of 4, so the
  // first pixel is 202, 44, 40.
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = seed % 40;
    const left = i % width < width / 2;
    // Noise stays below 40, so the strong channel reaches at most 219.5 and fits a byte. Each
    // pixel takes four bytes, the last being its opacity.
    png.data.set(left ? [200 + noise / 2, 40 + noise, 40] : [40, 40 + noise, 200 + noise / 2], i * 4);
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

describe('thumbnails', () => {
  test('the centred square, at most card size, keeps the colours where they were', () => {
    // The centred square of 800 by 400 spans columns 200 to 599 and shrinks from 400 to 360, which
    // puts the colour border at column 180 of the thumbnail.
    const thumb = makeThumbnail(photo(800, 400))!;
    const image = jpeg.decode(thumb, { useTArray: true });
    expect([image.width, image.height]).toEqual([THUMB_SIDE, THUMB_SIDE]);
    const at = (x: number) =>
      Array.from(image.data.slice((180 * THUMB_SIDE + x) * 4, (180 * THUMB_SIDE + x) * 4 + 3));
    // Column 40 comes from source column 244, in the red half, and column 320 from 555, in the
    // blue half. The channels differ there by at least 160, so a margin of 100 leaves room for
    // JPEG losses.
    const [r1, , b1] = at(40);
    const [r2, , b2] = at(THUMB_SIDE - 40);
    expect(r1).toBeGreaterThan(b1 + 100);
    expect(b2).toBeGreaterThan(r2 + 100);
    // A picture smaller than a card is not enlarged.
    expect(jpeg.decode(makeThumbnail(photo(120, 90))!, { useTArray: true }).width).toBe(90);
  });

  // The first buffer matches neither signature. The second keeps a valid PNG start but is cut
  // after 60 bytes, so the reader throws and makeThumbnail turns that into null.
  test.each([
    ['not a picture', Buffer.from('GIF89a not really')],
    ['a broken PNG', Buffer.concat([photo(40, 40).subarray(0, 60)])],
  ])('%s gets none', (_name, buf) => {
    expect(makeThumbnail(buf)).toBeNull();
  });

  test('an uploaded photo gets one: lists show it, the detail keeps the picture', async () => {
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const up = async (content: Buffer) => {
      const res = await uploadFile(s.app, { name: 'a.png', type: 'image/png', content }, seller.token);
      return res.data.url as string;
    };
    const big = await up(photo(600, 400));
    // Even uncompressed, 40 by 40 pixels take about 6,400 bytes, far below MIN_THUMB_SOURCE_BYTES,
    // so no thumbnail is written.
    const small = await up(photo(40, 40));
    expect(existsSync(join(s.app.velnora.uploadDir, thumbnailPath(big)!.slice('/uploads/'.length)))).toBe(
      true,
    );
    // Both listings hold the same pictures in opposite order, which shows that the first picture
    // decides the thumb.
    for (const pictures of [`${big},${small}`, `${small},${big}`])
      expect((await s.post('/api/index/addGood', listingForm(pictures), seller.token)).code).toBe(1);
    const list = (await s.post('/api/index/goodsLists', { is_self: 0, type: 3, limit: 10, page: 1 }))
      .data as {
      id: number;
      thumb: string;
      images: string[];
    }[];
    // This server is built without a publicUrl, and its picture addresses then start with this
    // base.
    const base = 'http://localhost:80';
    // Newest first: the small picture leads (it has no thumbnail), then the big one's.
    expect(list.map((g) => g.thumb)).toEqual([`${base}${small}`, `${base}${thumbnailPath(big)}`]);
    // Only `thumb` uses the small version; `images` keeps the full pictures in the order they were
    // submitted.
    expect(list[1].images).toEqual([`${base}${big}`, `${base}${small}`]);
    const detail = await s.post('/api/index/goodsDetails', { id: list[1].id });
    expect(detail.data.images[0]).toBe(`${base}${big}`);
  });
});
