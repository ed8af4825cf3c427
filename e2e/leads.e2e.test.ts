// A seller saves a filter on the purchase-request list; a buyer publishes a request it matches; the
// seller is told, quotes on it, and the buyer accepts the quote, which opens the chat with its card.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loggedInPhone, openRoute, pickRegion, screen, shot } from './journey';

// The demo factory owner has a running factory, so may quote; no other journey logs it in.
const SELLER = '13800000004';
/**
 * The last eight digits of the millisecond clock make an eleven-digit number: 1700000012345 ends
 * in 00012345, so the buyer is 13600012345. Cutting the string instead of taking a remainder keeps
 * the leading zeros.
 */
const BUYER = `136${String(Date.now()).slice(-8)}`;
/**
 * A number from 0 to 99999 without padding: 1700000012345 gives 12345, and the search word becomes
 * 批次12345.
 */
const RUN = Date.now() % 100000;
// Only this run's request carries the word, so only it matches the seller's filter.
const WORD = `批次${RUN}`;
const LIST = 'pages/home/demand/list';
const DETAIL = 'pages/home/demand/detail';
const CHAT = 'pages/im/message';

/**
 * The steps below share these two phones and run in order. Some start on the screen the step
 * before left open, so a step can't be run alone or moved.
 */
let browser: Browser;
let seller: { context: BrowserContext; page: Page };
let buyer: { context: BrowserContext; page: Page };
/**
 * Set at the end of the publishing step and read by the accepting step, which puts it in the
 * address.
 */
let requestId = '';

beforeAll(async () => {
  browser = await launchBrowser();
  // Each login gets its own browser context, so the two stored users don't overwrite each other in
  // localStorage.
  seller = await loggedInPhone(browser, SELLER);
  buyer = await loggedInPhone(browser, BUYER);
});

afterAll(async () => {
  // The browser is still undefined if the launch itself failed, hence the optional call.
  await browser?.close();
});

describe("a saved filter brings a seller a buyer's request, the seller quotes and the buyer accepts", () => {
  it("the seller saves the list's filter and finds it under 我的订阅", async () => {
    const { page } = seller;
    await openRoute(page, LIST);
    const list = screen(page, LIST);
    await list.getByPlaceholder('请输入搜索关键词').fill(WORD);
    await list.getByRole('button', { name: '搜索' }).tap();
    await list.locator('[data-filter="material"]').tap();
    await list.locator('.chip', { hasText: '杂木' }).tap();
    await list.locator('.panel .confirm').tap();
    await list.locator('[data-subscribe]').tap();
    // The toast must come before the page moves on: openRoute goes through a blank page, which
    // could cut off a save still under way.
    await page.locator('.app-toast__text', { hasText: '订阅成功' }).waitFor();
    await shot(page, 'leads-1-subscribed');

    await openRoute(page, 'pages/my/index');
    await screen(page, 'pages/my/index').getByRole('button', { name: '我的订阅' }).tap();
    const mine = screen(page, 'pages/my/subscribe');
    // Only the top row is read, so the filter just saved has to be listed ahead of whatever else
    // this fixed account holds.
    const row = mine.locator('.row').first();
    await row.waitFor();
    expect(await row.textContent()).toContain('求购信息');
    // No region was picked, so the row reads 全国. The keyword is expected in lower case; for
    // Chinese characters and digits that changes nothing, so 批次12345 stays as it is.
    expect(await row.textContent()).toContain(`全国 · 杂木 · “${WORD.toLowerCase()}”`);
    await shot(page, 'leads-2-my-subscriptions');
  });

  it("the buyer publishes a request it matches; the seller's badge and inbox show it", async () => {
    // The seller waits on the chat tab before the buyer publishes, and this page isn't reloaded
    // until the notice has been checked. The notification and both counts therefore have to arrive
    // on an open page.
    await openRoute(seller.page, 'pages/im/index');
    const tab = seller.page.getByRole('tab', { name: '聊天' });
    const entry = screen(seller.page, 'pages/im/index').getByTestId('notice-entry');
    await entry.waitFor();
    // The demo account has unread chats of its own: the badge counts them too.
    const badge = async () =>
      Number((await tab.locator('.badge').count()) ? await tab.locator('.badge').textContent() : 0);
    // The list's load sets the badge with its rows.
    await screen(seller.page, 'pages/im/index').locator('.row').first().waitFor();
    const before = await badge();
    // At zero the count element isn't drawn. Asking for its text would then wait for it until the
    // timeout, so its presence is checked first and its absence read as 0.
    const counted = async () =>
      Number((await entry.locator('.count').count()) ? await entry.locator('.count').textContent() : 0);
    const noticesBefore = await counted();
    const { page } = buyer;
    await openRoute(page, 'pages/home/demand/index');
    const form = screen(page, 'pages/home/demand/index');
    await form.locator('.material img').first().waitFor();
    // The first size field is the length and the second the width, which the notification below
    // repeats as 长120*宽100cm.
    await form.locator('.size-input').nth(0).fill('120');
    await form.locator('.size-input').nth(1).fill('100');
    await form.getByPlaceholder('请输入数量').fill('800');
    await pickRegion(page, form);
    await form.getByPlaceholder('请选择详细地址').fill('物流园3号');
    // This material and the word in the description are what the saved filter names. Change either
    // one and the seller has no match to be told of.
    await form.locator('.material', { hasText: '杂木' }).tap();
    await form.getByPlaceholder('请输入描述').fill(`求购杂木川字托盘，${WORD}`);
    await form.getByPlaceholder('请输入联系电话').fill('13612345678');
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功').waitFor();

    const told = seller.page.locator('.local-notification', { hasText: '新求购符合您的订阅' });
    await told.waitFor({ timeout: 15000 });
    expect(await told.textContent()).toContain('长120*宽100cm 杂木 800个');
    // Compared with the count taken earlier, since the account has unread items of its own: from 3
    // it must reach 4, and a notice counted twice would end at 5 and fail.
    await expect.poll(badge, { timeout: 10000 }).toBe(before + 1);
    await expect.poll(counted, { timeout: 10000 }).toBe(noticesBefore + 1);
    await shot(seller.page, 'leads-3-seller-told');

    await entry.tap();
    const inbox = screen(seller.page, 'pages/my/notice');
    // Playwright refuses to act on a locator that matches two elements, so the inbox may hold just
    // one notice with this text.
    const notice = inbox.locator('.notice', { hasText: '新求购符合您的订阅' });
    await notice.waitFor();
    expect(await notice.locator('.title').textContent()).toBe('订阅提醒');
    await shot(seller.page, 'leads-3b-inbox');

    // From here on it is the buyer's page that moves. The seller's stays on the inbox, where the
    // next step picks it up.
    await openRoute(page, LIST);
    const list = screen(page, LIST);
    await list.getByPlaceholder('请输入搜索关键词').fill(WORD);
    await list.getByRole('button', { name: '搜索' }).tap();
    const card = list.locator('.demand-card').first();
    await expect.poll(() => card.textContent()).toContain('已解锁 0 次 · 今天发布');
    requestId = (await card.getAttribute('data-id'))!;
  });

  it('the seller opens it from the inbox and quotes on it', async () => {
    const { page } = seller;
    // There is no openRoute here: the tap needs the inbox that the previous step left open.
    await screen(page, 'pages/my/notice').locator('.notice', { hasText: '新求购符合您的订阅' }).tap();
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible' });
    // The word belongs to this run's request, so seeing it proves that the notice led to the right
    // one.
    await detail.getByText(WORD).waitFor();
    await detail.getByRole('button', { name: '我要报价' }).tap();
    const form = page.locator('.quote-form');
    await form.waitFor();
    // Typed as 26.5 and shown everywhere after as ¥26.50, with two decimals.
    await form.getByPlaceholder('请输入单价').fill('26.5');
    // A date input takes its value as year-month-day, whatever the display format.
    await form.locator('input[type="date"]').fill('2030-03-01');
    await form.getByPlaceholder('选填：材质、质检、付款方式等').fill('现货，含熏蒸证');
    await shot(page, 'leads-4-quote-form');
    await form.getByRole('button', { name: '提交报价' }).tap();
    await page.locator('.app-toast__text', { hasText: '报价成功' }).waitFor();
    const mine = detail.locator('.quotes.mine');
    await mine.waitFor();
    expect(await mine.textContent()).toContain('¥26.50/个');
    await shot(page, 'leads-5-quoted');
  });

  it('the buyer sees the quote, accepts it and the chat opens with the quote card', async () => {
    const { page } = buyer;
    // The query carries the id, while screen() is given the bare path, because a screen is marked
    // with its route without the query.
    await openRoute(page, `${DETAIL}?id=${requestId}`);
    const detail = screen(page, DETAIL);
    const quote = detail.locator('.quote-card').first();
    await quote.waitFor();
    expect(await quote.textContent()).toContain('¥26.50/个');
    expect(await quote.textContent()).toContain('交货：2030-03-01');
    await shot(page, 'leads-6-quotes');
    await quote.getByRole('button', { name: '接受报价' }).tap();

    const chat = screen(page, CHAT);
    await chat.waitFor({ state: 'visible' });
    const card = chat.locator('.bubble.quote');
    await card.waitFor();
    expect(await card.textContent()).toContain('¥26.50/个');
    // The quote form was sent without touching anything about freight, so 含运费 is what an untouched
    // form yields.
    expect(await card.textContent()).toContain('2030-03-01交货 · 含运费');
    await shot(page, 'leads-7-chat-card');

    // The seller's chat with the buyer shows the same card.
    await openRoute(seller.page, 'pages/im/index');
    const row = screen(seller.page, 'pages/im/index').getByText('[报价]').first();
    await row.waitFor({ timeout: 15000 });
  });
});
