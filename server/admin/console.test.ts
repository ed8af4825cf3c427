/*
 * Drives the operators' console over HTTP on a test server and checks the effect from both sides:
 * what the console answers and what the app then shows its users. Most tests start from `world`,
 * which sets up a seller, a buyer, a listing, a report and two signed-in operators, then act
 * through the `mod` or `admin` client. Results are read back through the app's own routes, the
 * notices, the audit log or the database. Servers are collected in `running` and closed after each
 * test, and time passes only where a test moves the server's clock with `advance`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RELAY_PATH, RelayClose } from '../../contract/relay';
import {
  addOperator,
  consoleRequest,
  OPERATOR_PASSWORD,
  signIn,
  type ConsoleClient,
} from '../testing/console';
import { ANY_FILTER, demandForm, listingForm, loginSeller, uploadPicture } from '../testing/fixtures';
import { openStore, pay, productForm, productQuery, shopForm } from '../testing/commerce';
import { sharedTestStore } from '../testing/postgres';
import { createTestServer, type TestServer } from '../testing/server';
import { createDevAdmin, DEV_ADMIN } from './dev-admin';
import { privatizeIdPictures } from './pictures';
import { TAKEN_DOWN } from './takedowns';

/**
 * Drained with `splice(0)`, so a test that must close its servers earlier can empty the list
 * itself and leave nothing for the hook.
 */
const running: TestServer[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) await s.app.close();
});

/** The newest row's id of a table. */
const lastId = async (s: TestServer, table: 'reports' | 'demands' | 'products') =>
  (await s.app.velnora.sql.get<{ id: number }>(`SELECT MAX(id) AS id FROM ${table}`))!.id;

/** A seller with one listing, a buyer who collected it and reported the seller, and both operators. */
async function world() {
  const s = await createTestServer();
  running.push(s);
  const seller = await loginSeller(s, '13800000001');
  const buyer = await s.login('13800000002');
  const picture = await uploadPicture(s);
  // Checked here so that a refused listing fails in the set-up and not later as a puzzling missing
  // row.
  expect(
    (await s.post('/api/index/addGood', listingForm(picture, { desc: '假货托盘' }), seller.token)).code,
  ).toBe(1);
  // The id is read from the public list, where the new listing is the first row.
  const listing = (await s.post('/api/index/goodsLists', { ...ANY_FILTER, page: 1, limit: 10 })).data[0]
    .id as number;
  // The collection gives `appSees` something to look for on the buyer's side, and the report gives
  // the console a queue with one entry against the seller.
  await s.post('/api/index/collection', { type: 0, goods_id: listing }, buyer.token);
  await s.post('/api/user/report', { report_user_id: seller.id, reason: '虚假信息' }, buyer.token);
  const report = await lastId(s, 'reports');
  // The two roles most tests compare: "mod" is a moderator and "boss" an admin. Both must exist
  // before they sign in below.
  await addOperator(s.app, 'mod', 'moderator');
  await addOperator(s.app, 'boss', 'admin');
  /** The operator's notices in the inboxes of the users concerned, oldest first. */
  const notices = async () =>
    (
      await s.app.velnora.sql.all<{ user_id: number; text: string }>(
        "SELECT user_id, text FROM notices WHERE kind = 'moderation' ORDER BY id",
      )
    ).map((n): [number, string] => [n.user_id, n.text]);
  return {
    s,
    seller,
    buyer,
    listing,
    report,
    notices,
    mod: await signIn(s.app, 'mod'),
    admin: await signIn(s.app, 'boss'),
  };
}

/** Where the app shows a listing: the list, the detail, the share page and the buyer's collections. */
async function appSees(s: TestServer, listing: number, buyerToken: string) {
  const list = await s.post('/api/index/goodsLists', { ...ANY_FILTER, page: 1, limit: 10 });
  // The keyword comes from the description given in `world`, 假货托盘, so the search reaches the
  // listing by its text and not by its title.
  const found = await s.post('/api/index/goodsLists', { ...ANY_FILTER, keyword: '假货', page: 1, limit: 10 });
  const detail = await s.post('/api/index/goodsDetails', { id: listing });
  const share = await s.app.inject({ method: 'GET', url: `/share/goods/${listing}` });
  const collected = await s.post('/api/index/collectionList', { type: 0 }, buyerToken);
  // Each place is reduced to one comparable value. The detail gives "shown" or the app's message,
  // so a test can tell a take-down from another refusal.
  return {
    list: list.data.some((g: { id: number }) => g.id === listing),
    search: found.data.some((g: { id: number }) => g.id === listing),
    detail: detail.code === 1 ? 'shown' : detail.msg,
    share: share.statusCode,
    collected: collected.data.some((c: { goods_id: number }) => c.goods_id === listing),
  };
}

describe('taking content down', () => {
  it('takes a listing out of every list, search, detail, share page and collection, tells the owner, and restores it whole', async () => {
    const { s, seller, buyer, listing, mod, notices } = await world();
    // The state before the take-down is checked first; otherwise the false values afterwards could
    // come from a listing that was never visible.
    expect(await appSees(s, listing, buyer.token)).toEqual({
      list: true,
      search: true,
      detail: 'shown',
      share: 200,
      collected: true,
    });

    const down = await mod.post('/content/takedown', { kind: 'goods', id: listing, reason: '虚假信息' });
    expect(down).toMatchObject({ status: 200, code: 1 });
    expect(await appSees(s, listing, buyer.token)).toEqual({
      list: false,
      search: false,
      detail: TAKEN_DOWN,
      share: 404,
      collected: false,
    });
    // The exact list also proves who is not told: the buyer collected the listing and reported its
    // seller, yet gets no notice from a plain take-down.
    expect(await notices()).toEqual([
      [seller.id, expect.stringMatching(/托盘信息「松木标准托盘 ¥25.50」已被平台下架，原因：虚假信息/)],
    ]);
    expect(
      (await mod.get('/content', { kind: 'goods', state: 'down', user: '13800000001' })).data,
    ).toMatchObject([{ id: listing, state: 'down', reason: '虚假信息' }]);
    // Taking down what is already down is a conflict, so the second reason does not replace the
    // first.
    expect(
      (await mod.post('/content/takedown', { kind: 'goods', id: listing, reason: 'again' })).status,
    ).toBe(409);

    expect(
      (await mod.post('/content/restore', { kind: 'goods', id: listing, reason: '申诉通过' })).code,
    ).toBe(1);
    // The buyer's collection is back without collecting again, so the take-down must not lose the
    // link between buyer and listing.
    expect(await appSees(s, listing, buyer.token)).toEqual({
      list: true,
      search: true,
      detail: 'shown',
      share: 200,
      collected: true,
    });
    const detail = await s.post('/api/index/goodsDetails', { id: listing });
    expect(detail.data.images).toHaveLength(1);

    // The log answers newest first, so `audit[1]` is the earlier take-down.
    const audit = (await mod.get('/audit', { target_kind: 'goods', target_id: listing })).data;
    expect(audit.map((a: { action: string }) => a.action)).toEqual(['content.restore', 'content.takedown']);
    // `before` holds the removed row as JSON text, hence the parse, while `after` is null because
    // the take-down leaves no row behind.
    expect(JSON.parse(audit[1].before)).toMatchObject({ id: listing, description: '假货托盘' });
    expect(audit[1]).toMatchObject({ operator_name: 'mod', reason: '虚假信息', after: null });
  });

  it('finds content by id, keyword and the owner’s number, and takes a comment off its listing', async () => {
    const { s, buyer, listing, mod } = await world();
    expect(
      (
        await s.post(
          '/api/index/comment',
          { type: 0, pid: 0, gid: listing, content: '骗子别信' },
          buyer.token,
        )
      ).code,
    ).toBe(1);
    const comments = (await mod.get('/content', { kind: 'comment', keyword: '骗子' })).data;
    expect(comments).toMatchObject([{ kind: 'comment', owner_id: buyer.id, text: '骗子别信' }]);
    expect((await mod.get('/content', { kind: 'goods', id: listing })).data).toHaveLength(1);
    // This number is the buyer's. The buyer owns no listing, so the filter must go by owner and
    // not by who collected or reported it.
    expect((await mod.get('/content', { kind: 'goods', user: '13800000002' })).data).toHaveLength(0);
    expect((await mod.get('/content', { kind: 'goods', keyword: '100%' })).data).toHaveLength(0);

    // Only the comment goes. The listing's detail is still read afterwards and has an empty
    // comment list.
    await mod.post('/content/takedown', { kind: 'comment', id: comments[0].id, reason: '辱骂' });
    const detail = await s.post('/api/index/goodsDetails', { id: listing });
    expect(detail.data.comment).toEqual([]);
  });
});

describe('two operators at once', () => {
  it('take the same listing down once and restore it once; the other is told it is done', async () => {
    const { s, listing, mod, admin } = await world();
    // Both requests start before either is awaited, so they can overlap on the server. Sending
    // them one after the other would only test the plain repeat.
    const both = (path: string, reason: string) =>
      Promise.all([mod, admin].map((who) => who.post(path, { kind: 'goods', id: listing, reason })));
    const down = await both('/content/takedown', '虚假信息');
    // Which operator wins is not fixed, so the statuses are sorted before comparing and the loser
    // is then found by its 409.
    expect(down.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(down.find((a) => a.status === 409)!.msg).toBe('该内容已下架');
    const back = await both('/content/restore', '申诉通过');
    // The loser of a restore gets 404 and not 409: once the winner has put the listing back, there
    // is no taken-down entry left to find.
    expect(back.map((a) => a.status).sort()).toEqual([200, 404]);
    expect((await s.post('/api/index/goodsDetails', { id: listing })).code).toBe(1);
    // Four requests leave two entries, so an operator who came too late writes nothing to the log.
    const audit = (await mod.get('/audit', { target_kind: 'goods', target_id: listing })).data;
    expect(audit.map((a: { action: string }) => a.action)).toEqual(['content.restore', 'content.takedown']);
  });
});

describe('taking down each kind', () => {
  // `as const` keeps the method names as the literals "post" and "get", which lets `s[method]`
  // below type-check as a call on the test server.
  it.each([
    ['demand', '/api/index/demandDetail', 'post'],
    ['product', '/api/shop/getProductsDetail', 'get'],
  ] as const)(
    'a %s taken down answers 该信息已下架 and comes back on a restore',
    async (kind, detailPath, method) => {
      const { s, seller, mod } = await world();
      let id: number;
      if (kind === 'demand') {
        expect((await s.post('/api/index/addDemand', demandForm(), seller.token)).code).toBe(1);
        id = await lastId(s, 'demands');
      } else {
        // A product needs a store to belong to, so the seller opens one first. Demands hang on the
        // user alone.
        const picture = await uploadPicture(s);
        await openStore(s, seller.token, picture);
        await s.post('/api/shop/addProducts', productForm(picture), seller.token);
        id = await lastId(s, 'products');
      }
      // Asked with the owner's token each time, so the take-down message is what even the owner
      // sees.
      const detail = () => s[method](detailPath, { id }, seller.token);
      expect((await detail()).code).toBe(1);
      expect((await mod.post('/content/takedown', { kind, id, reason: '违规' })).code).toBe(1);
      expect((await detail()).msg).toBe(TAKEN_DOWN);
      expect((await mod.post('/content/restore', { kind, id, reason: '复核通过' })).code).toBe(1);
      expect((await detail()).code).toBe(1);
    },
  );
});

describe('reports', () => {
  it('lists open reports oldest first with the reported user’s content, and tells the reporter the outcome', async () => {
    const { s, seller, buyer, listing, report, mod, notices } = await world();
    // The seller reports the buyer in return. This second report gets the next id, which is why
    // `report + 1` can stand for it below.
    await s.post('/api/user/report', { report_user_id: buyer.id, reason: '辱骂/人身攻击' }, seller.token);
    const queue = (await mod.get('/reports')).data;
    expect(queue.map((r: { id: number }) => r.id)).toEqual([report, report + 1]);
    const detail = (await mod.get(`/reports/${report}`)).data;
    // The content shown beside a report belongs to the person reported, here the seller with the
    // one listing.
    expect(detail.content).toMatchObject([{ kind: 'goods', id: listing }]);

    // One call both closes the report and removes the content. `target` names which piece to take
    // down, since the report itself names only a user.
    const resolved = await mod.post(`/reports/${report}/resolve`, {
      action: 'takedown',
      reason: '虚假信息',
      target: { kind: 'goods', id: listing },
    });
    expect(resolved.code, resolved.msg).toBe(1);
    expect((await s.post('/api/index/goodsDetails', { id: listing })).msg).toBe(TAKEN_DOWN);
    const told = await notices();
    // Notices are read in the order written: first the owner hears of the take-down, then the
    // reporter of the outcome.
    expect(told.map(([id]) => id)).toEqual([seller.id, buyer.id]);
    expect(told[1][1]).toContain('您的举报已处理：已下架违规内容');
    expect((await mod.get('/reports')).data.map((r: { id: number }) => r.id)).toEqual([report + 1]);
    // A handled report cannot be decided again, not even with another action.
    expect((await mod.post(`/reports/${report}/resolve`, { action: 'dismiss', reason: 'x' })).status).toBe(
      409,
    );
  });

  // Each row gives the action, extra body fields, the phrase the reporter must receive and the
  // number stored in the report's `status`: 1 after a dismissal, 2 after a warning.
  it.each([
    ['dismiss', {}, '经核实，暂未发现违规', 1],
    ['warn', {}, '已对被举报用户发出警告', 2],
  ] as const)('%s', async (action, extra, outcome, status) => {
    const { s, seller, buyer, report, mod, notices } = await world();
    expect((await mod.post(`/reports/${report}/resolve`, { action, reason: '骚扰', ...extra })).code).toBe(1);
    const told = await notices();
    expect(told.find(([id]) => id === buyer.id)?.[1]).toContain(outcome);
    // One check covers both rows: the seller must have a warning when the action is "warn" and
    // must have none when it is "dismiss".
    expect(told.some(([id, text]) => id === seller.id && text.includes('平台警告'))).toBe(action === 'warn');
    const row = await s.app.velnora.sql.get<{ status: number }>('SELECT status FROM reports WHERE id = ?', [
      report,
    ]);
    expect(row!.status).toBe(status);
  });
});

describe('"号码无效" reports the poster disputed', () => {
  // `trials` is what the viewer has left after the decision. Unlocking the number costs one,
  // leaving 2; upholding the report gives that one back, making 3, and dismissing it leaves 2.
  it.each([
    ['uphold', 3, 'upheld', '已核实成立，已退还1次体验次数'],
    ['dismiss', 2, 'answered', '经核实不成立'],
  ] as const)('%s: trials %i, the report %s, the reporter told', async (action, trials, status, told) => {
    const { s, buyer, mod, notices } = await world();
    expect((await s.post('/api/index/addDemand', demandForm(), buyer.token)).code).toBe(1);
    const demand = await lastId(s, 'demands');
    const viewer = await s.login('13800000003');
    // These three calls build the dispute in order: the viewer spends a trial to see the number,
    // reports it as invalid, and the poster answers the report, which then waits for an operator.
    await s.post('/api/index/unlock', { mobile_id: demand, type: 1 }, viewer.token);
    await s.post('/api/index/reportNumber', { id: demand }, viewer.token);
    await s.post('/api/index/answerReports', { id: demand }, buyer.token);

    const [row] = (await mod.get('/number-reports')).data;
    expect(row).toMatchObject({ demand_id: demand, reporter_id: viewer.id, poster_id: buyer.id });
    expect((await mod.post(`/number-reports/${row.id}/resolve`, { action, reason: '已电话核实' })).code).toBe(
      1,
    );
    expect((await s.post('/api/index/mobileConfig_v2', {}, viewer.token)).data.number).toBe(trials);
    // The viewer's own detail page carries the state of the report, so the decision is visible
    // there as well as in the notice.
    const report = (await s.post('/api/index/demandDetail', { id: demand }, viewer.token)).data.report;
    expect(report.status).toBe(status);
    expect((await notices()).find(([id]) => id === viewer.id)?.[1]).toContain(told);
    expect((await mod.get('/number-reports')).data).toEqual([]);
    // A repeat is refused, so an upheld report cannot hand back a second trial.
    expect((await mod.post(`/number-reports/${row.id}/resolve`, { action, reason: 'again' })).status).toBe(
      409,
    );
    // A week later the rule for unanswered reports changes nothing more.
    s.advance(8 * 24 * 3600 * 1000);
    expect((await s.post('/api/index/mobileConfig_v2', {}, viewer.token)).data.number).toBe(trials);
  });
});

describe('blocking a user', () => {
  it('ends the token and the relay sockets at once, refuses login with the end date, and lifts it again', async () => {
    const { s, seller, mod, report } = await world();
    // A WebSocket needs a real listening port, which `inject` does not open. Port 0 lets the
    // system pick a free one.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`${address.replace('http', 'ws')}${RELAY_PATH}`);
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is attached before the message is sent, so a quick answer cannot slip past it.
    const answered = new Promise((resolve) => socket.once('message', resolve));
    socket.send(
      JSON.stringify({
        op: 'connect',
        rid: 1,
        id: String(seller.id),
        token: seller.token,
        data: { avatar: '', nickname: '' },
      }),
    );
    expect(JSON.parse(String(await answered))).toMatchObject({ rid: 1, code: 200 });
    // Listening starts before the block is requested, because the server may close the socket
    // before the request is answered and a late listener would wait forever.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));

    // The report from `world` is against the seller, so blocking through it needs no user id.
    expect(
      (await mod.post(`/reports/${report}/resolve`, { action: 'block', reason: '诈骗', length: '7d' })).code,
    ).toBe(1);
    expect(await closed).toBe(RelayClose.unauthorized);
    expect((await s.post('/api/user/getUserinfo', {}, seller.token)).status).toBe(401);
    // The block lasts 7 days and the message names 12 January, so it was counted from 5 January on
    // the server's clock.
    await expect(s.login('13800000001')).rejects.toThrow('login failed: 账号已被封禁，解封时间：2026-01-12');
    // A block shuts out the person but does not take down their content: the listing stays in the
    // public list.
    expect((await s.post('/api/index/goodsLists', { ...ANY_FILTER, page: 1, limit: 10 })).data).toHaveLength(
      1,
    );

    expect((await mod.post(`/users/${seller.id}/unblock`, { reason: '误封' })).code).toBe(1);
    // The same id comes back, so lifting the block reopens the old account and does not make a new
    // one.
    expect((await s.login('13800000001')).id).toBe(seller.id);
    await mod.post(`/users/${seller.id}/block`, { length: 'forever', reason: '诈骗' });
    await expect(s.login('13800000001')).rejects.toThrow('账号已被封禁（永久）');
    // Eight days would outlast the 7-day block used above, so a refusal after them shows that
    // "forever" does not run out in the same way.
    s.advance(8 * 24 * 3600 * 1000);
    await expect(s.login('13800000001')).rejects.toThrow('账号已被封禁（永久）');
  });
});

describe('roles and sessions', () => {
  it('gives ID pictures, payments and operators to an admin only, and nothing to an app token', async () => {
    const { s, seller, mod, admin } = await world();
    // The public path of the ID picture is kept, so the test can ask for it again once the store
    // is settled.
    const uploaded = await uploadPicture(s, seller.token);
    const form = { ...shopForm(await uploadPicture(s, seller.token)), cardfront_image: uploaded };
    const shop = (await s.post('/api/shop/addShops', form, seller.token)).data.shop_id as number;
    // Settling took the ID pictures out of the public uploads; the owner's own view leaves them out.
    expect((await s.app.inject({ method: 'GET', url: uploaded })).statusCode).toBe(404);
    expect((await s.get('/api/shop/getShops', {}, seller.token)).data).toMatchObject({ cardfront_image: '' });
    // The paid order gives the payment list at least one row for the admin to see and the
    // moderator to be refused.
    await pay(s, seller.token, (await s.post('/api/index/createOrder_v2', { type: 0 }, seller.token)).data);
    const forMod = (await mod.get(`/stores/${shop}`)).data;
    // The moderator may open the store but gets null in place of the pictures. The admin gets
    // console addresses, not the upload paths.
    expect(forMod.id_pictures).toBeNull();
    const forAdmin = (await admin.get(`/stores/${shop}`)).data;
    expect(forAdmin.id_pictures.front).toBe(`/admin/api/stores/${shop}/id-picture/front`);

    // The picture is requested with the session cookie alone, as an image tag in a browser would
    // do. Even with the address in hand, the moderator gets 403.
    const picture = (who: ConsoleClient) =>
      s.app.inject({ method: 'GET', url: forAdmin.id_pictures.front, headers: { cookie: who.cookie } });
    expect((await picture(admin)).headers['content-type']).toBe('image/png');
    expect((await picture(mod)).statusCode).toBe(403);
    expect((await mod.get('/payments')).status).toBe(403);
    expect((await admin.get('/payments')).data.length).toBeGreaterThan(0);
    expect((await mod.get(`/users/${seller.id}`)).data.payments).toBeNull();
    expect((await mod.get('/operators')).status).toBe(403);
    expect((await mod.post('/payments/1/refund', { reason: 'x' })).status).toBe(403);

    // A valid app token is no console session at all, so the answer is 401 for not signed in and
    // not the 403 a wrong role gets.
    for (const path of ['/dashboard', '/reports', `/stores/${shop}`]) {
      const answer = await consoleRequest(s.app, 'GET', path, { headers: { token: seller.token } });
      expect(answer.status, path).toBe(401);
    }
  });

  it('refuses a write without the session’s CSRF token, unknown fields, and an idle session', async () => {
    const { s, listing, mod } = await world();
    // The body is valid as it stands, so each refusal below comes from the token or from the added
    // field.
    const body = { kind: 'goods', id: listing, reason: 'x' };
    expect((await mod.post('/content/takedown', body, { csrf: null })).status).toBe(403);
    expect((await mod.post('/content/takedown', body, { csrf: 'forged' })).status).toBe(403);
    expect((await mod.post('/content/takedown', { ...body, extra: 1 })).status).toBe(400);
    expect((await mod.get('/users', { q: '1', sort: 'x' })).status).toBe(400);
    // Three refused take-downs came before this, and none of them may have touched the listing.
    expect(await s.app.velnora.repos.takedowns.isTakenDown('goods', listing)).toBe(false);
    // The session still gives out the token the client already holds, so refused writes do not
    // replace it.
    expect((await mod.get('/session')).data.csrf).toBe(mod.csrf);

    // This comes last because 31 idle minutes end the session for whatever would follow.
    s.advance(31 * 60 * 1000);
    expect((await mod.get('/dashboard')).status).toBe(401);
  });

  it('locks a name out after five wrong passwords on any of the processes sharing the store, also for the right one, until the lockout ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velnora-console-'));
    const store = await sharedTestStore(join(dir, 'shared.db'));
    try {
      // Two servers on the same store options stand for two processes. The operator is added
      // through `a` alone, and `b` has to find it in the shared store.
      const [a, b] = [await createTestServer(store.options), await createTestServer(store.options)];
      running.push(a, b);
      await addOperator(a.app, 'mod', 'moderator');
      const login = (s: TestServer, password: string) =>
        consoleRequest(s.app, 'POST', '/login', { body: { name: 'mod', password } });
      // Three failures on `a` and two on `b` make five, though neither server saw five itself. A
      // count kept in memory would lock nobody out here.
      for (const s of [a, a, a, b, b]) expect((await login(s, 'wrong password')).status).toBe(401);
      for (const s of [a, b]) {
        const locked = await login(s, OPERATOR_PASSWORD);
        expect(locked.status).toBe(429);
        expect(locked.msg).toBe('登录失败次数过多，请15分钟后再试');
      }
      // Another name still gets the ordinary 401, so the lockout belongs to the name and not to
      // the server or its caller.
      expect(
        (await consoleRequest(a.app, 'POST', '/login', { body: { name: 'nobody', password: 'x' } })).status,
      ).toBe(401);
      // Each server has its own clock, so both are moved, one millisecond past the 15 minutes.
      for (const s of [a, b]) s.advance(15 * 60 * 1000 + 1);
      expect((await login(b, OPERATOR_PASSWORD)).status).toBe(200);
      // The right one started the count again: four more wrong ones lock nobody out.
      for (let i = 0; i < 4; i++) expect((await login(a, 'wrong password')).status).toBe(401);
      expect((await login(a, OPERATOR_PASSWORD)).status).toBe(200);
    } finally {
      // The servers are closed here and not in the hook, because they must let go of the store
      // before it is dropped and its directory removed.
      for (const s of running.splice(0)) await s.app.close();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the audit log append-only and filters it by operator', async () => {
    const { s, listing, mod } = await world();
    await mod.post('/content/takedown', { kind: 'goods', id: listing, reason: 'x' });
    const byName = async (name: string) => (await mod.get('/audit', { operator_name: name })).data.length;
    // The single entry for "mod" is the take-down, so signing in adds none under that name, and
    // "boss" has done nothing that is logged.
    expect([await byName('mod'), await byName('boss')]).toEqual([1, 0]);
    const { sql } = s.app.velnora;
    // These statements bypass the console's routes, so the refusal has to come from the database
    // layer and holds for other code using it too.
    await expect(sql.run("UPDATE audit_log SET reason = 'y'")).rejects.toThrow('append-only');
    await expect(sql.run('DELETE FROM audit_log')).rejects.toThrow('append-only');
  });
});

describe('ID-card pictures settled before they were kept private', () => {
  it('move out of the public uploads at start-up, once, except a picture a listing shows too', async () => {
    const { s, seller, admin } = await world();
    const front = await uploadPicture(s, seller.token);
    // This is the first listing of a fresh store, hence id 1. Its picture is the one that must
    // stay public.
    const shared = (await s.post('/api/index/goodsDetails', { id: 1 })).data.images[0] as string;
    const shop = await openStore(s, seller.token, await uploadPicture(s, seller.token));
    // As an older settlement left them: public paths, one of them the seller's listing picture.
    const sharedPath = new URL(shared).pathname;
    await s.app.velnora.sql.run('UPDATE shops SET cardfront_image = ?, cardreverse_image = ? WHERE id = ?', [
      front,
      sharedPath,
      shop,
    ]);
    const fetch = (url: string) => s.app.inject({ method: 'GET', url });
    // The picture is public before the move, which gives the 404 further down its meaning.
    expect((await fetch(front)).statusCode).toBe(200);

    // Both pictures of the store count, the shared one included. The second run returns 0, so
    // running it at every start changes nothing more.
    expect(await privatizeIdPictures(s.app.velnora)).toBe(2);
    expect(await privatizeIdPictures(s.app.velnora)).toBe(0);
    expect((await fetch(front)).statusCode).toBe(404);
    // Removing this file from the uploads would break the seller's listing, so the public one
    // stays.
    expect((await fetch(sharedPath)).statusCode).toBe(200);
    const picture = await s.app.inject({
      method: 'GET',
      url: `/admin/api/stores/${shop}/id-picture/front`,
      headers: { cookie: admin.cookie },
    });
    expect(picture.headers['content-type']).toBe('image/png');
  });
});

describe('stores and payments', () => {
  it('verifies a store with a note, marks it wherever the app shows it, and takes it back', async () => {
    const { s, seller, buyer, admin, mod } = await world();
    const picture = await uploadPicture(s);
    const shop = await openStore(s, seller.token, picture);
    await s.post('/api/shop/addProducts', productForm(picture), seller.token);
    const product = (await s.get('/api/shop/getProductsList', productQuery())).data.data[0].id as number;
    // With type 2 the `shop_id` field carries the product's id, not the store's.
    await s.post('/api/shop/addChat', { to_user_id: seller.id, shop_id: product, type: 2 }, buyer.token);
    /** The store's mark in its header, the product list and detail, and the chat header. */
    const marks = async () => [
      (await s.get('/api/shop/getShopp', { id: shop })).data.verified,
      (await s.get('/api/shop/getProductsList', productQuery())).data.data[0].verified,
      (await s.get('/api/shop/getProductsDetail', { id: product })).data.shops.verified,
      (await s.get('/api/shop/getChat', { to_user_id: seller.id }, buyer.token)).data.goods_info.verified,
    ];
    // All four places are read before and after each change, so one that misses the mark or keeps
    // it too long fails by its position in the list.
    expect(await marks()).toEqual([0, 0, 0, 0]);

    const verified = await mod.post(`/stores/${shop}/verify`, { verified: true, note: '营业执照已核验' });
    expect(verified.code).toBe(1);
    expect(await marks()).toEqual([1, 1, 1, 1]);
    expect((await mod.get('/stores', { verified: true })).data).toMatchObject([
      { id: shop, verified: true, verify_note: '营业执照已核验' },
    ]);
    // Verifying a verified store is a conflict even for another operator, and the empty note does
    // not overwrite the first.
    expect((await admin.post(`/stores/${shop}/verify`, { verified: true, note: '' })).status).toBe(409);
    expect((await admin.post(`/stores/${shop}/verify`, { verified: false, note: '执照过期' })).code).toBe(1);
    expect((await mod.get('/stores', { verified: true })).data).toEqual([]);
    expect(await marks()).toEqual([0, 0, 0, 0]);
  });

  it('marks a verified factory in the factory list', async () => {
    const { s, seller, mod } = await world();
    const factory = await openStore(s, seller.token, await uploadPicture(s), 'manufacturer');
    // The empty note is accepted when a store is verified; the list below would show 0 otherwise.
    await mod.post(`/stores/${factory}/verify`, { verified: true, note: '' });
    const list = (await s.get('/api/manufacturer/getShopsList', { page: 1, limit: 10 })).data.data;
    expect(list).toMatchObject([{ id: factory, verified: 1 }]);
  });

  it('refunds a membership and takes the paid year back', async () => {
    const { s, buyer, admin } = await world();
    const order = await s.post('/api/index/createOrder_v2', { type: 0 }, buyer.token);
    await pay(s, buyer.token, order.data);
    const vipEnd = async () => (await s.app.velnora.repos.users.byId(buyer.id))!.vip_endtime;
    // The clock counts milliseconds and `vip_endtime` seconds, hence the division.
    expect(await vipEnd()).toBeGreaterThan(s.clock.now / 1000);
    const [row] = (await admin.get('/payments', { user: '13800000002' })).data;
    expect(row).toMatchObject({ order_no: order.data, status: 1, refundtime: null, kind: 'vip' });
    const refunded = await admin.post(`/payments/${row.id}/refund`, { reason: '重复购买' });
    expect(refunded.code, refunded.msg).toBe(1);
    // The buyer had this one membership only, so taking the year back leaves an end that is not in
    // the future.
    expect(await vipEnd()).toBeLessThanOrEqual(s.clock.now / 1000);
    expect((await admin.post(`/payments/${row.id}/refund`, { reason: 'again' })).status).toBe(409);
    expect((await admin.get('/payments', { status: 'refunded' })).data).toMatchObject([
      { id: row.id, refund_reason: '重复购买' },
    ]);
  });

  it('refunds an order once when two admins press at once', async () => {
    const { s, buyer, admin } = await world();
    // The second session signs in under the same name, so what must be told apart is the two
    // requests and not two accounts.
    const other = await signIn(s.app, 'boss');
    const order = await s.post('/api/index/createOrder_v2', { type: 0 }, buyer.token);
    await pay(s, buyer.token, order.data);
    const vipEnd = async () => (await s.app.velnora.repos.users.byId(buyer.id))!.vip_endtime!;
    // The end is read before the refunds, to measure afterwards how much came off.
    const paidEnd = await vipEnd();
    const [row] = (await admin.get('/payments', { user: '13800000002' })).data;
    const answers = await Promise.all(
      [admin, other].map((who) => who.post(`/payments/${row.id}/refund`, { reason: '重复购买' })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // The paid year comes off the end once, not twice.
    expect(paidEnd - (await vipEnd())).toBeLessThan(367 * 24 * 3600);
    const audit = (await admin.get('/audit', { action: 'payment.refund' })).data;
    expect(audit).toHaveLength(1);
  });

  it('draws the dashboard from the last 30 days', async () => {
    const { mod } = await world();
    const { data } = await mod.get('/dashboard');
    // Everything in `world` was created just now, yet 30 days come back, so days without events
    // are listed too.
    expect(data.days).toHaveLength(30);
    expect(data.today).toMatchObject({ users: 3, goods: 1, open_reports: 1 });
  });
});

describe('the development admin', () => {
  it('is made once, with a random password that logs in, and never where an operator exists', async () => {
    const s = await createTestServer();
    running.push(s);
    const password = await createDevAdmin(s.app.velnora);
    // The password is returned to the caller in plain form and has 20 letters, digits, underscores
    // or hyphens.
    expect(password).toMatch(/^[\w-]{20}$/);
    // The operator made by the first call is enough to stop the second, which gives null and no
    // new password.
    expect(await createDevAdmin(s.app.velnora)).toBeNull();
    const login = await consoleRequest(s.app, 'POST', '/login', { body: { name: DEV_ADMIN, password } });
    expect(login.data.operator).toMatchObject({ name: 'admin', role: 'admin' });

    const other = await createTestServer();
    running.push(other);
    // Another empty store gets a different password, so it is not a constant shared by all
    // installations.
    expect(await createDevAdmin(other.app.velnora)).not.toBe(password);
  });
});
