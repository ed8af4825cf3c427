// Client figures in Chromium at 390 x 844 against the bench server, each beside an empty Vite page
// served by the same server (the floor): the bytes of the whole first visit, up to the home tab the
// splash opens showing its cards with their pictures (the headline weight), and of what comes before
// the splash is drawn, the time to the splash and to the home tab at 4x CPU slowdown,
// and LCP, CLS and INP read in the page under Slow 4G and 4x CPU for the home tab, the listing
// browser and a listing's detail.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../e2e/browser';
import { FLOOR_PREFIX, median } from './processes';
import { homeWithPictures, printFirstVisit, visitUpTo, watchWire, type Visit } from './weight';

const ROOT = join(import.meta.dirname, '..', '..');
const RUNS = 5;
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** An empty Vite page, built to be served under the floor prefix of the bench server. */
export function buildFloor(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-floor-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><div id="app"></div><script type="module" src="/src/main.js"></script>',
  );
  writeFileSync(
    join(dir, 'src', 'main.js'),
    'document.getElementById("app").innerHTML = "<p data-ready>ready</p>";',
  );
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'error',
      '--base',
      FLOOR_PREFIX,
    ],
    { cwd: dir },
  );
  return join(dir, 'dist');
}

export interface Loaded {
  /** performance.now() when the screen was first seen drawn. */
  drawnAt: number;
  /** Bytes on the wire (headers and bodies) of everything answered before then. */
  wire: number;
  /** The JS and CSS among them, by path. */
  scripts: string[];
  /** Bytes on the wire of the pictures among them, and how many. */
  pictures: { wire: number; count: number };
}

// Runs in the page before its own scripts: collects LCP, layout shifts and event timings.
const OBSERVE = `(() => {
  const v = (window.__vitals = { lcp: 0, lcpElement: '', paints: [], cls: 0, events: [] });
  const describe = (e) => {
    const el = e.element;
    const tag = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(' ')[0] : '') : '(gone)';
    if (e.url) return tag + ' ' + new URL(e.url).pathname.split('/').pop();
    return tag + ' "' + (el ? el.textContent.trim().slice(0, 16) : '') + '"';
  };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { v.lcp = e.startTime; v.lcpElement = describe(e); v.paints.push([e.startTime, e.url]); } })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) v.cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) v.events.push([e.interactionId, e.duration]); })
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;

async function openPage(browser: Browser, slow4g: boolean): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (slow4g) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return page;
}

const DRAWN = 'velnora-bench-drawn';

/**
 * Opens the address and waits, frame by frame, for the selector to be drawn: polled from the bench,
 * or (`inPage`) looked for by the page itself from a script put in before its own, which says when
 * on the console. Polling has the browser compile the automation's own script on the page's main
 * thread first (about 40 ms at 4x CPU, early in the start), so the two give different figures.
 */
export async function load(page: Page, url: string, selector: string, inPage = false): Promise<Loaded> {
  let drawnAt: number;
  if (inPage) {
    // A string: the bench's compiler would wrap a function's inner functions in its own helpers.
    await page.addInitScript(`(() => {
      const look = () => {
        const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0) console.debug('${DRAWN}', performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(DRAWN),
      timeout: 120_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    drawnAt = Number((await drawn).text().slice(DRAWN.length));
  } else {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        const box = el?.getBoundingClientRect();
        return box && box.width > 0 && box.height > 0 ? performance.now() : 0;
      },
      selector,
      { polling: 'raf', timeout: 120_000 },
    );
    drawnAt = (await handle.jsonValue()) as number;
  }
  return loadedBy(page, drawnAt);
}

/** What had come by `at` (performance.now() in the page). */
function loadedBy(page: Page, at: number): Promise<Loaded> {
  return page.evaluate((at) => {
    const nav = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const before = [...nav, ...res].filter((e) => e.responseEnd <= at);
    const pictures = before.filter((e) => /\.(webp|avif|jpe?g|png|gif|svg)$/.test(new URL(e.name).pathname));
    return {
      drawnAt: at,
      wire: before.reduce((n, e) => n + e.transferSize, 0),
      scripts: before.map((e) => new URL(e.name).pathname).filter((p) => /\.(js|css)$/.test(p)),
      pictures: { wire: pictures.reduce((n, e) => n + e.transferSize, 0), count: pictures.length },
    };
  }, at);
}

/** Gzip bytes of the built JS and CSS files named. */
export function gzipOf(dist: string, prefix: string, paths: string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const file = join(dist, path.slice(prefix.length));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file)).length;
  }
  return bytes;
}

interface Vitals {
  lcp: number;
  /** What the largest paint drew: tag, class, and the picture's file or the first of its text. */
  lcpElement: string;
  cls: number;
  inp: number;
}

/** Loads a screen under Slow 4G, reads LCP and CLS once it settled, then taps and reads INP. */
async function vitals(browser: Browser, url: string, ready: string, tap?: string): Promise<Vitals> {
  const page = await openPage(browser, true);
  try {
    await load(page, url, ready);
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(500);
    const before = (await page.evaluate('window.__vitals')) as Omit<Vitals, 'inp'>;
    if (tap) {
      await page.locator(tap).first().tap();
      await page.waitForTimeout(1500);
    }
    const events = (await page.evaluate('window.__vitals.events')) as [number, number][];
    const byInteraction = new Map<number, number>();
    for (const [id, d] of events) byInteraction.set(id, Math.max(byInteraction.get(id) ?? 0, d));
    return { ...before, inp: Math.max(0, ...byInteraction.values()) };
  } finally {
    await page.context().close();
  }
}

/** The card pictures the listing browser's first screen loads (Slow 4G, a first visit): their bytes,
 *  formats and sizes against the frame they fill at the phone's pixel ratio. */
async function cardPictures(browser: Browser, baseUrl: string) {
  const page = await openPage(browser, true);
  try {
    const types = new Map<string, string>();
    page.on('response', (r) => types.set(r.url(), r.headers()['content-type'] ?? '?'));
    await load(
      page,
      `${baseUrl}/#/pages/home/buy/index?type=0`,
      '[data-route="pages/home/buy/index"] .listing-card img',
    );
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    const seen = await page.evaluate(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.listing-card img')].filter(
        (i) => i.complete && i.naturalWidth > 0,
      );
      const urls = new Set(imgs.map((i) => i.currentSrc));
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
        urls.has(e.name),
      );
      return {
        urls: [...urls],
        wire: entries.reduce((n, e) => n + e.transferSize, 0),
        count: entries.length,
        natural: [...new Set(imgs.map((i) => `${i.naturalWidth}x${i.naturalHeight}`))],
        frame: Math.round((imgs[0]?.getBoundingClientRect().width ?? 0) * devicePixelRatio),
      };
    });
    return { ...seen, types: [...new Set(seen.urls.map((url) => types.get(url) ?? '?'))] };
  } finally {
    await page.context().close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

export async function runClientBench(baseUrl: string, dist: string, floorDist: string): Promise<void> {
  const floorUrl = `${baseUrl}${FLOOR_PREFIX}`;
  const browser = await launchBrowser();
  try {
    // First load under Slow 4G: what crossed the wire before the splash was drawn, and the whole
    // first visit on from there, up to the home tab showing its cards with their pictures.
    const firstLoads: { app: Loaded; floor: Loaded }[] = [];
    const visits: { app: Visit; floor: Visit }[] = [];
    for (let i = 0; i < 3; i++) {
      const a = await openPage(browser, true);
      const appWire = await watchWire(a);
      const app = await load(a, `${baseUrl}/`, '[data-route="pages/splash"] img');
      const appVisit = await visitUpTo(a, await homeWithPictures(a), appWire);
      await a.context().close();
      const f = await openPage(browser, true);
      const floorWire = await watchWire(f);
      const floor = await load(f, floorUrl, '[data-ready]');
      const floorVisit = await visitUpTo(f, floor.drawnAt, floorWire);
      await f.context().close();
      firstLoads.push({ app, floor });
      visits.push({ app: appVisit, floor: floorVisit });
    }
    printFirstVisit(
      visits.map((v) => v.app),
      visits.map((v) => v.floor),
    );
    const app = firstLoads[0].app;
    const floor = firstLoads[0].floor;
    const appGzip = gzipOf(dist, '/', app.scripts);
    const floorGzip = gzipOf(floorDist, FLOOR_PREFIX, floor.scripts);
    console.log('before the first screen (the splash) is drawn (Slow 4G, 4x CPU)');
    console.log(
      `  app    ${(app.wire / 1024).toFixed(1)} KB on the wire; JS + CSS ${(appGzip / 1024).toFixed(1)} KB gzip in ` +
        `${new Set(app.scripts).size} files`,
    );
    console.log(
      `  floor  ${(floor.wire / 1024).toFixed(1)} KB on the wire; JS + CSS ${(floorGzip / 1024).toFixed(1)} KB gzip`,
    );
    const cards = await cardPictures(browser, baseUrl);
    console.log(
      `  the listing browser's first screen of cards: pictures ${kb(cards.wire)} in ${cards.count} ` +
        `(${cards.types.join(', ')}), each ${cards.natural.join(', ')} px for a frame of ${cards.frame} device px`,
    );
    console.log(
      `  splash drawn ${ms(median(firstLoads.map((l) => l.app.drawnAt)))}, floor ${ms(median(firstLoads.map((l) => l.floor.drawnAt)))}`,
    );

    // Time to drawn at 4x CPU without network throttling, interleaved with the floor.
    const times = { floor: [] as number[], splash: [] as number[], home: [] as number[] };
    // When the page first painted its content, and the splash picture, whoever drew it (the start
    // page or the splash screen), as the browser's largest-paint entries time them.
    const painted = { floor: [] as number[], splash: [] as number[] };
    const targets = [
      ['floor', floorUrl, '[data-ready]'],
      ['splash', `${baseUrl}/`, '[data-route="pages/splash"] img'],
      ['home', `${baseUrl}/#/pages/home/index`, '[data-route="pages/home/index"] .card'],
    ] as const;
    for (let i = 0; i < RUNS; i++)
      for (const [name, url, selector] of targets) {
        const page = await openPage(browser, false);
        times[name].push((await load(page, url, selector)).drawnAt);
        if (name !== 'home') {
          await page.waitForTimeout(100);
          const paints = (await page.evaluate('window.__vitals.paints')) as [number, string][];
          const paint = name === 'floor' ? paints[0] : paints.find(([, src]) => /\/splash-[^/]*$/.test(src));
          if (paint) painted[name].push(paint[0]);
        }
        await page.context().close();
      }
    const t = { floor: median(times.floor), splash: median(times.splash), home: median(times.home) };
    console.log(`time to drawn, 4x CPU (median of ${RUNS}, interleaved)`);
    console.log(`  empty Vite page     ${ms(t.floor)}`);
    console.log(`  splash              ${ms(t.splash)}  ${(t.splash / t.floor).toFixed(2)}x floor`);
    console.log(`  home tab by address ${ms(t.home)}  ${(t.home / t.floor).toFixed(2)}x floor`);
    const p = { floor: median(painted.floor), splash: median(painted.splash) };
    console.log(`first paint of it (largest-paint entries, the same runs)`);
    console.log(`  empty Vite page     ${ms(p.floor)}`);
    console.log(`  splash picture      ${ms(p.splash)}  ${(p.splash / p.floor).toFixed(2)}x floor`);

    // The same loads timed by the page itself, without the automation's script in the start.
    const seen = { floor: [] as number[], splash: [] as number[], home: [] as number[] };
    for (let i = 0; i < RUNS; i++)
      for (const [name, url, selector] of targets) {
        const page = await openPage(browser, false);
        seen[name].push((await load(page, url, selector, true)).drawnAt);
        await page.context().close();
      }
    const q = { floor: median(seen.floor), splash: median(seen.splash), home: median(seen.home) };
    console.log(`time to drawn as the page sees it, 4x CPU (median of ${RUNS}, interleaved)`);
    console.log(`  empty Vite page     ${ms(q.floor)}`);
    console.log(`  splash              ${ms(q.splash)}  ${(q.splash / q.floor).toFixed(2)}x floor`);
    console.log(`  home tab by address ${ms(q.home)}  ${(q.home / q.floor).toFixed(2)}x floor`);

    // Web vitals under Slow 4G and 4x CPU; the taps are the interactions INP is asked of.
    const detail = await firstListingId(baseUrl);
    const screens = [
      ['empty Vite page', floorUrl, '[data-ready]', undefined],
      [
        'home tab, card tap',
        `${baseUrl}/#/pages/home/index`,
        '[data-route="pages/home/index"] .card',
        '[data-route="pages/home/index"] .card',
      ],
      [
        'listing browser, region filter',
        `${baseUrl}/#/pages/home/buy/index?type=0`,
        '[data-route="pages/home/buy/index"] .listing-card img',
        '[data-route="pages/home/buy/index"] .filter',
      ],
      [
        'detail, picture tap',
        `${baseUrl}/#/pages/home/info?id=${detail}`,
        '[data-route="pages/home/info"] .picture',
        '[data-route="pages/home/info"] .picture',
      ],
    ] as const;
    const rows: Vitals[][] = screens.map(() => []);
    for (let i = 0; i < 3; i++)
      for (const [n, [, url, ready, tap]] of screens.entries())
        rows[n].push(await vitals(browser, url, ready, tap));
    console.log('web vitals, Slow 4G + 4x CPU (median of 3, interleaved)');
    for (const [n, [name]] of screens.entries()) {
      const m = (k: 'lcp' | 'cls' | 'inp') => median(rows[n].map((r) => r[k]));
      console.log(
        `  ${name.padEnd(32)} LCP ${ms(m('lcp'))}  CLS ${m('cls').toFixed(3)}` +
          (n === 0
            ? ''
            : `  INP ${ms(m('inp'))}  LCP ${(m('lcp') / median(rows[0].map((r) => r.lcp))).toFixed(1)}x floor`),
      );
      console.log(
        `  ${''.padEnd(32)} LCP element: ${[...new Set(rows[n].map((r) => r.lcpElement))].join(' | ')}`,
      );
    }
  } finally {
    await browser.close();
  }
}

export async function firstListingId(baseUrl: string): Promise<number> {
  const answer = await fetch(`${baseUrl}/api/index/goodsLists`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'is_self=0&type=0&limit=1&page=1',
  });
  return ((await answer.json()) as { data: { id: number }[] }).data[0].id;
}
