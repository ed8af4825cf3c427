// Quotes on purchase requests, the request's closing and renewal, and "号码无效" reports.
import { afterEach, describe, expect, test } from 'vitest';
import { seconds } from './testing/commerce';
import { demandForm } from './testing/fixtures';
import { createTestServer, type TestServer, closeTestServers } from './testing/server';

// Each test builds its own server through withRequest and none closes it, so this hook has to; the
// fresh database per server is also why the tests can count on ids starting at 1.
afterEach(closeTestServers);

/**
 * For advance, which takes milliseconds. Stored end times are in seconds, so next to seconds(s) a
 * day is written 86400; mixing the two would be out by a factor of 1000.
 */
const DAY_MS = 86400_000;

/**
 * A form the server accepts as it stands. The spread comes last, so a test changes just the field
 * it is about and a refusal can be put down to that field. The dates are fixed text: the default
 * must not fall before the test clock's today, so a test that moves the clock far passes a later
 * delivery_date.
 */
function quoteForm(extra: Record<string, string | number> = {}) {
  return {
    demand_id: 1,
    price: '23.5',
    quantity: 300,
    delivery_date: '2026-01-20',
    freight: 1,
    valid_days: 7,
    note: '现货，可送货上门',
    ...extra,
  };
}

/**
 * The request is published before the seller logs in, and it is the first on a new database, which
 * is why demand_id and mobile_id are a plain 1 throughout.
 */
async function withRequest() {
  const s = await createTestServer();
  const buyer = await s.login('13800000001');
  await s.post('/api/index/addDemand', demandForm(), buyer.token);
  const seller = await s.login('13800000002');
  // The membership is written straight to the store, with no purchase. A year outlasts the longest
  // run of the clock below, about 30 days, so a later refusal is never about a lapsed membership.
  await s.app.velnora.repos.users.setVipEnd(seller.id, seconds(s) + 365 * 86400);
  return { s, buyer, seller };
}

/**
 * Reads the table itself in order of creation. Callers compare the whole array, so a second,
 * unwanted notice would fail them too.
 */
const noticesOf = (s: TestServer, userId: number) =>
  s.app.velnora.sql.all('SELECT kind, title, text FROM notices WHERE user_id = ? ORDER BY id', [userId]);

/**
 * The answer depends on whose token asks: can_quote, my_quote, report and open_reports are checked
 * below from the side of the user they concern.
 */
const detail = (s: TestServer, token: string, id = 1) => s.post('/api/index/demandDetail', { id }, token);
const quotesOf = (s: TestServer, token: string) => s.post('/api/index/quoteList', { demand_id: 1 }, token);

describe('quotes', () => {
  test('a member quotes; the requester sees it, accepts it and gets the chat card; it lapses at its end', async () => {
    const { s, buyer, seller } = await withRequest();
    const sent = await s.post('/api/index/addQuote', quoteForm(), seller.token);
    expect(sent).toMatchObject({ code: 1, msg: '报价成功' });
    expect(await noticesOf(s, buyer.id)).toEqual([
      {
        kind: 'quote',
        title: '收到新报价',
        text: expect.stringContaining('报价：¥23.50/个 × 300个，2026-01-20交货（长120*宽100cm 杨木）'),
      },
    ]);

    // can_quote stays 1 although this seller's quote is running: it tells that the seller is
    // entitled and the request open, not that a second quote would pass. The price sent as '23.5'
    // comes back with two decimals.
    expect((await detail(s, seller.token)).data).toMatchObject({
      quote_count: 1,
      can_quote: 1,
      my_quote: { price: '23.50', quantity: 300, freight: 1, lapsed: 0 },
    });
    const list = await quotesOf(s, buyer.token);
    expect(list.data).toHaveLength(1);
    expect(list.data[0]).toMatchObject({
      user_id: seller.id,
      price: '23.50',
      delivery_date: '2026-01-20',
      valid_days: 7,
      note: '现货，可送货上门',
      accepted: 0,
    });

    // The card is built from the stored quote: 23.5 becomes ¥23.50, and the text ends in 含运费 for a
    // form sent with freight 1.
    const accepted = await s.post('/api/index/acceptQuote', { id: list.data[0].id }, buyer.token);
    expect(accepted.data).toMatchObject({
      user_id: seller.id,
      card: {
        quote_id: list.data[0].id,
        demand_id: 1,
        title: '长120*宽100cm 杨木',
        price: '23.50',
        text: '[报价] 长120*宽100cm 杨木：¥23.50/个 × 300个，2026-01-20交货，含运费',
      },
    });
    expect((await quotesOf(s, buyer.token)).data[0].accepted).toBe(1);

    // Exactly the quote's valid_days of 7. At that moment it counts as lapsed even though it was
    // accepted: the requester still finds it in the list, marked, while quote_count falls to 0 and
    // the seller's my_quote is null.
    s.advance(7 * DAY_MS);
    expect((await quotesOf(s, buyer.token)).data[0].lapsed).toBe(1);
    expect((await detail(s, seller.token)).data).toMatchObject({ quote_count: 0, my_quote: null });
    expect((await s.post('/api/index/acceptQuote', { id: list.data[0].id }, buyer.token)).msg).toBe(
      '报价已过期',
    );
    // Lapsed, the seller may quote again.
    expect(
      (await s.post('/api/index/addQuote', quoteForm({ delivery_date: '2026-02-01' }), seller.token)).code,
    ).toBe(1);
  });

  test("a withdrawn quote leaves the requester's list; only then may its seller quote again", async () => {
    const { s, buyer, seller } = await withRequest();
    const id = (await s.post('/api/index/addQuote', quoteForm(), seller.token)).data.id;
    expect((await s.post('/api/index/addQuote', quoteForm({ price: 20 }), seller.token)).msg).toContain(
      '已报价',
    );
    // Someone else's quote is answered as if it did not exist, even to the requester who can see
    // it in the list.
    expect((await s.post('/api/index/withdrawQuote', { id }, buyer.token)).msg).toBe('报价不存在');
    expect((await s.post('/api/index/withdrawQuote', { id }, seller.token)).code).toBe(1);
    // Unlike a lapsed quote, which stays listed with its mark, a withdrawn one is gone, and its
    // old id can no longer be accepted.
    expect((await quotesOf(s, buyer.token)).data).toEqual([]);
    expect((await s.post('/api/index/acceptQuote', { id }, buyer.token)).code).toBe(0);
    expect((await s.post('/api/index/addQuote', quoteForm({ price: 20 }), seller.token)).code).toBe(1);
  });

  test("a quote on another seller's request is seen by its seller and the requester only", async () => {
    const { s, buyer, seller } = await withRequest();
    await s.post('/api/index/addQuote', quoteForm(), seller.token);
    const other = await s.login('13800000003');
    await s.app.velnora.repos.users.setVipEnd(other.id, seconds(s) + 86400);
    await s.post('/api/index/addQuote', quoteForm({ price: 19 }), other.token);
    // 19.00 was sent second yet stands first, so the list is not in order of sending.
    expect((await quotesOf(s, buyer.token)).data.map((q: { price: string }) => q.price)).toEqual([
      '19.00',
      '23.50',
    ]);
    expect((await quotesOf(s, seller.token)).data.map((q: { price: string }) => q.price)).toEqual(['23.50']);
  });

  // The second column is a function because the table is built before any server exists; the test
  // calls it once withRequest has made one. Logging in again with 13800000001 gives the buyer,
  // whose own request this is.
  test.each([
    [
      'without a membership or store',
      async (s: TestServer) => (await s.login('13800000004')).token,
      '开通会员',
    ],
    ["on one's own request", async (s: TestServer) => (await s.login('13800000001')).token, '自己'],
  ])('is refused %s', async (_what, who, msg) => {
    const { s } = await withRequest();
    const res = await s.post('/api/index/addQuote', quoteForm(), await who(s));
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
  });

  // Each row breaks one rule for a seller who may otherwise quote. 2026-02-30 has the right shape
  // but is no calendar day, so it fails as a format error, while 2025-12-01 is a real day already
  // past on the test clock. 91 days and 201 characters are refused as too much.
  test.each([
    [{ price: 0 }, '单价'],
    [{ quantity: 0 }, '数量'],
    [{ delivery_date: '2026-02-30' }, '交货日期格式错误'],
    [{ delivery_date: '2025-12-01' }, '不能早于今天'],
    [{ valid_days: 91 }, '有效期'],
    [{ freight: 2 }, '运费'],
    [{ note: '字'.repeat(201) }, '备注'],
  ])('refuses the form %o', async (extra, msg) => {
    const { s, seller } = await withRequest();
    const res = await s.post('/api/index/addQuote', quoteForm(extra), seller.token);
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
  });

  test('a running store may quote; a block either way refuses it', async () => {
    const { s, buyer } = await withRequest();
    const merchant = await s.login('13800000005');
    // The merchant has no membership, so the right to quote can come only from this store row,
    // whose end_time lies a day ahead.
    await s.app.velnora.sql.run(
      `INSERT INTO shops (family, user_id, store_name, store_avatar, material_ids, province, city, county,
         cardfront_image, cardreverse_image, mobile, content, address, invitation_code, end_time, createtime, updatetime)
       VALUES (1, ?, '店', '', '脚墩', 370000, 370100, 370102, '', '', '13900000000', '', '', '', ?, 0, 0)`,
      [merchant.id, seconds(s) + 86400],
    );
    // Type 0 sets the block and type 1 lifts it. The same form fails in between and passes
    // afterwards, so the block alone made the difference.
    await s.post('/api/user/operateBlack', { black_user_id: merchant.id, type: 0 }, buyer.token);
    expect((await s.post('/api/index/addQuote', quoteForm(), merchant.token)).msg).toContain('拉黑');
    await s.post('/api/user/operateBlack', { black_user_id: merchant.id, type: 1 }, buyer.token);
    expect((await s.post('/api/index/addQuote', quoteForm(), merchant.token)).code).toBe(1);
  });
});

describe('closing a request', () => {
  test('"已找到货源" closes it: no new quote or unlock, the row carries its state; an earlier unlock stays', async () => {
    const { s, buyer, seller } = await withRequest();
    const early = await s.login('13800000003');
    // Unlocked while the request is still open, to compare with the seller's first try after the
    // closing.
    expect((await s.post('/api/index/unlock', { mobile_id: 1, type: 1 }, early.token)).code).toBe(1);
    expect((await s.post('/api/index/demandFound', { id: 1 }, seller.token)).code).toBe(0);
    expect((await s.post('/api/index/demandFound', { id: 1 }, buyer.token)).code).toBe(1);

    expect((await s.post('/api/index/addQuote', quoteForm(), seller.token)).msg).toBe('该求购已找到货源');
    expect((await s.post('/api/index/unlock', { mobile_id: 1, type: 1 }, seller.token)).msg).toBe(
      '该求购已找到货源',
    );
    // Repeating an unlock made before the closing still succeeds and is not counted again:
    // unlock_count below stays 1.
    expect((await s.post('/api/index/unlock', { mobile_id: 1, type: 1 }, early.token)).code).toBe(1);
    const rows = await s.post('/api/index/demandList', { is_self: 0, page: 1, limit: 10 });
    expect(rows.data[0]).toMatchObject({ state: 1, unlock_count: 1 });
    expect((await detail(s, seller.token)).data.can_quote).toBe(0);
    // Renewal does not reopen a request closed as found (state 1); the next test renews one that
    // ran out (state 2).
    expect((await s.post('/api/index/demandRenew', { id: 1 }, buyer.token)).code).toBe(0);
  });

  test('30 days after publication it closes, until its poster renews it', async () => {
    const { s, buyer, seller } = await withRequest();
    // The seller's login moved the clock a minute past the publication.
    s.advance(15 * DAY_MS);
    await detail(s, buyer.token); // a login lapses after 30 days unused
    // The 61 seconds make up for the seller's login and the last one leaves the request a second
    // short of 30 days: state is 0 here and 2 after the next second.
    s.advance(15 * DAY_MS - 61_000 - 1000);
    expect((await detail(s, seller.token)).data.state).toBe(0);
    s.advance(1000);
    expect((await detail(s, seller.token)).data.state).toBe(2);
    // The later delivery date keeps the form valid after a month, so the refusal can only come
    // from the closing.
    expect(
      (await s.post('/api/index/addQuote', quoteForm({ delivery_date: '2026-03-01' }), seller.token)).msg,
    ).toBe('该求购已过期关闭');
    expect((await s.post('/api/index/demandRenew', { id: 1 }, seller.token)).code).toBe(0);
    expect((await s.post('/api/index/demandRenew', { id: 1 }, buyer.token)).code).toBe(1);
    const renewed = (await detail(s, seller.token)).data;
    expect(renewed).toMatchObject({ state: 0, expiretime: seconds(s) + 30 * 86400 });
    expect(
      (await s.post('/api/index/addQuote', quoteForm({ delivery_date: '2026-03-01' }), seller.token)).code,
    ).toBe(1);
  });
});

describe('"号码无效" reports', () => {
  // The viewer has no membership, so the unlock costs a trial: 3 at first, 2 left. trials asks the
  // server anew on each call, so it shows a refund as soon as there is one.
  async function unlocked() {
    const { s, buyer } = await withRequest();
    const viewer = await s.login('13800000003');
    await s.post('/api/index/unlock', { mobile_id: 1, type: 1 }, viewer.token);
    const trials = async () => (await s.post('/api/index/mobileConfig_v2', {}, viewer.token)).data.number;
    return { s, buyer, viewer, trials };
  }

  test('unanswered for 7 days, a report is upheld and gives the trial back, once', async () => {
    const { s, buyer, viewer, trials } = await unlocked();
    expect(await trials()).toBe(2);
    expect((await s.post('/api/index/reportNumber', { id: 1 }, viewer.token)).code).toBe(1);
    expect((await s.post('/api/index/reportNumber', { id: 1 }, viewer.token)).msg).toBe('您已反馈过该号码');
    expect(await noticesOf(s, buyer.id)).toEqual([
      {
        kind: 'moderation',
        title: '号码反馈',
        text: expect.stringContaining('请在7天内打开求购确认号码无误'),
      },
    ]);
    expect((await detail(s, buyer.token)).data.open_reports).toBe(1);
    expect((await detail(s, viewer.token)).data.report).toMatchObject({ status: 'open', refunded: 0 });

    // One second before the 7 days are up nothing has come back; the next second gives 3. Reading
    // twice shows that the refund is not repeated with each request.
    s.advance(7 * DAY_MS - 1000);
    expect(await trials()).toBe(2);
    s.advance(1000);
    expect(await trials()).toBe(3);
    expect(await trials()).toBe(3);
    expect((await detail(s, viewer.token)).data.report).toMatchObject({ status: 'upheld', refunded: 1 });
    expect((await detail(s, buyer.token)).data.open_reports).toBe(0);
  });

  test("the poster answering in time keeps the trial spent; a member's unlock has no trial to give back", async () => {
    const { s, buyer, viewer, trials } = await unlocked();
    await s.post('/api/index/reportNumber', { id: 1 }, viewer.token);
    // The reporter cannot answer the report; only the poster's answer counts.
    expect((await s.post('/api/index/answerReports', { id: 1 }, viewer.token)).code).toBe(0);
    expect((await s.post('/api/index/answerReports', { id: 1 }, buyer.token)).code).toBe(1);
    // Past the 7 days at which an open report would be upheld: an answered one keeps its status
    // and the trials stay at 2.
    s.advance(8 * DAY_MS);
    expect(await trials()).toBe(2);
    expect((await detail(s, viewer.token)).data.report.status).toBe('answered');

    const member = await s.login('13800000006');
    // One day covers the unlock but has run out when the report is upheld 8 days later. Still
    // nothing is refunded, because the unlock took no trial: the number is the full 3, not 4.
    await s.app.velnora.repos.users.setVipEnd(member.id, seconds(s) + 86400);
    await s.post('/api/index/unlock', { mobile_id: 1, type: 1 }, member.token);
    await s.post('/api/index/reportNumber', { id: 1 }, member.token);
    s.advance(8 * DAY_MS);
    expect((await detail(s, member.token)).data.report).toMatchObject({ status: 'upheld', refunded: 0 });
    expect((await s.post('/api/index/mobileConfig_v2', {}, member.token)).data.number).toBe(3);
  });

  test('only a user who unlocked the number may report it', async () => {
    const { s, buyer } = await withRequest();
    const stranger = await s.login('13800000007');
    expect((await s.post('/api/index/reportNumber', { id: 1 }, stranger.token)).msg).toBe(
      '解锁号码后才能反馈',
    );
    // The poster is refused as well: owning the request does not stand in for having unlocked it.
    expect((await s.post('/api/index/reportNumber', { id: 1 }, buyer.token)).code).toBe(0);
  });
});
