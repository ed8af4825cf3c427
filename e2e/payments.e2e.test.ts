// A new user buys the seller package through the sandbox checkout to publish a listing, finds the
// payment in the record, and walks away from a membership checkout.
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  currentRoute,
  launchBrowser,
  loggedInPhone,
  openRoute,
  pickRegion,
  sandboxCheckout,
  screen,
  shot,
} from './journey';

/**
 * A fixed number, unlike the clock-made ones of other journeys. The steps expect it to start with
 * no package and no payments, so they need a server on which it hasn't bought anything yet.
 */
const NEWCOMER = '13800000077';
const PICTURE = join(import.meta.dirname, '..', 'src', 'static', 'index', 'tab_07.jpg');
const DESC = `九成新欧标托盘，可叉车四面进叉，${Date.now() % 100000}片现货`;

let browser: Browser;
let user: { context: BrowserContext; page: Page };

/** Opens the publish form from the listing browser. */
async function openForm(page: Page): Promise<Locator> {
  // Returns the form's locator without waiting for the form. Callers' first action on it does the
  // waiting, or they deal with the draft dialog first.
  await openRoute(page, 'pages/home/buy/index?type=0');
  await page.locator('button.publish').tap();
  // The form keeps its draft from the first keystroke; a kept draft is offered before the
  // materials come.
  return screen(page, 'pages/home/sell/send');
}

/** Fills the publish form of a standard listing and submits it. */
async function publish(page: Page): Promise<void> {
  const form = await openForm(page);
  await form.getByRole('button', { name: '标准托盘' }).tap();
  // The wait for the file chooser starts before the tap and is awaited after it. Awaiting it first
  // would hang, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('button.add').tap();
  await (await chooser).setFiles([PICTURE]);
  // The form shows the picture only some time after the file is chosen, so submitting waits until
  // it is there.
  await expect.poll(() => form.locator('.picture img').count(), { timeout: 15000 }).toBe(1);
  await form.getByPlaceholder('请输入价格').fill('28');
  await pickRegion(page, form);
  await form.getByPlaceholder('请选择详细地址').fill('物流园3号库');
  await form.locator('.size-input').nth(0).fill('120');
  await form.locator('.size-input').nth(1).fill('80');
  await form.locator('.material').first().tap();
  await form.getByPlaceholder('请输入描述').fill(DESC);
  await form.getByPlaceholder('请输入联系电话').fill(NEWCOMER);
  // Stops at the tap and leaves the outcome to the caller: for a user without a package this leads
  // to the package screen, not to a published listing.
  await form.getByRole('button', { name: '提交' }).tap();
}

beforeAll(async () => {
  browser = await launchBrowser();
  user = await loggedInPhone(browser, NEWCOMER);
});

afterAll(async () => {
  await browser?.close();
});

describe('paying in the app', () => {
  it('a new user needs the seller package to publish, buys the quarterly one and publishes', async () => {
    const { page } = user;
    await publish(page);
    const packages = screen(page, 'pages/home/sell/vip');
    await packages.waitFor({ state: 'visible' });
    expect(await page.title()).toBe('选择套餐');
    // No card is tapped: the quarterly package is expected to be chosen already.
    await packages.locator('.card.chosen', { hasText: '季度会员' }).waitFor();
    expect(await packages.locator('.end').textContent()).toBe('会员到期时间:----');
    await shot(page, 'payments-1-packages');
    await packages.getByRole('button', { name: '支付' }).tap();

    const pay = screen(page, 'pages/pay');
    await pay.waitFor({ state: 'visible' });
    // The package screen stays in the document beneath the pay screen, so its price can still be
    // read. The sign and spaces are stripped, ￥99 becoming 99, and the bare number is checked
    // against the pay screen here and the payment record later.
    const price = (await packages.locator('.card.chosen .price').textContent())!.replace('￥', '').trim();
    await expect.poll(() => pay.getByTestId('amount').textContent()).toBe(`￥${price}`);
    await shot(page, 'payments-2-pay');
    await pay.getByRole('button', { name: '确认支付' }).tap();

    const sandbox = await sandboxCheckout(page);
    await sandbox.getByText('沙箱支付').first().waitFor();
    await shot(page, 'payments-3-checkout');
    // The pay screen has a button of the same name. Searching through the frame's locator reaches
    // the one in the checkout.
    await sandbox.getByRole('button', { name: '确认支付' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('支付成功').waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await screen(page, 'pages/home/index').waitFor({ state: 'visible', timeout: 5000 });
    expect(await currentRoute(page)).toBe('pages/home/index');

    // The form kept what was typed, the picture included: its draft is offered back.
    const form = await openForm(page);
    const offer = page.locator('.van-dialog');
    await offer.getByText('您有未提交的草稿，是否继续编辑？').waitFor();
    await offer.getByRole('button', { name: '继续编辑' }).tap();
    // The draft is filled in after the dialog closes, so the price is polled. Once it is back, the
    // picture is expected to be there as well.
    await expect.poll(() => form.getByPlaceholder('请输入价格').inputValue()).toBe('28');
    expect(await form.locator('.picture img').count()).toBe(1);
    // The same submit that led to the packages before now goes through, because the package has
    // been paid for.
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功').waitFor();
    await shot(page, 'payments-4-published');

    await openRoute(page, 'pages/my/record');
    const row = screen(page, 'pages/my/record').locator('.row').first();
    await expect.poll(() => row.textContent()).toContain('卖家套餐（季度）');
    expect(await row.locator('.price').textContent()).toBe(`￥${price}`);
    await shot(page, 'payments-5-record');

    // Opening the route starts the app afresh, so the end date can't be left over from the earlier
    // visit. Only the disappearance of the dashes is checked, as the date depends on the day of
    // the run.
    await openRoute(page, 'pages/home/sell/vip');
    await expect
      .poll(() => screen(page, 'pages/home/sell/vip').locator('.end').textContent())
      .not.toContain('----');
  });

  it('a cancelled membership checkout shows "支付失败" and returns; UnionPay here is only simulated', async () => {
    const { page } = user;
    await openRoute(page, 'pages/my/vip');
    const vip = screen(page, 'pages/my/vip');
    await vip.getByRole('button', { name: '购买会员' }).waitFor();
    await expect.poll(() => page.title()).toBe('成为会员');
    await shot(page, 'payments-6-membership');
    await vip.getByRole('button', { name: '购买会员' }).tap();
    const pay = screen(page, 'pages/pay');
    await pay.waitFor({ state: 'visible' });

    await pay.getByText('银联支付').tap();
    await pay.getByRole('button', { name: '确认支付' }).tap();
    // The simulated outcome may be either success or failure, so the pattern accepts both. Both
    // say that the order is unpaid.
    await page.getByText(/^模拟支付(成功|失败)，订单未支付$/).waitFor({ timeout: 8000 });
    // The route keeps its query, so the pay screen is matched by containment. Still being there is
    // what lets the step go on to choose another way of paying.
    expect(await currentRoute(page)).toContain('pages/pay');

    await pay.getByText('支付宝支付').tap();
    await pay.getByRole('button', { name: '确认支付' }).tap();
    // The cancel happens inside the checkout frame, while the dialog that reports the failure
    // belongs to the app's page.
    await (await sandboxCheckout(page)).getByRole('button', { name: '取消支付' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('支付失败').waitFor();
    await shot(page, 'payments-7-failed');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await vip.waitFor({ state: 'visible' });
    expect(await currentRoute(page)).toBe('pages/my/vip');

    await openRoute(page, 'pages/my/record');
    // The one row is the package bought in the previous step, so this step depends on it. Neither
    // the simulated payment nor the cancelled one may add a row.
    await expect.poll(() => screen(page, 'pages/my/record').locator('.row').count()).toBe(1);
  });
});
