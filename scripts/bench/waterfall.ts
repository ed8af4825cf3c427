// `npm run bench -- waterfall`: what each first screen fetches when opened by its address (Slow 4G,
// 4x CPU, no cache): every request after the page with its start, end and size, the JS and CSS
// counted apart, so a change to the chunking shows as files and kilobytes per screen.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE } from '../../e2e/browser';
import { SLOW_4G, firstListingId } from './client';

/**
 * Times are milliseconds since the page's navigation began; `wire` is bytes transferred, headers
 * included, and is 0 for a response taken from the browser's cache.
 */
interface Row {
  path: string;
  start: number;
  end: number;
  wire: number;
}

export async function runWaterfallBench(baseUrl: string, dist: string): Promise<void> {
  const browser = await launchBrowser();
  const detail = await firstListingId(baseUrl);
  // The third entry is the selector whose appearance counts as the screen being drawn.
  const screens = [
    ['splash', '/', '[data-route="pages/splash"] img'],
    ['home tab', '/#/pages/home/index', '[data-route="pages/home/index"] .card'],
    [
      'listing browser',
      '/#/pages/home/buy/index?type=0',
      '[data-route="pages/home/buy/index"] .listing-card img',
    ],
    ['detail', `/#/pages/home/info?id=${detail}`, '[data-route="pages/home/info"] .picture'],
  ] as const;
  try {
    for (const [name, address, ready] of screens) {
      // A new context per screen starts with an empty cache, so no screen profits from files an
      // earlier one fetched.
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The throttling must be in place before `goto`, or the first requests would run at full
      // speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await page.goto(`${baseUrl}${address}`, { waitUntil: 'commit' });
      await page.waitForSelector(ready, { timeout: 120_000 });
      // Read inside the page, so it shares its zero point with the resource entries' times and can
      // be compared with `end` below.
      const drawn = await page.evaluate(() => performance.now());
      // A page that never falls idle is still reported: the timeout is swallowed, and one more
      // second lets late requests finish.
      await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
      await page.waitForTimeout(1000);
      const rows = (await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          path: new URL(e.name).pathname,
          start: e.startTime,
          end: e.responseEnd,
          wire: e.transferSize,
        })),
      )) as Row[];
      await context.close();
      const code = rows.filter((r) => /\.(js|css)$/.test(r.path));
      // Sizes come from compressing the built files under `dist`, not from the wire; a path with
      // no file there adds 0.
      const gzip = (rs: Row[]) =>
        rs.reduce((n, r) => {
          const file = join(dist, r.path);
          return n + (existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
        }, 0);
      // A file still loading when the screen appeared is left out here but counted in the total.
      const before = code.filter((r) => r.end <= drawn);
      console.log(
        `${name}: drawn at ${drawn.toFixed(0)} ms; ${before.length} JS/CSS files before (${(gzip(before) / 1024).toFixed(1)} KB gzip), ` +
          `${code.length} in all (${(gzip(code) / 1024).toFixed(1)} KB gzip), ${rows.length} requests`,
      );
      for (const r of rows.sort((a, b) => a.start - b.start))
        console.log(
          `  ${r.start.toFixed(0).padStart(6)} ${r.end.toFixed(0).padStart(6)} ${(r.wire / 1024).toFixed(1).padStart(6)} KB  ${r.path}`,
        );
    }
  } finally {
    await browser.close();
  }
}
