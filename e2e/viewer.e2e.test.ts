// The picture viewer opened on a later picture shows that picture and counts it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, openRoute, phone, screen, shot } from './journey';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A listing of the demo data with at least three pictures. */
async function listingWithPictures(): Promise<{ id: number; count: number }> {
  const answer = await fetch(`${baseUrl()}/api/index/goodsLists`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'is_self=0&type=3&keyword=&province_id=0&city_id=0&county_id=0&width=0&height=0&material=&limit=50&page=1',
  });
  const { data } = (await answer.json()) as { data: { id: number; images: string[] }[] };
  // Three is the least that works, since the test opens the third picture. Only the first 50
  // listings are searched, and the error below names the cause if none fits.
  const found = data.find((l) => l.images.length >= 3);
  if (!found) throw new Error('no listing with three pictures in the demo data');
  return { id: found.id, count: found.images.length };
}

describe('the picture viewer', () => {
  it('opened on the third picture counts "3 / n", and on the first again "1 / n"', async () => {
    const { id, count } = await listingWithPictures();
    const { context, page } = await phone(browser);
    await openRoute(page, `pages/home/info?id=${id}`);
    const detail = screen(page, 'pages/home/info');
    const counter = page.locator('.van-image-preview__index');

    // Indexes start at 0, so `nth(2)` is the third picture; with five pictures the counter must
    // read `3 / 5`.
    await detail.locator('.pictures .picture').nth(2).tap();
    await expect.poll(() => counter.textContent()).toBe(`3 / ${count}`);
    const shown = page.locator('.van-image-preview .van-swipe-item').nth(2).locator('img');
    // The counter could be right while another slide is in view. A left edge at 0 puts the third
    // slide itself at the screen's edge; the box's other values are not compared.
    expect(await shown.boundingBox()).toMatchObject({ x: 0 });
    await shot(page, 'viewer-1-third');

    await page.keyboard.press('Escape');
    await page.locator('.van-image-preview').tap();
    // Waits for the old counter to go, so that the next reading comes from the newly opened
    // viewer.
    await counter.waitFor({ state: 'detached' });
    await detail.locator('.pictures .picture').nth(0).tap();
    await expect.poll(() => counter.textContent()).toBe(`1 / ${count}`);
    await context.close();
  });
});
