// A long list as a user scrolls it: it ends, says so, and its last row clears the floating button;
// however far it grows, only the cards near the screen are drawn.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { baseUrl, launchBrowser, openRoute, phone, screen, shot } from './journey';

const BROWSER = 'pages/home/buy/index';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Scrolls the screen's body to its end until `done` holds, leaving the bottom between tries. */
async function scrollUntil(page: Page, path: string, done: () => Promise<boolean>): Promise<void> {
  const body = screen(page, path).locator('main.body');
  for (let i = 0; i < 30 && !(await done()); i++) {
    await body.evaluate((el) => el.scrollBy(0, -300));
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
  }
}

describe('the end of a paged list', () => {
  it('the listing browser stops asking after the short page, says "没有更多了" and clears the button', async () => {
    const { context, page } = await phone(browser);
    const pages: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/index/goodsLists')) {
        pages.push(new URLSearchParams(request.postData() ?? '').get('page') ?? '');
      }
    });
    await openRoute(page, `${BROWSER}?type=0`);
    const browse = screen(page, BROWSER);
    const end = browse.getByText('没有更多了');
    await browse.locator('.listing-card').first().waitFor();
    await scrollUntil(page, BROWSER, () => end.isVisible());
    await expect.poll(() => end.isVisible()).toBe(true);
    const asked = pages.length;
    expect(asked).toBeGreaterThan(1);

    // Further reaches of the bottom ask for nothing.
    await scrollUntil(page, BROWSER, async () => false);
    expect(pages.length).toBe(asked);
    expect(pages).toEqual(pages.map((_, i) => String(i + 1)));

    // At the very end the last card sits wholly above the floating button.
    const cardBottom = await browse
      .locator('.listing-card')
      .last()
      .evaluate((el) => el.getBoundingClientRect().bottom);
    const buttonTop = await browse.locator('button.publish').evaluate((el) => el.getBoundingClientRect().top);
    expect(cardBottom).toBeLessThan(buttonTop);
    await shot(page, 'lists-1-end');
    await context.close();
  });
});

/** Answers the listing pages in the page itself: `pages` full pages of copies of real listings, then none. */
async function longList(page: Page, pages: number): Promise<string[]> {
  const answer = await fetch(`${baseUrl()}/api/index/goodsLists`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'is_self=0&type=3&keyword=&province_id=0&city_id=0&county_id=0&width=0&height=0&material=&limit=10&page=1',
  });
  const template = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
  const asked: string[] = [];
  await page.route('**/api/index/goodsLists', async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
    asked.push(String(n));
    const data =
      n > pages
        ? []
        : Array.from({ length: 10 }, (_, i) => ({
            ...template[i % template.length],
            id: n * 100 + i,
            desc: `第${n}页第${i + 1}张`,
          }));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data }),
    });
  });
  return asked;
}

describe('a long list', () => {
  it('draws about two pages of cards however far it scrolls, and keeps its place and its paging', async () => {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    const asked = await longList(page, 30);
    await openRoute(page, `${BROWSER}?type=0`);
    const browse = screen(page, BROWSER);
    const body = browse.locator('main.body');
    const loaded = async () => Number(await browse.locator('.paged-list').getAttribute('data-loaded'));
    const drawn = () => browse.locator('.listing-card').count();
    await browse.locator('.listing-card').first().waitFor();

    let most = 0;
    while ((await loaded()) < 200) {
      const had = await loaded();
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(loaded).toBeGreaterThan(had);
      most = Math.max(most, await drawn());
      // Leave the bottom, so that the next reach of it is reported.
      await body.evaluate((el) => el.scrollBy(0, -300));
      await page.waitForTimeout(50);
    }
    expect(most).toBeLessThanOrEqual(20);
    expect(asked).toEqual(asked.map((_, i) => String(i + 1)));

    // Halfway down the cards there are the cards of that place, with their pictures.
    const middle = await body.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    const covered = () =>
      browse.locator('.listing-card').evaluateAll((cards) => {
        const tops = cards.map((c) => c.getBoundingClientRect());
        return tops.length > 0 && tops[0].top < 0 && tops[tops.length - 1].bottom > 844;
      });
    await expect.poll(covered).toBe(true);
    const shown = () =>
      browse
        .locator('.listing-card img')
        .evaluateAll(
          (imgs: HTMLImageElement[]) =>
            imgs.filter((i) => i.complete && i.naturalWidth > 0 && getComputedStyle(i).opacity === '1')
              .length,
        );
    await expect.poll(shown).toBeGreaterThan(0);
    const seen = await browse.locator('.listing-card').first().getAttribute('data-id');
    expect(Number(seen)).toBeGreaterThan(500);
    expect(await body.evaluate((el) => el.scrollTop)).toBeCloseTo(middle, -1);
    await shot(page, 'lists-2-long');

    // Another screen on top and back: the same place and the same cards.
    // A tap where a card shows (a locator's tap would scroll its card into view first).
    await page.touchscreen.tap(100, 600);
    await screen(page, 'pages/home/info').waitFor({ state: 'visible' });
    await page.goBack();
    await browse.waitFor({ state: 'visible' });
    await expect.poll(() => browse.locator('.listing-card').first().getAttribute('data-id')).toBe(seen);
    expect(await body.evaluate((el) => el.scrollTop)).toBeCloseTo(middle, -1);

    // Back at the top, the first card again.
    await body.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => browse.locator('.listing-card').first().getAttribute('data-id')).toBe('100');
    await context.close();
  });
});
