/*
 * Exercises the SMS login screen in both modes: plain login, and binding a number when the route
 * carries a token. A test types through `setMobile` and `setCode`, then taps `requestCode` or
 * `submit`, and reads the recorded requests, toasts and stack. Fake timers drive the 90-second
 * countdown and the 500 ms pause before home, and `events` records what was stored when messaging
 * opened. The last group covers the entry screen that gives way to this one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../../../contract/api';
import { stubMessaging } from '../../../../../testing/im';
import { createTestApp, flush } from '../../../../../testing/harness';
import type { createModel } from './model';

type Mobile = ReturnType<typeof createModel>;
const SMS = '/api/sms/send';
const LOGIN = '/api/user/mobilelogins';
const BIND = '/api/user/bindmobile';
const RECORD: UserRecord = { id: 7, token: 'tk-7', nickname: '王师傅', avatar: '', mobile: '13800138000' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without a query the screen is in login mode; a `token` in the address puts it in binding mode.
 */
async function open(url = '/pages/my/setting/login/mobile') {
  const events: string[] = [];
  const t = createTestApp({
    im: (ctx) =>
      stubMessaging(ctx, {
        // Messaging has to open before the record is stored, and `stored=` captures which of the
        // two came first.
        init: (user) =>
          void events.push(`init ${JSON.stringify(user)} stored=${ctx.user.current() !== null}`),
      }),
  });
  const model = await t.open<Mobile>(url);
  return { t, model, events };
}

describe('code button', () => {
  it.each([
    ['', '请输入手机号！'],
    ['1380013800', '手机号格式错误！'],
  ])('number "%s" toasts %s and sends nothing', async (mobile, toast) => {
    const { t, model } = await open();
    model.setMobile(mobile);
    await model.requestCode();
    expect(t.fake.toasts()).toEqual([toast]);
    expect(t.fake.requests).toEqual([]);
    expect(model.codeText).toBe('获取验证码');
  });

  it('sends the code, counts 90 down to 1, reads 获取验证码 at 0 and stops one firing later', async () => {
    const { t, model } = await open();
    t.fake.ok(SMS);
    model.setMobile('13800138000');
    await model.requestCode();
    expect(t.fake.lastRequest(SMS)!.fields).toEqual({ mobile: '13800138000', event: 'mobilelogin' });
    expect(t.fake.toasts()).toEqual(['发送成功！']);
    expect(model.codeText).toBe('90s后获取');

    // The button is inert while seconds remain, so the request list still holds a single entry.
    await model.requestCode(); // during the countdown: nothing
    expect(t.fake.paths()).toEqual([SMS]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(model.codeText).toBe('89s后获取');
    // 89 less 88 firings leaves 1, the last number shown before the text goes back to the plain
    // label.
    await vi.advanceTimersByTimeAsync(88_000);
    expect(model.codeText).toBe('1s后获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.codeText).toBe('获取验证码');
    // At 0 the label has returned but the interval is still alive; it takes one more firing to
    // notice the 0 and stop, without going below it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new code in the countdown last second runs one timer, not two', async () => {
    const { t, model } = await open();
    t.fake.ok(SMS);
    model.setMobile('13800138000');
    await model.requestCode();
    // After 90 firings the count is 0 while the old timer still runs, the one moment when a new
    // request could leave two timers going.
    await vi.advanceTimersByTimeAsync(90_000);
    await model.requestCode();
    await vi.advanceTimersByTimeAsync(1000);
    // One timer takes 90 to 89 in a second; two would have taken it to 88.
    expect(model.codeText).toBe('89s后获取');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts no countdown when the server refuses', async () => {
    const { t, model } = await open();
    // A refusal must leave the button usable at once, so neither the seconds nor a timer may
    // start.
    t.fake.reply(SMS, { envelope: { code: 0, msg: '发送过于频繁', data: null } });
    model.setMobile('13800138000');
    await model.requestCode();
    expect(t.fake.toasts()).toEqual(['发送过于频繁']);
    expect(model.state.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second tap while the code is being asked for sends nothing', async () => {
    const { t, model } = await open();
    t.fake.ok(SMS);
    model.setMobile('13800138000');
    // Both calls start before the first answer arrives, when the countdown is still 0 and cannot
    // block the second. The request in flight has to do it.
    await Promise.all([model.requestCode(), model.requestCode()]);
    expect(t.fake.paths().filter((p) => p === SMS)).toHaveLength(1);
    expect(model.codeText).toBe('90s后获取');
  });
});

describe('main button', () => {
  it.each([
    ['', '1234'],
    ['1380013800', '1234'],
    ['13800138000', ''],
  ])('ignores number "%s" with code "%s" silently', async (mobile, code) => {
    const { t, model } = await open();
    // The agreement is ticked first, so that only the number or the code can be what stops the
    // submission.
    model.toggleAgree();
    model.setMobile(mobile);
    model.setCode(code);
    await model.submit();
    expect(t.fake.log.filter((e) => e.kind === 'toast')).toEqual([]);
    expect(t.fake.requests).toEqual([]);
  });

  it('asks for the agreement, then sends a 2-digit code although the button is dimmed', async () => {
    const { t, model } = await open();
    t.fake.reply(LOGIN, { envelope: { code: 0, msg: '验证码错误', data: null } });
    model.setMobile('13800138000');
    // Two characters are too few for `ready`, but `submit` only refuses an empty code. The
    // button's look and its action follow different rules.
    model.setCode('12');
    expect(model.ready).toBe(false);
    await model.submit();
    expect(t.fake.toasts()).toEqual(['请同意协议']);
    expect(t.fake.requests).toEqual([]);

    model.toggleAgree();
    await model.submit();
    expect(t.fake.lastRequest(LOGIN)!.fields).toEqual({ mobile: '13800138000', captcha: '12' });
    expect(t.fake.toasts()).toEqual(['请同意协议', '验证码错误']);
    // The refused input stays, so the user can correct the code without typing the number again.
    expect(model.state).toMatchObject({ mobile: '13800138000', code: '12', isAgree: true });
    expect(t.stack()).toEqual(['pages/my/setting/login/mobile']);
  });

  it('clips the number to 11 and the code to 4 characters; full looks only at 11 and 4', async () => {
    const { model } = await open();
    // Fifteen digits are cut to the first 11 and six to the first 4, so pasting too much still
    // gives a full, ready form.
    model.setMobile('138001380001234');
    model.setCode('123456');
    expect(model.state).toMatchObject({ mobile: '13800138000', code: '1234' });
    expect(model.ready).toBe(true);
  });
});

describe('login mode and binding mode', () => {
  it.each([
    ['/pages/my/setting/login/mobile', '短信验证码登录', '登录', false],
    ['/pages/my/setting/login/mobile?token=abc', '绑定手机号', '绑定', true],
  ])('%s reads %s with button %s', async (url, heading, button, binding) => {
    const { model } = await open(url);
    expect([model.heading, model.buttonText, model.binding]).toEqual([heading, button, binding]);
  });

  it('binding sends bindmobile with the route token and needs no agreement', async () => {
    // The agreement is never ticked in this test: binding mode skips that check, and the token
    // from the route goes out with the number and code.
    const { t, model } = await open('/pages/my/setting/login/mobile?token=abc');
    t.fake.ok(BIND, RECORD);
    model.setMobile('13800138000');
    model.setCode('4321');
    await model.submit();
    expect(t.fake.paths()).toEqual([BIND]);
    expect(t.fake.lastRequest(BIND)!.fields).toEqual({
      token: 'abc',
      mobile: '13800138000',
      captcha: '4321',
    });
    expect(t.ctx.user.current()).toEqual(RECORD);
  });

  it('a login opens messaging before storing the user, then toasts and switches home 500 ms later', async () => {
    const { t, model, events } = await open();
    t.fake.ok(LOGIN, RECORD);
    model.toggleAgree();
    model.setMobile('13800138000');
    model.setCode('1234');
    await model.submit();
    // The full record reaches messaging while storage is still empty; the next line shows it
    // stored afterwards.
    expect(events).toEqual([`init ${JSON.stringify(RECORD)} stored=false`]);
    expect(t.fake.store.get('user')).toEqual(RECORD);
    expect(t.fake.toasts()).toEqual(['登录成功！']);
    // The switch to home is due at 500 ms: at 499 the login screen is still on the stack, and one
    // millisecond later it is replaced.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.stack()).toEqual(['pages/my/setting/login/mobile']);
    await vi.advanceTimersByTimeAsync(1);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/index']);
  });

  it('a double tap, or a tap in the 500 ms before home, sends mobilelogin once; a refusal frees it', async () => {
    const { t, model } = await open();
    // Replies are used in turn: the first submission is refused, the second accepted.
    t.fake.reply(
      LOGIN,
      { envelope: { code: 0, msg: '验证码不正确', data: null } },
      { envelope: { code: 1, msg: '', data: RECORD } },
    );
    model.toggleAgree();
    model.setMobile('13800138000');
    model.setCode('1234');
    // The pair sends one request. Its refusal releases the guard, which lets the next pair
    // through.
    await Promise.all([model.submit(), model.submit()]);
    expect(t.fake.toasts()).toEqual(['验证码不正确']);
    await Promise.all([model.submit(), model.submit()]);
    // At 300 ms the success toast is up but home is not yet open. The guard stays held after a
    // success, so this tap adds nothing and the total is 2: one refused, one accepted.
    await vi.advanceTimersByTimeAsync(300);
    await model.submit();
    expect(t.fake.paths().filter((p) => p === LOGIN)).toHaveLength(2);
  });
});

describe('agreement row', () => {
  it('toggles on the row; the links open the agreements and leave the tick', async () => {
    const { t, model } = await open();
    model.toggleAgree();
    expect(model.state.isAgree).toBe(true);
    // Opening an agreement is separate from toggling, so the tick made above must survive the
    // trip.
    model.openAgreement(1);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/my/setting/login/mobile', 'pages/my/agreement']);
    expect(t.ctx.nav.top()!.query).toEqual({ type: '1' });
    expect(model.state.isAgree).toBe(true);
  });

  it('is never remembered between openings', async () => {
    const { t, model } = await open();
    model.toggleAgree();
    await t.ctx.nav.back();
    // A new opening builds its own state, where the agreement starts unticked.
    const again = await t.open<Mobile>('/pages/my/setting/login/mobile');
    await flush();
    expect(again.state.isAgree).toBe(false);
  });
});

describe('login entry', () => {
  it('replaces itself with the mobile screen', async () => {
    const t = createTestApp();
    await t.open('/pages/my/index');
    await t.open('/pages/my/setting/login/index');
    // The entry screen starts its replacement without waiting for it, so the stack is read only
    // once navigation has settled. Mine stays beneath, and the entry itself leaves no place to go
    // back to.
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/my/index', 'pages/my/setting/login/mobile']);
    expect(t.ctx.nav.top()!.query).toEqual({});
  });
});
