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
/** Rounds of the time to drawn at 4x CPU: a frame is 16.7 ms of a floor of about 70 ms. */
const PAINT_ROUNDS = 9;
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
  /** Timed by the page itself: how long the style and layout its first look forced took. */
  layoutMs?: number;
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
 * thread (a task of 30-40 ms at 4x CPU, early in the start, wherever it falls in the page's own
 * work), so the two give different figures; the page's own is the one a user's start has.
 */
export async function load(page: Page, url: string, selector: string, inPage = false): Promise<Loaded> {
  let drawnAt: number;
  let layoutMs: number | undefined;
  if (inPage) {
    // A string: the bench's compiler would wrap a function's inner functions in its own helpers.
    // The box read forces the frame's style and layout, which is timed too. A largest-paint entry is
    // matched as it comes: its element reads null once it has left the page (the start page's splash).
    await page.addInitScript(`(() => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (window.${PAINTED} === undefined && e.element?.closest(${JSON.stringify(selector)})) window.${PAINTED} = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const look = () => {
        const el = document.querySelector(${JSON.stringify(selector)});
        const from = performance.now();
        const box = el?.getBoundingClientRect();
        const at = performance.now();
        if (box && box.width > 0 && box.height > 0) console.debug('${DRAWN}', at, at - from);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(DRAWN),
      timeout: 120_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const [at, layout] = (await drawn).text().slice(DRAWN.length).trim().split(' ').map(Number);
    drawnAt = at;
    layoutMs = layout;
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
  return { ...(await loadedBy(page, drawnAt)), layoutMs };
}

const PAINTED = '__velnoraBenchPainted';

/** When the browser's largest-paint entries first showed the element (or one inside it), as `load` saw. */
function paintedAt(page: Page): Promise<number | null> {
  return page.evaluate(
    (key) => (window as unknown as Record<string, number | undefined>)[key] ?? null,
    PAINTED,
  );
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

    // Time to drawn at 4x CPU without network throttling. Each round loads the floor, the splash and
    // the home tab polled from the bench, then the three again timed by the page itself, so that a
    // round's ratios share the machine's load of the moment; the spread of the rounds' ratios says
    // how far one figure can be trusted. The page's own loads also read when the browser first
    // painted the element (its largest-paint entries: the floor's text, the splash picture, whoever
    // drew it, and the first of a home card's text or picture), and how long the style and layout
    // took that the first look at the drawn screen forced.
    const targets = [
      ['floor', floorUrl, '[data-ready]'],
      ['splash', `${baseUrl}/`, '[data-route="pages/splash"] img'],
      ['home', `${baseUrl}/#/pages/home/index`, '[data-route="pages/home/index"] .card'],
    ] as const;
    type Name = (typeof targets)[number][0];
    type Figure = 'polled' | 'seen' | 'painted' | 'layout';
    const rounds: Record<Figure, Partial<Record<Name, number>>>[] = [];
    for (let i = 0; i < PAINT_ROUNDS; i++) {
      const round = { polled: {}, seen: {}, painted: {}, layout: {} } as (typeof rounds)[number];
      for (const inPage of [false, true])
        for (const [name, url, selector] of targets) {
          const page = await openPage(browser, false);
          const loaded = await load(page, url, selector, inPage);
          if (inPage) {
            round.seen[name] = loaded.drawnAt;
            round.layout[name] = loaded.layoutMs;
            // The entry comes once the frame has been presented.
            await page.waitForTimeout(100);
            round.painted[name] = (await paintedAt(page)) ?? undefined;
          } else round.polled[name] = loaded.drawnAt;
          await page.context().close();
        }
      rounds.push(round);
    }
    const of = (figure: Figure, name: Name) =>
      rounds.map((r) => r[figure][name]).filter((v): v is number => v !== undefined);
    const ratios = (figure: Figure, name: Name) =>
      rounds
        .map((r) => (r[figure][name] ?? NaN) / (r[figure].floor ?? NaN))
        .filter((v) => Number.isFinite(v))
        .sort((a, b) => a - b);
    const cell = (figure: Figure, name: Name) => {
      const t = of(figure, name);
      if (t.length === 0) return '(none)'.padEnd(26);
      if (name === 'floor') return `${ms(median(t))}`.padEnd(26);
      const r = ratios(figure, name);
      return `${ms(median(t))} ${median(r).toFixed(2)}x (${r[0].toFixed(2)}-${r.at(-1)!.toFixed(2)})`.padEnd(
        26,
      );
    };
    console.log(
      `time to drawn, 4x CPU (${PAINT_ROUNDS} rounds, interleaved; x floor: median of the rounds' ratios, ` +
        `their range in brackets)`,
    );
    console.log(`  ${''.padEnd(20)}${'as the page sees it'.padEnd(26)}${'first painted'.padEnd(26)}polled`);
    for (const [name, label] of [
      ['floor', 'empty Vite page'],
      ['splash', 'splash'],
      ['home', 'home tab by address'],
    ] as const)
      console.log(
        `  ${label.padEnd(20)}${cell('seen', name)}${cell('painted', name)}${cell('polled', name)}`,
      );
    console.log(
      `  the style and layout the first look forced: home tab ${ms(median(of('layout', 'home')))}, ` +
        `floor ${ms(median(of('layout', 'floor')))}`,
    );
    console.log(
      "  (polled: the automation compiles its own script on the page's main thread in the start, " +
        "which a user's start does not have)",
    );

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
