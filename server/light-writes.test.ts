/*
 * Sends the same small write 300 times in parallel as one user and checks that exactly the
 * configured burst succeeds while the rest answer 429. Each test builds its own server with rows
 * to act on, spends one user's budget, then probes what must stay open: another user, the same
 * user a second later, or a costlier write. The burst is read from the server's defaults, so the
 * expected counts follow the configuration.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_LIMITS } from './config';
import { openStore, productForm } from './testing/commerce';
import { demandForm, listingForm, loginSeller, uploadPicture } from './testing/fixtures';
import { createTestServer, type TestServer, closeTestServers } from './testing/server';

afterEach(closeTestServers);

const { burst } = DEFAULT_LIMITS.togglesPerUser;

/** A listing with a comment, a product and a second user: something for every toggle to act on. */
async function world() {
  const s = await createTestServer();
  const seller = await loginSeller(s, '13800000001');
  const buyer = await s.login('13800000002');
  const picture = await uploadPicture(s);
  // The cases name rows by literal ids (cid 1, goods_id 1, gid 1), so this setup must keep
  // creating these first and on a new server.
  expect((await s.post('/api/index/addGood', listingForm(picture), seller.token)).code).toBe(1);
  expect((await s.post('/api/index/addDemand', demandForm(), seller.token)).code).toBe(1);
  expect(
    (await s.post('/api/index/comment', { type: 0, pid: 0, gid: 1, content: '有货吗' }, seller.token)).code,
  ).toBe(1);
  await openStore(s, seller.token, picture);
  expect((await s.post('/api/shop/addProducts', productForm(picture), seller.token)).code).toBe(1);
  return { s, seller, buyer };
}

/**
 * The fields are built by a function because the block needs the seller's id, known only once the
 * world exists. That case targets the seller, who therefore cannot serve as its second user.
 */
const TOGGLES: [string, string, (w: Awaited<ReturnType<typeof world>>) => Record<string, string | number>][] =
  [
    ['praise', '/api/index/praise', () => ({ cid: 1 })],
    ['a listing collection', '/api/index/collection', () => ({ type: 0, goods_id: 1 })],
    ['a product collection', '/api/shop/collection', () => ({ goods_id: 1 })],
    ['a block', '/api/user/operateBlack', (w) => ({ black_user_id: w.seller.id, type: 0 })],
    ['a profile save', '/api/user/modifyUserInfo', () => ({ avatar: '', nickname: '新昵称' })],
  ];

const answers = (
  s: TestServer,
  path: string,
  fields: Record<string, string | number>,
  token: string,
  n: number,
) => Promise.all(Array.from({ length: n }, () => s.post(path, fields, token)));

describe('light writes', () => {
  test.each(TOGGLES)(
    '300 of %s at once: a burst is taken, the rest refused with 429',
    async (_name, path, fields) => {
      const w = await world();
      const all = await answers(w.s, path, fields(w), w.buyer.token, 300);
      expect(all.filter((a) => a.code === 1)).toHaveLength(burst);
      const refused = all.filter((a) => a.code !== 1);
      expect(refused).toHaveLength(300 - burst);
      // The set folds the refusals into one string, so a single refusal with another status or
      // text fails the test.
      expect(new Set(refused.map((a) => `${a.status} ${a.msg}`))).toEqual(
        new Set(['429 操作过于频繁，请稍后再试']),
      );
      // Another user has a budget of their own, and a second later the first has earned some back.
      if (path !== '/api/user/operateBlack')
        expect((await w.s.post(path, fields(w), w.seller.token)).code).toBe(1);
      w.s.advance(1000);
      expect((await w.s.post(path, fields(w), w.buyer.token)).code).toBe(1);
    },
  );

  test('spending the toggles leaves the costly writes their own budget', async () => {
    const w = await world();
    // Five more than the burst makes sure the toggle budget is empty before the comment is posted.
    await answers(w.s, '/api/index/praise', { cid: 1 }, w.buyer.token, burst + 5);
    const comment = { type: 0, pid: 0, gid: 1, content: '还有货吗' };
    expect((await w.s.post('/api/index/comment', comment, w.buyer.token)).code).toBe(1);
  });
});
