/*
 * Exercises the account API from code to login to account changes, through requests to a test
 * server made anew in each test. Codes are read from the server's codes map and time moves only
 * when a test advances its clock, so limits and expiry are reached without waiting. A refused
 * request answers HTTP 200 with code 0 and a message, while a missing or dead token answers 401 in
 * both places. Some tests reach past the routes into the repositories and SQL, to see what is
 * stored or to slip in a competing write.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { hashToken, optionalUser, tokenOwner } from './auth';
import { createTestServer, closeTestServers } from './testing/server';

// Spies go first, then the promise is returned so that the runner waits for the servers to close
// before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  return closeTestServers();
});

const M = '13911112222';

describe('sendSms', () => {
  test('sends a 4-digit code, once per 60 s and 10 a day per number', async () => {
    const s = await createTestServer();
    expect((await s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' })).code).toBe(1);
    expect(s.codes.get(M)).toMatch(/^\d{4}$/);
    const again = await s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' });
    expect(again).toMatchObject({ status: 200, code: 0 });
    expect(again.msg).toContain('秒后再试');
    // Another number is not held back.
    expect((await s.post('/api/sms/send', { mobile: '13911113333', event: 'mobilelogin' })).code).toBe(1);
    // The first send and these nine make ten. The send refused above must not count, or the last
    // round here would already meet the daily limit.
    for (let i = 1; i < 10; i++) {
      s.advance(61_000);
      expect((await s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' })).code).toBe(1);
    }
    s.advance(61_000);
    expect((await s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' })).msg).toBe(
      '今日验证码发送次数已达上限',
    );
    // A full day after the last send, the daily count no longer holds the number back.
    s.advance(24 * 3600 * 1000);
    expect((await s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' })).code).toBe(1);
  });

  test.each([
    [{ event: 'mobilelogin' }, '请输入手机号'],
    [{ mobile: '1391111222', event: 'mobilelogin' }, '手机号格式错误'],
    [{ mobile: '23911112222', event: 'mobilelogin' }, '手机号格式错误'],
    [{ mobile: M, event: 'resetpwd' }, '验证码类型格式错误'],
  ])('refuses %o', async (fields, msg) => {
    const s = await createTestServer();
    expect(await s.post('/api/sms/send', fields)).toMatchObject({ status: 200, code: 0, msg });
    // A refused request must not have sent anything.
    expect(s.codes.size).toBe(0);
  });

  test('the database never holds the code itself', async () => {
    const s = await createTestServer();
    await s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' });
    const row = await s.app.velnora.sql.get('SELECT * FROM sms_codes');
    // The quotes make this match only a string column whose whole value is the code; the bare four
    // digits could turn up by chance inside a longer value.
    expect(JSON.stringify(row)).not.toContain(`"${s.codes.get(M)}"`);
  });
});

describe('mobilelogin', () => {
  // Two sends to the number need more than 60 s between them on the test clock; a refused one
  // would leave the earlier code in the map.
  const send = async (s: Awaited<ReturnType<typeof createTestServer>>) => {
    await s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' });
    return s.codes.get(M)!;
  };
  // Adds one and wraps, so 0041 gives 0042 and 9999 gives 0000. The padding keeps four digits, so
  // the guess is judged as a code and not refused for its format.
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  test('registers a new number, answers the record with a fresh token each time', async () => {
    const s = await createTestServer();
    const first = await s.post('/api/user/mobilelogins', { mobile: M, captcha: await send(s) });
    expect(first.code).toBe(1);
    // The default nickname ends in the last four digits of the number.
    expect(first.data).toMatchObject({ id: 1, mobile: M, nickname: '用户2222' });
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/);
    s.advance(61_000);
    const second = await s.post('/api/user/mobilelogins', { mobile: M, captcha: await send(s) });
    expect(second.data.id).toBe(1);
    expect(second.data.token).not.toBe(first.data.token);
    // Both sessions work; tokens are stored only as hashes.
    for (const t of [first.data.token, second.data.token])
      expect((await s.post('/api/user/getUserinfo', {}, t)).code).toBe(1);
    // Looks at the rows themselves: the hash of the first token is there and the token is not.
    const stored = await s.app.velnora.sql.all<{ token_hash: string }>('SELECT token_hash FROM user_tokens');
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(first.data.token));
    expect(JSON.stringify(stored)).not.toContain(first.data.token);
    expect(await tokenOwner(s.app.velnora, hashToken(second.data.token))).toBe(1);
  });

  test('a code works once', async () => {
    const s = await createTestServer();
    const code = await send(s);
    expect((await s.post('/api/user/mobilelogins', { mobile: M, captcha: code })).code).toBe(1);
    // A used code gets the same answer as one that was never sent.
    expect(await s.post('/api/user/mobilelogins', { mobile: M, captcha: code })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
  });

  test('a code expires after 10 minutes', async () => {
    const s = await createTestServer();
    const code = await send(s);
    // One millisecond past the ten minutes.
    s.advance(10 * 60 * 1000 + 1);
    expect(await s.post('/api/user/mobilelogins', { mobile: M, captcha: code })).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    });
  });

  test('five wrong tries end the code, even for the right one afterwards', async () => {
    const s = await createTestServer();
    const code = await send(s);
    // Each of the five is still judged and answered as wrong; the limit shows only on the next
    // try, which is refused although its code is right.
    for (let i = 0; i < 5; i++)
      expect(await s.post('/api/user/mobilelogins', { mobile: M, captcha: wrong(code) })).toMatchObject({
        msg: '验证码错误',
      });
    expect((await s.post('/api/user/mobilelogins', { mobile: M, captcha: code })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    );
  });

  test('tries and sends that arrive together are taken one at a time', async () => {
    const s = await createTestServer();
    const sends = await Promise.all(
      Array.from({ length: 3 }, () => s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' })),
    );
    // Which of the three gets through is not fixed, only that a single one does; the others must
    // see its send and meet the 60 s limit.
    expect(sends.filter((a) => a.code === 1)).toHaveLength(1);
    const code = s.codes.get(M)!;
    // Eight tries against a limit of five leave three unjudged. The answers are sorted before
    // comparing because their order is not fixed, and the shorter message sorts first as it is the
    // beginning of the longer one.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => s.post('/api/user/mobilelogins', { mobile: M, captcha: wrong(code) })),
    );
    // Only five guesses are ever judged.
    expect(tries.map((a) => a.msg).sort()).toEqual([
      ...Array(5).fill('验证码错误'),
      ...Array(3).fill('验证码错误次数过多，请重新获取'),
    ]);
    expect((await s.post('/api/user/mobilelogins', { mobile: M, captcha: code })).code).toBe(0);
  });

  test('four wrong tries still let the right code in; a code is bound to its number', async () => {
    const s = await createTestServer();
    const code = await send(s);
    // This failure must not use up a try of the first number: with the four below it would make
    // five and shut out the right code.
    expect((await s.post('/api/user/mobilelogins', { mobile: '13911119999', captcha: code })).code).toBe(0);
    for (let i = 0; i < 4; i++) await s.post('/api/user/mobilelogins', { mobile: M, captcha: wrong(code) });
    expect((await s.post('/api/user/mobilelogins', { mobile: M, captcha: code })).code).toBe(1);
  });

  test('a new number another login registers at the same moment logs in as the user it made', async () => {
    const s = await createTestServer();
    const { sql, repos } = s.app.velnora;
    // The other login's insert lands between this one's look for the number and its own insert.
    const byMobile = repos.users.byMobile.bind(repos.users);
    // Holds the id of the rival's row, and while it is 0 also lets the insert run, so the row is
    // added once only.
    let rival = 0;
    vi.spyOn(repos.users, 'byMobile').mockImplementation(async (mobile) => {
      const found = await byMobile(mobile);
      if (!found && !rival)
        rival = (await sql.get<{ id: number }>(
          "INSERT INTO users (mobile, nickname, avatar, createtime) VALUES (?, '用户2222', '', 1) RETURNING id",
          [mobile],
        ))!.id;
      // Still returns the miss from before the insert, so the login goes on to register a number
      // that is now taken.
      return found;
    });
    const res = await s.post('/api/user/mobilelogins', { mobile: M, captcha: await send(s) });
    expect(res).toMatchObject({ status: 200, code: 1, msg: '登录成功', data: { id: rival, mobile: M } });
    expect(await tokenOwner(s.app.velnora, hashToken(res.data.token))).toBe(rival);
    // One row shows that the login took over the rival's user instead of adding a second.
    expect((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(1);
  });

  test.each([
    [{ mobile: M }, '请输入验证码'],
    [{ mobile: M, captcha: '12a4' }, '验证码为4位数字'],
    [{ captcha: '1234' }, '请输入手机号'],
  ])('refuses %o', async (fields, msg) => {
    const s = await createTestServer();
    expect(await s.post('/api/user/mobilelogins', fields)).toMatchObject({ status: 200, code: 0, msg });
  });
});

describe('tokens and the account', () => {
  // The word "null" is sent as text here, a different case from sending no token.
  test.each([[undefined], ['nonsense'], ['null']])('token %s gets the 401 envelope', async (token) => {
    const s = await createTestServer();
    expect(await s.post('/api/user/getUserinfo', {}, token)).toEqual({
      status: 401,
      code: 401,
      msg: '请先登录',
      data: null,
    });
  });

  test('getUserinfo and modifyUserInfo', async () => {
    const s = await createTestServer();
    const u = await s.login(M);
    const info = await s.post('/api/user/getUserinfo', {}, u.token);
    expect(info.data).toMatchObject({ id: u.id, user_id: u.id, mobile: M, vip_endtime: null });
    // The record from a login carries the token; this one must not repeat it.
    expect(info.data.token).toBeUndefined();
    // A user without a picture gets a default one, and the answer gives it as a full address with
    // the host.
    expect(info.data.avatar).toMatch(/^http:\/\/localhost(:80)?\/uploads\/avatar\.png$/);
    expect((await s.post('/api/user/modifyUserInfo', { avatar: '', nickname: '新名字' }, u.token)).code).toBe(
      1,
    );
    expect((await s.post('/api/user/getUserinfo', {}, u.token)).data.nickname).toBe('新名字');
    expect(
      await s.post('/api/user/modifyUserInfo', { avatar: '/uploads/a/b.png', nickname: '名字' }, u.token),
    ).toMatchObject({ code: 1 });
    expect((await s.post('/api/user/getUserinfo', {}, u.token)).data.avatar).toMatch(/\/uploads\/a\/b\.png$/);
    // The long nickname has nine characters, one over the limit. The last avatar does begin with
    // /uploads/, so that prefix alone is not enough to be accepted.
    for (const [fields, msg] of [
      [{ avatar: '', nickname: '' }, '请输入昵称'],
      [{ avatar: '', nickname: '一二三四五六七八九' }, '昵称不能超过8个字'],
      [{ avatar: 'javascript:alert(1)', nickname: '名字' }, '头像图片无效，请重新上传'],
      [{ avatar: '/uploads/../var/velnora.db', nickname: '名字' }, '头像图片无效，请重新上传'],
    ] as const)
      expect(await s.post('/api/user/modifyUserInfo', fields, u.token)).toMatchObject({ code: 0, msg });
  });

  test('modifyMobile checks the new number and its code, then asks for a new login', async () => {
    const s = await createTestServer();
    const u = await s.login(M);
    const taken = '13911113333';
    await s.login(taken);
    // Without its code a number that has an account answers as any other number does.
    for (const mobile of [taken, '13911115555'])
      expect((await s.post('/api/user/modifyMobile', { mobile, code: '1234' }, u.token)).msg).toBe(
        '请先获取验证码',
      );
    // Whoever holds the number's code may learn that it is taken.
    s.advance(61_000);
    await s.post('/api/sms/send', { mobile: taken, event: 'mobilelogin' });
    expect(
      (await s.post('/api/user/modifyMobile', { mobile: taken, code: s.codes.get(taken)! }, u.token)).msg,
    ).toBe('该手机号已被其他账号绑定');
    const next = '13911114444';
    await s.post('/api/sms/send', { mobile: next, event: 'mobilelogin' });
    // Picks a four-digit code that is sure to be wrong: 0000, or 1111 if 0000 happens to be the
    // real one.
    expect(
      (
        await s.post(
          '/api/user/modifyMobile',
          { mobile: next, code: '0000' === s.codes.get(next) ? '1111' : '0000' },
          u.token,
        )
      ).msg,
    ).toBe('验证码错误');
    // The wrong try before this does not spoil the code, which still works.
    expect(
      (await s.post('/api/user/modifyMobile', { mobile: next, code: s.codes.get(next)! }, u.token)).code,
    ).toBe(1);
    // The change ends the token it was made with.
    expect((await s.post('/api/user/getUserinfo', {}, u.token)).status).toBe(401);
    const again = await s.login(next);
    // Logging in with the new number reaches the same account, so the number moved and no user was
    // registered.
    expect(again.id).toBe(u.id);
  });

  test('a number another account takes between the look and the change is refused by name, not with a fault', async () => {
    const s = await createTestServer();
    const u = await s.login(M);
    const next = '13911114444';
    s.advance(61_000);
    await s.post('/api/sms/send', { mobile: next, event: 'mobilelogin' });
    const { repos, sql } = s.app.velnora;
    const byMobile = repos.users.byMobile.bind(repos.users);
    // Only a miss on the wanted number triggers the insert, so other lookups pass through
    // unchanged. The caller is told the number is free just after it was taken.
    vi.spyOn(repos.users, 'byMobile').mockImplementation(async (mobile) => {
      const found = await byMobile(mobile);
      if (!found && mobile === next)
        await sql.run(
          "INSERT INTO users (mobile, nickname, avatar, createtime) VALUES (?, '用户4444', '', 1)",
          [mobile],
        );
      return found;
    });
    expect(
      await s.post('/api/user/modifyMobile', { mobile: next, code: s.codes.get(next)! }, u.token),
    ).toMatchObject({ status: 200, code: 0, msg: '该手机号已被其他账号绑定' });
    // Puts the real lookup back before the account is read again.
    vi.restoreAllMocks();
    // The refused change leaves both the old number and the token as they were.
    expect((await s.post('/api/user/getUserinfo', {}, u.token)).data).toMatchObject({ mobile: M });
  });

  test('bindmobile attaches a number to an account without one and hands out a new token', async () => {
    const s = await createTestServer();
    const { users } = s.app.velnora.repos;
    // The test clock counts milliseconds, the stored times are in seconds.
    const now = Math.floor(s.clock.now / 1000);
    // Made straight in the repository, because a login by code always gives the account a number.
    const bare = await users.create(null, '微信用户', '', now);
    const oldToken = 'a'.repeat(64);
    // The token is stored as its hash, the form in which a request's token is looked up.
    await users.addToken(hashToken(oldToken), bare.id, now);
    await s.post('/api/sms/send', { mobile: M, event: 'mobilelogin' });
    // This route takes the token as a field of the body, not as the separate argument the other
    // calls use.
    const res = await s.post('/api/user/bindmobile', {
      token: oldToken,
      mobile: M,
      captcha: s.codes.get(M)!,
    });
    expect(res.data).toMatchObject({ id: bare.id, mobile: M });
    expect(res.data.token).not.toBe(oldToken);
    expect((await s.post('/api/user/getUserinfo', {}, res.data.token)).code).toBe(1);
    expect((await s.post('/api/user/getUserinfo', {}, oldToken)).status).toBe(401);
    // A bound account cannot be bound again; an unknown token is not logged in.
    expect(
      (await s.post('/api/user/bindmobile', { token: res.data.token, mobile: M, captcha: '1234' })).msg,
    ).toBe('该账号已绑定手机号');
    // The code sent here is never reached: the token is checked first, and the answer is 401.
    expect((await s.post('/api/user/bindmobile', { token: 'x', mobile: M, captcha: '1234' })).status).toBe(
      401,
    );
  });

  test('logoff ends every token, frees the number and removes the account data', async () => {
    const s = await createTestServer();
    const u = await s.login(M);
    expect((await s.post('/api/user/logoff', {}, u.token)).code).toBe(1);
    expect((await s.post('/api/user/getUserinfo', {}, u.token)).status).toBe(401);
    // The number is free again, so this login registers a new user with another id instead of
    // reviving the old one.
    const again = await s.login(M);
    expect(again.id).not.toBe(u.id);
  });
});

describe('the token’s user', () => {
  const DAY = 86_400_000;

  test('is known to every route, a plugin’s too, until the token lapses', async () => {
    const s = await createTestServer({
      limits: { tokenIdleMs: 2 * DAY },
      plugins: [
        async (app) => {
          // The optional lookup gives null instead of refusing, so without a login this route
          // still answers, where getUserinfo would send 401.
          app.post('/api/test/whoami', async (request) => ({
            code: 1,
            msg: '',
            data: optionalUser(request)?.id ?? null,
          }));
        },
      ],
    });
    const u = await s.login(M);
    expect((await s.post('/api/test/whoami', {}, u.token)).data).toBe(u.id);
    expect((await s.post('/api/test/whoami')).data).toBeNull();
    // Has the length and characters of a real token but belongs to nobody.
    expect((await s.post('/api/test/whoami', {}, 'f'.repeat(64))).data).toBeNull();
    // Exactly the idle limit set above, with no use in between: a token has lapsed once the limit
    // is reached, not only after it is passed.
    s.advance(2 * DAY);
    expect((await s.post('/api/test/whoami', {}, u.token)).data).toBeNull();
    expect((await s.post('/api/user/getUserinfo', {}, u.token)).status).toBe(401);
  });
});
