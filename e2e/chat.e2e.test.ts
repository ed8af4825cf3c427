// A buyer chats with the seller of a listing on the real relay: text, an emoji and a picture; the
// seller replies from the chat tab; a message sent offline arrives once after the line returns;
// once the seller blocks the buyer, the buyer's next message is refused and never delivered.
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, loggedInPhone, openRoute, screen, shot } from './journey';

const SELLER = '13800000006';
/**
 * Eleven digits that change from run to run, so the buyer starts with no chats: at 1700000012345
 * the number is 13500012345 and the name below 用户2345.
 */
const BUYER = `135${String(Date.now()).slice(-8)}`;
const BUYER_NAME = `用户${BUYER.slice(-4)}`;
const PICTURE = join(import.meta.dirname, '..', 'src', 'static', 'index', 'tab_07.jpg');
/**
 * Up to five digits that keep this run's texts apart from those of earlier runs in the seller's
 * history; 1700000012345 gives 12345.
 */
const stamp = String(Date.now() % 100000);
const FIRST = `这款托盘还有货吗？${stamp}`;
const REPLY = `有的，今天就能发货 ${stamp}`;
const OFFLINE = `断网时发的这一条 ${stamp}`;
const AFTER_BLOCK = `拉黑以后的这一条 ${stamp}`;

/**
 * The tests share these pages and run in order, each starting from the screens and messages the
 * one before it left, so none can run alone or be moved.
 */
let browser: Browser;
let seller: { context: BrowserContext; page: Page };
let buyer: { context: BrowserContext; page: Page };
let listingId = '';

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.app-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}

/**
 * Matches by substring and does not wait. On the result, waitFor fails if two bubbles match, while
 * count reads whatever is there at that moment.
 */
function bubbles(chat: Locator, text: string): Locator {
  return chat.locator('.bubble.text', { hasText: text });
}

/**
 * Returns after the tap without waiting for the message to go out, so each caller waits for a
 * bubble, a status or a toast.
 */
async function send(page: Page, chat: Locator, text: string): Promise<void> {
  await chat.getByPlaceholder('请输入信息').fill(text);
  await chat.getByRole('button', { name: '发送' }).tap();
}

beforeAll(async () => {
  browser = await launchBrowser();
  seller = await loggedInPhone(browser, SELLER);
  buyer = await loggedInPhone(browser, BUYER);
  // One of the seller's own listings.
  const token = String((await seller.page.evaluate(() => JSON.parse(localStorage.getItem('user')!))).token);
  const answer = await fetch(`${baseUrl()}/api/index/goodsLists`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: 'is_self=1&page=1&limit=5',
  }).then((r) => r.json() as Promise<{ data: { id: number }[] | { data: { id: number }[] } }>);
  // The rows may come as a plain list or inside a page object under its own `data`; both forms are
  // read.
  const list = Array.isArray(answer.data) ? answer.data : answer.data.data;
  // The seller needs at least one listing; with an empty list this line throws and the setup
  // fails.
  listingId = String(list[0].id);
  // The chat tab's badge counts unread notices too (other journeys leave the seller some): read them.
  const read = await fetch(`${baseUrl()}/api/notice/read`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: 'all=1',
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { unread: number } | null }>);
  // A refused read would leave the badge one or more above the messages.
  expect(read.code, read.msg).toBe(1);
  // Zero is the baseline for the exact badge count the seller's test expects.
  expect(read.data?.unread).toBe(0);
});

afterAll(async () => {
  await browser?.close();
});

describe('chat between a buyer and a seller', () => {
  it('the buyer opens a listing and writes to its seller: a text, an emoji and a picture', async () => {
    // The seller's chat tab is open once, so its list and badge follow every notice.
    await openRoute(seller.page, 'pages/im/index');
    await openRoute(seller.page, 'pages/home/index');
    await seller.page.getByRole('tab', { name: '聊天' }).tap();
    await seller.page.getByRole('tab', { name: '首页' }).tap();

    const { page } = buyer;
    await openRoute(page, `pages/home/info?id=${listingId}`);
    await screen(page, 'pages/home/info').locator('.tool', { hasText: '聊天' }).tap();
    const chat = screen(page, 'pages/im/message_copy');
    await chat.waitFor({ state: 'visible' });
    // Only a buyer with no earlier chat sees this state, and waiting for it means the history has
    // loaded before the first message is sent.
    await chat.locator('.history-state', { hasText: '还没有消息' }).waitFor();

    await send(page, chat, FIRST);
    await bubbles(chat, FIRST).waitFor();
    await chat.getByRole('button', { name: '表情', exact: true }).tap();
    await chat.locator('.emoji-panel').waitFor();
    await shot(page, 'chat-1-emoji-panel');
    await chat.locator('.emoji-grid .emoji').first().tap();
    // Tapping an emoji only fills the field, so it still has to be sent. The field updates after
    // the tap, hence the poll.
    await expect.poll(() => chat.getByPlaceholder('请输入信息').inputValue()).toBe('😀');
    await chat.getByRole('button', { name: '发送' }).tap();
    await bubbles(chat, '😀').waitFor();

    await chat.getByRole('button', { name: '附件', exact: true }).tap();
    // The wait begins before the tap that opens the chooser; begun after it, the event could
    // already have passed.
    const chooser = page.waitForEvent('filechooser');
    await chat.locator('.extras .card', { hasText: '图片' }).tap();
    await (await chooser).setFiles(PICTURE);
    await chat.locator('.bubble.picture').waitFor();
    // The bubble can be visible before its picture has loaded; naturalWidth stays 0 until then,
    // and also for a broken image.
    await expect
      .poll(() => chat.locator('.bubble.picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'chat-2-buyer-sent');
  });

  it('the seller sees the badge and the conversation, opens it and replies', async () => {
    const { page } = seller;
    const tab = page.getByRole('tab', { name: '聊天' });
    // Three is the text, the emoji and the picture. The count is exact because the setup marked
    // the older notices as read.
    await expect.poll(() => tab.locator('.badge').textContent(), { timeout: 15000 }).toBe('3');
    await tab.tap();
    const list = screen(page, 'pages/im/index');
    const row = list.locator('.row', { hasText: BUYER_NAME });
    await row.waitFor();
    // The picture was sent last, so the preview shows its label and not a text.
    expect(await row.locator('.preview').textContent()).toBe('[未读][图片]');
    await row.locator('.product').waitFor();
    await shot(page, 'chat-3-seller-list');
    await row.tap();

    const chat = screen(page, 'pages/im/message');
    await bubbles(chat, FIRST).waitFor();
    await bubbles(chat, '😀').waitFor();
    await chat.locator('.bubble.picture').waitFor();
    await chat.locator('.product .price').waitFor();
    await send(page, chat, REPLY);
    await bubbles(chat, REPLY).waitFor();
    await shot(page, 'chat-4-seller-replied');

    // The buyer's chat has stayed open since the first test, so the reply must appear there
    // without a reload.
    await bubbles(screen(buyer.page, 'pages/im/message_copy'), REPLY).waitFor({ timeout: 10000 });
  });

  it('a message the buyer sends offline waits, then arrives once when the line returns', async () => {
    const chat = screen(buyer.page, 'pages/im/message_copy');
    await buyer.context.setOffline(true);
    await send(buyer.page, chat, OFFLINE);
    const row = chat.locator('.message', { hasText: OFFLINE });
    // Seeing the waiting mark while offline shows that the message was really held back and did
    // not slip out before the line was cut.
    await row.locator('.status.waiting').waitFor();
    // A waiting message has left the input field, unlike a refused one, whose text stays there in
    // the last test.
    expect(await chat.getByPlaceholder('请输入信息').inputValue()).toBe('');
    await shot(buyer.page, 'chat-5-offline-waiting');
    await buyer.context.setOffline(false);
    await row.locator('.status').waitFor({ state: 'detached', timeout: 20000 });

    const sellerChat = screen(seller.page, 'pages/im/message');
    await bubbles(sellerChat, OFFLINE).waitFor({ timeout: 10000 });
    // A second delivery would come right behind the first.
    await seller.page.waitForTimeout(1500);
    expect(await bubbles(sellerChat, OFFLINE).count()).toBe(1);
    // The buyer's side must also show one bubble: the waiting one becomes the sent one and is not
    // joined by a copy.
    expect(await bubbles(chat, OFFLINE).count()).toBe(1);
  });

  it('once the seller blocks the buyer, the buyer is told "对方已被拉黑" and nothing is delivered', async () => {
    const { page } = seller;
    const bar = screen(page, 'pages/im/message');
    await bar.getByRole('button', { name: '更多' }).tap();
    await page.locator('.van-action-sheet__item', { hasText: '拉黑' }).tap();
    // The block must be confirmed before the buyer writes, or the message could reach the relay
    // ahead of it and be delivered.
    await toast(page, '拉黑成功');

    const chat = screen(buyer.page, 'pages/im/message_copy');
    await send(buyer.page, chat, AFTER_BLOCK);
    await toast(buyer.page, '对方已被拉黑');
    expect(await chat.getByPlaceholder('请输入信息').inputValue()).toBe(AFTER_BLOCK);
    await shot(buyer.page, 'chat-6-refused');
    // Absence cannot be waited for, so the test gives a wrong delivery time to show before it
    // counts.
    await page.waitForTimeout(1500);
    expect(await bubbles(bar, AFTER_BLOCK).count()).toBe(0);

    // Nor does it wait anywhere to come later: the seller's history ends with the offline one.
    await openRoute(
      page,
      `pages/im/message?id=${await buyerId()}&nickname=${encodeURIComponent(BUYER_NAME)}`,
    );
    const reopened = screen(page, 'pages/im/message');
    // The older message has to appear first; counting on a history that has not loaded would give
    // 0 whatever it holds.
    await bubbles(reopened, OFFLINE).waitFor();
    expect(await bubbles(reopened, AFTER_BLOCK).count()).toBe(0);
  });
});

/**
 * Reads the id from the user record the logged-in page keeps in localStorage; without that record
 * it throws.
 */
async function buyerId(): Promise<string> {
  return String((await buyer.page.evaluate(() => JSON.parse(localStorage.getItem('user')!))).id);
}
