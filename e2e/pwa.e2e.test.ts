// The installed web app: its manifest, the service worker that keeps it going without a network,
// honest network states, and addresses set inside the running app.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALLED, PHONE } from './browser';
import { baseUrl, controlled, currentRoute, launchBrowser, phone, screen, shot } from './journey';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const BANNER = '网络已断开，请检查网络设置';

/** The connection goes or comes, for the page and for its service worker alike. */
async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
}

describe('the installable app', () => {
  it('serves a valid manifest whose icons all load', async () => {
    const manifestUrl = new URL('/manifest.webmanifest', baseUrl()).href;
    const answer = await fetch(manifestUrl);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('manifest+json');
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ short_name: 'Velnora', start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, manifestUrl));
      expect(picture.headers.get('content-type'), icon.src).toBe('image/png');
    }
    const html = await (await fetch(baseUrl())).text();
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  });

  it('starts and moves between screens offline, tells the truth, and recovers', async () => {
    const context = await browser.newContext(INSTALLED);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/#/pages/home/index`);
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });
    await controlled(page);
    // A listing seen while online: its screen's code and pictures are kept.
    await page.evaluate(() => (location.hash = '#/pages/home/info?id=1'));
    const detail = screen(page, 'pages/home/info');
    await detail.locator('.info').waitFor();
    await expect.poll(() => detail.locator('img.picture, .pictures img').count()).toBeGreaterThan(0);

    await setNetwork(context, false);
    await page.reload();
    const home = screen(page, 'pages/home/index');
    // The reload opens the address it had: the listing, whose data needs the network.
    await detail.waitFor({ state: 'visible' });
    await page.getByText('网络连接失败，请检查网络后重试').waitFor();
    await page.getByText(BANNER).waitFor();
    // One state at a time: the failure with its "重试", no spinner that never stops beneath it.
    expect(await detail.locator('.van-loading:visible').count()).toBe(0);
    expect(await page.getByText('此页面尚未开放').count()).toBe(0);
    await page.locator('.app-toast').waitFor({ state: 'hidden' });
    await shot(page, 'pwa-1-offline-detail');
    await page.evaluate(() => (location.hash = '#/pages/home/index'));
    await home.waitFor({ state: 'visible' });
    await home.locator('.card').first().waitFor();
    await shot(page, 'pwa-2-offline-home');

    // Offline, a search says the network failed and offers to try again: never "暂无数据".
    await home.locator('.card', { hasText: '海量托盘' }).tap();
    const browse = screen(page, 'pages/home/buy/index');
    await browse.waitFor({ state: 'visible' });
    await browse.getByRole('button', { name: '重试' }).first().waitFor();
    expect(await browse.getByText('暂无数据').count()).toBe(0);
    // The list shows the failure in its own place, so the screen's frame does not repeat it.
    expect(await browse.getByRole('button', { name: '重试' }).count()).toBe(1);
    await page.locator('.app-toast').waitFor({ state: 'hidden' });
    await shot(page, 'pwa-3-offline-search');

    // Back online, the failed list asks again by itself, once, with no tap.
    await setNetwork(context, true);
    await expect.poll(() => page.getByText(BANNER).count()).toBe(0);
    await expect.poll(() => browse.locator('.listing-card').count()).toBeGreaterThan(0);
    expect(await browse.getByRole('button', { name: '重试' }).count()).toBe(0);
    expect(await currentRoute(page)).toMatch(/^pages\/home\/buy\/index/);
    await shot(page, 'pwa-4-online-again');
    await context.close();
  });
});

describe('an address set inside the running app', () => {
  it('opens the listing on top of the home tab; the back key returns to the home tab', async () => {
    const { context, page } = await phone(browser);
    await page.goto('about:blank');
    await page.goto(`${baseUrl()}/#/pages/home/index`);
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });
    await page.evaluate(() => (location.hash = '#/pages/home/info?id=1'));
    const detail = screen(page, 'pages/home/info');
    await detail.locator('.info').waitFor();
    expect(await currentRoute(page)).toBe('pages/home/info?id=1');
    expect(await page.title()).toBe('我要买托盘');
    await shot(page, 'pwa-5-deep-link');
    await page.goBack();
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });
    await expect.poll(() => screen(page, 'pages/home/info').count()).toBe(0);
    expect(await currentRoute(page)).toBe('pages/home/index');
    // An unknown address changes nothing and is put back.
    await page.evaluate(() => (location.hash = '#/pages/nowhere'));
    await expect.poll(() => currentRoute(page)).toBe('pages/home/index');
    // On the home tab the back key leaves the app, past every address it was given.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});

describe('a screen whose code does not arrive', () => {
  it('offers to try again, and the retry opens it once the network is back', async () => {
    // Without the service worker, so the screen's code has to come over the network.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/#/pages/home/index`);
    await screen(page, 'pages/home/index').waitFor({ state: 'visible' });
    const screenCode = /\/assets\/screen-[^/]*\.js$/;
    await page.route(screenCode, (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => (location.hash = '#/pages/home/info?id=1'));
    const detail = screen(page, 'pages/home/info');
    await detail.getByText('页面加载失败，请检查网络后重试').waitFor();
    expect(await detail.getByText('此页面尚未开放').count()).toBe(0);
    await shot(page, 'pwa-6-code-failed');
    await page.unroute(screenCode);
    await detail.getByRole('button', { name: '重试' }).tap();
    await detail.locator('.info').waitFor();
    await context.close();
  });
});
