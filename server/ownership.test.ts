// Every write of a record made by one user, tried with a second user's token: refused, rows unchanged.
import { expect, onTestFinished, test } from 'vitest';
import { demandForm, listingForm, loginSeller, uploadPicture } from './testing/fixtures';
import { createTestServer, type TestServer } from './testing/server';

/**
 * The tables compared before and after a refused write; a change in a table not listed here would
 * go unseen.
 */
const TABLES = ['goods', 'goods_images', 'demands', 'comments', 'comment_praises', 'collections', 'users'];

// Every table's key is its first column, or its first two (a picture's, a praise's).
async function snapshot(s: TestServer): Promise<string> {
  // SQL promises no row order by itself, so the sort is what makes two snapshots of unchanged rows
  // the same string.
  const sql = s.app.velnora.sql;
  return JSON.stringify(await Promise.all(TABLES.map((t) => sql.all(`SELECT * FROM ${t} ORDER BY 1, 2`))));
}

/**
 * Builds a new server with its records for each test case, so one row's delete cannot affect
 * another. The order of the posts matters: the cases name records by the ids these calls produce,
 * with listing, request and collection each 1, the comment on the listing 1 and the one on the
 * request 2.
 */
async function world() {
  const s = await createTestServer();
  onTestFinished(() => s.app.close());
  const owner = await loginSeller(s, '13800000001');
  const other = await loginSeller(s, '13800000002');
  const picture = await uploadPicture(s);
  await s.post('/api/index/addGood', listingForm(picture), owner.token);
  await s.post('/api/index/addDemand', demandForm(), owner.token);
  // A comment by a third user on each record; the owner's collections.
  const third = await s.login('13800000003');
  await s.post('/api/index/comment', { type: 0, pid: 0, gid: 1, content: '问一下' }, third.token);
  await s.post('/api/index/comment', { type: 1, pid: 0, gid: 1, content: '有货' }, third.token);
  await s.post('/api/index/collection', { type: 0, goods_id: 1 }, owner.token);
  return { s, owner, other, picture };
}

/**
 * Each case is a title, a route and a function making the fields, since the picture exists only
 * once `world` has run. The two reply cases use `pid` 1 and 2, the third user's comments. Editing
 * shares its route with creating, and the `id` tells them apart.
 */
const writes: [string, string, (picture: string) => Record<string, string | number>][] = [
  ['edit a listing', '/api/index/addGood', (p) => listingForm(p, { id: 1, price: '1' })],
  ['read a listing for editing', '/api/index/goodsInfo', () => ({ id: 1 })],
  ['delete a listing', '/api/index/goodsDelete', () => ({ id: 1 })],
  ['edit a purchase request', '/api/index/addDemand', () => demandForm({ id: 1, number: 1 })],
  ['read a request for editing', '/api/index/demandInfo', () => ({ id: 1 })],
  ['delete a purchase request', '/api/index/demandDelete', () => ({ id: 1 })],
  ['reply on a listing', '/api/index/comment', () => ({ type: 0, pid: 1, gid: 0, content: '我来回复' })],
  ['reply on a request', '/api/index/comment', () => ({ type: 1, pid: 2, gid: 0, content: '我来回复' })],
  ['remove a collection', '/api/index/delCollection', () => ({ id: 1 })],
];

test.each(writes)("another user's token cannot %s", async (_what, path, fields) => {
  const { s, other, picture } = await world();
  // Taken after `world` has logged everyone in, so the rows written by logins are already part of
  // it.
  const before = await snapshot(s);
  const res = await s.post(path, fields(picture), other.token);
  // A refusal is an ordinary HTTP 200 whose body has `code` 0 and a message.
  expect(res).toMatchObject({ status: 200, code: 0 });
  expect(res.msg).not.toBe('');
  expect(await snapshot(s)).toBe(before);
});

// The same requests succeed with the owner's token, which shows that the refusals above come from
// who is asking and not from a malformed form or a wrong id.
test.each(writes)('the owner can %s', async (_what, path, fields) => {
  const { s, owner, picture } = await world();
  expect((await s.post(path, fields(picture), owner.token)).code).toBe(1);
});
