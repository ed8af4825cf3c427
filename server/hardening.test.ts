/*
 * Drives whole test servers through their HTTP routes and holds them to rules that ordinary use
 * would not show: how strictly a share page reads its id, when a token dies, which security
 * headers answers carry, and how creating writes are deduplicated and rate limited. Each test
 * opens its own server, so expected ids and row counts start from an empty store. Days pass by
 * `s.advance` instead of waiting. Writes are checked by their answer and often by a row count as
 * well, since a refused or repeated request must store nothing.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openStore, productForm } from './testing/commerce';
import { demandForm, listingForm, loginSeller, uploadPicture } from './testing/fixtures';
import { createTestServer, closeTestServers } from './testing/server';

afterEach(closeTestServers);

const DAY_MS = 86400_000;

describe('share pages', () => {
  test('take their id as plain decimal digits only', async () => {
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const picture = await uploadPicture(s);
    // The listing, the demand and the product are each the first of their kind on this server, so
    // each gets id 1, which the loop below relies on.
    expect((await s.post('/api/index/addGood', listingForm(picture), seller.token)).code).toBe(1);
    expect((await s.post('/api/index/addDemand', demandForm(), seller.token)).code).toBe(1);
    await openStore(s, seller.token, picture);
    expect((await s.post('/api/shop/addProducts', productForm(picture), seller.token)).code).toBe(1);
    for (const page of ['goods', 'demand', 'product']) {
      const shown = await s.app.inject({ method: 'GET', url: `/share/${page}/1` });
      expect(shown.statusCode).toBe(200);
      // The page keeps its stricter policy instead of the app's.
      expect(String(shown.headers['content-security-policy'])).toMatch(/^default-src 'none'; img-src/);
      // Apart from '0', JavaScript's `Number` would read each of these as 1 (`%201` and `1%20` are
      // a 1 with a space before or after it), and record 1 exists. A loosely parsed id would
      // therefore answer 200, and only a strict one gives 404. '0' is made of digits but names no
      // record.
      for (const loose of ['0x1', '1e0', '+1', '1.0', '%201', '01', '1%20', '0'])
        expect(
          (await s.app.inject({ method: 'GET', url: `/share/${page}/${loose}` })).statusCode,
          `${page}/${loose}`,
        ).toBe(404);
    }
  });
});

describe('tokens', () => {
  test('lapse after a stretch of disuse; every use starts the stretch again', async () => {
    const s = await createTestServer();
    const u = await s.login('13800000001');
    // Asking is itself a use, so each successful call also restarts the token's stretch.
    const info = async () => (await s.post('/api/user/getUserinfo', {}, u.token)).status;
    s.advance(29 * DAY_MS);
    expect(await info()).toBe(200);
    // This is day 58 after the login but only day 29 after the last use, so the token holds.
    // Counted from the login alone, it would have lapsed by now.
    s.advance(29 * DAY_MS);
    expect(await info()).toBe(200);
    // One second past 30 days since the last use. With the 29 days accepted above, this pins the
    // limit to about 30 days.
    s.advance(30 * DAY_MS + 1000);
    expect(await info()).toBe(401);
    // Lapsed for good: a later use does not bring it back.
    expect(await info()).toBe(401);
  });

  test('logout ends the token of the request on the server, and only that one', async () => {
    const s = await createTestServer();
    const phone = await s.login('13800000001');
    // A second login with the same number yields a token of its own and leaves the first one
    // valid, so one user can be signed in on two devices.
    const tablet = await s.login('13800000001');
    expect(await s.post('/api/user/logout', {}, phone.token)).toMatchObject({ status: 200, code: 1 });
    expect((await s.post('/api/user/getUserinfo', {}, phone.token)).status).toBe(401);
    expect((await s.post('/api/user/getUserinfo', {}, tablet.token)).status).toBe(200);
    // Repeated, or without any token, it still answers quietly.
    expect(await s.post('/api/user/logout', {}, phone.token)).toMatchObject({ status: 200, code: 1 });
    expect(await s.post('/api/user/logout')).toMatchObject({ status: 200, code: 1 });
  });
});

describe('security headers', () => {
  test('every answer carries them; the app may use what it needs and nothing may frame it', async () => {
    const s = await createTestServer();
    // An API answer, a path with no route, and a share page whose record does not exist on this
    // fresh server: the headers have to be on failures too, not just on successful answers.
    for (const url of ['/api/index/getconfig', '/nowhere', '/share/goods/1']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      // Either policy passes: one that starts from nothing, as the share pages have, or the app's,
      // which names who may frame it.
      expect(String(res.headers['content-security-policy']), url).toMatch(
        /default-src 'none'|frame-ancestors 'self'/,
      );
    }
    const csp = String(
      (await s.app.inject({ method: 'GET', url: '/api/index/getconfig' })).headers['content-security-policy'],
    );
    // `toContain` looks for a substring, so a directive may list further sources after these and
    // still pass; the next test pins `script-src` exactly.
    for (const directive of [
      "script-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "frame-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
    ])
      expect(csp).toContain(directive);
  });

  test("the built page's inline script runs by its hash alone; any other inline script does not", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velnora-csp-'));
    // The newline belongs to the script's text. A browser hashes everything between the tags, so a
    // policy made from a trimmed copy would block the script.
    const start = 'document.documentElement.classList.add("start-entry");\n';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head><script>${start}</script><script type="module" src="/assets/index-AbCd1234.js"></script></head>`,
    );
    try {
      const s = await createTestServer({ staticDir: dir });
      const csp = String(
        (await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
      );
      // The space after the name matters: without it `script-src-attr` could match as well.
      const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src '))!;
      const hash = createHash('sha256').update(start).digest('base64');
      // Exactly the start script's text (its trailing newline included), and nothing looser.
      expect(scriptSrc.trim()).toBe(`script-src 'self' 'sha256-${hash}'`);
      // `script-src-attr` governs handlers written as attributes, such as `onclick`, which the
      // hash does not cover.
      expect(csp).toContain("script-src-attr 'none'");
      // Without a built page there is no inline script to allow.
      const bare = await createTestServer();
      const plain = String(
        (await bare.app.inject({ method: 'GET', url: '/nowhere' })).headers['content-security-policy'],
      );
      // The semicolon straight after `'self'` shows that no hash follows.
      expect(plain).toMatch(/script-src 'self';/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('creating writes', () => {
  // Posts a form with headers of the caller's choosing, which the idempotency key needs. The
  // body's fields are spread after `status`, so a field of that name in the answer would replace
  // the HTTP status.
  const send = async (
    s: Awaited<ReturnType<typeof createTestServer>>,
    path: string,
    fields: Record<string, string | number>,
    headers: Record<string, string>,
  ) => {
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await s.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload,
    });
    return { status: res.statusCode, ...res.json() };
  };
  // A table name cannot be a bound parameter, so it goes into the SQL text; pass fixed names only.
  const rows = async (s: Awaited<ReturnType<typeof createTestServer>>, table: string) =>
    (await s.app.velnora.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

  test('a repeat with the same idempotency key gets the first answer and stores nothing new', async () => {
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const picture = await uploadPicture(s);
    const as = (key: string) => ({ token: seller.token, 'idempotency-key': key });
    const form = listingForm(picture);
    const first = await send(s, '/api/index/addGood', form, as('publish-0001'));
    expect(first.code).toBe(1);
    // Comparing the whole answer shows a replay: a second listing would have been given another id
    // and a second row.
    expect(await send(s, '/api/index/addGood', form, as('publish-0001'))).toEqual(first);
    expect(await rows(s, 'goods')).toBe(1);
    // Another action is another key; the same key for other content is refused, not replayed.
    expect((await send(s, '/api/index/addGood', form, as('publish-0002'))).code).toBe(1);
    expect(await rows(s, 'goods')).toBe(2);
    expect(await send(s, '/api/index/addGood', { ...form, price: '99' }, as('publish-0001'))).toMatchObject({
      code: 0,
      msg: '请求标识已用于另一操作',
    });
    expect(await rows(s, 'goods')).toBe(2);
    // Orders give back the same order number.
    const order = await send(s, '/api/index/createOrder_v2', { type: 0 }, as('order-00001'));
    expect(await send(s, '/api/index/createOrder_v2', { type: 0 }, as('order-00001'))).toEqual(order);
    // A failed write keeps no key: once mended, the same action goes through.
    expect(
      (await send(s, '/api/index/comment', { type: 0, pid: 0, gid: 99, content: '好' }, as('comment-001')))
        .code,
    ).toBe(0);
    // The content differs from the failed attempt (`gid` 1 instead of 99), yet the key is not
    // refused as used for something else, so the failure left no trace of it.
    expect(
      (await send(s, '/api/index/comment', { type: 0, pid: 0, gid: 1, content: '好' }, as('comment-001')))
        .code,
    ).toBe(1);
    // Keys are kept for a day.
    s.advance(DAY_MS + 1000);
    // `clock.now` is in milliseconds and this time in Unix seconds, a day past the advanced clock.
    // It keeps the seller's standing current, so the next answer depends on the key alone.
    await s.app.velnora.repos.users.setSeller(seller.id, 1, Math.floor(s.clock.now / 1000) + 86400);
    // The same key and form as the very first request now count as new, hence the third row.
    expect((await send(s, '/api/index/addGood', form, as('publish-0001'))).code).toBe(1);
    expect(await rows(s, 'goods')).toBe(3);
    expect((await send(s, '/api/index/addGood', form, as('bad key!'))).msg).toBe('请求标识格式错误');
  });

  test('an upload repeated with its key is stored once', async () => {
    const s = await createTestServer();
    const { token } = await s.login('13800000001');
    const { multipartBody } = await import('./testing/multipart');
    const { PNG } = await import('./testing/fixtures');
    // Builds the body afresh on each call, as a retrying client would; the file and the key stay
    // the same.
    const upload = async () => {
      const { body, contentType } = multipartBody('file', { name: 'a.png', type: 'image/png', content: PNG });
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: { 'content-type': contentType, token, 'idempotency-key': 'picture-0001' },
        payload: body,
      });
      return res.json();
    };
    const first = await upload();
    expect(first.code).toBe(1);
    expect(await upload()).toEqual(first);
    expect(await rows(s, 'uploads')).toBe(1);
  });

  test('are limited per user and per address, with a burst', async () => {
    const s = await createTestServer({
      limits: { writesPerUser: { perSecond: 1, burst: 3 }, writesPerAddress: { perSecond: 1, burst: 6 } },
    });
    const seller = await loginSeller(s, '13800000001');
    const other = await s.login('13800000002');
    expect((await s.post('/api/index/addDemand', demandForm(), seller.token)).code).toBe(1);
    const comment = (token: string) =>
      send(s, '/api/index/comment', { type: 1, pid: 0, gid: 1, content: '有货' }, { token });
    expect((await comment(seller.token)).code).toBe(1);
    expect((await comment(seller.token)).code).toBe(1);
    // The demand and two comments have used the seller's burst of 3, so the fourth write is
    // refused.
    expect(await comment(seller.token)).toMatchObject({
      status: 429,
      code: 0,
      msg: '操作过于频繁，请稍后再试',
    });
    // Another user has a budget of their own, until the address has spent its burst: the second
    // login's code request, the request and four comments.
    expect((await comment(other.token)).code).toBe(1);
    // This user has not used up their own burst with one comment, so the refusal comes from the
    // address. The seller's refused comment is among the four counted above, which means a refused
    // write still costs the address one.
    expect((await comment(other.token)).status).toBe(429);
    // A second later each has earned one back.
    s.advance(1000);
    // At one per second, 1000 ms returns one write to the user and one to the address, and this
    // comment needs both.
    expect((await comment(other.token)).code).toBe(1);
    // Two comments from the seller and two from the other user; the refused ones stored nothing.
    expect(await rows(s, 'comments')).toBe(4);
  });
});
