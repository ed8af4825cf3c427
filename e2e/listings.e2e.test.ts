// A seller publishes, a buyer finds, comments and collects, the seller answers, edits and deletes:
// two phones against one real server.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loggedInPhone, openRoute, pickRegion, screen, shot } from './journey';

const SELLER = '13800000001';
const BUYER = '13800000002';
const PICTURES = ['tab_07.jpg', 'tab_08.jpg'].map((name) =>
  join(import.meta.dirname, '..', 'src', 'static', 'index', name),
);
/**
 * The trailing number, 0 to 99999, comes from the clock in milliseconds, so it repeats only every
 * 100 seconds. It tells this run's listing from one an earlier run left, and the first two tests
 * recognise the listing by this text because its id is not known yet.
 */
const DESC = `全新杂木川字托盘，承重好，现货${Date.now() % 100000}片`;
const COMMENT = '请问最少起订多少片？';
const REPLY = '五十片起订，量大从优';

let browser: Browser;
let seller: { context: BrowserContext; page: Page };
let buyer: { context: BrowserContext; page: Page };
/**
 * The second test reads this from the address and the three after it depend on it, so the tests
 * have to run in file order and none of those three works alone.
 */
let listingId = '';
/**
 * Read back from the publish form, so the buyer's filter uses whichever region `pickRegion` chose.
 */
let province = '';

beforeAll(async () => {
  // Both phones live in this one browser, so it comes first. They stay open through all the tests,
  // which lets one side receive notices while the other acts.
  browser = await launchBrowser();
  seller = await loggedInPhone(browser, SELLER);
  buyer = await loggedInPhone(browser, BUYER);
});

afterAll(async () => {
  // `browser` is still undefined when the launch itself failed; without `?.` the teardown would
  // add a second error.
  await browser?.close();
});

describe('pallet listings between a seller and a buyer', () => {
  it('the seller publishes a standard listing with two pictures; it comes first in the browser', async () => {
    const { page } = seller;
    await openRoute(page, 'pages/home/buy/index?type=0');
    await page.locator('button.publish').tap();
    const form = screen(page, 'pages/home/sell/send');
    await form.waitFor({ state: 'visible' });
    await form.getByRole('button', { name: '标准托盘' }).tap();
    await expect.poll(() => page.title()).toBe('标准托盘');

    // The wait starts before the tap and is awaited after it: the event fires once, and listening
    // only after the tap could miss it.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('button.add').tap();
    await (await chooser).setFiles(PICTURES);
    // One image per chosen file. Vitest's poll gives up after one second by default, so the
    // pictures get a longer limit.
    await expect.poll(() => form.locator('.picture img').count(), { timeout: 15000 }).toBe(2);

    // Typed with one decimal: the card shows it as 36.50, and so does the edit form in the last
    // test.
    await form.getByPlaceholder('请输入价格').fill('36.5');
    await pickRegion(page, form);
    province = (await form.locator('[data-level="province"] .value').textContent())!.trim();
    await form.getByPlaceholder('请选择详细地址').fill('工业园区8号仓库');
    // The first box is the length and the second the width: 120 and 100 come out as "长120*宽100cm"
    // on the card.
    await form.locator('.size-input').nth(0).fill('120');
    await form.locator('.size-input').nth(1).fill('100');
    await form.locator('.material', { hasText: '杂木' }).tap();
    await form.getByPlaceholder('请输入描述').fill(DESC);
    await form.getByPlaceholder('请输入联系电话').fill('13800000001');
    await shot(page, 'listings-1-form');
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功').waitFor();

    const browse = screen(page, 'pages/home/buy/index');
    await browse.waitFor({ state: 'visible' });
    await browse.getByRole('button', { name: '搜索' }).tap();
    const first = browse.locator('.listing-card').first();
    // Polled because the first card may still be one from before the search. Once it holds the new
    // description, the plain checks below read the right card.
    await expect.poll(() => first.textContent()).toContain(DESC);
    expect(await first.textContent()).toContain('尺寸：长120*宽100cm');
    expect(await first.textContent()).toContain('¥ 36.50元');
    await shot(page, 'listings-2-browser');
  });

  it('the buyer filters by province and material, opens it and comments; the seller is told', async () => {
    const { page } = buyer;
    await openRoute(page, 'pages/home/buy/index?type=0');
    const browse = screen(page, 'pages/home/buy/index');
    await browse.locator('[data-filter="region"]').tap();
    await browse.locator('.column').first().locator('li', { hasText: province }).tap();
    await browse.locator('.panel .confirm').tap();
    await browse.locator('[data-filter="material"]').tap();
    await browse.locator('.chip', { hasText: '杂木' }).tap();
    await browse.locator('.panel .confirm').tap();
    expect(await browse.locator('[data-filter="material"]').textContent()).toContain('杂木');
    const first = browse.locator('.listing-card').first();
    await expect.poll(() => first.textContent()).toContain(DESC);
    await shot(page, 'listings-3-filtered');
    await first.tap();

    const detail = screen(page, 'pages/home/info');
    await detail.waitFor({ state: 'visible' });
    // The route sits in the hash: "#/pages/home/info?id=57" splits at "id=" and leaves "57". This
    // holds while `id` is the last parameter, and only after the detail is visible, when the
    // address is already the listing's.
    listingId = new URL(page.url()).hash.split('id=')[1];
    await detail.getByText(DESC).waitFor();
    // `count()` answers at once without waiting, so it is read only after the description shows
    // that the listing has loaded.
    expect(await detail.locator('.reply').count()).toBe(0);
    const input = detail.getByPlaceholder('喜欢商品就留言，问问更多细节~');
    await input.fill(COMMENT);
    await input.press('Enter');
    await detail.locator('.comment .text', { hasText: COMMENT }).waitFor();
    // The listing was published in this run, so the buyer's comment is the only one it has.
    expect(await detail.locator('.count').textContent()).toBe('1条留言');

    // Nothing in this test touches the seller's page; the notice has to reach it by itself,
    // wherever the first test left it.
    const notice = seller.page.locator('.local-notification', { hasText: `留言：${COMMENT}` });
    await notice.waitFor({ timeout: 15000 });
    expect(await notice.textContent()).toContain('您有未读消息');
  });

  it('the seller answers through "回复"; the buyer is told and sees the reply', async () => {
    const { page } = seller;
    await openRoute(page, `pages/home/info?id=${listingId}`);
    const detail = screen(page, 'pages/home/info');
    await detail.locator('.comment .text', { hasText: COMMENT }).waitFor();
    // A Playwright tap fails when several elements match; with a single comment there is a single
    // button to answer it.
    await detail.getByRole('button', { name: '回复' }).tap();
    const dialog = page.locator('.van-dialog');
    // The dialog names whom the answer goes to, which ties it to the buyer's comment before
    // anything is typed.
    await dialog.getByText('回复 用户李采购').waitFor();
    await dialog.locator('textarea').fill(REPLY);
    await shot(page, 'listings-4-reply');
    await dialog.getByRole('button', { name: '确定' }).tap();
    // The reply has to appear nested under the comment, in `.childs`, and not as a comment of its
    // own.
    await detail.locator('.childs .text', { hasText: REPLY }).waitFor();

    await buyer.page
      .locator('.local-notification', { hasText: `回复留言：${REPLY}` })
      .waitFor({ timeout: 15000 });
    await openRoute(buyer.page, `pages/home/info?id=${listingId}`);
    await screen(buyer.page, 'pages/home/info').locator('.childs .text', { hasText: REPLY }).waitFor();
  });

  it('the buyer collects it and finds it under "我的收藏"', async () => {
    const { page } = buyer;
    // No route is opened here: the buyer's page is still on the listing, where the previous test
    // left it.
    const detail = screen(page, 'pages/home/info');
    await detail.locator('.tool', { hasText: '收藏' }).tap();
    // The `on` class marks the listing as collected. Waiting for it keeps the next route change
    // from overtaking the tap.
    await detail.locator('.tool.on', { hasText: '收藏' }).waitFor();
    await shot(page, 'listings-5-detail');
    await openRoute(page, 'pages/my/collect');
    const card = screen(page, 'pages/my/collect').locator(`.listing-card[data-id="${listingId}"]`);
    await card.waitFor();
    expect(await card.textContent()).toContain('¥ 36.50元');
    await shot(page, 'listings-6-collected');
  });

  it('the seller edits it and then deletes it from "我的发布"', async () => {
    const { page } = seller;
    await openRoute(page, 'pages/my/send');
    const mine = screen(page, 'pages/my/send');
    // A locator is looked up anew at each use, so this one finds the card before the edit, after
    // it, and finally finds it gone.
    const card = mine.locator(`.listing-card[data-id="${listingId}"]`);
    await card.getByRole('button', { name: '修改' }).tap();
    const form = screen(page, 'pages/home/sell/send');
    await form.waitFor({ state: 'visible' });
    // The form fills in the stored values after it opens. Waiting for the old price keeps them
    // from overwriting the 42 typed next.
    await expect.poll(() => form.getByPlaceholder('请输入价格').inputValue()).toBe('36.50');
    await form.getByPlaceholder('请输入价格').fill('42');
    await form.getByRole('button', { name: '提交' }).tap();
    // An edit opens without a chosen province, so the first submit is refused, and the region has
    // to be picked again before the second goes through.
    await page.locator('.app-toast__text', { hasText: '请选择省' }).waitFor();
    await pickRegion(page, form);
    await form.getByPlaceholder('请选择详细地址').fill('工业园区9号仓库');
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功').waitFor();

    await mine.waitFor({ state: 'visible' });
    // The list is already visible while it may still show the old price, hence the poll; 42 is
    // displayed as 42.00.
    await expect.poll(() => card.textContent()).toContain('¥ 42.00元');
    await shot(page, 'listings-7-mine');
    // The button's label is written with 刪, unlike the 删 in the question that follows; the name
    // has to match the character on the screen.
    await card.getByRole('button', { name: '刪除' }).tap();
    await page.locator('.van-dialog').getByText('是否要删除该信息？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
    await card.waitFor({ state: 'detached' });
  });
});
