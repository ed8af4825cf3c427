/*
 * Checks the masking of numbers and the two ways out of an account, cancellation and logout, on
 * the settings screen. `openSettings` starts a logged-in app with extra stored keys and records
 * the messaging calls. Those keys and that record tell the two flows apart: cancellation removes
 * the user alone and then disconnects, while logout disconnects first and then empties the whole
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMessaging } from '../../../../testing/im';
import type { ModalResult } from '../../../../platform/port';
import { createTestApp, flush } from '../../../../testing/harness';
import { CANCEL_NOTICE, maskMobile, type createModel } from './model';

type Settings = ReturnType<typeof createModel>;
const USER = { id: 3, token: 'tk-3', nickname: '小李', avatar: '', mobile: '13612345678' };
const yes: ModalResult = { confirm: true, cancel: false };
const no: ModalResult = { confirm: false, cancel: true };

// Logout waits on a timer of 1000 ms, which the tests step through by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openSettings() {
  const calls: string[] = [];
  const t = createTestApp({
    im: (ctx) =>
      stubMessaging(ctx, {
        init: () => void calls.push('init'),
        // Noting whether a user is still stored turns the order of steps into a value:
        // `stored=true` means the disconnect came before the user was emptied.
        disconnect: () => void calls.push(`disconnect stored=${ctx.user.current() !== null}`),
      }),
  });
  t.fake.store.set('user', USER);
  t.fake.store.set('shopInfo', { store_name: '半成品' });
  t.fake.store.set('unionpay_logs', '[]');
  t.ctx.user.getUser();
  // Mine only has to lie beneath the settings screen in the stack, so a failure while opening it
  // is ignored.
  await t.open('/pages/my/index').catch(() => undefined);
  const settings = await t.open<Settings>('/pages/my/setting/index');
  return { t, settings, calls };
}

describe('masked number', () => {
  // The pattern needs 11 digits in a row. Ten digits therefore pass unchanged, and in the `+86`
  // case the space breaks the run, so the prefix is kept and the masking starts at 136.
  it.each([
    ['13612345678', '136****5678'],
    ['1361234567', '1361234567'],
    ['+86 13612345678', '+86 136****5678'],
    ['', ''],
    [null, ''],
  ])('%s reads %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});

describe('account cancellation', () => {
  // Each row ends with a refusal, so the number of dialogs shown equals the number of answers
  // given.
  it.each([
    [[no], 1],
    [[yes, no], 2],
    [[yes, yes, no], 3],
  ])('stops at dialog %#, sending nothing', async (answers, shown) => {
    const { t, settings } = await openSettings();
    t.fake.answerModal(...answers);
    await settings.cancelAccount();
    expect(t.fake.modals()).toHaveLength(shown);
    expect(t.fake.paths()).not.toContain('/api/user/logoff');
    expect(t.ctx.user.current()).toEqual(USER);
  });

  it('after three confirmations cancels, confirms, removes only the user and restarts at Mine', async () => {
    const { t, settings, calls } = await openSettings();
    // No dialog answers are set here; the fake confirms by itself, which carries the flow through
    // its dialogs.
    t.fake.ok('/api/user/logoff');
    await settings.cancelAccount();
    await t.ctx.nav.settled();
    expect(t.fake.modals().map((m) => [m.content, m.confirmText, m.cancelText, m.showCancel])).toEqual([
      ['是否要注销账号？', '是', '点错了', true],
      [CANCEL_NOTICE, '我已知悉', '放弃注销', true],
      ['一经注销无法恢复，请再次确认是否要注销此账号？', '确认注销', '取消', true],
      ['注销成功~', '确定', '取消', false],
    ]);
    expect(CANCEL_NOTICE.split('\r\n')).toHaveLength(3);
    expect(t.ctx.user.user).toBeNull();
    // The two unrelated keys survive, since cancellation empties the user and does not clear
    // storage.
    expect([...t.fake.store.keys()].sort()).toEqual(['shopInfo', 'unionpay_logs']);
    expect(calls).toEqual(['disconnect stored=false']);
    expect(t.stack()).toEqual(['pages/my/index']);
    expect(t.ctx.nav.top()!.page.login.isLogin).toBe(false);
  });

  it('stays logged in on the screen when the server refuses', async () => {
    const { t, settings } = await openSettings();
    // Code 0 makes the call count as refused. The flow stops there, before the user is emptied or
    // the success dialog appears.
    t.fake.reply('/api/user/logoff', { envelope: { code: 0, msg: '账号存在未完成订单', data: null } });
    await settings.cancelAccount();
    expect(t.fake.toasts()).toEqual(['账号存在未完成订单']);
    expect(t.ctx.user.current()).toEqual(USER);
    expect(t.stack()).toEqual(['pages/my/index', 'pages/my/setting/index']);
  });
});

describe('logout', () => {
  it('"取消" ends it', async () => {
    const { t, settings, calls } = await openSettings();
    t.fake.answerModal(no);
    await settings.logout();
    expect(t.fake.modals().map((m) => m.content)).toEqual(['是否退出登录？']);
    // The refusal returns before the loading indicator is raised, so there is nothing to hide.
    expect(t.fake.loadingVisible).toBe(false);
    expect(calls).toEqual([]);
  });

  it('waits 1000 ms under the indicator, disconnects, empties storage and shows Mine logged out', async () => {
    const { t, settings, calls } = await openSettings();
    // Requests made while the screens were opening are left out of the final check by slicing from
    // this count.
    const before = t.fake.requests.length;
    // Not awaited yet: the promise cannot settle until the fake clock has moved 1000 ms, so
    // awaiting here would hang.
    const done = settings.logout();
    await flush();
    expect(t.fake.log.at(-1)).toEqual({ kind: 'loading', title: '退出登录中...', mask: true });
    // At 999 ms nothing has been disconnected; the next millisecond fires the timer and the local
    // steps run.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await t.ctx.nav.settled();
    expect(calls).toEqual(['disconnect stored=true']);
    expect(t.fake.toasts()).toEqual(['退出登录成功！']);
    expect(t.fake.store.size).toBe(0);
    expect(t.ctx.user.user).toBeNull();
    expect(t.fake.loadingVisible).toBe(false);
    expect(t.stack()).toEqual(['pages/my/index']);
    expect(t.ctx.nav.top()!.page.login).toEqual({ isLogin: false, user: null });
    // One request only: the server's logout with the token, sent before the local steps.
    expect(t.fake.requests.slice(before)).toMatchObject([
      { method: 'POST', url: expect.stringMatching(/\/api\/user\/logout$/), headers: { token: 'tk-3' } },
    ]);
  });
});
