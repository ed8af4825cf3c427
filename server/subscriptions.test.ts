// Saved filters: what a published item matches, the 10-minute window that later matches join, the
// idempotent publish, and the filters' own rules.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { regionChildren } from './repos/regions';
import { drainMatches, matchItem, matchingIdle } from './matching';
import { matchQuery } from './repos/subscriptions';
import { addOperator, signIn } from './testing/console';
import { productForm, shopForm } from './testing/commerce';
import { demandForm, JINAN, listingForm, loginSeller, uploadPicture } from './testing/fixtures';
import { sharedTestStore, testPostgres } from './testing/postgres';
import { createTestServer, type TestServer } from './testing/server';

/**
 * Has to differ from JINAN's own county, or the case expecting a miss within the same city would
 * match.
 */
const OTHER_COUNTY = regionChildren(JINAN.city_id)![1].id;
/**
 * Shares Jinan's province but not its city, so a filter on it misses only if the city is compared
 * as well as the province.
 */
const QINGDAO = { province_id: 370000, city_id: 370200, county_id: regionChildren(370200)![0].id };

/** Lets the matching that runs after a publish's commit finish. */
const settle = (s: TestServer) => matchingIdle(s.app.velnora);

/**
 * The target stays the JSON text held in the column, so tests compare it with JSON.stringify
 * output, where the order of keys counts.
 */
type Notice = { kind: string; title: string; text: string; target: string; read: number };
/**
 * Only match notices are read, so notices of other kinds cannot disturb the counts. Ordering by id
 * puts the oldest first, which the tests comparing several texts rely on.
 */
const notices = (s: TestServer, userId: number) =>
  s.app.velnora.sql.all<Notice>(
    'SELECT kind, title, text, target, read FROM notices WHERE user_id = ? AND kind = ? ORDER BY id',
    [userId, 'match'],
  );
/** Each user's match notices, mapped. */
const noticesOfEach = <T>(s: TestServer, users: { id: number }[], map: (n: Notice[]) => T) =>
  Promise.all(users.map(async (u) => map(await notices(s, u.id))));

/**
 * The defaults narrow nothing but the scope, so a test names just the fields it is about. Later
 * keys win in the spread, which lets extra replace the scope too.
 */
const filter = (extra: Record<string, string | number> = {}) => ({
  scope: 'demand',
  keyword: '',
  province_id: 0,
  city_id: 0,
  county_id: 0,
  width: 0,
  height: 0,
  material: '',
  kind: 0,
  ...extra,
});

/**
 * Shared by the whole file, so a number is not handed out twice. The prefix and four padded digits
 * make eleven, as in 13700000001, apart from the 138 numbers the tests give posters and sellers.
 */
let mobiles = 0;
const nextMobile = () => `1370000${String(++mobiles).padStart(4, '0')}`;

/**
 * Saves the filter through the public route under a new user, so each filter's notices can be
 * counted by user. Checking the answer here makes a refused filter fail at once instead of passing
 * later as a filter that matched nothing.
 */
async function subscriber(s: TestServer, extra: Record<string, string | number>) {
  const user = await s.login(nextMobile());
  const res = await s.post('/api/index/addSubscription', filter(extra), user.token);
  expect(res.msg).toBe('订阅成功');
  return { ...user, subscription: res.data.id as number };
}

describe('matching a published purchase request (长120*宽100cm 杨木 at Jinan, "高新区3号仓库")', () => {
  // Each row holds a name, the fields that differ from the open filter, and whether the request
  // should match. Sizes allow 10 cm on each side, the limit included: 110 against 120 passes,
  // 109.5 is 10.5 off and fails, and a width of 111 against 100 fails although the height is
  // exact. Height is compared with the request's 长 and width with its 宽.
  const cases: [string, Record<string, string | number>, boolean][] = [
    ['any place (nationwide)', {}, true],
    ['its province', { province_id: JINAN.province_id }, true],
    ['its city', { province_id: JINAN.province_id, city_id: JINAN.city_id }, true],
    ['its county', JINAN, true],
    ['another county of its city', { ...JINAN, county_id: OTHER_COUNTY }, false],
    ['another city of its province', QINGDAO, false],
    ['another province', { province_id: 110000 }, false],
    ['a size 10 cm off both ways (110*90)', { height: 110, width: 90 }, true],
    ['a size 10 cm off the other way (130*110)', { height: 130, width: 110 }, true],
    ['a size 10.5 cm off (109.5*100)', { height: 109.5, width: 100 }, false],
    ['a width 11 cm off', { height: 120, width: 111 }, false],
    ['its material', { material: '杨木' }, true],
    ['another material', { material: '松木' }, false],
    ['a keyword of its address', { keyword: '仓库' }, true],
    ['a keyword of its description', { keyword: '长期' }, true],
    ['a keyword it lacks', { keyword: '木箱' }, false],
    [
      'everything of it together',
      { ...JINAN, height: 115, width: 105, material: '杨木', keyword: '求购' },
      true,
    ],
    ["the listings' list", { scope: 'goods' }, false],
  ];

  // One publish is held against all the filters together, so the filters that miss are tested
  // beside ones that hit.
  test('each filter gets a notice exactly when the request matches it', async () => {
    const s = await createTestServer();
    const poster = await s.login('13800000001');
    const subs = [];
    for (const [name, extra, expected] of cases)
      subs.push({ name, expected, user: await subscriber(s, extra) });
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    await settle(s);
    // A filter told twice counts as a failure as well, since only a length of exactly 1 gives
    // true. Keeping the name beside the result makes a failed comparison show which case broke.
    const told = await Promise.all(
      subs.map(async ({ name, user }) => [name, (await notices(s, user.id)).length === 1]),
    );
    expect(told).toEqual(subs.map(({ name, expected }) => [name, expected]));
    // The first case is the open filter. A single match names the item in its text and links
    // straight to it; the id is 1 because the store is new.
    expect((await notices(s, subs[0].user.id))[0]).toMatchObject({
      title: '订阅提醒',
      text: '新求购符合您的订阅：长120*宽100cm 杨木 300个 · 山东省济南市历下区',
      target: JSON.stringify({ route: 'pages/home/demand/detail', query: { id: 1 } }),
      read: 0,
    });
  });

  // Every filter here is open, so whatever keeps a notice away is the rule under test and not a
  // field that differs.
  test("never the publisher's own filter, a paused one, nor across a block either way", async () => {
    const s = await createTestServer();
    const poster = await s.login('13800000001');
    await s.post('/api/index/addSubscription', filter(), poster.token);
    const paused = await subscriber(s, {});
    await s.post('/api/index/pauseSubscription', { id: paused.subscription, paused: 1 }, paused.token);
    const blocker = await subscriber(s, {});
    // One block is made by the subscriber and the next by the poster, so a check of one direction
    // alone would let one of the two through.
    await s.post('/api/user/operateBlack', { black_user_id: poster.id, type: 0 }, blocker.token);
    const blocked = await subscriber(s, {});
    await s.post('/api/user/operateBlack', { black_user_id: blocked.id, type: 0 }, poster.token);
    // Paused and then resumed, this filter is the one expected to be told. It shows that the
    // publish was matched at all, without which the four zeros would prove nothing.
    const resumed = await subscriber(s, {});
    await s.post('/api/index/pauseSubscription', { id: resumed.subscription, paused: 1 }, resumed.token);
    await s.post('/api/index/pauseSubscription', { id: resumed.subscription, paused: 0 }, resumed.token);

    await s.post('/api/index/addDemand', demandForm(), poster.token);
    await settle(s);
    expect(await noticesOfEach(s, [poster, paused, blocker, blocked, resumed], (n) => n.length)).toEqual([
      0, 0, 0, 0, 1,
    ]);
  });

  test('a closed request and an edit tell nobody', async () => {
    const s = await createTestServer();
    const poster = await s.login('13800000001');
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    const sub = await subscriber(s, {});
    // Sending the form with an id changes request 1 instead of adding another. The filter is open
    // and would fit the new text, so an edit put through matching would show up as a notice.
    await s.post('/api/index/addDemand', demandForm({ id: 1, desc: '改了' }), poster.token);
    await settle(s);
    expect(await notices(s, sub.id)).toEqual([]);
  });
});

describe('one notice per filter every 10 minutes', () => {
  // The window counts from its first match and is not extended by later ones. Matches come at 0, 4
  // and 9 minutes and share one notice; the next comes at 10 minutes and 1 ms, barely a minute
  // after the last join, and still starts a new one.
  test("later matches join the window's notice; after the window a new notice starts", async () => {
    const s = await createTestServer();
    const poster = await s.login('13800000001');
    const sub = await subscriber(s, { material: '杨木' });
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    await settle(s);
    // Marks the notice as read, so that the read: 0 expected below shows a joining match making it
    // unread again.
    await s.app.velnora.sql.run('UPDATE notices SET read = 1');
    s.advance(4 * 60_000);
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    // Pine does not fit the filter, so this request must not raise the count: four are published
    // within the window and three are counted.
    await s.post('/api/index/addDemand', demandForm({ material: '松木' }), poster.token);
    s.advance(5 * 60_000);
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    await settle(s);
    // The joined notice gives a count in place of the item's details, and its target moves from
    // the single request to the subscriptions page, as it now stands for several items.
    expect(await notices(s, sub.id)).toEqual([
      expect.objectContaining({
        text: '3 条新求购符合您的订阅',
        target: JSON.stringify({ route: 'pages/my/subscribe' }),
        read: 0,
      }),
    ]);

    // 4 + 5 minutes have passed, so 60,001 ms more lands 1 ms beyond the ten minutes.
    s.advance(60_001);
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    await settle(s);
    // The closed window's notice keeps its count of three, and the new one describes its single
    // item again.
    expect((await notices(s, sub.id)).map((n) => n.text)).toEqual([
      '3 条新求购符合您的订阅',
      '新求购符合您的订阅：长120*宽100cm 杨木 300个 · 山东省济南市历下区',
    ]);
  });

  // The publish has already been matched once when its request is queued a second time by hand, so
  // the one correct further match brings the notice to two.
  test('drains asked for at once match a queued item once', async () => {
    const s = await createTestServer();
    const ctx = s.app.velnora;
    const poster = await s.login('13800000001');
    const sub = await subscriber(s, {});
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    await settle(s);
    // The queue takes its time in whole seconds, while the context's clock runs in milliseconds.
    await ctx.repos.subscriptions.enqueue('demand', 1, Math.floor(ctx.now() / 1000));
    // Infinity lets a drain run without a time limit. The result is the number of items handled,
    // and either call may be the one that gets the item, hence the sort before comparing.
    const ran = await Promise.all([drainMatches(ctx, Infinity), drainMatches(ctx, Infinity)]);
    expect(ran.sort()).toEqual([0, 1]);
    // Matched twice, the window's notice would count three.
    expect((await notices(s, sub.id)).map((n) => n.text)).toEqual(['2 条新求购符合您的订阅']);
    // Work done after a commit has no response to carry an error, so the server's list of faults
    // is checked separately.
    expect(s.faults).toEqual([]);
  });

  // Needs a database that two servers can open together, so it runs only when a PostgreSQL address
  // is configured for the tests.
  test.skipIf(!testPostgres)(
    "two processes on one PostgreSQL draining at once match each item once, every match in the window's count",
    async () => {
      const s = await createTestServer();
      const { sql, repos } = s.app.velnora;
      // The first server's database is asked for its own name, and that name replaces the path of
      // the configured address. The second server then opens the same database and the same queue.
      const name = (await sql.get<{ name: string }>('SELECT current_database() AS name'))!.name;
      const url = new URL(testPostgres);
      url.pathname = `/${name}`;
      const other = await createTestServer({ databaseUrl: url.toString() });
      try {
        const poster = await s.login('13800000001');
        const sub = await subscriber(s, {});
        await s.post('/api/index/addDemand', demandForm(), poster.token);
        await settle(s);
        const now = Math.floor(s.clock.now / 1000);
        const input = {
          ...JINAN,
          address: '仓库',
          material: '杨木',
          description: '求购',
          mobile: '13700001111',
        };
        // These requests go into the table and the queue directly, so a backlog of twelve is
        // waiting when the two drains start.
        for (let i = 0; i < 12; i++) {
          const id = await repos.demands.create(
            poster.id,
            { ...input, height: 120, width: 100, number: 1 },
            now,
          );
          await repos.subscriptions.enqueue('demand', id, now);
        }
        // Both drain in slices of 1 ms, as a busy server would, until neither finds an item.
        const drain = async (ctx: typeof s.app.velnora) => {
          // The loop needs no body: each call handles what fits in its slice and returns how many
          // items that was, and 0 ends it.
          while ((await drainMatches(ctx, 1)) > 0);
          await matchingIdle(ctx);
        };
        await Promise.all([drain(s.app.velnora), drain(other.app.velnora)]);
        expect(await sql.get('SELECT COUNT(*) AS n FROM match_queue')).toEqual({ n: 0 });
        // How the items are shared out depends on timing, so only the sum is fixed: 1 from the
        // publish and 12 from the backlog. An item matched by both servers would push it above 13.
        expect(s.app.velnora.matching.counts.items + other.app.velnora.matching.counts.items).toBe(13);
        // The queue can be emptied correctly while the notice still loses an update, if both
        // servers read the same count and each adds one. The full 13 in the text rules that out.
        expect((await notices(s, sub.id)).map((n) => n.text)).toEqual(['13 条新求购符合您的订阅']);
        expect([...s.faults, ...other.faults]).toEqual([]);
      } finally {
        // In a finally block, so both servers release their connections even when an expectation
        // fails.
        await other.app.close();
        await s.app.close();
      }
    },
  );

  // The dangerous moment is when both transactions see that the filter has no open window, and
  // each would then make a notice of its own. The test forces that moment instead of hoping for
  // the timing.
  test("two drains opening one filter's window at the same moment make one notice, counting both", async () => {
    const s = await createTestServer();
    const ctx = s.app.velnora;
    const { sql, repos } = ctx;
    const poster = await s.login('13800000001');
    const sub = await subscriber(s, {});
    const now = Math.floor(s.clock.now / 1000);
    const input = { ...JINAN, address: '仓库', material: '杨木', description: '求购', mobile: '13700001111' };
    // The requests are stored but not queued, because matchItem is called on them directly below.
    const ids = [
      await repos.demands.create(poster.id, { ...input, height: 120, width: 100, number: 1 }, now),
      await repos.demands.create(poster.id, { ...input, height: 120, width: 100, number: 2 }, now),
    ];
    // On PostgreSQL, as two processes' drains: both have found the filter without a window before
    // either tells it. SQLite runs one transaction at a time, so the second finds the first's window.
    const together = sql.dialect === 'postgres' ? ids.length : 1;
    // Taken before the spy replaces the method, and bound to its object; calling through the
    // repository inside the mock would call the mock again.
    const matching = repos.subscriptions.matching.bind(repos.subscriptions);
    let found = 0;
    let allFound!: () => void;
    // A promise's executor runs at once, so allFound is set before any lookup can call it.
    const everyFound = new Promise<void>((resolve) => (allFound = resolve));
    // Each lookup runs the real query first and only then waits, so its hits are fixed before the
    // other transaction writes. The lookup that brings the count to the number expected releases
    // them all; later ones pass straight through the settled promise.
    const spy = vi.spyOn(repos.subscriptions, 'matching').mockImplementation(async (item) => {
      const hits = await matching(item);
      if (++found === together) allFound();
      await everyFound;
      return hits;
    });
    // Registered with the test rather than placed at its end, so the real method comes back after
    // a failure too.
    onTestFinished(() => spy.mockRestore());
    await Promise.all(ids.map((id) => sql.transaction(() => matchItem(ctx, 'demand', id))));
    expect((await notices(s, sub.id)).map((n) => n.text)).toEqual(['2 条新求购符合您的订阅']);
    // The filter's own row carries the count as well, and it has to agree with the number in the
    // notice's text.
    expect(await repos.subscriptions.byId(sub.subscription)).toMatchObject({ notice_count: 2 });
  });

  // Two servers run one after the other on the same store. It therefore has to outlive the first
  // server's close, and the test drops it itself when it finishes.
  test('an item a stopped server left in the queue is matched once the next one is up', async () => {
    const store = await sharedTestStore(join(mkdtempSync(join(tmpdir(), 'velnora-matching-')), 'velnora.db'));
    onTestFinished(store.drop);
    const s = await createTestServer(store.options);
    const poster = await s.login('13800000001');
    const sub = await subscriber(s, {});
    const { repos } = s.app.velnora;
    const now = Math.floor(s.clock.now / 1000);
    const input = { ...JINAN, address: '仓库', material: '杨木', description: '求购', mobile: '13700001111' };
    const id = await repos.demands.create(poster.id, { ...input, height: 120, width: 100, number: 1 }, now);
    // Queued by a write whose server stopped before its drain ran.
    await repos.subscriptions.enqueue('demand', id, now);
    // Closed before the second server starts, so the two never work on the queue together.
    await s.app.close();
    const again = await createTestServer(store.options);
    // There is no wait for matching here: the notice is expected as soon as the new server is up.
    // The text must start like that of a single item, since a second match would turn it into a
    // count.
    expect((await notices(again, sub.id)).map((n) => n.text)).toEqual([expect.stringMatching(/^新求购/)]);
    expect(await again.app.velnora.sql.get('SELECT COUNT(*) AS n FROM match_queue')).toEqual({ n: 0 });
    expect([...s.faults, ...again.faults]).toEqual([]);
    await again.app.close();
  });

  // The clock does not move, so the window is still open when the second request matches. Joining
  // would update a row that is gone and tell the subscriber nothing; the new notice also starts
  // from one, not from "2 条".
  test('a notice the subscriber deleted is not joined: the next match makes a new one', async () => {
    const s = await createTestServer();
    const poster = await s.login('13800000001');
    const sub = await subscriber(s, {});
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    await settle(s);
    await s.app.velnora.sql.run('DELETE FROM notices');
    await s.post('/api/index/addDemand', demandForm(), poster.token);
    await settle(s);
    expect((await notices(s, sub.id)).map((n) => n.text)).toEqual([expect.stringMatching(/^新求购/)]);
  });

  test('a publish repeated under its idempotency key makes no second notice', async () => {
    const s = await createTestServer();
    const poster = await s.login('13800000001');
    const sub = await subscriber(s, {});
    // Injected directly so that the request can carry the idempotency-key header. Both calls send
    // the same key, token and body.
    const publish = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/index/addDemand',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          token: poster.token,
          'idempotency-key': 'publish-once-1',
        },
        payload: new URLSearchParams(Object.entries(demandForm()).map(([k, v]) => [k, String(v)])).toString(),
      });
    expect((await publish()).json().code).toBe(1);
    await settle(s);
    // Moves past the ten-minute window. Within it, a second match would join the first notice and
    // leave the number of notices at one, hiding the repeat.
    s.advance(11 * 60_000);
    expect((await publish()).json().code).toBe(1);
    await settle(s);
    expect(await notices(s, sub.id)).toHaveLength(1);
    // The repeat answers with success like the first call, so the table is counted to show that no
    // second request was stored.
    expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM demands')).toEqual({ n: 1 });
  });
});

describe('listings and products', () => {
  // The sized filter gives no kind, so it is the missing size alone that keeps the second listing
  // away from it.
  test('a listing matches by its kind (standard or not) and a non-standard one never a sized filter', async () => {
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const picture = await uploadPicture(s);
    const standard = await subscriber(s, { scope: 'goods', kind: 1 });
    const other = await subscriber(s, { scope: 'goods', kind: 2 });
    const sized = await subscriber(s, { scope: 'goods', height: 120, width: 100 });
    await s.post('/api/index/addGood', listingForm(picture), seller.token);
    // The numbers differ between form and filter: a listing sent with type 1 is the one that the
    // filter of kind 2 receives.
    await s.post(
      '/api/index/addGood',
      listingForm(picture, { type: 1, height: '', width: '' }),
      seller.token,
    );
    await settle(s);
    // Fourteen characters are the ten of the opening, colon included, and the first four of the
    // description, enough to tell 长120 from 乱尺. A filter matched by both listings would show a
    // count instead.
    expect(
      await noticesOfEach(s, [standard, other, sized], (n) => n.map((x) => x.text.slice(0, 14))),
    ).toEqual([
      ['新托盘符合您的订阅：长120'],
      ['新托盘符合您的订阅：乱尺 松'],
      ['新托盘符合您的订阅：长120'],
    ]);
  });

  test("a merchant's product matches by category and condition; back on sale it matches again", async () => {
    const s = await createTestServer();
    const merchant = await s.login('13800000003');
    const picture = await uploadPicture(s);
    const shop = await s.post('/api/shop/addShops', shopForm(picture), merchant.token);
    // Sets the shop's end a day ahead of the test's clock. The column holds seconds and the clock
    // milliseconds, hence the division; 86400 is one day in seconds.
    await s.app.velnora.sql.run('UPDATE shops SET end_time = ? WHERE id = ?', [
      s.clock.now / 1000 + 86400,
      shop.data.shop_id,
    ]);
    const feet = await subscriber(s, { scope: 'product', material: '脚墩', kind: 1 });
    const used = await subscriber(s, { scope: 'product', material: '脚墩', kind: 2 });
    const factories = await subscriber(s, { scope: 'factory' });
    expect((await s.post('/api/shop/addProducts', productForm(picture), merchant.token)).code).toBe(1);
    await settle(s);
    // The second filter differs from the first only in kind and the third only searches another
    // scope, so each zero tests one condition.
    expect(await noticesOfEach(s, [feet, used, factories], (n) => n.length)).toEqual([1, 0, 0]);

    // Leaves the first notice's window, so that the return to sale makes a notice of its own
    // instead of joining.
    s.advance(11 * 60_000);
    // Status 2 takes the product off sale and the edit after it puts it back with status 1; it is
    // this change that counts as a new match, unlike the plain edit of a request.
    await s.post('/api/shop/editProducts', { id: 1, status: 2 }, merchant.token);
    await s.post('/api/shop/editProducts', { ...productForm(picture), id: 1, status: 1 }, merchant.token);
    await s.post('/api/shop/editProducts', { ...productForm(picture), id: 1, status: 1 }, merchant.token);
    await settle(s);
    expect(await notices(s, feet.id)).toHaveLength(2);
  });
});

describe('restored content', () => {
  test('a listing an operator puts back matches as a new one; taken down it matched nobody', async () => {
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const picture = await uploadPicture(s);
    await s.post('/api/index/addGood', listingForm(picture), seller.token);
    await settle(s);
    // Saved after the listing has been published and matched, so a notice can only come from what
    // the operator does next.
    const sub = await subscriber(s, { scope: 'goods' });
    await addOperator(s.app, 'mod', 'moderator');
    const mod = await signIn(s.app, 'mod');
    await mod.post('/content/takedown', { kind: 'goods', id: 1, reason: '待核实' });
    await settle(s);
    // Checked between the two actions, so a notice wrongly sent by the takedown is not mistaken
    // for the one the restore should send.
    expect(await notices(s, sub.id)).toEqual([]);
    expect((await mod.post('/content/restore', { kind: 'goods', id: 1, reason: '核实无误' })).code).toBe(1);
    await settle(s);
    expect((await notices(s, sub.id)).map((n) => n.target)).toEqual([
      JSON.stringify({ route: 'pages/home/info', query: { id: 1 } }),
    ]);
    await s.app.close();
  });
});

describe('the matching query', () => {
  // The store's dialect is known only once the server is up, so the test skips itself from inside
  // through its context.
  test('seeks the filters through their index rather than reading every one', async (t) => {
    const s = await createTestServer();
    const { sql } = s.app.velnora;
    // The plan is SQLite's; PostgreSQL plans by its statistics, so a small table tells nothing.
    if (sql.dialect !== 'sqlite') return t.skip();
    const item = {
      scope: 'demand' as const,
      recordId: 1,
      ownerId: 1,
      province_id: 370000,
      city_id: 370100,
      county_id: 370102,
      material: '杨木',
      kind: 0,
      width: 100,
      height: 120,
      text: '',
    };
    // The plan is taken from the text and parameters that matchQuery builds, so a change to the
    // query is tested here without keeping a copy of it.
    const { text, params } = matchQuery(sql.dialect, item);
    const plan = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
    // Keeps the plan steps that name the alias s as a whole word. The added spaces let it match at
    // the very end as well, as in "SCAN s".
    const subscriptions = plan.map((p) => p.detail).filter((d) => / s /.test(` ${d} `));
    // A full read would show as SCAN, and an index used in part would list fewer columns. All six
    // must be sought, so a condition that the index cannot serve fails the test even while the
    // results stay right.
    expect(subscriptions).toEqual([
      expect.stringMatching(
        /^SEARCH s USING INDEX subscriptions_match \(scope=\? AND province_id=\? AND city_id=\? AND county_id=\? AND material=\? AND kind=\?\)$/,
      ),
    ]);
  });
});

describe('the saved filters themselves', () => {
  test('at most 20 a user, with a message past that; the same filter twice is refused', async () => {
    const s = await createTestServer();
    const user = await s.login('13800000001');
    // The keywords have to differ, since the same filter saved twice is refused before the limit
    // is reached.
    for (let i = 0; i < 20; i++)
      expect(
        (await s.post('/api/index/addSubscription', filter({ keyword: `词${i}` }), user.token)).code,
      ).toBe(1);
    const past = await s.post('/api/index/addSubscription', filter({ keyword: '再一个' }), user.token);
    expect(past).toMatchObject({ code: 0, msg: '最多保存20条订阅，请先删除不再需要的订阅' });
    // Removes the first filter, 词0, leaving 19. The next refusal can then only be about the repeat
    // of 词1, and the filter turned away at the limit fits into the freed place.
    await s.post('/api/index/deleteSubscription', { id: 1 }, user.token);
    expect((await s.post('/api/index/addSubscription', filter({ keyword: '词1' }), user.token)).msg).toBe(
      '已订阅过相同的筛选',
    );
    expect((await s.post('/api/index/addSubscription', filter({ keyword: '再一个' }), user.token)).code).toBe(
      1,
    );
  });

  // A place must be given from the top down, each level belonging to the one above, and a size
  // needs both sides. The last row names a scope that filters do not have.
  test.each([
    [{ city_id: JINAN.city_id }, '请选择省'],
    [{ province_id: 110000, city_id: JINAN.city_id }, '所选城市不属于该省'],
    [{ ...JINAN, county_id: QINGDAO.county_id }, '所选区县不属于该市'],
    [{ width: 100 }, '尺寸需同时填写长和宽'],
    [{ scope: 'shops' }, '订阅列表格式错误'],
  ])('refuses %o', async (extra, msg) => {
    const s = await createTestServer();
    const user = await s.login('13800000001');
    expect((await s.post('/api/index/addSubscription', filter(extra), user.token)).msg).toBe(msg);
  });

  test('the owner lists, edits, pauses and deletes them; nobody else can', async () => {
    const s = await createTestServer();
    const user = await s.login('13800000001');
    const other = await s.login('13800000002');
    await s.post('/api/index/addSubscription', filter({ ...JINAN, keyword: 'ABC' }), user.token);
    // The keyword comes back in lower case, so the saved form is not the typed one, and the city's
    // name is added to its id.
    expect((await s.post('/api/index/subscriptionList', {}, user.token)).data).toEqual([
      expect.objectContaining({ id: 1, scope: 'demand', keyword: 'abc', city_name: '济南市', paused: 0 }),
    ]);
    // The other user is signed in and names an existing id, so it is ownership that refuses all
    // three. The owner's edit that follows succeeds only if the filter survived them.
    expect((await s.post('/api/index/editSubscription', { ...filter(), id: 1 }, other.token)).code).toBe(0);
    expect((await s.post('/api/index/pauseSubscription', { id: 1, paused: 1 }, other.token)).code).toBe(0);
    expect((await s.post('/api/index/deleteSubscription', { id: 1 }, other.token)).code).toBe(0);
    // An edit replaces the whole filter: the form carries only a province, so the city and keyword
    // saved before are expected to be cleared in the list below.
    expect(
      (await s.post('/api/index/editSubscription', { ...filter({ province_id: 370000 }), id: 1 }, user.token))
        .code,
    ).toBe(1);
    await s.post('/api/index/pauseSubscription', { id: 1, paused: 1 }, user.token);
    expect((await s.post('/api/index/subscriptionList', {}, user.token)).data[0]).toMatchObject({
      province_id: 370000,
      city_id: 0,
      keyword: '',
      paused: 1,
    });
    await s.post('/api/index/deleteSubscription', { id: 1 }, user.token);
    expect((await s.post('/api/index/subscriptionList', {}, user.token)).data).toEqual([]);
  });
});
