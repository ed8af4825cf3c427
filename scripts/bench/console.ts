// `npm run bench -- console`: the operator console's own first load on a desktop-sized page, beside
// the empty Vite page served by the same server: the login page, and the dashboard of a signed-in
// operator (today's figures and the charts drawn). Files and gzip bytes before each is drawn
// (Slow 4G), then the time to drawn without throttling (median of 7, interleaved with the floor).
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser';
import { gzipOf, load, SLOW_4G, type Loaded } from './client';
import { FLOOR_PREFIX } from './processes';

const RUNS = 7;
/**
 * With service workers blocked, no worker can answer a request from its own cache.
 */
const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', serviceWorkers: 'block' } as const;
const COOKIE = 'velnora_console';

/**
 * Sorts a copy, so the caller's array keeps its order. With 7 runs it takes index 3, the fourth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A session cookie for the operator, signed in through the API. */
async function sessionCookie(baseUrl: string, operator: { name: string; password: string }): Promise<string> {
  const answer = await fetch(`${baseUrl}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(operator),
  });
  const cookie = answer.headers.get('set-cookie') ?? '';
  // Keeps what stands between the equals sign and the first semicolon, because addCookies takes
  // the name and value apart.
  const value = new RegExp(`${COOKIE}=([^;]+)`).exec(cookie)?.[1];
  // Success is judged by the cookie, not the status: an answer without one stops the bench before
  // a page opens.
  if (!value) throw new Error(`console login failed: ${answer.status}`);
  return value;
}

/**
 * Each page gets a browser context of its own, so no cached file or cookie carries over from an
 * earlier load. The caller closes it through page.context(). A null cookie leaves the visitor
 * signed out.
 */
async function openPage(
  browser: Browser,
  baseUrl: string,
  cookie: string | null,
  slow: boolean,
): Promise<Page> {
  const context = await browser.newContext(DESKTOP);
  if (cookie) await context.addCookies([{ name: COOKIE, value: cookie, url: `${baseUrl}/admin/` }]);
  const page = await context.newPage();
  if (slow) {
    // Set before the page is handed back, so the throttling already holds for the first request of
    // the navigation.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return page;
}

export async function runConsoleBench(
  baseUrl: string,
  dist: string,
  floorDist: string,
  operator: { name: string; password: string },
): Promise<void> {
  const browser = await launchBrowser();
  const cookie = await sessionCookie(baseUrl, operator);
  const targets = [
    ['floor', null, `${baseUrl}${FLOOR_PREFIX}`, '[data-ready]'],
    ['login', null, `${baseUrl}/admin/`, '[data-login]'],
    ['dashboard', cookie, `${baseUrl}/admin/#/dashboard`, '[data-today] .el-statistic'],
  ] as const;
  const charts = '.chart canvas';
  try {
    console.log('console first load, before it is drawn (Slow 4G, desktop page)');
    for (const [name, session, url, ready] of targets) {
      const page = await openPage(browser, baseUrl, session, true);
      // The dashboard is awaited up to its chart canvas here, while the timed runs below wait for
      // its figures first and the charts after.
      const loaded: Loaded = await load(page, url, name === 'dashboard' ? charts : ready);
      const [root, prefix] = name === 'floor' ? [floorDist, FLOOR_PREFIX] : [dist, '/'];
      const files = new Set(loaded.scripts).size;
      console.log(
        `  ${name.padEnd(10)} ${kb(loaded.wire).padStart(9)} on the wire; JS + CSS ${kb(gzipOf(root, prefix, loaded.scripts))} gzip in ${files} files; drawn ${ms(loaded.drawnAt)}`,
      );
      await page.context().close();
    }

    // The charts have no target of their own: their times come from the dashboard's loads.
    const times: Record<string, number[]> = { floor: [], login: [], dashboard: [], charts: [] };
    for (let i = 0; i < RUNS; i++)
      for (const [name, session, url, ready] of targets) {
        const page = await openPage(browser, baseUrl, session, false);
        times[name].push((await load(page, url, ready)).drawnAt);
        if (name === 'dashboard') {
          await page.waitForSelector(charts);
          // performance.now() counts from the start of the page's navigation, so this time
          // includes the wait for the figures; it is not the charts' extra cost alone.
          times.charts.push(await page.evaluate(() => performance.now()));
        }
        await page.context().close();
      }
    const floor = median(times.floor);
    console.log(`console time to drawn, no throttling (median of ${RUNS}, interleaved)`);
    console.log(`  empty Vite page        ${ms(floor)}`);
    // Each median is divided by the floor's: 250 ms over a floor of 100 ms prints 2.50x.
    for (const [name, label] of [
      ['login', 'login page'],
      ['dashboard', "dashboard's figures"],
      ['charts', 'dashboard with charts'],
    ] as const)
      console.log(
        `  ${label.padEnd(22)} ${ms(median(times[name]))}  ${(median(times[name]) / floor).toFixed(2)}x floor`,
      );
  } finally {
    await browser.close();
  }
}
