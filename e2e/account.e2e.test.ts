// A new user logs in with an SMS code read from the server's console, sees the Mine tab, edits the
// profile and logs out again.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  currentRoute,
  expectRefusedScripts,
  launchBrowser,
  phone,
  screen,
  shot,
  smsCode,
} from './journey';

/**
 * The last eight digits of the millisecond clock follow 137, so 1700000012345 gives 13700012345.
 * The number has to be new to the server, since the journey expects the nickname a fresh user
 * starts with.
 */
const MOBILE = `137${String(Date.now()).slice(-8)}`;
const AVATAR = join(import.meta.dirname, '..', 'src', 'static', 'my', 'avatar.png');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.app-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}

describe('account journey', () => {
  it('logs in from the Mine tab, edits the profile and logs out', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await screen(page, 'pages/home/index').waitFor({ timeout: 6000 });

    // Logged out, any tap on the Mine tab leads to the login screen.
    await page.getByRole('tab', { name: '我的' }).tap();
    // A locator is looked up again at each use, so this one still serves after the login and after
    // the profile is saved.
    const mine = screen(page, 'pages/my/index');
    await mine.getByText('请登录').waitFor();
    await shot(page, 'account-1-mine-logged-out');
    // The covering layer takes the tap meant for an entry.
    const entry = (await mine.getByText('我的收藏').boundingBox())!;
    // A locator's own tap would wait for the entry to be uncovered and time out. Tapping the raw
    // point at the middle of its box hits whatever lies on top, as a finger would.
    await page.touchscreen.tap(entry.x + entry.width / 2, entry.y + entry.height / 2);
    await toast(page, '请登录后操作');
    const login = screen(page, 'pages/my/setting/login/mobile');
    await login.waitFor({ state: 'visible' });
    await login.getByText('短信验证码登录').waitFor();

    await login.getByLabel('手机号').fill(MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, '发送成功！');
    await login.getByRole('button', { name: /s后获取$/ }).waitFor();
    await login.getByLabel('验证码').fill(await smsCode(MOBILE));
    // Tapped before the agreement is ticked: the form must refuse with a toast and keep the number
    // and code, which the second tap sends unchanged.
    await login.getByRole('button', { name: '登录' }).tap();
    await toast(page, '请同意协议');
    await login.getByText('我已阅读并同意').tap();
    await shot(page, 'account-2-login-filled');
    await login.getByRole('button', { name: '登录' }).tap();
    await toast(page, '登录成功！');
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });
    expect(await currentRoute(page)).toBe('pages/home/index');

    await page.getByRole('tab', { name: '我的' }).tap();
    // For 13700012345 the name is 用户2345, and the settings screen further down shows 137****2345.
    await mine.getByText(`用户${MOBILE.slice(-4)}`).waitFor();
    await expect(mine.getByText(/^ID：\d+$/).textContent()).resolves.toMatch(/^ID：\d+$/);
    await shot(page, 'account-3-mine-logged-in');

    // Profile: a new picture and nickname, shown by the Mine tab's next refresh.
    await mine.getByRole('button', { name: '设置' }).tap();
    const settings = screen(page, 'pages/my/setting/index');
    await settings.getByText(`${MOBILE.slice(0, 3)}****${MOBILE.slice(-4)}`).waitFor();
    await settings.getByText('用户信息').tap();
    const profile = screen(page, 'pages/my/setting/userInfo');
    await profile.getByLabel('昵称').waitFor();
    // Listening starts before the tap and is awaited after it. Awaiting it here would stall, since
    // the tap that opens the chooser comes next; listening after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '选择头像' }).tap();
    await (await chooser).setFiles(AVATAR);
    // Until the profile is saved the picture is a local blob preview; afterwards the Mine tab must
    // show an address under /uploads/ instead.
    await expect.poll(() => profile.getByAltText('头像').getAttribute('src')).toMatch(/^blob:/);
    await profile.getByLabel('昵称').fill('托盘王老板123456');
    // Eleven characters were typed and the field keeps the first eight: five Chinese characters
    // and 123.
    expect(await profile.getByLabel('昵称').inputValue()).toBe('托盘王老板123');
    await shot(page, 'account-4-profile');
    await profile.getByRole('button', { name: '保存' }).tap();
    await toast(page, '保存成功！');
    await settings.waitFor({ state: 'visible' });
    await page.goBack();
    await mine.getByText('托盘王老板123').waitFor();
    await expect.poll(() => mine.getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\//);

    // Logout leaves nothing behind.
    await mine.getByRole('button', { name: '设置' }).tap();
    await settings.getByText('退出登录').tap();
    await page
      .locator('.van-dialog', { hasText: '是否退出登录？' })
      .getByRole('button', { name: '确定' })
      .tap();
    await toast(page, '退出登录成功！');
    await screen(page, 'pages/my/index').getByText('请登录').waitFor();
    expect(await currentRoute(page)).toBe('pages/my/index');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await shot(page, 'account-5-logged-out');
    await context.close();
  });

  it('shows the membership agreement without the scripts the server might send', async () => {
    expectRefusedScripts();
    const { context, page } = await phone(browser);
    // Registered before the page opens, so the agreement request gets this body instead of the
    // server's. The trailing star also covers a query string. Each of the four script routes in
    // the body would write its own number to `window.hit`.
    await page.route('**/api/index/agreement*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            content:
              '<h3>会员服务协议</h3><p onclick="window.hit=1">一、会员权益</p><img src="x" onerror="window.hit=2"><script>window.hit=3</script><a href="javascript:window.hit=4">链接</a>',
          },
        }),
      }),
    );
    await page.goto(`${baseUrl()}/#/pages/agreement?type=4`);
    const rich = screen(page, 'pages/agreement').locator('article');
    await rich.getByText('一、会员权益').waitFor();
    // The two clicks would set off the paragraph's handler and the link, had either survived.
    await rich.getByText('一、会员权益').click();
    await rich.getByText('链接').click();
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    // An undefined `hit` could also come from the browser's policy blocking the scripts, so the
    // markup itself is checked too, along with the plain heading that must stay.
    const html = await rich.innerHTML();
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/);
    expect(html).toContain('<h3>会员服务协议</h3>');
    await context.close();
  });
});
