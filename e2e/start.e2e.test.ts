/*
 * Checks how the app comes up in a browser: from its plain address, where the splash is drawn
 * ahead of the core script and gives way to the home tab, and from a deep address, where the named
 * screen opens without a splash. One browser serves the whole file, while each test takes a
 * context from `phone` and closes it at its end. Progress is read from `data-route` attributes and
 * the current route. Some tests hold or abort the core script or a screen's chunk to keep start-up
 * at a moment that would otherwise pass quickly; others record API requests and compare what was
 * sent.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/nav/routes';
import { SPLASH_KEY, START_PICTURE_ID } from '../src/platform/web/marks';
import { baseUrl, currentRoute, launchBrowser, phone, shot } from './journey';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

// Screens that hand over to another as soon as they load.
const FORWARDS: Record<string, string> = { 'pages/my/setting/login/index': 'pages/my/setting/login/mobile' };

describe('a new user starts the app', () => {
  it('sees the splash, lands on the home tab after 2 s and switches the three tabs', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    // The start page's splash and the app's own are both there for a moment.
    await page.locator('[data-route="pages/splash"] img').first().waitFor();
    // The start page's picture comes first; the app's launch then takes the splash's address.
    await expect.poll(() => currentRoute(page)).toBe('pages/splash');
    await shot(page, 'start-1-splash');
    await page.locator('[data-route="pages/home/index"]').waitFor({ timeout: 5000 });
    expect(await currentRoute(page)).toBe('pages/home/index');
    await shot(page, 'start-2-home');
    // The app already stands on the home tab, so that tab comes last: every tap in the list has to
    // change the route to pass.
    for (const [text, route] of [
      ['聊天', 'pages/im/index'],
      ['我的', 'pages/my/index'],
      ['首页', 'pages/home/index'],
    ]) {
      await page.getByRole('tab', { name: text }).tap();
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' });
      expect(await currentRoute(page)).toBe(route);
      expect(await page.getByRole('tab', { name: text }).getAttribute('aria-selected')).toBe('true');
    }
    await shot(page, 'start-3-tabs');
    await context.close();
  });

  // A control in the browser's own font has no Chinese: its label fell back a character at a time.
  it("draws the home tab's cards and tabs in the app's font", async () => {
    const { context, page } = await phone(browser);
    await page.goto(`${baseUrl()}/#/pages/home/index`);
    await page.locator('[data-route="pages/home/index"] .card').first().waitFor();
    const fonts = await page.evaluate(() => {
      const family = (el: Element) => getComputedStyle(el).fontFamily;
      return {
        app: family(document.body),
        controls: [...document.querySelectorAll('.card, .card-title, nav button')].map(family),
      };
    });
    expect(fonts.controls.length).toBeGreaterThan(5);
    // A set folds equal values together, so equality means each matched control has exactly the
    // body's font stack. One control with another font adds a second member and fails.
    expect(new Set(fonts.controls)).toEqual(new Set([fonts.app]));
    await context.close();
  });

  it('opens every route by its address with its title', async () => {
    const { context } = await phone(browser);
    // The pages share one context, so storage carries over from route to route. The wait is for
    // the route's own screen unless FORWARDS names another: 'pages/my/setting/login/index' waits
    // for 'pages/my/setting/login/mobile'.
    for (const route of ROUTES) {
      // A fresh page each time: opening at an address is a start of the app.
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/#/${route.path}`);
      // The app's screen: at the splash's address the start page's own drawing is there too.
      await page
        .locator(`section.screen[data-route="${FORWARDS[route.path] ?? route.path}"]`)
        .waitFor({ state: 'visible' });
      // A route with an empty title is expected to show the app's name instead. Routes marked
      // `runtimeTitle` skip the check of the document title, and those with `ownBar` or no title
      // skip the check of the bar.
      const title = route.title || 'Velnora';
      if (!route.runtimeTitle) expect(await page.title(), route.path).toBe(title);
      if (!route.ownBar && route.title) {
        await expect(page.locator(`[data-route="${route.path}"] .bar-title`).textContent()).resolves.toBe(
          route.title,
        );
      }
      await page.close();
    }
    await context.close();
  });
});

describe('the start page', () => {
  const CORE = /\/assets\/core-[^/]*\.js$/;
  // Gives the address the browser chose for the start picture, or null once its element is not in
  // the document. An image that has not chosen a source yet gives an empty string, so null stands
  // only for a picture that is absent.
  const drawnPicture = (page: Page) =>
    page.evaluate(
      (id) => document.querySelector<HTMLImageElement>(`#${id} img`)?.currentSrc ?? null,
      START_PICTURE_ID,
    );

  it("draws the splash before the app's core has come, and the screen takes its place unchanged", async () => {
    const { context, page } = await phone(browser);
    let coreAsked = false;
    // With the core aborted the app cannot start on this page, so the start picture stays and the
    // `before` screenshot cannot be overtaken by the splash screen.
    await page.route(CORE, (route) => {
      coreAsked = true;
      return route.abort();
    });
    await page.goto(baseUrl());
    await page.locator(`#${START_PICTURE_ID} img`).waitFor();
    expect(await drawnPicture(page)).toMatch(/\/assets\/splash-[^/]*\.avif/);
    await page.waitForTimeout(200);
    const before = await page.screenshot();
    // The core is asked for only once the picture is shown.
    expect(coreAsked).toBe(true);

    // The splash moves on after 2 s: a screenshot taken once the home tab is opening (a slow
    // machine) shows something else, so such a try is taken again rather than compared.
    let after: Buffer | null = null;
    for (let attempt = 0; attempt < 3 && !after; attempt++) {
      // The abort was set on `page`, not on the context, so this new page does receive the core
      // and reaches the app's own splash.
      const app = await context.newPage();
      await app.goto(baseUrl());
      await app.locator('section.screen[data-route="pages/splash"] img').waitFor();
      // While the start picture's element is still there it may cover the screen; the screenshot
      // must show the app's drawing alone.
      await app.waitForFunction((id) => !document.getElementById(id), START_PICTURE_ID);
      const shot = await app.screenshot();
      // The route is read after the screenshot on purpose: if the app is still on the splash now,
      // it was there when the picture was taken.
      if (
        (await currentRoute(app)) === 'pages/splash' &&
        !(await app.locator('[data-route="pages/home/index"]').count())
      )
        after = shot;
      await app.close();
    }
    // The screenshots are compared byte by byte. If all three tries came too late, `after` is
    // still null and the test fails here.
    expect(after).toEqual(before);
    await context.close();
  });

  it('a tap on its splash while the core is still coming opens the home tab once the core is there', async () => {
    const { context, page } = await phone(browser);
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so `release` is the real resolver before the route
    // handler below can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(CORE, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl());
    await page.locator(`#${START_PICTURE_ID} img`).tap();
    // Read before `release()`, while the core is still held, so the tap must have been noted by
    // the start page itself.
    expect(await page.evaluate((key) => (window as never)[key]?.['tapped'], SPLASH_KEY)).toBe(true);
    release();
    await page.locator('[data-route="pages/home/index"]').waitFor();
    expect(await currentRoute(page)).toBe('pages/home/index');
    await context.close();
  });

  it('a deep address draws no splash and asks for none of its files', async () => {
    const { context, page } = await phone(browser);
    await page.goto(`${baseUrl()}/#/pages/my/index`);
    await page.locator('[data-route="pages/my/index"]').waitFor();
    expect(await drawnPicture(page)).toBeNull();
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(asked.filter((name) => /splash/.test(name))).toEqual([]);
    await context.close();
  });

  // The splash's and the home tab's code come with the core: a screen of its own chunk can fail.
  it('a screen whose code cannot come offers to try again, and no start picture hides it', async () => {
    const { context, page } = await phone(browser);
    // Only the separate screen chunks are aborted. The core does not match the pattern, so the app
    // starts and can show the failure.
    await page.route(/\/assets\/screen-[^/]*\.js$/, (route) => route.abort());
    await page.goto(`${baseUrl()}/#/pages/home/demand/list`);
    await page.getByText('页面加载失败，请检查网络后重试').waitFor();
    expect(await drawnPicture(page)).toBeNull();
    await context.close();
  });

  it.each([
    ['pages/home/buy/index?type=0', '/api/index/goodsLists', '.listing-card img'],
    ['pages/home/demand/list', '/api/index/demandList', '.demand-row'],
  ])(
    '%s by address: its first call goes out once, beside the start-up script',
    async (route, path, drawn) => {
      const { context, page } = await phone(browser);
      const calls: string[] = [];
      // Listening starts before the navigation, or the first call could go out unseen. The
      // parameters travel in the body, so the address ends with the path.
      page.on('request', (request) => {
        if (request.url().endsWith(path)) calls.push(request.postData() ?? '');
      });
      await page.goto(`${baseUrl()}/#/${route}`);
      await page
        .locator(`[data-route="${route.split('?')[0]}"] ${drawn}`)
        .first()
        .waitFor();
      // A repeated call would come shortly after the first; the pause gives it time to be counted.
      await page.waitForTimeout(300);
      expect(calls).toHaveLength(1);
      expect(calls[0]).toContain('page=1');
      await context.close();
    },
  );

  it('a detail by address: one call, and its first picture asked for once the answer names it', async () => {
    const { context, page } = await phone(browser);
    const first = await fetch(`${baseUrl()}/api/index/goodsLists`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'is_self=0&type=3&limit=1&page=1',
    });
    // The id comes from the server's own list, so no fixed id is assumed. The list must hold at
    // least one entry, or this line throws.
    const id = ((await first.json()) as { data: { id: number }[] }).data[0].id;
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/index/goodsDetails')) calls.push(request.postData() ?? '');
    });
    await page.goto(`${baseUrl()}/#/pages/home/info?id=${id}`);
    await page.locator('[data-route="pages/home/info"] .picture').first().waitFor();
    const picture = await page.locator('[data-route="pages/home/info"] .picture').first().getAttribute('src');
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel=preload][as=image]')].map((l) => (l as HTMLLinkElement).href),
    );
    // `href` is the resolved address and `getAttribute` gives `src` as written, so the two match
    // only when the picture is written as an absolute address. A second image preload would also
    // fail the comparison.
    expect(preloaded).toEqual([picture]);
    expect(calls).toEqual([`id=${id}`]);
    await context.close();
  });
});
