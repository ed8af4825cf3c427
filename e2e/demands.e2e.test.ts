// A buyer publishes a purchase request; a new user finds it, unlocks its number with a trial and
// comments; the buyer replies, edits and deletes it; the demo member sees numbers without spending.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, loggedInPhone, openRoute, pickRegion, screen, shot } from './journey';

// Numbers of their own: a number may ask for one SMS code a minute, and other journeys log in too.
const BUYER = `138${String(Date.now() + 1).slice(-8)}`;
/**
 * An existing account that is expected to hold a membership; its test checks `vip_type` before it
 * unlocks anything.
 */
const MEMBER = '13800000005';
// Never logged in before: it starts with three trial unlocks.
const NEWCOMER = `139${String(Date.now()).slice(-8)}`;
/**
 * Sets this run's description and contact apart. With 12345 the contact is 13700012345, padded
 * with zeros to eleven digits, and its masked form is 137****2345.
 */
const RUN = Date.now() % 100000;
const DESC = `求购九脚川字托盘，批次${RUN}`;
const CONTACT = `137${String(RUN).padStart(8, '0')}`;
const MASKED = `${CONTACT.slice(0, 3)}****${CONTACT.slice(7)}`;
const COMMENT = '请问每月要多少片？';
const REPLY = '每月两千片左右';
const LIST = 'pages/home/demand/list';
const DETAIL = 'pages/home/demand/detail';

type Row = { id: number };
/**
 * `number` is the count of trial unlocks left: the newcomer's goes down to 0 in these tests, while
 * the member's must not change.
 */
type Rights = { number: number; vip_type: number };

let browser: Browser;
let buyer: { context: BrowserContext; page: Page };
let newcomer: { context: BrowserContext; page: Page };
/**
 * Set by the first test from the published card and read by all the later ones, so the tests must
 * run in order and none of those works alone.
 */
let requestId = '';

beforeAll(async () => {
  browser = await launchBrowser();
  buyer = await loggedInPhone(browser, BUYER);
  newcomer = await loggedInPhone(browser, NEWCOMER);
});

afterAll(async () => {
  await browser?.close();
});

/** The API as a logged-in phone calls it, for the steps a journey need not tap through. */
async function api<T>(page: Page, path: string, fields: Record<string, string | number> = {}) {
  // The token is read from the phone's own storage at each call, so the request acts for whoever
  // is logged in there. The page must be on the app's origin, since a blank page has no such
  // storage.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token as string);
  const answer = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // A refusal is returned like a success, so callers compare `code` or read `data` themselves.
  return (await answer.json()) as { code: number; msg: string; data: T };
}

/** Opens a request, taps "拨打电话" and waits for the unlock popup. */
async function openUnlock(page: Page, id: string | number) {
  // Opening the route afresh drops any popup or dialog left from an earlier step.
  await openRoute(page, `${DETAIL}?id=${id}`);
  const detail = screen(page, DETAIL);
  await detail.locator('button.call').tap();
  const popup = page.locator('.unlock-card');
  await popup.waitFor();
  return { detail, popup };
}

describe('purchase requests between a buyer, a newcomer and a member', () => {
  it('the buyer publishes a request from the list; it comes first after a search', async () => {
    const { page } = buyer;
    await openRoute(page, LIST);
    const list = screen(page, LIST);
    await list.getByRole('button', { name: '我要求购' }).tap();
    const form = screen(page, 'pages/home/demand/index');
    await form.waitFor({ state: 'visible' });
    await form.locator('.material img').first().waitFor();
    // Only the two sizes are filled, so submitting must ask for the quantity; the form stays open
    // for the second attempt.
    await form.locator('.size-input').nth(0).fill('120');
    await form.locator('.size-input').nth(1).fill('100');
    await form.getByRole('button', { name: '提交' }).tap();
    await page.locator('.app-toast__text', { hasText: '请输入数量' }).waitFor();
    await form.getByPlaceholder('请输入数量').fill('2000');
    await pickRegion(page, form);
    await form.getByPlaceholder('请选择详细地址').fill('经济开发区12号');
    await form.locator('.material', { hasText: '杂木' }).tap();
    await form.getByPlaceholder('请输入描述').fill(DESC);
    await form.getByPlaceholder('请输入联系电话').fill(CONTACT);
    await shot(page, 'demands-1-form');
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功').waitFor();

    await list.waitFor({ state: 'visible' });
    await list.getByRole('button', { name: '搜索' }).tap();
    const first = list.locator('.demand-card').first();
    // The first card may still be an older one just after the search is tapped, so its text is
    // polled until the new request heads the list; only then is its id read.
    await expect.poll(() => first.textContent()).toContain(DESC);
    expect(await first.textContent()).toContain('尺寸：长120*宽100cm');
    expect(await first.textContent()).toContain('数量：2000个');
    requestId = (await first.getAttribute('data-id'))!;
    await shot(page, 'demands-2-list');
  });

  it('the newcomer filters to it, sees the number masked, unlocks it with a trial and comments', async () => {
    const { page } = newcomer;
    await openRoute(page, LIST);
    const list = screen(page, LIST);
    await list.locator('[data-filter="size"]').tap();
    await list.locator('.panel .size-input').nth(0).fill('120');
    await list.locator('.panel .size-input').nth(1).fill('100');
    await list.locator('.panel .confirm').tap();
    await list.locator('[data-filter="material"]').tap();
    await list.locator('.chip', { hasText: '杂木' }).tap();
    await list.locator('.panel .confirm').tap();
    // The label puts 100 first although 120 was typed first. The request, published as 120 long
    // and 100 wide, must still be found under it.
    expect(await list.locator('[data-filter="size"]').textContent()).toContain('100*120cm');
    const card = list.locator(`.demand-card[data-id="${requestId}"]`);
    await card.waitFor();
    await shot(page, 'demands-3-filtered');
    await card.tap();

    const detail = screen(page, DETAIL);
    await detail.getByText(DESC).waitFor();
    expect(await detail.locator('.mobile').textContent()).toBe(MASKED);
    await detail.locator('button.call').tap();
    const popup = page.locator('.unlock-card');
    await popup.getByText('体验次数').waitFor();
    // The newcomer's three trials are still whole, as viewing a request costs none.
    expect(await popup.locator('.unlock-value').textContent()).toBe('3');
    await shot(page, 'demands-4-unlock');
    await popup.getByRole('button', { name: '解锁电话' }).tap();
    await page.locator('.van-dialog').getByText('解锁成功').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => detail.locator('.mobile').textContent()).toBe(CONTACT);

    const input = detail.getByPlaceholder('喜欢商品就留言，问问更多细节~');
    await input.fill(COMMENT);
    await input.press('Enter');
    await detail.locator('.comment .text', { hasText: COMMENT }).waitFor();
    // The loading toast has to go first, or it could show in the picture.
    await page.locator('.app-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'demands-5-unlocked');
    // The buyer's phone is still on the request list, so the notice has to reach it without the
    // request being open.
    await buyer.page
      .locator('.local-notification', { hasText: `留言：${COMMENT}` })
      .waitFor({ timeout: 15000 });

    // The trials left went down by one: the next locked request says so.
    const other = (await api<Row[]>(page, '/api/index/demandList', { is_self: 0 })).data.find(
      (d) => String(d.id) !== requestId,
    );
    // This popup is opened but not confirmed, so the count stays at 2 for the test that spends the
    // rest.
    const { popup: next } = await openUnlock(page, other!.id);
    await expect.poll(() => next.locator('.unlock-value').textContent()).toBe('2');
  });

  it('the buyer replies; the newcomer is told and sees the reply', async () => {
    const { page } = buyer;
    await openRoute(page, `${DETAIL}?id=${requestId}`);
    const detail = screen(page, DETAIL);
    expect(await detail.locator('.mobile').textContent()).toBe(CONTACT);
    await detail.locator('.comment .text', { hasText: COMMENT }).waitFor();
    await detail.getByRole('button', { name: '回复' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.locator('textarea').fill(REPLY);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await detail.locator('.childs .text', { hasText: REPLY }).waitFor();

    // The newcomer's page was left on another request, so the reply has to reach it as a notice
    // there.
    await newcomer.page
      .locator('.local-notification', { hasText: `回复留言：${REPLY}` })
      .waitFor({ timeout: 15000 });
  });

  it('with the trials spent, "解锁电话" offers the membership and "前往续费" opens it', async () => {
    const { page } = newcomer;
    const locked = (await api<Row[]>(page, '/api/index/demandList', { is_self: 0 })).data.map((d) => d.id);
    // The newcomer has already unlocked the buyer's request. The two trials left are spent on the
    // next two, which leaves the third locked for the popup; the list must therefore hold at least
    // three other requests.
    const others = locked.filter((id) => String(id) !== requestId);
    for (const id of others.slice(0, 2))
      expect((await api<null>(page, '/api/index/unlock', { mobile_id: id, type: 1 })).code).toBe(1);
    // Three at the start, less the one unlocked on screen and the two just now, leaves 0.
    expect((await api<Rights>(page, '/api/index/mobileConfig_v2')).data.number).toBe(0);

    const { popup } = await openUnlock(page, others[2]);
    expect(await popup.textContent()).toContain('未开通会员');
    await popup.getByRole('button', { name: '解锁电话' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('您当前不是会员').waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in, for the picture only
    await shot(page, 'demands-6-offer');
    // Declining closes only the dialog: the popup beneath has to be there still, so the offer can
    // be opened a second time.
    await dialog.getByRole('button', { name: '我在想想' }).tap();
    await popup.waitFor();
    await popup.getByRole('button', { name: '解锁电话' }).tap();
    await dialog.getByRole('button', { name: '前往续费' }).tap();
    await screen(page, 'pages/my/vip').waitFor({ state: 'visible' });
    // Neither tap may have unlocked the request on the server, whatever the screen showed.
    expect(
      (await api<{ is_buy: number }>(page, '/api/index/demandDetail', { id: others[2] })).data.is_buy,
    ).toBe(0);
  });

  it('the demo member unlocks a number without spending a trial', async () => {
    const member = await loggedInPhone(browser, MEMBER);
    const { page } = member;
    const before = (await api<Rights>(page, '/api/index/mobileConfig_v2')).data;
    // Without a membership the unlock could spend a trial, and the comparison below would lose its
    // point.
    expect(before.vip_type).toBe(1);
    const { detail, popup } = await openUnlock(page, requestId);
    expect(await detail.locator('.mobile').textContent()).toBe(MASKED);
    await popup.getByRole('button', { name: '解锁电话' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => detail.locator('.mobile').textContent()).toBe(CONTACT);
    // Compared with the count read before the unlock, not with a fixed value, because this account
    // is the same in each run.
    expect((await api<Rights>(page, '/api/index/mobileConfig_v2')).data.number).toBe(before.number);
    await member.context.close();
  });

  it('the buyer edits it from "我的发布" and then deletes it', async () => {
    const { page } = buyer;
    await openRoute(page, 'pages/my/send');
    const mine = screen(page, 'pages/my/send');
    await mine.getByRole('tab', { name: '我要求购' }).tap();
    // Looked up by id, and again at each use, so it finds the row after the edit and notices when
    // the delete has removed it.
    const row = mine.locator(`[data-id="${requestId}"]`);
    await row.getByRole('button', { name: '修改' }).tap();
    const form = screen(page, 'pages/home/demand/index');
    await form.waitFor({ state: 'visible' });
    // The old quantity may arrive after the form appears, and a value typed before that could be
    // overwritten.
    await expect.poll(() => form.getByPlaceholder('请输入数量').inputValue()).toBe('2000');
    await form.getByPlaceholder('请输入数量').fill('3000');
    await form.getByRole('button', { name: '提交' }).tap();
    // The form brings back the quantity but not the region, so this attempt is refused until
    // province, city and county are picked anew.
    await page.locator('.app-toast__text', { hasText: '请选择省' }).waitFor();
    await pickRegion(page, form);
    await form.getByPlaceholder('请选择详细地址').fill('经济开发区16号');
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功').waitFor();

    await mine.waitFor({ state: 'visible' });
    await expect.poll(() => row.textContent()).toContain('数量：3000个');
    await shot(page, 'demands-7-mine');
    await row.getByRole('button', { name: '刪除' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
    await row.waitFor({ state: 'detached' });
  });
});
