// The operator's console against the phone app: an operator logs in, takes down a listing a user
// reported, and the reporter's phone no longer finds it and is told the outcome; verifying a store
// shows "已认证" on a phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { regionChildren } from '../server/repos/regions';
import { baseUrl, launchBrowser, loggedInPhone, openRoute, screen, shot, smsLogin } from './journey';

// Numbers of their own: other journeys count what the demo users hold.
const SELLER = '13800000091';
const REPORTER = '13800000092';
/**
 * The last five digits of the millisecond clock, so 1700000012345 gives 控台12345; a leading zero is
 * dropped. The stamp goes into the listing's description and serves as the search keyword, which
 * tells this run's listing from older ones.
 */
const STAMP = `控台${Date.now() % 100000}`;
const PICTURE = join(import.meta.dirname, '..', 'src', 'static', 'trade', 'buy_01.png');
// The demo's first material store.
const STORE = 1;

let browser: Browser;
let reporter: { context: BrowserContext; page: Page };
/**
 * The first test logs this page in and opens the report on it. The later tests carry on from
 * there, so they need the order in which they stand and can't run alone.
 */
let operator: Page;
let listingId = 0;

type Answer = { code: number; msg: string; data: Record<string, unknown> & unknown[] };

/**
 * Posts the fields form-encoded, numbers turned into strings, with a token header when a token is
 * given. Neither the HTTP status nor the answer's code is checked here: a refusal comes back as an
 * ordinary Answer, so callers compare code or msg themselves.
 */
function api(path: string, fields: Record<string, string | number>, token?: string): Promise<Answer> {
  return fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  }).then((r) => r.json() as Promise<Answer>);
}

/** The one-time password `npm start` printed for the demo's admin. */
function adminPassword(): string {
  // The log is read afresh at the call and the first match wins; the captured group runs up to the
  // next whitespace.
  const line = /operator "admin" one-time password: (\S+)/.exec(readFileSync(inject('serverLog'), 'utf8'));
  if (!line) throw new Error('the server printed no admin password');
  return line[1];
}

/** A seller with a seller package (paid in the sandbox) publishes a listing; returns its id. */
async function publishListing(): Promise<number> {
  const token = String((await smsLogin(SELLER)).token);
  const order = await api('/api/selluservip/createOrder', { type: '8' }, token);
  expect(order.code, order.msg).toBe(1);
  const pay = await api('/api/index/toPay', { order_no: String(order.data.order_no), pay_method: 0 }, token);
  // Only the path of the checkout address is kept and put behind baseUrl(), so the confirmation
  // goes to the server under test whatever host the address names.
  const checkout = new URL(String(pay.data.checkout_url)).pathname;
  const confirmed = await fetch(`${baseUrl()}${checkout}/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: 'confirm=1',
  }).then((r) => r.json() as Promise<Answer>);
  expect(confirmed.code, confirmed.msg).toBe(1);

  // No content-type is set for the upload: fetch writes the multipart header itself, with the
  // boundary it chose for this form.
  const form = new FormData();
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'pallet.png');
  const upload = (await fetch(`${baseUrl()}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  }).then((r) => r.json())) as Answer;
  expect(upload.code, upload.msg).toBe(1);
  const added = await api(
    '/api/index/addGood',
    {
      id: 0,
      type: 1,
      images: String(upload.data.url),
      price: '18',
      province_id: 370000,
      city_id: 370100,
      county_id: regionChildren(370100)![0].id,
      address: '工业园1号',
      material: '杂木',
      desc: `${STAMP} 低价清仓`,
      mobile: '13912340091',
    },
    token,
  );
  expect(added.code, added.msg).toBe(1);
  // The id comes from a keyword search for the stamp, made without a token, not from addGood's
  // answer. This also proves that the listing can be found before the take-down; an empty result
  // would throw on reading id.
  const list = await api('/api/index/goodsLists', { keyword: STAMP, page: 1, limit: 10 });
  return (list.data[0] as { id: number }).id;
}

beforeAll(async () => {
  browser = await launchBrowser();
  listingId = await publishListing();
  reporter = await loggedInPhone(browser, REPORTER);
  const user = (await reporter.page.evaluate(() => JSON.parse(localStorage.getItem('user')!))) as {
    token: string;
  };
  const seller = await api('/api/index/goodsDetails', { id: listingId });
  await api('/api/index/collection', { type: 0, goods_id: listingId }, user.token);
  const reported = await api(
    '/api/user/report',
    { report_user_id: Number(seller.data.user_id), reason: '虚假信息' },
    user.token,
  );
  expect(reported.msg).toBe('举报成功，请等待审核！');
  // The app starts with the stored login, so it is connected to the relay and hears its notices.
  await openRoute(reporter.page, 'pages/home/index');
  // A context of its own gives the operator separate cookies and storage, so the console's login
  // and the phone's can't overwrite each other.
  operator = await (
    await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  ).newPage();
});

afterAll(async () => {
  await browser?.close();
});

describe('the operator’s console', () => {
  it('an operator logs in and finds the report in the queue', async () => {
    await operator.goto(`${baseUrl()}/admin/`);
    await operator.fill('input[name=name]', 'admin');
    await operator.fill('input[name=password]', 'wrong password');
    await operator.click('[data-login]');
    await operator.getByText('用户名或密码错误').waitFor();
    await operator.fill('input[name=password]', adminPassword());
    await operator.click('[data-login]');
    await operator.locator('[data-today]').waitFor();
    await shot(operator, 'console-1-dashboard');

    await operator.click('[data-screen=reports]');
    // The row shows the seller as 用户 plus the number's last four digits, here 用户0091. The click
    // opens the detail, where the stamp must show up; first() is needed since waitFor fails on a
    // locator that matches several elements.
    const row = operator.locator('[data-reports] .el-table__row', { hasText: `用户${SELLER.slice(-4)}` });
    await row.click();
    await operator.locator('[data-report-detail]').getByText(STAMP).first().waitFor();
    await shot(operator, 'console-2-report');
  });

  it('takes the reported listing down with a reason; the phone no longer finds it and the reporter is told', async () => {
    const notice = reporter.page.locator('.local-notification', { hasText: '您的举报已处理' });
    // Looked for from before the take-down: the banner stays a few seconds only.
    const told = notice.waitFor({ timeout: 15000 });
    await operator.click(`[data-report-detail] [data-takedown="goods-${listingId}"]`);
    const dialog = operator.locator('.el-dialog');
    await dialog.locator('[data-confirm]').click();
    await dialog.getByText('请填写原因').waitFor();
    await dialog.locator('textarea').fill('虚假低价信息');
    await dialog.locator('[data-confirm]').click();
    await operator.locator('[data-report-detail]').waitFor({ state: 'detached' });
    // textContent reads the page once without retrying, so the detail's disappearance is awaited
    // first.
    expect(await operator.locator('[data-reports]').textContent()).not.toContain(`用户${SELLER.slice(-4)}`);

    await told;
    expect(await notice.textContent()).toContain('已下架违规内容');
    await shot(reporter.page, 'console-3-reporter-told');

    const { page } = reporter;
    await openRoute(page, 'pages/home/buy/index');
    const browse = screen(page, 'pages/home/buy/index');
    await browse.locator('input').first().fill(STAMP);
    await browse.getByRole('button', { name: '搜索' }).tap();
    await browse.getByText('暂无数据').waitFor();
    // Going straight to an address that differs only after the # would keep the running app. The
    // detour through a blank page forces a full load, as for someone opening the link fresh.
    await page.goto('about:blank');
    await page.goto(`${baseUrl()}/#/pages/home/info?id=${listingId}`);
    await page.locator('.app-toast', { hasText: '该信息已下架' }).first().waitFor();
    await shot(page, 'console-4-listing-gone');

    const user = (await page.evaluate(() => JSON.parse(localStorage.getItem('user')!))) as { token: string };
    // The inbox shows that the outcome was stored for the reporter too, not just flashed on the
    // screen. Searching the serialised data finds the text whatever field holds it.
    const inbox = await api('/api/notice/list', {}, user.token);
    expect(JSON.stringify(inbox.data)).toContain('您的举报已处理：已下架违规内容');

    await operator.click('[data-screen=audit]');
    await operator.locator('[data-audit]').getByText('虚假低价信息').first().waitFor();
  });

  it('verifying a store shows "已认证" on a phone', async () => {
    const { page } = reporter;
    await openRoute(page, `pages/home/trade/store?shop_id=${STORE}&id=0`);
    const store = screen(page, 'pages/home/trade/store');
    await store.locator('.store-name').first().waitFor();
    // count() answers at once, so the store's name is awaited first; on a screen still loading,
    // zero badges would prove nothing.
    expect(await store.locator('[data-verified]').count()).toBe(0);

    await operator.click('[data-screen=stores]');
    await operator.locator('[data-stores] .el-table__row', { hasText: '王记木材加工厂' }).click();
    const detail = operator.locator('[data-store-detail]');
    await detail.locator('[data-id-pictures]').waitFor();
    await detail.getByPlaceholder('备注（如：营业执照已核验）').fill('营业执照已核验');
    await detail.locator('[data-verify]').click();
    // The appearance of the unverify button is the sign that the change went through, so the phone
    // is reopened only after it.
    await detail.locator('[data-unverify]').waitFor();
    await shot(operator, 'console-5-verified');

    await openRoute(page, `pages/home/trade/store?shop_id=${STORE}&id=0`);
    await store.locator('[data-verified]', { hasText: '已认证' }).waitFor();
    await shot(page, 'console-6-badge');

    // The demo's store as it was, for the journeys after this one.
    await detail.locator('[data-unverify]').click();
    // Waiting for the verify button lets the undo finish before afterAll closes the browser.
    await detail.locator('[data-verify]').waitFor();
  });
});
