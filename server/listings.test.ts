/*
 * Drives listings and purchase requests through the HTTP endpoints, from publishing and editing to
 * browsing, comments, collections, sharing and deletion, with a new server for each test. Helpers
 * log users in, upload a picture and post the forms; the tests then read back through the
 * endpoints or look straight into the store. Writes made past the repositories and a clock moved
 * by hand show when a kept list answer is reused and when it is made anew. The order of posts
 * matters, because lists run newest first and several expectations name positions or ids.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { ANY_FILTER, demandForm, JINAN, listingForm, loginSeller, uploadPicture } from './testing/fixtures';
import { NOT_A_PHONE_NUMBER } from './http/fields';
import { goodsListQuery } from './repos/goods';
import { testPostgres } from './testing/postgres';
import { createTestServer, type TestServer } from './testing/server';

/** A server closed when the test ends, so its store's connections are given back. */
async function server(): Promise<TestServer> {
  const s = await createTestServer();
  onTestFinished(() => s.app.close());
  return s;
}

/**
 * Publishes one listing through the endpoint and returns what is needed to edit, view or delete
 * it. The same picture is sent twice on purpose, so tests that start here begin with two picture
 * rows.
 */
async function withListing() {
  const s = await server();
  const seller = await loginSeller(s, '13800000001');
  const picture = await uploadPicture(s);
  const res = await s.post('/api/index/addGood', listingForm(`${picture},${picture}`), seller.token);
  expect(res).toMatchObject({ code: 1 });
  // The highest id is the listing just posted, as it is the only one in this store at that point.
  const id = (await s.app.velnora.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM goods'))!.id;
  return { s, seller, picture, id };
}

/**
 * The table name is written into the SQL text because a name cannot be a bound parameter, so
 * callers must pass fixed names and never input.
 */
const count = async (s: TestServer, table: string) =>
  (await s.app.velnora.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('addGood', () => {
  test('stores the listing with its pictures; goodsInfo gives it back for editing', async () => {
    const { s, seller, picture, id } = await withListing();
    const info = await s.post('/api/index/goodsInfo', { id }, seller.token);
    expect(info.data).toMatchObject({
      type: 0,
      height: 120,
      width: 100,
      price: '25.50',
      desc: '九脚标准托盘',
      mobile: '13912345678',
    });
    // The same picture given twice stays two entries. Each has the stored path, which the form
    // sends back on saving, and a full address for showing it.
    expect(info.data.images).toEqual([
      { url: picture, fullurl: `http://localhost:80${picture}` },
      { url: picture, fullurl: `http://localhost:80${picture}` },
    ]);
    // Editing replaces the pictures; a non-standard listing has no size.
    const edited = listingForm(picture, { id, type: 1, height: '', width: '' });
    // An id in the form turns the post into an edit. One picture replaces the former two, so a
    // save that only added pictures would leave three.
    expect((await s.post('/api/index/addGood', edited, seller.token)).code).toBe(1);
    const after = await s.post('/api/index/goodsInfo', { id }, seller.token);
    expect(after.data).toMatchObject({ type: 1, height: null, width: null });
    expect(after.data.images).toHaveLength(1);
  });

  test('needs a running seller package', async () => {
    const s = await server();
    const u = await s.login('13800000009');
    const picture = await uploadPicture(s);
    expect(await s.post('/api/index/addGood', listingForm(picture), u.token)).toMatchObject({
      code: 0,
      msg: '请先开通卖家套餐',
    });
    // Sets the package to have ended one second ago. An expired seller must get the same refusal
    // as one who never had a package.
    await s.app.velnora.repos.users.setSeller(u.id, 1, Math.floor(s.clock.now / 1000) - 1);
    expect((await s.post('/api/index/addGood', listingForm(picture), u.token)).msg).toBe('请先开通卖家套餐');
    expect(await count(s, 'goods')).toBe(0);
  });

  // Each row changes one field of an otherwise valid form, so the message can only come from that
  // field. Several sit on an edge: '1e3' is a number to JavaScript yet refused as a price, 501
  // characters is one over the limit, and the region ids exist in form but belong to another
  // parent.
  test.each([
    [{ images: '' }, '请上传图片'],
    [{ images: 'http://evil.example/x.png' }, '图片地址无效，请重新上传'],
    [{ images: '/uploads/../../secret.png' }, '图片地址无效，请重新上传'],
    [{ price: '' }, '请输入价格'],
    [{ price: '0' }, '价格请填写大于0的数字'],
    [{ price: '1e3' }, '价格请填写大于0的数字'],
    [{ province_id: '' }, '请选择省'],
    [{ county_id: 110101 }, '所选区县不属于该市'],
    [{ city_id: 110100 }, '所选城市不属于该省'],
    [{ address: '' }, '请输入详细地址'],
    [{ height: '' }, '请输入长度'],
    [{ width: '0' }, '宽度请大于0'],
    [{ material: '黄金' }, '请选择列表中的材质'],
    [{ desc: '' }, '请输入描述'],
    [{ desc: '长'.repeat(501) }, '描述不能超过500个字'],
    [{ mobile: '' }, '请输入联系电话'],
    [{ mobile: 'call me' }, '联系电话格式错误'],
    [{ type: 2 }, '托盘类型格式错误'],
    [{ id: 999 }, '该信息不存在或已删除'],
  ])('refuses %o and stores nothing', async (change, msg) => {
    const s = await server();
    const seller = await loginSeller(s, '13800000001');
    const picture = await uploadPicture(s);
    // A refused field still answers with HTTP status 200; the failure shows in code 0 and the
    // message.
    expect(await s.post('/api/index/addGood', listingForm(picture, change), seller.token)).toMatchObject({
      status: 200,
      code: 0,
      msg,
    });
    // Both tables are counted, since a refusal that came after a partial write could leave picture
    // rows without a listing.
    expect(await count(s, 'goods')).toBe(0);
    expect(await count(s, 'goods_images')).toBe(0);
  });
});

describe('goodsList', () => {
  // Stocks a server with 15 listings: two from the first seller and 13 from the second. One is of
  // type 1, one lies in the second region and the other 14 in the default one. The counts in the
  // tests below rest on this mix, so a new form here changes them.
  async function market() {
    const s = await server();
    const a = await loginSeller(s, '13800000001');
    const b = await loginSeller(s, '13800000006');
    const p = await uploadPicture(s);
    const SUZHOU = { province_id: 320000, city_id: 320500, county_id: 320505 };
    const forms = [
      [a, listingForm(p, { desc: '出口免熏蒸托盘 100%干燥' })],
      [a, listingForm(p, { type: 1, height: '', width: '', material: '杨木' })],
      [b, listingForm(p, { ...SUZHOU, height: 110, width: 110 })],
      ...Array.from({ length: 12 }, (_, i) => [b, listingForm(p, { desc: `批量${i}` })] as const),
    ] as const;
    // The forms are posted one after another so that ids rise in array order. Sending them in
    // parallel would leave the newest listing to chance.
    for (const [who, form] of forms)
      expect((await s.post('/api/index/addGood', form, who.token)).code).toBe(1);
    return { s, a, b, SUZHOU };
  }

  test('filters by kind, keyword, region, size and material', async () => {
    const { s, a, SUZHOU } = await market();
    // Type 3 brings both kinds. The given fields are spread last, so a test can override the type
    // or any other default.
    const list = async (fields: Record<string, string | number>, token?: string) =>
      (await s.post('/api/index/goodsLists', { is_self: 0, type: 3, limit: 50, page: 1, ...fields }, token))
        .data as {
        desc: string;
        type: number;
      }[];
    expect(await list({})).toHaveLength(15);
    expect((await list({ type: 1 })).map((g) => g.type)).toEqual([1]);
    expect((await list({ keyword: '免熏蒸' })).map((g) => g.desc)).toEqual(['出口免熏蒸托盘 100%干燥']);
    // LIKE wildcards in a keyword are taken literally.
    expect(await list({ keyword: '%' })).toHaveLength(1);
    // No listing text contains an underscore. Taken as a wildcard it would match any single
    // character and bring back all 15.
    expect(await list({ keyword: '_' })).toHaveLength(0);
    expect(await list({ province_id: SUZHOU.province_id })).toHaveLength(1);
    // 14 is the 15 listings less the one in the other region.
    expect(await list({ ...JINAN })).toHaveLength(14);
    expect(await list({ width: 110, height: 110 })).toHaveLength(1);
    expect(await list({ material: '杨木' })).toHaveLength(1);
    expect(await list({ is_self: 1 }, a.token)).toHaveLength(2);
    // The own list needs to know whose it is, so without a token it answers 401 and not an empty
    // list.
    expect((await s.post('/api/index/goodsLists', { is_self: 1 })).status).toBe(401);
  });

  test('pages newest first; the own list without paging brings everything', async () => {
    const { s, b } = await market();
    const page = async (n: number) =>
      (await s.post('/api/index/goodsLists', { is_self: 0, type: 3, limit: '10', page: n })).data as {
        id: number;
        desc: string;
      }[];
    // With 15 listings and ten a page the pages hold 10, 5 and 0; a page past the end is an empty
    // list, not an error.
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    expect(p1).toHaveLength(10);
    expect(p2).toHaveLength(5);
    expect(p3).toEqual([]);
    expect(p1[0].desc).toBe('批量11');
    // Lengths alone would miss a listing shown on both pages. 15 distinct ids prove that the two
    // pages neither overlap nor leave one out.
    expect(new Set([...p1, ...p2].map((g) => g.id)).size).toBe(15);
    // The second seller's 13 listings exceed a page of ten, so a default page size applied to this
    // request would show.
    const own = await s.post('/api/index/goodsLists', { is_self: 1, ...ANY_FILTER }, b.token);
    expect(own.data).toHaveLength(13);
    const item = p1[0] as unknown as Record<string, unknown>;
    expect(item).toMatchObject({
      province_name: '山东省',
      city_name: '济南市',
      browse_number: 0,
      price: '25.50',
    });
    expect((item.images as string[])[0]).toMatch(/^http:\/\/localhost:80\/uploads\//);
    expect((await s.post('/api/index/goodsLists', { is_self: 0, page: 0 })).msg).toBe('页码格式错误');
  });

  test('after the last card shown, the next page neither repeats nor skips while listings come and go', async () => {
    const { s, a, b } = await market();
    const ids = async (fields: Record<string, string | number>) =>
      (
        (await s.post('/api/index/goodsLists', { is_self: 0, type: 3, limit: 5, ...fields })).data as {
          id: number;
        }[]
      ).map((g) => g.id);
    // On a page of five this is the fifth newest card, the place from which the next page has to
    // continue.
    const last = (await ids({ page: 1 })).at(-1)!;
    // The full order is taken before anything changes, as the yardstick for what the next page
    // should hold. Were ids 15 down to 1, the last card would be 11 and all[6] would be 9.
    const all = await ids({ limit: 50 });
    // Someone publishes and someone deletes one of the next page's listings.
    expect((await s.post('/api/index/addGood', listingForm(await uploadPicture(s)), a.token)).code).toBe(1);
    expect((await s.post('/api/index/goodsDelete', { id: all[6] }, b.token)).code).toBe(1);
    // Six ids are cut out so that five remain once the deleted one is gone: from 10, 9, 8, 7, 6, 5
    // without 9, the page is 10, 8, 7, 6, 5.
    const expected = all.slice(5, 11).filter((id) => id !== all[6]);
    // The page number is taken as a fallback only; the last card decides.
    expect(await ids({ page: 2, last_id: last })).toEqual(expected);
    // Counting by page number goes wrong here. The new listing 16 pushes the rest down by one, so
    // the second five would start with 11, a card already shown.
    expect(await ids({ page: 2 })).not.toEqual(expected);
    const others = await ids({ type: 1, limit: 50 });
    // The last card need not match the filter itself. It is a bound on the id, so a type 1 list
    // can continue after a type 0 card.
    expect(await ids({ type: 1, last_id: last })).toEqual(others.filter((id) => id < last));
    // After the oldest card nothing is left, and the answer is an empty list.
    expect(await ids({ last_id: all.at(-1)! })).toEqual([]);
    expect((await s.post('/api/index/goodsLists', { is_self: 0, last_id: 'x' })).msg).toBe(
      '末条编号格式错误',
    );
  });
});

describe('goodsList answers and queries', () => {
  const listPage = async (s: TestServer) =>
    (await s.post('/api/index/goodsLists', { is_self: 0, type: 3, limit: 10, page: 1, ...ANY_FILTER }))
      .data as { id: number; browse_number: number; images: string[] }[];

  test('a repeated answer is never older than a view, an edit or a delete', async () => {
    const { s, seller, picture, id } = await withListing();
    // This read also leaves an answer that could be repeated, which the view on the next line must
    // make outdated. The clock is not moved, so time alone cannot refresh it.
    expect((await listPage(s))[0].browse_number).toBe(0);
    await s.post('/api/index/goodsDetails', { id });
    expect((await listPage(s))[0].browse_number).toBe(1);
    const second = await uploadPicture(s);
    await s.post('/api/index/addGood', listingForm(`${second},${picture}`, { id }), seller.token);
    // Pictures come in the order the seller gave them.
    expect((await listPage(s))[0].images).toEqual([
      `http://localhost:80${second}`,
      `http://localhost:80${picture}`,
    ]);
    await s.post('/api/index/addGood', listingForm(picture), seller.token);
    // The new listing has the next id and comes first; a list kept from before the post would show
    // one card.
    expect((await listPage(s)).map((g) => g.id)).toEqual([id + 1, id]);
    await s.post('/api/index/goodsDelete', { id: id + 1 }, seller.token);
    expect((await listPage(s)).map((g) => g.id)).toEqual([id]);
    // A change the listings' repository does not make is seen once the moment has passed.
    await s.app.velnora.sql.run('UPDATE goods SET browse_number = 7');
    // The direct update bypassed the repository, so nothing dropped the kept answer. Moving the
    // clock on by a second outlives it, and the next read reaches the store.
    s.advance(1000);
    expect((await listPage(s))[0].browse_number).toBe(7);
  });

  test('a view makes the pages showing its listing answer anew, and only those', async () => {
    const { s, seller, picture, id } = await withListing();
    // Ten more listings fill the first page and push the original one to the second, so each page
    // has its own kept answer.
    for (let i = 0; i < 10; i++) await s.post('/api/index/addGood', listingForm(picture), seller.token);
    const page = async (n: number) =>
      (await s.post('/api/index/goodsLists', { is_self: 0, type: 3, limit: 10, page: n, ...ANY_FILTER }))
        .data as { id: number; browse_number: number }[];
    // Both pages are read before the update, so both are kept with a browse_number of 0 while the
    // store soon says 7.
    const [first, second] = [await page(1), await page(2)];
    expect(second.map((g) => g.id)).toEqual([id]);
    // Made outside the listings' repository, so only an answer made anew shows it.
    await s.app.velnora.sql.run('UPDATE goods SET browse_number = 7');
    // The view adds one to the stored 7, and the second page, which shows this listing, answers 8.
    await s.post('/api/index/goodsDetails', { id });
    expect((await page(2))[0].browse_number).toBe(8);
    // The first page still shows its old zeros although the store holds 7, which proves that its
    // answer was left alone.
    expect(await page(1)).toEqual(first);
    // Viewing the fourth card renews the first page as a whole: that card shows 7 + 1 = 8 and its
    // nine neighbours the stored 7.
    await s.post('/api/index/goodsDetails', { id: first[3].id });
    expect((await page(1)).map((g) => g.browse_number)).toEqual([7, 7, 7, 8, 7, 7, 7, 7, 7, 7]);
  });

  test('a kept answer serves only the same fields asked at the same address', async () => {
    const { s, seller, id } = await withListing();
    // The body is encoded once so that the requests below differ in nothing but their address or
    // host.
    const form = new URLSearchParams({ is_self: '0', type: '3', limit: '10', page: '1' }).toString();
    const ask = async (url: string, host = 'localhost:80') =>
      (
        await s.app.inject({
          method: 'POST',
          url,
          payload: form,
          headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json().data as { id: number; images: string[] }[];
    expect((await ask('/api/index/goodsLists')).map((g) => g.id)).toEqual([id]);
    // A field in the address counts as much as one in the body.
    expect(await ask('/api/index/goodsLists?province_id=320000')).toEqual([]);
    // Picture addresses are built from the host that was asked. Reusing the answer kept for
    // localhost would hand this client links to the wrong host.
    expect((await ask('/api/index/goodsLists', 'shop.example:8080'))[0].images[0]).toMatch(
      /^http:\/\/shop\.example:8080\/uploads\//,
    );
    // The own list is answered for its owner only, whoever asked the same fields before.
    const own = { is_self: 1, type: 3, limit: 10, page: 1 };
    // The owner asks first on purpose, so an answer kept by fields alone would be there for the
    // stranger to receive.
    expect((await s.post('/api/index/goodsLists', own, seller.token)).data).toHaveLength(1);
    const stranger = await s.login('13800000009');
    expect((await s.post('/api/index/goodsLists', own, stranger.token)).data).toEqual([]);
    expect((await s.post('/api/index/goodsLists', own)).status).toBe(401);
  });

  // SQLite's plans; PostgreSQL picks its own from its statistics.
  test.skipIf(testPostgres !== '').each([
    ['everything, deep page', {}, 'COVERING INDEX goods_newest'],
    ['one type', { types: [1] }, 'INDEX goods_type'],
    ['province', { provinceId: 370000 }, 'INDEX goods_province'],
    ['one type in a province', { types: [0], provinceId: 370000 }, 'INDEX goods_province'],
    ['one type of a material', { types: [1], material: '松木' }, 'INDEX goods_material'],
    ['county', { provinceId: 370000, cityId: 370100, countyId: 370102 }, 'INDEX goods_'],
    ['size', { width: 100, height: 120 }, 'INDEX goods_size'],
    ['material', { material: '松木' }, 'INDEX goods_material'],
    ['own', { userId: 3, limit: null }, 'INDEX goods_user'],
    ['everything, after a card', { offset: 0, before: 5000 }, 'COVERING INDEX goods_newest (id<?)'],
    [
      'province, after a card',
      { provinceId: 370000, offset: 0, before: 5000 },
      'goods_province (province_id=? AND rowid<?)',
    ],
  ])('the ids of %s come from an index in their order', async (_name, filter, index) => {
    const s = await server();
    const store = s.app.velnora.sql;
    // The query text is built by the same function the repository module exports, with neutral
    // filters first and the case's own last. The deep offset of 5000 stands unless a case sets its
    // own, as the ones that continue after a card do with 0.
    const { text, params } = goodsListQuery('sqlite', {
      ...{ keyword: '', provinceId: 0, cityId: 0, countyId: 0, width: 0, height: 0, material: '' },
      ...{ types: [0, 1], limit: 10, offset: 5000 },
      ...filter,
    });
    // SQLite returns one row per step of its plan. The details are joined into one string so that
    // a single search covers the subqueries too.
    const plan = (await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params))
      .map((r) => r.detail)
      .join(' | ');
    // The county case names just the prefix goods_, so any of the table's indexes will do there.
    // For the cases after a card the expected id range shows that SQLite seeks to the card and
    // does not walk past the skipped rows.
    expect(plan).toContain(index);
    // SQLite reports a temporary B-tree FOR ORDER BY when it must sort. Its absence means that the
    // rows already leave the index in list order, so a page does not need to sort all matches
    // first.
    expect(plan).not.toContain('FOR ORDER BY');
  });
});

describe('goodsDetails', () => {
  test('shows the listing with its publisher, notices, comments, praise and collection state; counts views', async () => {
    const { s, seller, id } = await withListing();
    const buyer = await s.login('13800000002');
    expect(
      (await s.post('/api/index/comment', { type: 0, pid: 0, gid: id, content: '还有货吗' }, buyer.token))
        .code,
    ).toBe(1);
    // Reading the detail is how the test learns the comment's id, and it counts as the first view.
    const first = await s.post('/api/index/goodsDetails', { id }, buyer.token);
    const cid = first.data.comment[0].id;
    // Only the publisher replies.
    expect(
      (await s.post('/api/index/comment', { type: 0, pid: cid, gid: 0, content: '我也想问' }, buyer.token))
        .msg,
    ).toBe('只有发布者可以回复留言');
    expect(
      (await s.post('/api/index/comment', { type: 0, pid: cid, gid: 0, content: '有的' }, seller.token)).code,
    ).toBe(1);
    // The reply's id is read as a visitor. This is the second view, so visits without a login
    // count as well.
    const reply = (await s.post('/api/index/goodsDetails', { id })).data.comment[0].childs[0];
    expect((await s.post('/api/index/praise', { cid: reply.id }, buyer.token)).code).toBe(1);
    // The answer's data is the new state of the toggle: 1 for collected here, and 0 when the same
    // request is repeated further down.
    expect((await s.post('/api/index/collection', { type: 0, goods_id: id }, buyer.token)).data).toBe(1);

    // This is the third view, and its own answer already includes it, hence the browse_number of 3
    // expected below. An extra detail request above this line would break that count.
    const detail = await s.post('/api/index/goodsDetails', { id }, buyer.token);
    expect(detail.data).toMatchObject({
      id,
      user_id: seller.id,
      nickname: '用户0001',
      mobile: '13912345678',
      price: '25.50',
      province_name: '山东省',
      type: 0,
      height: 120,
      width: 100,
      material: '松木',
      desc: '九脚标准托盘',
      is_collection: 1,
      url: `http://localhost:80/share/goods/${id}`,
      browse_number: 3,
    });
    expect(detail.data.images).toHaveLength(2);
    expect(detail.data.warning.length).toBeGreaterThan(0);
    expect(detail.data.warning[0].name).toEqual(expect.any(String));
    const [comment] = detail.data.comment;
    // The praise went to the reply, so the parent comment stays at 0. An unpraised comment has
    // is_praise null, not 0.
    expect(comment).toMatchObject({ content: '还有货吗', user_id: buyer.id, praise: 0, is_praise: null });
    expect(comment.childs).toEqual([
      expect.objectContaining({ content: '有的', praise: 1, is_praise: 1, childs: [] }),
    ]);
    // Another viewer sees the praise count but not as theirs; a visitor has no collection.
    const visitor = await s.post('/api/index/goodsDetails', { id });
    expect(visitor.data.comment[0].childs[0]).toMatchObject({ praise: 1, is_praise: null });
    expect(visitor.data.is_collection).toBe(0);
    // Praise and collection toggle back.
    await s.post('/api/index/praise', { cid: reply.id }, buyer.token);
    expect((await s.post('/api/index/collection', { type: 0, goods_id: id }, buyer.token)).data).toBe(0);
    expect(
      (await s.post('/api/index/goodsDetails', { id }, buyer.token)).data.comment[0].childs[0].praise,
    ).toBe(0);
    expect((await s.post('/api/index/goodsDetails', { id: 999 })).msg).toBe('该信息不存在或已删除');
  });

  test('the share page shows the listing with its text escaped', async () => {
    const { s, seller, picture, id } = await withListing();
    // The markup is saved by editing the listing, so the text is accepted as typed and the
    // escaping has to happen when the page is written.
    await s.post(
      '/api/index/addGood',
      listingForm(picture, { id, desc: '<script>alert(1)</script>' }),
      seller.token,
    );
    const res = await s.app.inject({ method: 'GET', url: `/share/goods/${id}` });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // This looks at the whole page, so adding a plain script tag to the share page's own markup
    // would fail it too.
    expect(res.body).not.toContain('<script>');
    expect((await s.app.inject({ method: 'GET', url: '/share/goods/999' })).statusCode).toBe(404);
  });

  test('the share page carries a chat preview, a link into the app and a favicon', async () => {
    const { s, picture, id } = await withListing();
    const html = (await s.app.inject({ method: 'GET', url: `/share/goods/${id}` })).body;
    // Reads one preview tag's content. The pattern expects property before content and gives
    // undefined when the tag is missing, so an absent tag fails the comparison.
    const meta = (property: string) =>
      new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];
    expect(meta('og:title')).toMatch(/托盘 ¥/);
    expect(meta('og:image')).toBe(`http://localhost:80${picture}`);
    expect(meta('og:url')).toBe(`http://localhost:80/share/goods/${id}`);
    expect(html).toContain(`<a class="open" href="http://localhost:80/#/pages/home/info?id=${id}">`);
    expect(html).toContain('<link rel="icon" href="/favicon.ico">');
    const icon = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/x-icon');
    // An icon directory of one PNG picture.
    expect([...icon.rawPayload.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    // The 6-byte header and one 16-byte entry put the picture at byte 22. A PNG starts with one
    // non-text byte, so its letters are at 23 to 25.
    expect(icon.rawPayload.subarray(23, 26).toString()).toBe('PNG');
  });
});

describe('delete, collections and comment history', () => {
  test('deleting a listing removes its collections and leaves comments without their record', async () => {
    const { s, seller, id } = await withListing();
    const buyer = await s.login('13800000002');
    await s.post('/api/index/comment', { type: 0, pid: 0, gid: id, content: '多少钱一片' }, buyer.token);
    // The comment's id is needed for the reply. This request is also the single view behind the
    // browse_number of 1 expected in the collection list.
    const c = await s.post('/api/index/goodsDetails', { id });
    await s.post(
      '/api/index/comment',
      { type: 0, pid: c.data.comment[0].id, gid: 0, content: '25元' },
      seller.token,
    );
    await s.post('/api/index/collection', { type: 0, goods_id: id }, buyer.token);
    const collected = await s.post('/api/index/collectionList', { type: 0 }, buyer.token);
    expect(collected.data).toEqual([
      expect.objectContaining({ goods_id: id, price: '25.50', province_name: '山东省', browse_number: 1 }),
    ]);
    expect(collected.data[0].images[0]).toMatch(/^http/);
    const mine = await s.post('/api/index/myComment', {}, buyer.token);
    expect(mine.data).toEqual([
      expect.objectContaining({
        type: 0,
        content: '多少钱一片',
        childs: [expect.objectContaining({ content: '25元' })],
        goods: expect.objectContaining({ id, price: '25.50', height: 120 }),
      }),
    ]);

    expect((await s.post('/api/index/goodsDelete', { id }, seller.token)).code).toBe(1);
    expect((await s.post('/api/index/collectionList', { type: 0 }, buyer.token)).data).toEqual([]);
    // The buyer's comment outlives the listing, and its goods turns null, so whoever shows this
    // history has to cope with a missing record.
    expect((await s.post('/api/index/myComment', {}, buyer.token)).data[0].goods).toBeNull();
    // The collection and comment lists would not reveal picture rows left behind, so the table
    // itself is counted.
    expect(await count(s, 'goods_images')).toBe(0);
    // A second delete finds nothing and is refused with the message for a missing record; it does
    // not pass quietly as a success.
    expect((await s.post('/api/index/goodsDelete', { id }, seller.token)).msg).toBe('该信息不存在或已删除');
  });

  test('delCollection removes an entry by its id', async () => {
    const { s, id } = await withListing();
    const buyer = await s.login('13800000002');
    await s.post('/api/index/collection', { type: 0, goods_id: id }, buyer.token);
    // The entry has an id of its own, distinct in meaning from the goods_id it points to;
    // delCollection takes the former.
    const [entry] = (await s.post('/api/index/collectionList', { type: 0 }, buyer.token)).data;
    expect((await s.post('/api/index/delCollection', { id: entry.id }, buyer.token)).code).toBe(1);
    expect((await s.post('/api/index/delCollection', { id: entry.id }, buyer.token)).code).toBe(0);
    // The id is a listing's, which is type 0. Under type 1 no such record exists, so the type
    // decides where an id is looked up.
    expect((await s.post('/api/index/collection', { type: 1, goods_id: id }, buyer.token)).msg).toBe(
      '该信息不存在或已删除',
    );
  });

  test('a comment needs content and an existing record', async () => {
    const { s, id } = await withListing();
    const buyer = await s.login('13800000002');
    // The rows cover content of blanks alone, no record at all, a listing's id sent under type 1,
    // and a reply to a comment that does not exist.
    for (const [fields, msg] of [
      [{ type: 0, pid: 0, gid: id, content: '  ' }, '请输入留言内容'],
      [{ type: 0, pid: 0, gid: 0, content: '嗨' }, '该信息不存在或已删除'],
      [{ type: 1, pid: 0, gid: id, content: '嗨' }, '该信息不存在或已删除'],
      [{ type: 0, pid: 99, gid: 0, content: '嗨' }, '该留言不存在或已删除'],
    ] as const)
      expect(await s.post('/api/index/comment', fields, buyer.token)).toMatchObject({ code: 0, msg });
    expect((await s.post('/api/index/comment', { type: 0, pid: 0, gid: id, content: '嗨' })).status).toBe(
      401,
    );
  });
});

describe('purchase requests', () => {
  test('publish, edit, list with filters, delete', async () => {
    const s = await server();
    const buyer = await s.login('13800000002');
    expect((await s.post('/api/index/addDemand', demandForm(), buyer.token)).code).toBe(1);
    expect(
      (
        await s.post(
          '/api/index/addDemand',
          demandForm({ material: '松木', height: 110, width: 110 }),
          buyer.token,
        )
      ).code,
    ).toBe(1);
    const all = await s.post('/api/index/demandList', { keyword: '', is_self: 0 });
    expect(all.data).toHaveLength(2);
    // Newest come first, so index 1 is the request posted first, with the form's default values.
    expect(all.data[1]).toMatchObject({
      height: 120,
      width: 100,
      number: 300,
      material: '杨木',
      desc: '长期求购',
      province_name: '山东省',
      createtime: Math.floor(s.clock.now / 1000),
    });
    // Region ids of 0 and an empty keyword filter nothing here; the size and the material alone
    // pick out the second request.
    const filtered = await s.post('/api/index/demandList', {
      keyword: '',
      is_self: 0,
      province_id: 0,
      city_id: 0,
      county_id: 0,
      width: 110,
      height: 110,
      material: '松木',
    });
    expect(filtered.data).toHaveLength(1);
    const id = filtered.data[0].id;
    const info = await s.post('/api/index/demandInfo', { id }, buyer.token);
    expect(info.data).toMatchObject({
      width: 110,
      height: 110,
      number: 300,
      desc: '长期求购',
      mobile: '13700001111',
    });
    // The id makes this an edit. The own list still has two entries afterwards, so the save did
    // not add a third request.
    expect((await s.post('/api/index/addDemand', demandForm({ id, number: 50 }), buyer.token)).code).toBe(1);
    expect((await s.post('/api/index/demandInfo', { id }, buyer.token)).data.number).toBe(50);
    expect(
      (await s.post('/api/index/demandList', { keyword: '', is_self: 1 }, buyer.token)).data,
    ).toHaveLength(2);
    expect((await s.post('/api/index/demandDelete', { id }, buyer.token)).code).toBe(1);
    expect((await s.post('/api/index/demandList', { is_self: 0 })).data).toHaveLength(1);
  });

  test('browsing pages the requests, newest first; without a page everything comes', async () => {
    const s = await server();
    const buyer = await s.login('13800000002');
    // The number doubles as a mark of posting order, which lets the pages below be compared as
    // plain lists such as 3, 2, 1.
    for (let n = 1; n <= 3; n++) await s.post('/api/index/addDemand', demandForm({ number: n }), buyer.token);
    const page = (fields: object) =>
      s
        .post('/api/index/demandList', { is_self: 0, ...fields })
        .then((r) => r.data.map((d: { number: number }) => d.number));
    expect(await page({ limit: 2, page: 1 })).toEqual([3, 2]);
    expect(await page({ limit: 2, page: 2 })).toEqual([1]);
    expect(await page({ limit: 2, page: 3 })).toEqual([]);
    expect(await page({})).toEqual([3, 2, 1]);
    // A limit that is too large is refused outright, not cut down to a permitted one.
    expect((await s.post('/api/index/demandList', { is_self: 0, limit: 500 })).code).toBe(0);
  });

  // Each row spoils one field of a valid form. A missing value and a zero get different messages,
  // and a quantity of 1.5 is refused, not rounded. The contacts fail for extra digits or, in the
  // case of 8888666, for a missing area code.
  test.each([
    [{ height: '' }, '请输入长度'],
    [{ height: '0' }, '长度请大于0'],
    [{ number: '' }, '请输入数量'],
    [{ number: '0' }, '数量请填写大于0的整数'],
    [{ number: '1.5' }, '数量请填写大于0的整数'],
    [{ county_id: '' }, '请选择区'],
    [{ address: '' }, '请输入详细地址'],
    [{ desc: '' }, '请输入描述'],
    [{ mobile: '' }, '请输入联系电话'],
    // A second number beside the first would stand in clear beside the mask.
    [{ mobile: '13943116805 88886666' }, NOT_A_PHONE_NUMBER],
    [{ mobile: '1394311680588' }, NOT_A_PHONE_NUMBER],
    [{ mobile: '8888666' }, NOT_A_PHONE_NUMBER],
    [{ mobile: '02888886666 1' }, NOT_A_PHONE_NUMBER],
  ])('addDemand refuses %o', async (change, msg) => {
    const s = await server();
    const buyer = await s.login('13800000002');
    expect(await s.post('/api/index/addDemand', demandForm(change), buyer.token)).toMatchObject({
      code: 0,
      msg,
    });
    expect(await count(s, 'demands')).toBe(0);
  });

  test('the contact is masked until unlocked, whole for the poster', async () => {
    const s = await server();
    const buyer = await s.login('13800000002');
    const viewer = await s.login('13800000005');
    await s.post('/api/index/addDemand', demandForm(), buyer.token);
    // The request posted above is the first in this store, so its id is 1. Leaving out the token
    // asks as a visitor.
    const detail = async (token?: string) => (await s.post('/api/index/demandDetail', { id: 1 }, token)).data;
    expect(await detail(viewer.token)).toMatchObject({
      mobile: '137****1111',
      is_buy: 0,
      user_id: buyer.id,
      url: 'http://localhost:80/share/demand/1',
    });
    expect(await detail()).toMatchObject({ mobile: '137****1111', is_buy: 0 });
    // The poster gets the number whole with is_buy 1 although no unlock was recorded, so is_buy
    // tells whether the contact is open to the asker and not that someone bought it.
    expect(await detail(buyer.token)).toMatchObject({ mobile: '13700001111', is_buy: 1 });
    // The unlock is recorded through the repository, so this test covers what an unlock reveals
    // and not how one is obtained.
    await s.app.velnora.repos.demands.recordUnlock(viewer.id, 1, 0);
    expect(await detail(viewer.token)).toMatchObject({ mobile: '13700001111', is_buy: 1 });
    // The share page is fetched without a login. It must keep the mask even though one viewer has
    // unlocked the contact by now.
    const page = await s.app.inject({ method: 'GET', url: '/share/demand/1' });
    expect(page.body).toContain('137****1111');
    expect(page.body).not.toContain('13700001111');
  });

  // The mask keeps the first three and last four characters and the length. These contacts have 12
  // characters with the separator counted, so five stars stand in the middle.
  test.each([
    ['a landline with its area code', '010-88886666', '010*****6666'],
    ['a landline written together', '057188886666', '057*****6666'],
    ['a landline with a space', '0571 8888666', '057*****8666'],
  ])('the contact may be %s, masked whole', async (_case, mobile, masked) => {
    const s = await server();
    const buyer = await s.login('13800000002');
    expect((await s.post('/api/index/addDemand', demandForm({ mobile }), buyer.token)).code).toBe(1);
    expect((await s.post('/api/index/demandDetail', { id: 1 })).data.mobile).toBe(masked);
  });

  test('a contact stored with two numbers shows neither in clear', async () => {
    const s = await server();
    const buyer = await s.login('13800000002');
    await s.post('/api/index/addDemand', demandForm(), buyer.token);
    // The endpoint refuses such a contact, so it is written straight into the store to stand for a
    // row that holds one anyway.
    await s.app.velnora.sql.run("UPDATE demands SET mobile = '13943116805 88886666'");
    const shown = (await s.post('/api/index/demandDetail', { id: 1 })).data.mobile as string;
    // The 20 characters are masked as one string: the first three and last four stay, and the
    // space between the numbers is hidden along with the rest.
    expect(shown).toBe('139*************6666');
    const page = await s.app.inject({ method: 'GET', url: '/share/demand/1' });
    expect(page.body).toContain(shown);
    // The second number starts with 8888, so finding those digits anywhere in the page would mean
    // that part of it leaked.
    expect(page.body).not.toContain('8888');
  });
});

test('a record and its place in the match queue are written together, or neither', async () => {
  const s = await server();
  const seller = await loginSeller(s, '13800000001');
  const picture = await uploadPicture(s);
  // The spy replaces the method on the running server's own repository and still calls the real
  // one unless told otherwise.
  const enqueue = vi.spyOn(s.app.velnora.repos.subscriptions, 'enqueue');
  for (const [path, form, table] of [
    ['/api/index/addGood', listingForm(picture), 'goods'],
    ['/api/index/addDemand', demandForm(), 'demands'],
  ] as const) {
    // The rejection applies to the next call alone. The first post of each round fails at the
    // queue, and the second reaches the real method.
    enqueue.mockRejectedValueOnce(new Error('queue unavailable'));
    expect((await s.post(path, form, seller.token)).status).toBe(500);
    // The 500 alone would not show that the record was undone. The empty table does: a row that
    // survived would never have been queued for matching.
    expect(await count(s, table)).toBe(0);
    // The same form is accepted right after, so the failed attempt left nothing behind that blocks
    // a retry, and exactly one row results.
    expect((await s.post(path, form, seller.token)).code).toBe(1);
    expect(await count(s, table)).toBe(1);
  }
});
