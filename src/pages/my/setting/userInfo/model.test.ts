/*
 * Drives the profile screen through its two halves: saving the nickname, and choosing a picture
 * that is uploaded on save. `openProfile` sets the platform, logs a user in from storage and opens
 * the screen above the settings index, so a stack of two means the screen is still open and a
 * stack of one means it has gone back. Picker results, permissions and server answers are scripted
 * on the fake before the model method that needs them is called. Timers are faked because a
 * successful save closes the screen after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel } from './model';

type Profile = ReturnType<typeof createModel>;
const MODIFY = '/api/user/modifyUserInfo';
const UPLOAD = '/api/common/upload';
const USER = {
  id: 9,
  token: 'tk-9',
  nickname: '托盘老王',
  avatar: 'http://cdn.test/a.png',
  mobile: '13500000000',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openProfile(platform: 'android' | 'ios' = 'android', user: object = USER) {
  const t = createTestApp();
  t.fake.systemInfo.platform = platform;
  t.fake.store.set('user', user);
  t.ctx.user.getUser();
  await t.open('/pages/my/setting/index');
  const profile = await t.open<Profile>('/pages/my/setting/userInfo');
  return { t, profile };
}

describe('profile saving', () => {
  it('without a new picture sends the empty avatar and the typed nickname, then goes back 1500 ms later', async () => {
    const { t, profile } = await openProfile();
    // `onLoad` has copied the session user into the state; no picture has been picked yet.
    expect(profile.state).toEqual({ avatar: USER.avatar, nickname: '托盘老王', isSelectAvatar: false });
    t.fake.ok(MODIFY);
    profile.setNickname('王记托盘');
    await profile.save();
    expect(t.fake.uploads).toEqual([]);
    // The state still holds the old picture's address, but `save` sends an empty `avatar` unless a
    // new one was picked.
    expect(t.fake.lastRequest(MODIFY)!.fields).toEqual({ avatar: '', nickname: '王记托盘' });
    expect(t.fake.toasts()).toEqual(['保存成功！']);
    // 1499 ms plus 1 ms pins the delay from both sides: still two screens just before, one just
    // after.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/my/setting/index']);
    // The record itself is the Mine tab's to refresh.
    expect(t.ctx.user.current()!.nickname).toBe('托盘老王');
  });

  it('a double tap on "保存", or a tap before the screen closes, saves once', async () => {
    const { t, profile } = await openProfile();
    t.fake.ok(MODIFY);
    // The second call overlaps the first. The third comes at 1000 ms of the 1500 ms delay, when
    // the first save has finished but its screen is still open; `LEAVING` keeps that tap from
    // sending again.
    await Promise.all([profile.save(), profile.save()]);
    await vi.advanceTimersByTimeAsync(1000);
    await profile.save();
    expect(t.fake.paths().filter((p) => p === MODIFY)).toHaveLength(1);
  });

  // Each case lacks one of the two values, and the check ends `save` before an upload or a
  // request.
  it.each([
    [{ ...USER, avatar: '' }, '托盘老王', '请获取头像'],
    [USER, '', '请输入昵称'],
  ])('checks the avatar before the nickname', async (user, nickname, toast) => {
    const { t, profile } = await openProfile('ios', user);
    profile.setNickname(nickname);
    await profile.save();
    expect(t.fake.toasts()).toEqual([toast]);
    expect(t.fake.requests).toEqual([]);
  });

  it('keeps the nickname to 8 characters', async () => {
    // Ten characters are loaded and the last two, 九十, are cut. The setter applies the same limit,
    // so neither way in can exceed it.
    const { profile } = await openProfile('ios', { ...USER, nickname: '一二三四五六七八九十' });
    expect(profile.state.nickname).toBe('一二三四五六七八');
    profile.setNickname('ABCDEFGHIJ');
    expect(profile.state.nickname).toBe('ABCDEFGH');
  });
});

describe('choosing a picture', () => {
  it('on Android asks CAMERA, then storage, then picks one compressed picture and uploads it on save', async () => {
    const { t, profile } = await openProfile('android');
    t.fake.pickImages('blob:local/1');
    await profile.chooseAvatar();
    // The order matters here: the camera is asked before storage.
    expect(t.fake.permissionsAsked()).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE']);
    expect(t.fake.log.find((e) => e.kind === 'imagePicker')).toEqual({
      kind: 'imagePicker',
      options: { count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] },
    });
    // Choosing only stores the local path and sets the flag; the upload waits for `save`.
    expect(profile.state).toMatchObject({ avatar: 'blob:local/1', isSelectAvatar: true });
    expect(profile.avatarUrl).toBe('blob:local/1');

    // The answer carries two addresses. The profile request below must use the relative `url`, not
    // `fullurl`.
    t.fake.ok(UPLOAD, { url: '/uploads/new.jpg', fullurl: 'http://test.local/uploads/new.jpg' });
    t.fake.ok(MODIFY);
    await profile.save();
    expect(t.fake.uploads.map((u) => u.filePath)).toEqual(['blob:local/1']);
    expect(t.fake.lastRequest(MODIFY)!.fields).toEqual({ avatar: '/uploads/new.jpg', nickname: '托盘老王' });
  });

  it('on iOS opens the picker at once', async () => {
    const { t, profile } = await openProfile('ios');
    t.fake.pickImages('blob:local/2');
    await profile.chooseAvatar();
    expect(t.fake.permissionsAsked()).toEqual([]);
    expect(profile.state.avatar).toBe('blob:local/2');
  });

  // A null `refused` means the permissions are granted and the picker itself reports the lack of
  // one. Both ways lead to the same dialog, and its answer decides whether the settings open.
  it.each([
    ['the camera popup is refused', 'CAMERA', { confirm: true, cancel: false }, true],
    ['the picker lacks permission', null, { confirm: true, cancel: false }, true],
    ['the picker lacks permission and 取消 is chosen', null, { confirm: false, cancel: true }, false],
  ] as const)('when %s: 权限被拒绝, settings opened %s', async (_case, refused, answer, settings) => {
    const { t, profile } = await openProfile('android');
    if (refused) t.fake.refusedPermissions.add(refused);
    else t.fake.pickerFails('permission');
    t.fake.answerModal(answer);
    await profile.chooseAvatar();
    expect(t.fake.modals().map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([
      ['权限被拒绝', '前往设置', '取消'],
    ]);
    expect(t.fake.log.some((e) => e.kind === 'permissionSettings')).toBe(settings);
    // Even after a trip to the settings the old picture stays; the picker is not taken as having
    // succeeded.
    expect(profile.state).toMatchObject({ avatar: USER.avatar, isSelectAvatar: false });
  });

  it('a closed picker changes nothing and says nothing', async () => {
    const { t, profile } = await openProfile('android');
    // No picture is scripted, so the picker yields nothing and `chooseAvatar` returns before it
    // touches the state.
    await profile.chooseAvatar();
    expect(t.fake.modals()).toEqual([]);
    expect(profile.state.isSelectAvatar).toBe(false);
  });

  it('a failed upload saves nothing', async () => {
    const { t, profile } = await openProfile('ios');
    t.fake.pickImages('blob:local/3');
    await profile.chooseAvatar();
    // The upload comes first in `save`, so its rejection skips the profile request and the way
    // back. The single toast shows that the model adds no message of its own.
    t.fake.reply(UPLOAD, { envelope: { code: 0, msg: '文件类型不允许', data: null } });
    await profile.save();
    await flush();
    expect(t.fake.toasts()).toEqual(['文件类型不允许']);
    expect(t.fake.paths()).not.toContain(MODIFY);
    expect(t.stack()).toHaveLength(2);
  });
});
