// A long list as a user scrolls it: it ends, says so, and its last row clears the floating button.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openRoute, phone, screen, shot } from './journey';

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
