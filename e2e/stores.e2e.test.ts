// A new merchant and a new factory each settle, pay the quarterly fee in the sandbox checkout,
// publish a product with two pictures, take it off sale and back; a second phone finds them,
// opens the product, starts a chat and dials.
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

const MERCHANT = '13800000081';
const FACTORY = '13800000082';
// A phone of its own: other journeys count what the demo users hold.
const BUYER = '13800000083';
/**
 * The last digits of the millisecond clock: 1700000012345 gives 12345, and 1700000000042 gives 42,
 * without padding. Names and descriptions carry it so that text filters find this run's store and
 * product.
 */
const STAMP = Date.now() % 100000;
const PICTURES = ['buy_01.png', 'buy_02.png'].map((name) =>
  join(import.meta.dirname, '..', 'src', 'static', 'trade', name),
);

let browser: Browser;
/**
 * One buyer visits both the merchant's and the factory's store, so this phone is shared by the two
 * groups below.
 */
let buyer: { context: BrowserContext; page: Page };

beforeAll(async () => {
  browser = await launchBrowser();
  buyer = await loggedInPhone(browser, BUYER);
  // The dialler is a tel: link in a browser: note the number instead of leaving the page.
  await buyer.page.addInitScript(() => {
    // An init script runs again in every document the page loads afterwards, so the listener
    // outlives a reload while `dialled` starts out unset. It listens in the capture phase, ahead
    // of handlers on the elements themselves.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an icon or text inside the link, so the search climbs to the
        // nearest tel: link. Targets without `closest` are passed over.
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!link) return;
        event.preventDefault();
        (window as unknown as { dialled: string }).dialled = link.getAttribute('href') ?? '';
      },
      true,
    );
  });
});

afterAll(async () => {
  // Closing the browser also closes the contexts of the buyer and of both owners, which no test
  // closes itself.
  await browser?.close();
});

async function choosePictures(page: Page, button: Locator, files: string[]): Promise<void> {
  // The wait has to be set up before the tap, or the event could be missed, and awaited only after
  // it, since nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser');
  await button.tap();
  await (await chooser).setFiles(files);
}

/** Fills the settlement form, pays the quarterly fee in the sandbox and confirms the success. */
async function settleAndPay(page: Page, route: string, name: string, namePlaceholder: string): Promise<void> {
  await openRoute(page, route);
  const form = screen(page, route);
  await form.getByPlaceholder(namePlaceholder).fill(name);
  await pickRegion(page, form);
  await form.getByPlaceholder('请选择详细地址').fill('木材市场18号');
  // The route tells the two forms apart: only the merchant's has a trade category to pick. The
  // buyer later looks for the product under this same one.
  if (route.includes('trade')) await form.locator('.scope', { hasText: '脚墩' }).tap();
  await choosePictures(page, form.locator('[data-slot="store_avatar"] button.add'), [PICTURES[0]]);
  await form.locator('[data-slot="store_avatar"] .picture img').waitFor({ timeout: 15000 });
  // Both sides of the card take the same picture. An address with '/uploads/' shows that the slot
  // holds the server's copy, so the form is not submitted while an upload is still under way.
  for (const slot of ['cardfront_image', 'cardreverse_image']) {
    await choosePictures(page, form.locator(`button[data-slot="${slot}"]`), [PICTURES[1]]);
    await expect
      .poll(() => form.locator(`button[data-slot="${slot}"] img`).getAttribute('src'), { timeout: 15000 })
      .toContain('/uploads/');
  }
  // `chatAndCall` expects exactly this number in the dialler; change the two together.
  await form.getByPlaceholder('请输入联系电话').fill('13912345678');
  await form.getByPlaceholder('请输入描述').fill('现货充足，欢迎来电');
  // The package button has to show a price, such as ￥ followed by a digit, before it is tapped;
  // until then the packages may not have loaded.
  await expect.poll(() => form.locator('button[data-package="quarterly"]').textContent()).toMatch(/￥\d/);
  await shot(page, `stores-${route.includes('trade') ? 'merchant' : 'factory'}-1-settle`);
  await form.locator('button[data-package="quarterly"]').tap();
  const sheet = page.locator('[data-sheet="settle"]');
  await sheet.getByText('有效期为自开通1季内有效').waitFor();
  await sheet.getByRole('button', { name: '去支付' }).tap();

  const pay = screen(page, 'pages/pay');
  await pay.waitFor({ state: 'visible' });
  // Two buttons carry this label, one on the app's pay screen and one in the sandbox checkout, and
  // the payment needs both, in this order.
  await pay.getByRole('button', { name: '确认支付' }).tap();
  const checkout = await sandboxCheckout(page);
  await checkout.getByRole('button', { name: '确认支付' }).tap();
  const dialog = page.locator('.van-dialog');
  await dialog.getByText('支付成功').waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
  // Success ends on the home tab, not in the new store, so the callers open the store's entry
  // again themselves.
  await screen(page, 'pages/home/index').waitFor({ state: 'visible', timeout: 5000 });
}

/** Publishes a product with two pictures from the product form. */
async function publishProduct(page: Page, route: string, desc: string, scope?: string): Promise<void> {
  const form = screen(page, route);
  await form.waitFor({ state: 'visible' });
  // Both files go through one chooser. The count of exactly 2 below then shows that neither was
  // dropped or added twice before the form is sent.
  await choosePictures(page, form.locator('button.add'), PICTURES);
  await expect.poll(() => form.locator('.picture img').count(), { timeout: 15000 }).toBe(2);
  await form.getByPlaceholder('请输入价格').fill('25');
  await form.getByPlaceholder('请输入单位').fill('元/个');
  // Only the merchant passes a scope; without one the category step is left out.
  if (scope) await form.locator('.choice', { hasText: scope }).tap();
  await form.getByPlaceholder('请输入描述').fill(desc);
  await shot(page, `stores-${route.includes('trade') ? 'merchant' : 'factory'}-2-release`);
  // Returns right after the tap, without waiting for the result: the caller waits for the screen
  // that its own flow leads to.
  await form.getByRole('button', { name: '发布' }).tap();
}

/** Chat from a product opens the conversation with its owner; the call goes to the dialler. */
async function chatAndCall(page: Page, detailRoute: string, ownerId: unknown, name: string): Promise<void> {
  const detail = screen(page, detailRoute);
  // The store's name comes with the product's data, so waiting for it keeps the taps below from
  // reaching a screen that is not filled yet.
  await expect.poll(() => detail.locator('.store-name').textContent()).toContain(name);
  await detail.getByRole('button', { name: '拨打电话' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { dialled?: string }).dialled))
    .toBe('tel:13912345678');
  await detail.getByRole('button', { name: '聊天' }).tap();
  await expect.poll(() => currentRoute(page)).toContain('pages/im/message?');
  // A route such as 'pages/im/message?id=7&avatar=...' is cut at the question mark and its
  // parameters are decoded. They are text, hence the owner's id is turned into a string for the
  // comparison.
  const query = new URLSearchParams((await currentRoute(page)).split('?')[1]);
  expect(query.get('id')).toBe(String(ownerId));
  expect(query.get('avatar')).toContain('/uploads/');
}

// These tests depend on each other and must run in order: the first sets `owner` and `ownerId` and
// ends in the own store, the second starts from that screen and publishes the product, and the
// third looks for that product as the buyer.
describe('a material merchant', () => {
  const name = `鑫源木材${STAMP}`;
  const desc = `脚墩现货${STAMP}，免熏蒸`;
  let owner: { context: BrowserContext; page: Page };
  let ownerId: unknown;

  it('settles, pays the quarterly fee, and lands in the own store', async () => {
    owner = await loggedInPhone(browser, MERCHANT);
    const { page } = owner;
    // Login leaves the user in local storage. If nothing is stored there, reading the id throws,
    // so a failed login shows up here and not at the chat check.
    ownerId = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).id);
    await openRoute(page, 'pages/home/trade/index');
    // A locator is looked up anew at each use, so `entry` still works after the screen is opened a
    // second time below.
    const entry = screen(page, 'pages/home/trade/index');
    await entry.locator('[data-card="settle"]').tap();
    await screen(page, 'pages/home/trade/settle').waitFor({ state: 'visible' });
    await settleAndPay(page, 'pages/home/trade/settle', name, '请输入店铺名称');

    await openRoute(page, 'pages/home/trade/index');
    await entry.locator('[data-card="own"]').tap();
    const store = screen(page, 'pages/home/trade/mystore');
    await store.waitFor({ state: 'visible' });
    await expect.poll(() => store.locator('.store-name').textContent()).toBe(name);
    await expect.poll(() => store.locator('.code').textContent()).toMatch(/邀请码：/);
    // The text must be a whole date and the suffix, as in '2030-01-31到期', with nothing before or
    // after it.
    await expect.poll(() => store.locator('.end').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}到期$/);
  });

  it('publishes a product with two pictures, takes it off sale and puts it back', async () => {
    const { page } = owner;
    const store = screen(page, 'pages/home/trade/mystore');
    await store.getByRole('button', { name: '我要发布' }).tap();
    await publishProduct(page, 'pages/home/trade/release', desc, '脚墩');
    await store.waitFor({ state: 'visible' });
    const product = store.locator('.product', { hasText: desc });
    await product.waitFor();
    await shot(page, 'stores-merchant-3-store');

    await page.locator('.bar-button', { hasText: '编辑' }).tap();
    // The button's new label shows that edit mode is on. A tap on a product selects it in this
    // mode but opens its form outside it, so tapping too early would lead elsewhere.
    await expect.poll(() => page.locator('.bar-button:visible').allTextContents()).toEqual(['取消']);
    await product.tap();
    await store.getByRole('button', { name: '下架产品' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确定下架该商品').waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await product.locator('.off-label').waitFor();
    // Taking the product off sale ends edit mode by itself, and the next tap on the product relies
    // on that to open the form.
    await expect.poll(() => page.locator('.bar-button:visible').allTextContents()).toEqual(['编辑']);

    await product.tap();
    const form = screen(page, 'pages/home/trade/release');
    // Saving before the stored pictures are back could send an incomplete product, so both must be
    // shown first.
    await expect.poll(() => form.locator('.picture img').count(), { timeout: 10000 }).toBe(2);
    // There is no separate button for putting a product back: saving its form does it, and the
    // label's absence below confirms it.
    await form.getByRole('button', { name: '保存' }).tap();
    await page.getByText('操作成功').waitFor();
    await store.waitFor({ state: 'visible', timeout: 5000 });
    await expect.poll(() => product.locator('.off-label').count()).toBe(0);
  });

  it('a second phone finds the store under its category, opens the product, chats and dials', async () => {
    const { page } = buyer;
    await openRoute(page, 'pages/home/trade/index');
    await screen(page, 'pages/home/trade/index').locator('[data-material="脚墩"]').tap();
    const list = screen(page, 'pages/home/trade/goodList');
    const card = list.locator('.listing-card', { hasText: desc });
    await card.waitFor();
    await shot(page, 'stores-merchant-4-list');
    await card.getByRole('button', { name: '查看店铺' }).tap();
    const store = screen(page, 'pages/home/trade/store');
    await expect.poll(() => store.locator('.store-name').textContent()).toBe(name);
    // Visitors never see the owner's invitation code.
    expect(await store.getByText('邀请码').count()).toBe(0);
    await store.locator('.product', { hasText: desc }).tap();
    // `nth` counts from zero, so this waits for the second picture: both published pictures must
    // have reached the detail screen.
    await screen(page, 'pages/home/trade/goodDetail').locator('.picture').nth(1).waitFor();
    await shot(page, 'stores-merchant-5-detail');
    await chatAndCall(page, 'pages/home/trade/goodDetail', ownerId, name);
  });
});

// Follows the merchant's order, with the same dependence of each test on the one before. The
// management steps differ, so a change to one flow does not simply carry over to the other.
describe('a pallet factory', () => {
  const name = `宏达托盘厂${STAMP}`;
  const desc = `川字托盘${STAMP}，可定制`;
  let owner: { context: BrowserContext; page: Page };
  let ownerId: unknown;

  it('settles from the factory list, pays, and its button leads to the own shop', async () => {
    owner = await loggedInPhone(browser, FACTORY);
    const { page } = owner;
    ownerId = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).id);
    await openRoute(page, 'pages/home/factory/nearby');
    await screen(page, 'pages/home/factory/nearby').getByRole('button', { name: '我的工厂' }).tap();
    await screen(page, 'pages/home/factory/settle').waitFor({ state: 'visible' });
    await settleAndPay(page, 'pages/home/factory/settle', name, '请输入工厂名称');

    await openRoute(page, 'pages/home/factory/nearby');
    // The same button led to the settlement form before the payment; now that the factory exists
    // it must open the own shop.
    await screen(page, 'pages/home/factory/nearby').getByRole('button', { name: '我的工厂' }).tap();
    const shop = screen(page, 'pages/home/factory/manufactor');
    await expect.poll(() => shop.locator('.store-name').textContent()).toBe(name);
    await expect.poll(() => page.locator('.bar-button:visible').allTextContents()).toEqual(['管理']);
  });

  it('publishes a product, takes it off sale and puts it back', async () => {
    const { page } = owner;
    const shop = screen(page, 'pages/home/factory/manufactor');
    await shop.getByRole('button', { name: '我要发布' }).tap();
    await publishProduct(page, 'pages/home/factory/release', desc);
    // The form opens a fresh own shop on top.
    const fresh = page.locator('section.screen[data-route="pages/home/factory/manufactor"]:visible');
    const product = fresh.locator('.product', { hasText: desc });
    await product.waitFor();

    await page.locator('.bar-button:visible', { hasText: '管理' }).tap();
    await product.tap();
    // Unlike the merchant's store, no confirmation dialog is answered here.
    await fresh.getByRole('button', { name: '我要下架' }).tap();
    await product.locator('.off-label').waitFor();
    await shot(page, 'stores-factory-3-shop');

    // Management mode stays on after the product is taken off sale, so it has to be left by hand;
    // only then does a tap on the product open its form.
    await page.locator('.bar-button:visible', { hasText: '取消' }).tap();
    await product.tap();
    const form = page.locator('section.screen[data-route="pages/home/factory/release"]:visible');
    await expect.poll(() => form.locator('.picture img').count(), { timeout: 10000 }).toBe(2);
    await form.getByRole('button', { name: '保存' }).tap();
    await page.getByText('操作成功').waitFor();
    const after = page.locator('section.screen[data-route="pages/home/factory/manufactor"]:visible');
    // A count of 0 also holds while the list is still empty, so the wait after it makes sure the
    // product itself is there.
    await expect
      .poll(() => after.locator('.product', { hasText: desc }).locator('.off-label').count())
      .toBe(0);
    await after.locator('.product', { hasText: desc }).waitFor();
  });

  it('a second phone finds it in the nearby list sorted by distance, opens the product, chats and dials', async () => {
    const { page } = buyer;
    // Near Linyi: the demo factory there comes first, the Jinan one after, one without a position last.
    await openRoute(page, 'pages/home/factory/nearby?latitude=35.0123&longitude=118.3456');
    const list = screen(page, 'pages/home/factory/nearby');
    // `allTextContents` takes what is there at that moment without waiting, so a first row has to
    // be present before the distances are read.
    await list.locator('.factory').first().waitFor();
    const distances = await list.locator('.factory .distance').allTextContents();
    expect(distances.length).toBeGreaterThanOrEqual(2);
    // Two leading characters are cut off and the rest is read up to its unit, in kilometres:
    // '12.5km' gives 12.5 and '800m' gives 800 / 1000 = 0.8. Without the common unit, 800 m would
    // count as farther than 12.5 km.
    const km = distances.map((d) =>
      d.includes('km') ? parseFloat(d.slice(2)) : parseFloat(d.slice(2)) / 1000,
    );
    // `sort` reorders its array in place, so a copy is sorted; otherwise the list would be
    // compared with itself and pass in any order.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    await shot(page, 'stores-factory-4-nearby');

    const row = list.locator('.factory', { hasText: name });
    await row.waitFor();
    // The new factory shows no distance, so it added nothing to `distances` and the order check
    // above says nothing about its place.
    expect(await row.locator('.distance').count()).toBe(0);
    await row.getByRole('button', { name: '查看工厂' }).tap();
    const shop = screen(page, 'pages/home/factory/manufactor');
    await expect.poll(() => shop.locator('.store-name').textContent()).toBe(name);
    // The invitation code is for the owner's eyes here too, though owner and visitor open the same
    // route.
    expect(await shop.getByText('邀请码').count()).toBe(0);
    await shop.locator('.product', { hasText: desc }).tap();
    await screen(page, 'pages/home/factory/goodDetail').locator('.picture').nth(1).waitFor();
    await shot(page, 'stores-factory-5-detail');
    await chatAndCall(page, 'pages/home/factory/goodDetail', ownerId, name);
  });
});
