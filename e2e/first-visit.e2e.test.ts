// What a new user meets on a first visit: a shared link's way home, the offline states, and one
// look across the screens (floating buttons clear of text, aligned grid rows, one green).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/nav/routes';
import { INSTALLED } from './browser';
import {
  baseUrl,
  controlled,
  currentRoute,
  launchBrowser,
  loggedInPhone,
  openRoute,
  phone,
  screen,
  shot,
  smsLogin,
} from './journey';

/**
 * One browser serves the file; each test opens a context of its own and closes it, so logins,
 * storage and the offline switch don't carry over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a screen opened from a shared link', () => {
  it('offers a way home where the back button would be, and the back key leads there too', async () => {
    const { context, page } = await phone(browser);
    await openRoute(page, 'pages/home/info?id=1');
    const detail = screen(page, 'pages/home/info');
    await detail.locator('.info').waitFor();
    expect(await detail.getByRole('button', { name: '返回' }).count()).toBe(0);
    const home = detail.getByRole('button', { name: '首页' });
    await home.waitFor();
    await shot(page, 'first-visit-1-shared-link');
    await home.tap();
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });
    await page.locator('.tabbar').waitFor();
    expect(await currentRoute(page)).toBe('pages/home/index');

    // The browser's back from a shared link lands on the home tab, not outside the app.
    await openRoute(page, 'pages/home/demand/list');
    await page.goBack();
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });
    expect(await currentRoute(page)).toBe('pages/home/index');
    await page.locator('.tabbar').waitFor();

    // A tab opened by its address keeps the tab bar and needs no way home.
    await openRoute(page, 'pages/my/index');
    await page.locator('.tabbar').waitFor();
    expect(await screen(page, 'pages/my/index').getByRole('button', { name: '首页' }).count()).toBe(0);
    await context.close();
  });
});

describe('offline, once the app was installed', () => {
  it('draws the UI kit’s icons from the precache, and a failed detail comes back by itself', async () => {
    const context = await browser.newContext(INSTALLED);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/#/pages/home/index`);
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });
    // The network is cut only once controlled(page) has resolved; what is drawn after that has to
    // come from what the app stored beforehand.
    await controlled(page);
    await context.setOffline(true);
    // The group-join page offline: its call fails, and its icons still have their font.
    await page.evaluate(() => (location.hash = '#/pages/home/kefu'));
    const kefu = screen(page, 'pages/home/kefu');
    await kefu.locator('.qr-missing').waitFor();
    // Waits until the page's font loading has settled, then reads the state of the faces whose
    // family holds vant-icon. Exactly one loaded face passes: no such face gives an empty list,
    // and one that failed gives error.
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status);
    });
    expect(font).toEqual(['loaded']);
    await shot(page, 'first-visit-2-offline-icons');

    // A listing opened offline shows the failure alone; back online it loads without a tap.
    await page.evaluate(() => (location.hash = '#/pages/home/info?id=2'));
    const detail = screen(page, 'pages/home/info');
    await detail.getByRole('button', { name: '重试' }).waitFor();
    // Once the retry button is up, no spinner may still be visible beside it. After the network
    // returns, the details have to appear without a tap, which means the screen itself repeats the
    // failed call.
    expect(await detail.locator('.van-loading:visible').count()).toBe(0);
    await context.setOffline(false);
    await detail.locator('.info').waitFor();
    expect(await detail.getByRole('button', { name: '重试' }).count()).toBe(0);
    await context.close();
  });
});

describe('the chat tab offline', () => {
  it('shows the conversations last seen, marked as not up to date, never an empty list', async () => {
    const context = await browser.newContext(INSTALLED);
    const page = await context.newPage();
    const user = await smsLogin('13800000001');
    // The page has to be on the app's origin before the login is written, as localStorage belongs
    // to an origin. The login comes from a call outside the browser; openRoute then brings up the
    // chat tab with it.
    await page.goto(`${baseUrl()}/#/pages/home/index`);
    await page.evaluate((u) => localStorage.setItem('user', JSON.stringify(u)), user);
    await openRoute(page, 'pages/im/index');
    const chats = screen(page, 'pages/im/index');
    await chats.locator('.row').first().waitFor();
    const seen = await chats.locator('.row .nickname').allTextContents();
    await controlled(page);

    await context.setOffline(true);
    // The reload throws away what the app held in memory, so the conversations shown next can only
    // come from storage on the device.
    await page.reload();
    await chats.waitFor({ state: 'visible' });
    await chats.getByText('未连接消息服务，显示的是上次的聊天列表').waitFor();
    expect(await chats.locator('.row .nickname').allTextContents()).toEqual(seen);
    expect(await chats.getByText('暂无聊天列表').count()).toBe(0);
    await page.locator('.app-toast').waitFor({ state: 'hidden' });
    await shot(page, 'first-visit-3-offline-chats');

    // Back online, the list is confirmed by the service and the mark goes.
    await context.setOffline(false);
    await chats.getByText('未连接消息服务，显示的是上次的聊天列表').waitFor({ state: 'detached' });
    expect(await chats.locator('.row .nickname').allTextContents()).toEqual(seen);
    await context.close();
  });
});

/** What readable (text, pictures) lies under the screen's floating button, once at the end. */
async function underFloatingButton(page: Page, route: string, button: string): Promise<string[]> {
  const section = screen(page, route);
  const body = section.locator('main.body');
  // To the end: a paged list until its last page has come.
  for (let i = 0; ; i++) {
    // Sixty rounds may run (i from 0 to 59), at least 200 ms each, so a list that doesn't come to
    // its end fails here after twelve seconds or more instead of looping for good.
    expect(i, 'the end of the list').toBeLessThan(60);
    // Leaving the bottom first: the screen reports reaching it once per arrival.
    await body.evaluate((el) => el.scrollBy(0, -300));
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    const end = await section.evaluate((root) => root.querySelector('.paged-list')?.getAttribute('data-end'));
    // A screen without a paged list gives no value and stops after one round; a paged list goes on
    // until it reports finished or empty.
    if (!end || end === 'finished' || end === 'empty') break;
  }
  // The last page's cards made the list longer: the very end again.
  await page.waitForTimeout(300);
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  return section.evaluate((root, label) => {
    const float = root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    const f = float.getBoundingClientRect();
    // Two boxes overlap when each starts before the other ends. The comparisons are strict: with
    // the button's left edge at 300, text ending at 300 is clear of it and text ending at 301 is a
    // hit, provided they share some height. Boxes without width or height count as nothing.
    const hit = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < f.right &&
      r.right > f.left &&
      r.top < f.bottom &&
      r.bottom > f.top;
    const found: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (float.contains(el) || getComputedStyle(el).visibility === 'hidden') continue;
      // Looks at an element's direct text nodes alone, so a container isn't reported for words
      // that stand in its children. Those are visited in their own turn.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // An img, or an element with a picture as its background; plain gradients don't match the
      // pattern. Sections are left out, since a background that fills the screen would lie under
      // the button everywhere.
      const picture =
        el.tagName === 'IMG' ||
        (/^(url|image-set)\(/.test(getComputedStyle(el).backgroundImage) && el.tagName !== 'SECTION');
      if (!text && !picture) continue;
      if (text) {
        // The range yields the boxes of the text lines themselves. The element's own box may run
        // the full width while its words end far left of the button, which would report text that
        // isn't covered.
        const range = document.createRange();
        range.selectNodeContents(el);
        if ([...range.getClientRects()].some(hit))
          found.push(`text "${el.textContent!.trim().slice(0, 16)}"`);
      } else if (hit(el.getBoundingClientRect())) found.push(`picture ${el.className}`);
    }
    return found;
  }, button);
}

describe('floating buttons', () => {
  it.each([
    ['pages/home/index', '免费进群'],
    ['pages/home/buy/index?type=0', '发布'],
    ['pages/home/demand/list', '我要求购'],
    ['pages/home/factory/nearby', '我的工厂'],
  ])('on %s, "%s" covers nothing readable at the end of the screen', async (route, button) => {
    const { context, page } = await phone(browser);
    await openRoute(page, route);
    await page.waitForTimeout(500);
    // screen() is asked for the route without its query: pages/home/buy/index?type=0 becomes
    // pages/home/buy/index, and pages_home_buy_index in the picture's name. The picture is taken
    // before the check, so a failure leaves one to look at.
    const covered = await underFloatingButton(page, route.split('?')[0], button);
    await shot(page, `first-visit-float-${route.split('?')[0].replaceAll('/', '_')}`);
    expect(covered).toEqual([]);
    await context.close();
  });
});

describe('the listing grid', () => {
  it('sets the price and the region of two cards side by side at the same height, size line or not', async () => {
    const { context, page } = await phone(browser);
    await openRoute(page, 'pages/home/buy/index?type=0');
    const browse = screen(page, 'pages/home/buy/index');
    await browse.locator('.listing-card').nth(7).waitFor();
    // The rows are measured in one call inside the page, so the numbers belong to one layout.
    const rows = await browse.locator('.row.pair').evaluateAll((pairs) =>
      pairs.map((pair) =>
        [...pair.querySelectorAll('.listing-card')].map((card) => {
          // The size is the first line of the price's text: the price itself is its last character.
          const text = card.querySelector('.price')!.firstChild as Text;
          // A range over the last character gives the price line's position: in "A\n18" offsets 3
          // to 4 hold the 8, on the second line. The text's full box would start at the size line
          // and so differ between the two kinds of card.
          const last = document.createRange();
          last.setStart(text, text.length - 1);
          last.setEnd(text, text.length);
          return {
            sized: /^[^\n]+\n/.test(text.data),
            price: Math.round(last.getBoundingClientRect().top),
            region: Math.round(card.querySelector('.region')!.getBoundingClientRect().top),
          };
        }),
      ),
    );
    // The seed mixes both kinds, so some row holds a card with a size beside one without.
    expect(rows.some((row) => row.length === 2 && row[0].sized !== row[1].sized)).toBe(true);
    // A row may hold a single card, which has no neighbour to compare with.
    for (const row of rows.filter((r) => r.length === 2)) {
      expect(row[0].price).toBe(row[1].price);
      expect(row[0].region).toBe(row[1].region);
    }
    await context.close();
  });
});

describe('screens that had two of something or nothing honest', () => {
  it('the video player has one back button; a user without a store is offered settlement', async () => {
    const { context, page } = await loggedInPhone(browser, '13800000077');
    await openRoute(page, 'pages/home/index');
    // Changing the hash moves on inside the running app, so home stays behind the player. Opened
    // directly, a screen may have no back button to count, as the shared-link test shows for a
    // listing.
    await page.evaluate(() => (location.hash = '#/pages/im/playVideo?url=%2Fuploads%2Fnone.mp4'));
    const player = screen(page, 'pages/im/playVideo');
    await player.waitFor({ state: 'visible' });
    expect(await player.getByRole('button', { name: '返回' }).count()).toBe(1);
    await player.getByRole('button', { name: '返回' }).tap();
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });

    await page.evaluate(() => (location.hash = '#/pages/home/trade/mystore'));
    const own = screen(page, 'pages/home/trade/mystore');
    await own.getByRole('button', { name: '立即入驻' }).waitFor();
    expect(await own.getByText('会员续费').count()).toBe(0);
    expect(await own.getByRole('button', { name: '编辑' }).isVisible()).toBe(false);
    await shot(page, 'first-visit-4-no-store');
    await own.getByRole('button', { name: '立即入驻' }).tap();
    await screen(page, 'pages/home/trade/settle').waitFor({ state: 'visible' });
    await context.close();
  });
});

describe('every control', () => {
  it('is a button (or a field) with a name on every route, whatever it is drawn as', async () => {
    const { context, page } = await loggedInPhone(browser, '13800000001');
    // Anything with a tap handler is a control, whatever its tag (an icon in a span, a card).
    await page.addInitScript(() => {
      const tapped = new WeakSet<EventTarget>();
      (window as unknown as { __tapped: WeakSet<EventTarget> }).__tapped = tapped;
      const add = EventTarget.prototype.addEventListener;
      // The init script runs in each new document before the page's own scripts, so the app's
      // registrations go through this wrapper. It notes click targets and passes the call on
      // unchanged; a target stays noted even when its listener is later removed.
      EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest) {
        if (type === 'click') tapped.add(this);
        return add.call(this, type, ...(rest as [EventListenerOrEventListenerObject]));
      } as typeof add;
    });
    const nameless: string[] = [];
    for (const route of ROUTES.filter((r) => !r.entry)) {
      // Screens that show one record get an id to show. The pattern is tested at the end of the
      // path: pages/home/info gets ?id=1 and pages/home/demand/list gets nothing. goodDetail
      // stands apart from detail because of its capital D; mystore ends in store and so gets the
      // id too.
      const query = /(info|detail|goodDetail|store|message|message_copy)$/.test(route.path) ? '?id=1' : '';
      await page.goto('about:blank');
      await page.goto(`${baseUrl()}/#/${route.path}${query}`);
      await page.waitForTimeout(700);
      // The screen on top (a screen may replace itself, the login entry does).
      const found = await page.evaluate(() => {
        const root = [...document.querySelectorAll<HTMLElement>('section.screen')].find(
          (s) => s.style.display !== 'none',
        )!;
        const tapped = (window as unknown as { __tapped: WeakSet<EventTarget> }).__tapped;
        const NATIVE = 'button, a[href], input, textarea, select, label';
        const out: string[] = [];
        for (const el of root.querySelectorAll<HTMLElement>('*')) {
          // The search for an enclosing button starts at the parent, as closest() would otherwise
          // begin with the element itself. What sits inside a button or link is part of it and
          // needs no name of its own.
          if (!tapped.has(el) || el.matches(NATIVE) || el.parentElement?.closest('button, a[href]')) continue;
          // A tap beside a sheet that closes it, or on a message that closes the panels, is no control.
          if (el.matches('.dim, .message, .paged-list, .view-host, main, section')) continue;
          // What holds buttons and stops their taps from reaching the row is not a control.
          if (el.querySelector('button')) continue;
          const rect = el.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0) continue;
          const role = el.getAttribute('role');
          // The name is the first non-empty one of aria-label, text and alt. An element needs both
          // a role and a name: an icon with a label but no role is reported like one with neither.
          const name =
            el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('alt') || '';
          if (!role || !name)
            out.push(
              `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} role=${role} "${name.slice(0, 10)}"`,
            );
        }
        return out;
      });
      nameless.push(...found.map((f) => `${route.path}: ${f}`));
    }
    expect(nameless).toEqual([]);
    await context.close();
  });
});

describe('sharing from the web', () => {
  it('offers the browser’s own share where it has one, and copying the public link', async () => {
    const { context, page } = await loggedInPhone(browser, '13800000002');
    // A browser with the Web Share API: what it was handed is kept for the check.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // share records its data and resolves with nothing, as a share that succeeded would;
      // canShare accepts whatever it is given. Both are in place before the app's scripts run,
      // however early the app looks for them.
      Object.assign(navigator, {
        share: async (data: unknown) => void shared.push(data),
        canShare: () => true,
      });
    });
    await openRoute(page, 'pages/home/info?id=1');
    const detail = screen(page, 'pages/home/info');
    await detail.locator('.tool', { hasText: '分享' }).tap();
    const sheet = page.locator('.share-sheet');
    await sheet.getByText('分享', { exact: true }).waitFor();
    expect(await sheet.getByText('分享给微信好友').count()).toBe(0);
    await shot(page, 'first-visit-5-share-sheet');
    await sheet.getByRole('button', { name: '分享到其他应用' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    const shared = await page.evaluate(() => (window as unknown as { __shared: { url: string }[] }).__shared);
    expect(shared).toHaveLength(1);
    expect(shared[0].url).toBe(`${baseUrl()}/share/goods/1`);

    // Without it, the sheet offers copying alone.
    await page.evaluate(() => Object.assign(navigator, { share: undefined }));
    // There is no reload in between: the sheet has to look for share when it opens, not remember
    // what it found earlier. Copying is awaited first, so the count of zero is taken on a drawn
    // sheet.
    await detail.locator('.tool', { hasText: '分享' }).tap();
    await sheet.getByRole('button', { name: '复制链接' }).waitFor();
    expect(await sheet.getByRole('button', { name: '分享到其他应用' }).count()).toBe(0);
    await context.close();
  });
});

describe('one look', () => {
  it('one upload tile and one selection chip on every form, and one green', async () => {
    const { context, page } = await loggedInPhone(browser, '13800000001');
    // Joins six computed styles of the first match into one string, so a difference in any one of
    // them, height included, makes two strings differ.
    const look = (route: string, selector: string) =>
      screen(page, route)
        .locator(selector)
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return [s.borderStyle, s.borderColor, s.backgroundColor, s.borderRadius, s.color, s.height].join(
            ' ',
          );
        });
    const tiles: string[] = [];
    const chips: string[] = [];
    for (const [route, chip] of [
      ['pages/home/sell/send', '.choice-chip:not(.on)'],
      ['pages/home/trade/release', '.choice-chip:not(.on)'],
      ['pages/home/trade/settle', '.choice-chip:not(.on)'],
    ]) {
      await openRoute(page, route);
      await screen(page, route).locator('button.add').first().waitFor();
      tiles.push(await look(route, 'button.add'));
      chips.push(await look(route, chip));
    }
    // Three forms give three strings; a set of size one means that they are identical.
    expect(new Set(tiles).size).toBe(1);
    expect(new Set(chips).size).toBe(1);

    // The chat's send button, its attachment icons and the tab bar's chosen tab: the app's green.
    const GREEN = 'rgb(152, 198, 77)';
    await openRoute(page, 'pages/im/message?id=2&nickname=%E6%9D%8E%E9%87%87%E8%B4%AD');
    const chat = screen(page, 'pages/im/message');
    await chat.getByPlaceholder('请输入信息').fill('你好');
    const send = chat.getByRole('button', { name: '发送' });
    // Computed colours come back in rgb() form however the stylesheet writes them, so GREEN has to
    // be written that way too.
    expect(await send.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GREEN);
    await chat.getByRole('button', { name: '附件', exact: true }).tap();
    await chat.locator('.extras .card-icon').first().waitFor();
    // The set folds equal colours into one, so a single icon of another shade fails the check.
    // With no icons the set would be empty and fail as well.
    expect(
      new Set(
        await chat
          .locator('.extras .card-icon')
          .evaluateAll((els) => els.map((e) => getComputedStyle(e).color)),
      ),
    ).toEqual(new Set([GREEN]));
    await openRoute(page, 'pages/im/index');
    const chosen = page.locator('.tabbar [aria-selected="true"]');
    expect(await chosen.evaluate((el) => getComputedStyle(el).color)).toBe(GREEN);
    await context.close();
  });
});
