// A comment on a purchase request reaches its poster's inbox: the chat tab's badge and the
// "消息通知" row count it, the inbox lists it unread, a tap opens the request and reads it, and a
// long press deletes it. The Mine tab leads to the same inbox.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demandForm } from '../server/testing/fixtures';
import { baseUrl, launchBrowser, loggedInPhone, openRoute, screen, shot } from './journey';

/**
 * Both phone numbers share these eight digits and differ in the prefix: 00012345 gives 13600012345
 * and 13700012345, and the comment ends in 2345. Numbers new to the server start with an empty
 * inbox, which is why the steps can expect exact counts instead of differences.
 */
const stamp = String(Date.now()).slice(-8);
const POSTER = `136${stamp}`;
const VISITOR = `137${stamp}`;
const COMMENT = `九脚的还要吗？${stamp.slice(-4)}`;
const DETAIL = 'pages/home/demand/detail';
const INBOX = 'pages/my/notice';

let browser: Browser;
let poster: { context: BrowserContext; page: Page };
let visitor: { context: BrowserContext; page: Page };
let requestId = '';

/**
 * Calls the API from the test process as the user logged in on the given page: the token is read
 * from that page's localStorage and sent as a header. The page must therefore already be on the
 * app's origin, as loggedInPhone leaves it. The code is returned unchecked, so callers have to
 * look at it.
 */
async function post(page: Page, path: string, fields: Record<string, string | number>) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token as string);
  const answer = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await answer.json()) as { code: number; data: unknown };
}

beforeAll(async () => {
  browser = await launchBrowser();
  poster = await loggedInPhone(browser, POSTER);
  visitor = await loggedInPhone(browser, VISITOR);
  const desc = `求购九脚托盘 ${stamp}`;
  // Checked here so that a refused request stops the setup, not a later step with a confusing
  // message.
  expect((await post(poster.page, '/api/index/addDemand', demandForm({ desc }))).code).toBe(1);
  // Lists the poster's own requests. The account is new, so the first row can only be the request
  // just added.
  const mine = (await post(poster.page, '/api/index/demandList', { is_self: 1, page: 1, limit: 5 })).data as {
    id: number;
  }[];
  requestId = String(mine[0].id);
});

afterAll(async () => {
  await browser?.close();
});

describe('notice inbox', () => {
  it('a comment shows on the poster’s chat tab: the badge and the "消息通知" row count it', async () => {
    // The poster's page is opened before the comment is written and then left alone, so the
    // notification and the counts must reach it without a reload.
    await openRoute(poster.page, 'pages/im/index');
    const tab = poster.page.getByRole('tab', { name: '聊天' });
    const entry = screen(poster.page, 'pages/im/index').getByTestId('notice-entry');
    await entry.waitFor();
    expect(await entry.locator('.count').count()).toBe(0);

    const { page } = visitor;
    await openRoute(page, `${DETAIL}?id=${requestId}`);
    const input = screen(page, DETAIL).getByPlaceholder('喜欢商品就留言，问问更多细节~');
    await input.fill(COMMENT);
    await input.press('Enter');
    // Once the comment shows on the visitor's own screen it has been posted, and a later timeout
    // points at the delivery to the poster.
    await screen(page, DETAIL).locator('.comment .text', { hasText: COMMENT }).waitFor();

    await poster.page
      .locator('.local-notification', { hasText: `留言：${COMMENT}` })
      .waitFor({ timeout: 15000 });
    await expect.poll(() => tab.locator('.badge').textContent(), { timeout: 10000 }).toBe('1');
    await expect.poll(() => entry.locator('.count').textContent(), { timeout: 10000 }).toBe('1');
    await shot(poster.page, 'notices-1-chat-tab');
  });

  it('the inbox lists it unread; a tap opens the request and reads it; a long press deletes it', async () => {
    const { page } = poster;
    // Goes on from the chat tab where the previous step left the poster.
    await screen(page, 'pages/im/index').getByTestId('notice-entry').tap();
    const inbox = screen(page, INBOX);
    const row = inbox.locator('.notice', { hasText: `留言：${COMMENT}` });
    await row.waitFor();
    expect(await row.locator('.title').textContent()).toBe('留言通知');
    expect(await row.getAttribute('class')).toContain('unread');
    await inbox.getByText('1 条未读').waitFor();
    await shot(page, 'notices-2-inbox');

    await row.tap();
    await screen(page, DETAIL).locator('.comment .text', { hasText: COMMENT }).waitFor();
    await page.goBack();
    await inbox.waitFor({ state: 'visible' });
    // The row is the same one as before the tap. Its class is polled because the read mark may
    // show a moment after the inbox is back on top.
    await expect.poll(() => row.getAttribute('class')).not.toContain('unread');
    // With nothing unread the badge is gone altogether, so its elements are counted instead of its
    // text being read.
    await expect.poll(() => page.getByRole('tab', { name: '聊天' }).locator('.badge').count()).toBe(0);

    // A long press on a touch screen raises this event. Playwright's tap has no long form, so the
    // event is sent straight to the row.
    await row.dispatchEvent('contextmenu');
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('是否删除该通知？').waitFor();
    await dialog.getByRole('button', { name: '删除' }).tap();
    // The deleted notice was the only one, so the inbox falls back to its empty text. The next
    // step relies on that too.
    await inbox.getByText('暂无消息通知').waitFor();
    await shot(page, 'notices-3-deleted');
  });

  it('the Mine tab leads to the same inbox', async () => {
    const { page } = poster;
    await openRoute(page, 'pages/my/index');
    await screen(page, 'pages/my/index').getByTestId('notice-entry').waitFor();
    await shot(page, 'notices-4-mine');
    await screen(page, 'pages/my/index').getByTestId('notice-entry').tap();
    await screen(page, INBOX).getByText('暂无消息通知').waitFor();
  });
});
