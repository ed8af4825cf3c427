/*
 * Covers changing the account's mobile number: checks before sending, the code countdown, and the
 * forced new login after a success. `openModify` puts a logged-in user and an unrelated draft in
 * storage, then opens the settings screen and this one above it. The draft shows whether storage
 * was cleared whole, and the stack shows when the app restarts at Mine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMessaging } from '../../../../testing/im';
import { createTestApp } from '../../../../testing/harness';
import type { createModel } from './model';

type Modify = ReturnType<typeof createModel>;
const SMS = '/api/sms/send';
const MODIFY = '/api/user/modifyMobile';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A caller that cares about the disconnect passes its own array and reads it afterwards; the
 * others get a fresh one.
 */
async function openModify(disconnects: string[] = []) {
  const t = createTestApp({
    im: (ctx) => stubMessaging(ctx, { disconnect: () => void disconnects.push('disconnect') }),
  });
  t.fake.store.set('user', { id: 2, token: 'tk-2', nickname: '甲', avatar: '', mobile: '13700000000' });
  t.fake.store.set('factory', { store_name: '草稿' });
  t.ctx.user.getUser();
  await t.open('/pages/my/setting/index');
  const model = await t.open<Modify>('/pages/my/setting/modifyMobile');
  return { t, model };
}

describe('change of number', () => {
  // Each row breaks one rule and expects that rule's toast, with no request sent. Unlike the login
  // button, saving says what is wrong.
  it.each([
    ['', '1234', '请输入手机号！'],
    ['1370000000', '1234', '手机号格式错误！'],
    ['13700000001', '', '请输入验证码！'],
  ])('"保存" with "%s" and "%s" toasts %s', async (mobile, code, toast) => {
    const { t, model } = await openModify();
    model.setMobile(mobile);
    model.setCode(code);
    await model.save();
    expect(t.fake.toasts()).toEqual([toast]);
    expect(t.fake.requests).toEqual([]);
  });

  it('the code button counts down as on the login screen', async () => {
    const { t, model } = await openModify();
    t.fake.ok(SMS);
    model.setMobile('13700000001');
    await model.requestCode();
    await model.requestCode();
    expect(t.fake.paths()).toEqual([SMS]);
    expect(t.fake.lastRequest(SMS)!.fields).toEqual({ mobile: '13700000001', event: 'mobilelogin' });
    // Three firings take 90 to 87; the second tap above did not restart the count.
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.codeText).toBe('87s后获取');
  });

  it('on success clears storage, logs out, disconnects and restarts at Mine after the confirmation', async () => {
    const disconnects: string[] = [];
    const { t, model } = await openModify(disconnects);
    t.fake.ok(MODIFY);
    // This dialog stays open until `confirmLater` is called, so the state behind it can be
    // examined. Replacing `showModal` also bypasses the fake's own logging, hence the entry pushed
    // by hand for `modals()` to find.
    let confirmLater!: () => void;
    t.fake.ui.showModal = (options) => {
      t.fake.log.push({ kind: 'modal', options });
      return new Promise((resolve) => (confirmLater = () => resolve({ confirm: true, cancel: false })));
    };
    model.setMobile('13700000001');
    model.setCode('5678');
    const saving = model.save();
    // Advancing by 0 ms lets the pending promises run up to the open dialog without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.lastRequest(MODIFY)!.fields).toEqual({ mobile: '13700000001', code: '5678' });
    expect(t.fake.modals().map((m) => [m.content, m.showCancel])).toEqual([['修改成功，请重新登录', false]]);
    // Storage, user and messaging are already gone while the dialog waits, so closing the app at
    // this point leaves no old login behind.
    expect(t.fake.store.size).toBe(0);
    expect(t.ctx.user.user).toBeNull();
    expect(t.fake.loadingVisible).toBe(false);
    expect(disconnects).toEqual(['disconnect']);
    // Only the restart waits for the confirmation: both screens are still on the stack here.
    expect(t.stack()).toHaveLength(2);
    confirmLater();
    await saving;
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/my/index']);
  });

  it('a refused change keeps the user logged in on the screen', async () => {
    const { t, model } = await openModify();
    t.fake.reply(MODIFY, { envelope: { code: 0, msg: '验证码错误', data: null } });
    model.setMobile('13700000001');
    model.setCode('0000');
    await model.save();
    expect(t.fake.toasts()).toEqual(['验证码错误']);
    expect(t.ctx.user.current()!.id).toBe(2);
    // The surviving draft shows that clearing storage depends on the server accepting the change.
    expect(t.fake.store.get('factory')).toEqual({ store_name: '草稿' });
  });
});
