// The server's uploads through each store: the local folder and one in memory, looked at through
// the interface alone. What the memory store holds shows that nothing reached a folder beside it.
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { shopForm } from '../testing/commerce';
import { addOperator, signIn } from '../testing/console';
import { listingForm, loginSeller } from '../testing/fixtures';
import { memoryUploadStore } from '../testing/memory-upload-store';
import { createTestServer, uploadFile, type TestServer } from '../testing/server';
import { seedIfEmpty } from '../seed';
import { thumbnailPath } from '../thumbnails';
import { discardUpload } from '../uploads';
import { uploadNameOf, type UploadStore } from '.';

/** A photo-like PNG, noisy enough to be worth a thumbnail. */
function photo(width = 400, height = 300): Buffer {
  // `writeThumbnail` gives none to a source under 24,576 bytes or to one whose JPEG is no smaller,
  // and stores the WebP only when it is smaller than the JPEG. Tests that expect all three files
  // need this picture, at its default size, to meet those conditions.
  const png = new PNG({ width, height });
  // The start value is fixed and `>>> 0` brings each step back to 32 unsigned bits, so each run
  // draws the same bytes: from 11 the first step gives 3548745448, and % 256 makes the first red
  // byte 232.
  let seed = 11;
  for (let i = 0; i < png.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    png.data[i] = i % 4 === 3 ? 255 : seed % 256;
  }
  return PNG.sync.write(png);
}

const running: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's clean-up does
  // not close them a second time.
  for (const s of running.splice(0)) await s.app.close();
});

/**
 * Functions rather than stores, so that a memory store is made anew for each server and holds no
 * files of an earlier test; `undefined` leaves `createTestServer` to its default.
 */
const stores: [string, () => UploadStore | undefined][] = [
  ['the local folder', () => undefined],
  ['memory', () => memoryUploadStore()],
];

describe.each(stores)('uploads in %s', (_name, makeStore) => {
  async function server() {
    const s = await createTestServer({ uploadStore: makeStore() });
    running.push(s);
    return s;
  }
  // Asks the store itself, not the web route, so a file left behind but no longer served would
  // still be found.
  const has = async (s: TestServer, path: string) =>
    (await s.app.velnora.uploadStore.stat('public', uploadNameOf(path)!)) !== null;

  it('stores an upload with its thumbnail, serves both, lists the thumbnail, and discards them', async () => {
    const s = await server();
    const seller = await loginSeller(s, '13800000001');
    const picture = photo();
    // At 400 x 300 the thumbnail is a 300 px square: its side is the least of 360, 400 and 300, so
    // the picture is not enlarged.
    const up = await uploadFile(s.app, { name: 'a.png', type: 'image/png', content: picture }, seller.token);
    expect(up).toMatchObject({ code: 1, msg: '上传成功' });
    const url = up.data.url as string;
    const thumb = thumbnailPath(url)!;
    const served = await s.app.inject({ method: 'GET', url });
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
    });
    expect(served.rawPayload.equals(picture)).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: thumb })).headers['content-type']).toBe('image/jpeg');
    const webp = await s.app.inject({ method: 'GET', url: thumb, headers: { accept: 'image/webp,*/*' } });
    expect(webp.headers).toMatchObject({ 'content-type': 'image/webp', 'x-content-type-options': 'nosniff' });
    // The tag comes from the WebP answer and goes back with an `accept` that takes WebP, so the
    // 304 shows that the WebP can be revalidated under the JPEG's address.
    const again = { accept: 'image/webp', 'if-none-match': String(webp.headers.etag) };
    expect((await s.app.inject({ method: 'GET', url: thumb, headers: again })).statusCode).toBe(304);

    expect((await s.post('/api/index/addGood', listingForm(url), seller.token)).code).toBe(1);
    const list = await s.post('/api/index/goodsLists', { is_self: 0, type: 3, limit: 10, page: 1 });
    expect(list.data[0].thumb).toBe(`http://localhost:80${thumb}`);

    await discardUpload(s.app.velnora.uploadStore, url);
    const webpThumb = thumb.replace(/\.jpg$/, '.webp');
    expect([await has(s, url), await has(s, thumb), await has(s, webpThumb)]).toEqual([false, false, false]);
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('keeps ID-card pictures private, read back for an admin only', async () => {
    const s = await server();
    const seller = await loginSeller(s, '13800000001');
    // At 80 x 60 the raw pixels are 19,200 bytes, so the PNG stays under the 24,576 a thumbnail
    // needs and each upload leaves one file.
    const upload = async () =>
      (await uploadFile(s.app, { name: 'a.png', type: 'image/png', content: photo(80, 60) }, seller.token))
        .data.url as string;
    const [avatar, front] = [await upload(), await upload()];
    const form = { ...shopForm(avatar), cardfront_image: front };
    const shop = (await s.post('/api/shop/addShops', form, seller.token)).data.shop_id as number;
    // `front` was uploaded as a public file before the shop form named it. Checking the store as
    // well as the route shows that the public copy is gone, not just refused.
    expect(await has(s, front)).toBe(false);
    expect((await s.app.inject({ method: 'GET', url: front })).statusCode).toBe(404);

    await addOperator(s.app, 'boss', 'admin');
    const admin = await signIn(s.app, 'boss');
    const picture = await s.app.inject({
      method: 'GET',
      url: `/admin/api/stores/${shop}/id-picture/front`,
      headers: { cookie: admin.cookie },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('holds the demo seed’s pictures, served where the records name them', async () => {
    const s = await server();
    expect(await seedIfEmpty(s.app.velnora)).toBe(true);
    const { sql } = s.app.velnora;
    const { path, thumb } = (await sql.get<{ path: string; thumb: string }>(
      'SELECT path, thumb FROM goods_images WHERE thumb IS NOT NULL LIMIT 1',
    ))!;
    const { avatar } = (await sql.get<{ avatar: string }>('SELECT avatar FROM users LIMIT 1'))!;
    for (const served of [path, thumb, avatar])
      expect((await s.app.inject({ method: 'GET', url: served })).statusCode, served).toBe(200);
  });
});

describe('the memory store', () => {
  it('is all the server wrote to', async () => {
    const store = memoryUploadStore();
    const s = await createTestServer({ uploadStore: store });
    running.push(s);
    const seller = await loginSeller(s, '13800000001');
    await uploadFile(s.app, { name: 'a.png', type: 'image/png', content: photo() }, seller.token);
    // The whole sorted list is compared, so one extra file fails it. Keys are the area, a colon
    // and the name; `.png` sorts before `.thumb.jpg`, and that before `.thumb.webp`.
    expect([...store.files.keys()].sort()).toEqual([
      expect.stringMatching(/^public:\d{8}\/[0-9a-f]{32}\.png$/),
      expect.stringMatching(/^public:\d{8}\/[0-9a-f]{32}\.thumb\.jpg$/),
      expect.stringMatching(/^public:\d{8}\/[0-9a-f]{32}\.thumb\.webp$/),
    ]);
    expect(s.app.velnora.uploadDir).toBe('');
  });
});
