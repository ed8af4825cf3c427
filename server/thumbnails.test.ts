/*
 * Checks thumbnails at two levels: `makeThumbnail` called directly on generated pictures, and the
 * files and addresses that follow from a real upload. The direct tests decode the result and
 * compare sizes and colours. The others start a server, sign in a seller, upload, and then look
 * both at the upload folder and at what the routes answer. Paths on disk come from public
 * addresses by cutting the `/uploads/` prefix and joining the rest to the server's upload folder.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { discardUpload } from './uploads';
import { makeThumbnail, THUMB_SIDE, thumbnailPath, webpThumbnailPath } from './thumbnails';
import { listingForm, loginSeller } from './testing/fixtures';
import { createTestServer, uploadFile, closeTestServers } from './testing/server';

// The tests never close their servers themselves; this does it even when an expectation has thrown
// halfway.
afterEach(closeTestServers);

/** A photo-like PNG: left half reddish, right half bluish, with noise so that it does not compress. */
function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // A fixed seed makes the same picture on every run. The first step turns 7 into 3429651764,
  // whose noise is 4, so the first pixel is 202, 44, 40.
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = seed % 40;
    // `i % width` is the pixel's column. Noise stays within 0 to 39, so the strong channel is at
    // least 200 and the opposite one stays at 40, a gap the colour checks below rely on.
    const left = i % width < width / 2;
    png.data.set(left ? [200 + noise / 2, 40 + noise, 40] : [40, 40 + noise, 200 + noise / 2], i * 4);
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** A phone camera's photo: a noisy JPEG of that many pixels, well over 4 MP. */
const cameraPhoto = (width = 3000, height = 2000) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#c08040',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();

/**
 * Decodes to bare bytes, row by row. Callers need `channels` to find a pixel, since its offset is
 * (row * width + column) * channels.
 */
const pixels = async (jpeg: Buffer) => {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  expect(info.format).toBe('raw');
  return { data, width: info.width, height: info.height, channels: info.channels };
};

describe('thumbnails', () => {
  test('the centred square, at most card size, keeps the colours where they were', async () => {
    // The centred square of 800 by 400 is columns 200 to 599, so the seam between the colours at
    // column 400 lands in the middle of the thumbnail.
    const thumb = await makeThumbnail(photo(800, 400));
    expect((await sharp(thumb!).metadata()).format).toBe('jpeg');
    const image = await pixels(thumb!);
    expect([image.width, image.height]).toEqual([THUMB_SIDE, THUMB_SIDE]);
    const at = (x: number) => {
      const i = (180 * THUMB_SIDE + x) * image.channels;
      return Array.from(image.data.subarray(i, i + 3));
    };
    // Both samples lie 40 pixels in from an edge, far from the seam. The margin of 100 leaves room
    // for JPEG loss, as the source channels differ by at least 160.
    const [r1, , b1] = at(40);
    const [r2, , b2] = at(THUMB_SIDE - 40);
    expect(r1).toBeGreaterThan(b1 + 100);
    expect(b2).toBeGreaterThan(r2 + 100);
    // A picture smaller than a card is not enlarged.
    expect((await pixels((await makeThumbnail(photo(120, 90)))!)).width).toBe(90);
  });

  test('a photo turned by its camera is thumbnailed as it is shown, transparency on white', async () => {
    // Wider than tall as stored, turned a quarter by its orientation tag: shown taller than wide,
    // red on top. The centred square then shows the middle, which is blue.
    const stored = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#0000ff' } })
      .composite([
        {
          input: { create: { width: 100, height: 300, channels: 3, background: '#ff0000' } },
          left: 0,
          top: 0,
        },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const turned = await pixels((await makeThumbnail(stored))!);
    expect(turned.width).toBe(300);
    const [r, , b] = Array.from(turned.data.subarray(0, 3));
    expect(b).toBeGreaterThan(r);
    const clear = await sharp({
      create: { width: 100, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    // The source pixels are black with zero alpha and JPEG has no alpha, so white can only come
    // from laying the picture on a white ground.
    expect(Array.from((await pixels((await makeThumbnail(clear))!)).data.subarray(0, 3))).toEqual([
      255, 255, 255,
    ]);
  });

  // The second case keeps 60 bytes of a real PNG: the signature and size header are whole, but the
  // pixel data breaks off. A failure while decoding must therefore also end in null, not in a
  // rejected promise.
  test.each([
    ['not a picture', Buffer.from('GIF89a not really')],
    ['a broken PNG', Buffer.concat([photo(40, 40).subarray(0, 60)])],
  ])('%s gets none', async (_name, buf) => {
    expect(await makeThumbnail(buf)).toBeNull();
  });

  test('a photo of a phone camera gets one too', async () => {
    // Photos over 4 MP got none. That it is made off the request thread is the uploads bench's to show.
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const photo = await cameraPhoto();
    const res = await uploadFile(s.app, { name: 'a.jpg', type: 'image/jpeg', content: photo }, seller.token);
    expect(res).toMatchObject({ code: 1, msg: '上传成功' });
    // The file is read as soon as the upload has answered, so the thumbnail must be on disk before
    // the answer is sent.
    const thumb = join(s.app.velnora.uploadDir, thumbnailPath(res.data.url)!.slice('/uploads/'.length));
    const made = await pixels(readFileSync(thumb));
    expect([made.width, made.height]).toEqual([THUMB_SIDE, THUMB_SIDE]);
  });

  test('an uploaded picture gets one: lists show it, the detail keeps the picture', async () => {
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const up = async (content: Buffer) => {
      const res = await uploadFile(s.app, { name: 'a.png', type: 'image/png', content }, seller.token);
      return res.data.url as string;
    };
    const big = await up(photo(600, 400));
    const small = await up(photo(40, 40));
    expect(existsSync(join(s.app.velnora.uploadDir, thumbnailPath(big)!.slice('/uploads/'.length)))).toBe(
      true,
    );
    // The order of these two posts matters: the listing led by the big picture is made first, so
    // it comes second in the list, as `list[1]`.
    for (const pictures of [`${big},${small}`, `${small},${big}`])
      expect((await s.post('/api/index/addGood', listingForm(pictures), seller.token)).code).toBe(1);
    const list = (await s.post('/api/index/goodsLists', { is_self: 0, type: 3, limit: 10, page: 1 }))
      .data as {
      id: number;
      thumb: string;
      images: string[];
    }[];
    // The host that `inject` gives a request when none is named.
    const base = 'http://localhost:80';
    // Newest first: the small picture leads (it has no thumbnail), then the big one's.
    expect(list.map((g) => g.thumb)).toEqual([`${base}${small}`, `${base}${thumbnailPath(big)}`]);
    expect(list[1].images).toEqual([`${base}${big}`, `${base}${small}`]);
    // This is the listing whose `thumb` was the JPEG thumbnail above; its detail must still lead
    // with the full picture.
    const detail = await s.post('/api/index/goodsDetails', { id: list[1].id });
    expect(detail.data.images[0]).toBe(`${base}${big}`);
  });

  test("a thumbnail's address answers its WebP to a browser that takes one, and the JPEG to others", async () => {
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const upload = async () =>
      (await uploadFile(s.app, { name: 'a.png', type: 'image/png', content: photo(600, 400) }, seller.token))
        .data.url as string;
    const file = (path: string) => join(s.app.velnora.uploadDir, path.slice('/uploads/'.length));
    const withWebp = thumbnailPath(await upload())!;
    // A thumbnail made before there were WebPs: only its JPEG is on disk.
    const older = thumbnailPath(await upload())!;
    rmSync(file(webpThumbnailPath(older)!));
    const chrome = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
    const cases = [
      [withWebp, chrome, 'image/webp', webpThumbnailPath(withWebp)!],
      [`${withWebp}?copy=3`, chrome, 'image/webp', webpThumbnailPath(withWebp)!],
      [withWebp, 'image/png,image/*;q=0.8', 'image/jpeg', withWebp],
      [withWebp, undefined, 'image/jpeg', withWebp],
      [older, chrome, 'image/jpeg', older],
    ] as const;
    for (const [url, accept, type, served] of cases) {
      const res = await s.app.inject({ url, headers: accept ? { accept } : {} });
      // The address and Accept header stand on both sides only so that a failure shows which row
      // it was.
      expect([url, accept, res.statusCode, res.headers['content-type']]).toEqual([url, accept, 200, type]);
      // Expected on JPEG answers too: without it a cache could hand one browser the form chosen
      // for another.
      expect(res.headers.vary).toMatch(/accept/i);
      expect(res.rawPayload.equals(readFileSync(file(served)))).toBe(true);
    }
    const webp = readFileSync(file(webpThumbnailPath(withWebp)!));
    expect(webp.length).toBeLessThan(readFileSync(file(withWebp)).length);
    expect((await sharp(webp).metadata()).width).toBe(THUMB_SIDE);

    const first = await s.app.inject({ url: withWebp, headers: { accept: chrome } });
    const again = await s.app.inject({
      url: withWebp,
      headers: { accept: chrome, 'if-none-match': String(first.headers.etag) },
    });
    // The tag came from the WebP answer, so asking again with the same Accept header must find it
    // unchanged.
    expect(again.statusCode).toBe(304);

    // A write that does not keep its picture leaves neither thumbnail behind.
    const dropped = await upload();
    // Only the picture's address is passed; both thumbnail names have to be derived from it, as
    // the loop below does.
    await discardUpload(s.app.velnora.uploadStore, dropped);
    for (const path of [dropped, thumbnailPath(dropped)!, webpThumbnailPath(thumbnailPath(dropped)!)!])
      expect(existsSync(file(path)), path).toBe(false);
  });
});
