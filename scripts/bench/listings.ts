// The listing browser under load, in Chromium at 4x CPU slowdown: time to the first card, then
// frame time while scrolling and memory, after 1 page and after 50 pages (500 cards). Pages past
// the demo data are answered in the browser with copies of the real listings, each with its own
// picture address, so every card really loads a picture. The sweep of the 500 cards is then done
// again on fresh pages, beside its floors, so that each figure comes with its spread.
import { loadavg } from 'node:os';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../e2e/browser';
import { startServer } from '../../e2e/server';

const ROUTE = 'pages/home/buy/index';
const PAGES = 50;
const RUNS = 5;
/** Sweeps of the 500 cards on fresh pages, each with the floors beside it. */
const SWEEPS = 5;

interface Frames {
  median: number;
  p95: number;
  max: number;
  /** Frames that took longer than 20 ms, a frame of the screen's at least missed. */
  late: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return cdp;
}

type Listing = Record<string, unknown>;

/**
 * Page `n`'s listings: copies of real ones, each with picture addresses of its own; `tag` sets
 * apart the addresses of another sweep, so that none finds its pictures already loaded.
 */
function copies(template: Listing[], n: number, tag = ''): Listing[] {
  return Array.from({ length: 10 }, (_, i) => {
    const base = template[(n * 10 + i) % template.length];
    const id = n * 100 + i;
    const images = (base.images as string[]).map((url) => `${url}?copy=${id}${tag}`);
    // The card shows the thumbnail when there is one: it needs its own address too.
    const thumb = base.thumb ? `${String(base.thumb)}?copy=${id}${tag}` : base.thumb;
    return { ...base, id, images, thumb, desc: `${String(base.desc)} #${id}` };
  });
}

async function servePages(page: Page, template: Listing[], tag = ''): Promise<void> {
  await page.route('**/api/index/goodsLists', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    const data = copies(template, Number(body.get('page') ?? 1), tag);
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data }),
    });
  });
}

function body(page: Page) {
  return page.locator(`section.screen[data-route="${ROUTE}"] main.body`);
}

/** Cards loaded: a long grid draws only those near the screen, so the list says how many it holds. */
async function cards(page: Page): Promise<number> {
  const loaded = await page
    .locator(`section.screen[data-route="${ROUTE}"] .paged-list`)
    .getAttribute('data-loaded');
  return Number(loaded ?? 0);
}

async function drawnCards(page: Page): Promise<number> {
  return page.locator(`section.screen[data-route="${ROUTE}"] .listing-card`).count();
}

/** Scrolls to the bottom until `want` cards are loaded. */
async function loadCards(page: Page, want: number): Promise<void> {
  for (let guard = 0; guard < want; guard++) {
    const had = await cards(page);
    if (had >= want) return;
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(
      ([selector, count]) =>
        Number(document.querySelector(selector as string)?.getAttribute('data-loaded') ?? 0) >
        (count as number),
      [`section.screen[data-route="${ROUTE}"] .paged-list`, had],
      { timeout: 30_000 },
    );
    // Leave the bottom so the next scroll is reported again, and stay away for a frame: a scroll
    // back to the bottom within the same frame makes one scroll event, at the bottom, so the screen
    // never sees it left and the list waits for a reach that never comes.
    await body(page).evaluate(
      (el) =>
        new Promise((done) => {
          el.scrollBy(0, -200);
          requestAnimationFrame(() => requestAnimationFrame(done));
        }),
    );
  }
}

// Runs in the page; kept as text so the bundler's helpers do not leak into it. `speed` is the
// distance per frame in px, 0 for the whole list in 180 frames, null to stay still.
const FRAMES = `(el, speed) => new Promise((resolve) => {
  const frames = 180;
  const deltas = [];
  const span = el.scrollHeight - el.clientHeight;
  const from = speed ? Math.max(0, span - speed * frames) : 0;
  el.scrollTo(0, from);
  let last = performance.now();
  let i = 0;
  function step(now) {
    deltas.push(now - last);
    last = now;
    i++;
    if (speed === 0) el.scrollTop = (span * i) / frames;
    else if (speed) el.scrollTop = from + speed * i;
    if (i < frames) return requestAnimationFrame(step);
    const sorted = deltas.slice(1).sort((a, b) => a - b);
    resolve({
      median: sorted[Math.floor(sorted.length / 2)],
      p95: sorted[Math.floor(sorted.length * 0.95)],
      max: sorted[sorted.length - 1],
      late: sorted.filter((d) => d > 20).length,
    });
  }
  requestAnimationFrame(step);
})`;

const LIST = `document.querySelector('section.screen[data-route="${ROUTE}"] main.body')`;

/** Frame intervals (ms) over 180 frames while the list scrolls as `speed` says. */
async function frames(page: Page, speed: number | null, target = LIST): Promise<Frames> {
  await page.waitForTimeout(300);
  return page.evaluate(`(${FRAMES})(${target}, ${speed})`) as Promise<Frames>;
}

/**
 * The floor of a sweep: as many plain boxes as cards, two to a row, every one drawn, in a scroller
 * as tall as the list, swept the same way on a page as slow. No list can sweep faster than this.
 */
async function plainBoxes(context: BrowserContext, count: number, height: number): Promise<Frames> {
  const page = await context.newPage();
  await throttled(context, page);
  const rows = Math.ceil(count / 2);
  const box = Math.max(1, height / rows - 10);
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
    <style>
      html, body { margin: 0; height: 100%; }
      #list { height: 100%; overflow-y: auto; background: #f5f5f5; }
      .row { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin: 0 10px 10px; }
      .box { height: ${box}px; border-radius: 8px; background: #fff; }
    </style>
    <div id="list">${'<div class="row"><div class="box"></div><div class="box"></div></div>'.repeat(rows)}</div>`);
  const result = await frames(page, 0, `document.getElementById('list')`);
  await page.close();
  return result;
}

// Runs in the page: a window over the same cards kept by hand, with no framework. A drawn card of
// the list is the template; each row coming in is a copy with its texts and picture filled in, each
// row leaving is removed, in the scroll event. Rows are as tall as the list's on average.
const BARE_WINDOW = `(card, cards, rowHeight) => {
  const pitch = rowHeight + 10;
  const rows = Math.ceil(cards.length / 2);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10000;overflow-y:auto;background:#f8f8f8';
  const box = document.createElement('div');
  box.style.cssText = 'display:flex;flex-direction:column;gap:10px;padding:0 10px';
  host.appendChild(box);
  document.body.appendChild(host);
  const drawn = new Map();
  function rowOf(r) {
    const row = document.createElement('div');
    row.style.cssText = 'display:grid;grid-template-columns:1fr 1fr;gap:10px;height:' + rowHeight + 'px';
    for (const c of cards.slice(r * 2, r * 2 + 2)) {
      const el = card.cloneNode(true);
      const img = el.querySelector('img');
      img.classList.remove('loaded');
      img.decoding = 'async';
      img.onload = () => img.classList.add('loaded');
      img.src = c.picture;
      el.querySelector('.price').textContent = c.price;
      el.querySelector('.desc').textContent = c.desc;
      el.querySelector('.region').lastChild.textContent = c.region;
      row.appendChild(el);
    }
    return row;
  }
  function update() {
    const start = Math.max(0, Math.floor((host.scrollTop - 300) / pitch));
    const end = Math.min(rows, Math.ceil((host.scrollTop + host.clientHeight + 300) / pitch));
    for (const [r, el] of drawn) if (r < start || r >= end) { el.remove(); drawn.delete(r); }
    let next = null;
    for (let r = end - 1; r >= start; r--) {
      let el = drawn.get(r);
      if (!el) { el = rowOf(r); drawn.set(r, el); box.insertBefore(el, next); }
      next = el;
    }
    box.style.paddingTop = start * pitch + 'px';
    box.style.paddingBottom = (rows - end) * pitch + 'px';
  }
  host.addEventListener('scroll', update, { passive: true });
  update();
  return host;
}`;

/**
 * A floor of the sweep: the same cards in a window kept by hand in the same page, so what is left
 * is the browser's own cost of drawing the cards that come in each frame. Its pictures have
 * addresses of their own (`tag`), so that it loads them as the list did, rather than finding them
 * loaded by the list's sweep before it.
 */
async function bareWindow<R>(
  page: Page,
  template: Listing[],
  count: number,
  height: number,
  sweep: (target: string) => Promise<R>,
  tag: string,
): Promise<R> {
  const cards = Array.from({ length: Math.ceil(count / 10) }, (_, n) => copies(template, n + 1, tag))
    .flat()
    .slice(0, count)
    .map((c) => ({
      picture: String(c.thumb || (c.images as string[])[0]),
      price: `¥ ${String(c.price)}元`,
      desc: String(c.desc),
      region: [c.province_name, c.city_name, c.county_name].join('-'),
    }));
  const rowHeight = height / Math.ceil(count / 2) - 10;
  const card = `document.querySelector('section.screen[data-route="${ROUTE}"] .listing-card')`;
  await page.evaluate(`window.__bare = (${BARE_WINDOW})(${card}, ${JSON.stringify(cards)}, ${rowHeight})`);
  const result = await sweep('window.__bare');
  await page.evaluate('window.__bare.remove()');
  return result;
}

interface MainThread {
  busy: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function kind(name: string): keyof MainThread | null {
  if (
    /^(FunctionCall|EvaluateScript|RunMicrotasks|FireAnimationFrame|EventDispatch|TimerFire)$|GC/.test(name)
  )
    return 'script';
  if (name === 'UpdateLayoutTree') return 'style';
  if (name === 'Layout') return 'layout';
  if (/Paint|Layerize|^Commit$|UpdateLayer/.test(name)) return 'paint';
  return null;
}

/**
 * The renderer's main thread during `run` (180 frames), from a trace: how long it is busy a frame
 * and what on (each event's own time, without what it calls that is traced apart).
 */
async function mainThread(cdp: CDPSession, run: () => Promise<unknown>): Promise<MainThread> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: MainThread = { busy: 0, script: 0, style: 0, layout: 0, paint: 0 };
  const open: TraceEvent[] = [];
  for (const e of spans) {
    while (open.length && open[open.length - 1].ts + open[open.length - 1].dur! <= e.ts) open.pop();
    if (!open.length) out.busy += e.dur!;
    const mine = kind(e.name);
    if (mine) out[mine] += e.dur!;
    // Time a traced callee spends is its own, not its caller's.
    const caller = [...open].reverse().find((o) => kind(o.name));
    if (caller && mine) out[kind(caller.name)!] -= e.dur!;
    open.push(e);
  }
  for (const key of Object.keys(out) as (keyof MainThread)[]) out[key] /= 1000 * 180;
  return out;
}

async function memory(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMb: value('JSHeapUsedSize') / 1024 / 1024, nodes: value('Nodes') };
}

const fmt = (f: Frames) =>
  `median ${f.median.toFixed(1)}  p95 ${f.p95.toFixed(1)}  max ${f.max.toFixed(1)}  over 20 ms ${f.late}`;

interface Sweeps {
  list: Frames[];
  byHand: Frames[];
  boxes: Frames[];
}

/**
 * The whole-list sweep of 500 cards on `runs` fresh pages, each with the same cards kept by hand
 * and the plain boxes swept in the same run, in turns (the list first, then the hand-kept window
 * first). Every sweep loads its pictures anew: each page and each window has addresses of its own.
 */
async function freshSweeps(
  browser: Browser,
  url: string,
  template: Listing[],
  runs: number,
): Promise<Sweeps> {
  const out: Sweeps = { list: [], byHand: [], boxes: [] };
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await servePages(page, template, `&run=${run}`);
    await throttled(context, page);
    await page.goto(url);
    await page
      .locator(`section.screen[data-route="${ROUTE}"] .listing-card`)
      .first()
      .waitFor({ timeout: 60_000 });
    await loadCards(page, PAGES * 10);
    const loaded = await cards(page);
    const height = (await page.evaluate(`${LIST}.scrollHeight`)) as number;
    const byHand = () =>
      bareWindow(page, template, loaded, height, (t) => frames(page, 0, t), `&run=${run}&by=hand`);
    if (run % 2 === 0) {
      out.list.push(await frames(page, 0));
      out.byHand.push(await byHand());
    } else {
      out.byHand.push(await byHand());
      out.list.push(await frames(page, 0));
    }
    out.boxes.push(await plainBoxes(context, loaded, height));
    await context.close();
  }
  return out;
}

/** A figure over several runs: the median p95 and frames over 20 ms, then each run's. */
function spread(runs: Frames[]): string {
  const p95 = runs.map((f) => f.p95);
  const late = runs.map((f) => f.late);
  return (
    `p95 ${median(p95).toFixed(1)} (${p95.map((v) => v.toFixed(1)).join(', ')})  ` +
    `over 20 ms ${median(late)} (${late.join(', ')})`
  );
}

const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');

export async function runListingsBench(baseUrl?: string): Promise<void> {
  const server = baseUrl ? null : await startServer();
  const url0 = baseUrl ?? server!.url;
  const browser = await launchBrowser();
  try {
    const answer = await fetch(`${url0}/api/index/goodsLists`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'is_self=0&type=3&keyword=&province_id=0&city_id=0&county_id=0&width=0&height=0&material=&limit=40&page=1',
    });
    const template = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
    const url = `${url0}/#/${ROUTE}?type=0`;

    const firstCard: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await throttled(context, page);
      const started = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page
        .locator(`section.screen[data-route="${ROUTE}"] .listing-card`)
        .first()
        .waitFor({ timeout: 60_000 });
      firstCard.push(Date.now() - started);
      await context.close();
    }

    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await servePages(page, template);
    const pictureAddresses = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('?copy=')) pictureAddresses.add(request.url());
    });
    const cdp = await throttled(context, page);
    await page.goto(url);
    await page
      .locator(`section.screen[data-route="${ROUTE}"] .listing-card`)
      .first()
      .waitFor({ timeout: 60_000 });
    const idle = await frames(page, null);
    const oneWhole = await frames(page, 0);
    const oneMemory = await memory(cdp);
    await loadCards(page, PAGES * 10);
    const fiftyFlick = await frames(page, 30);
    const fiftyWhole = await frames(page, 0);
    const listHeight = await page.evaluate(`${LIST}.scrollHeight`);
    const fiftyMemory = await memory(cdp);
    const loaded = await cards(page);
    const drawn = await drawnCards(page);
    const pictures = pictureAddresses.size;
    const bare = await bareWindow(
      page,
      template,
      loaded,
      listHeight as number,
      (t) => frames(page, 0, t),
      '&by=hand',
    );
    // The same sweeps again, traced: the trace slows them, so their frame figures are not used.
    const flickTraced = await mainThread(cdp, () => frames(page, 30));
    const wholeTraced = await mainThread(cdp, () => frames(page, 0));
    const bareTraced = await bareWindow(
      page,
      template,
      loaded,
      listHeight as number,
      (t) => mainThread(cdp, () => frames(page, 0, t)),
      '&by=hand&traced',
    );
    const floor = await plainBoxes(context, loaded, listHeight as number);
    await context.close();
    const loadBefore = load();
    const fresh = await freshSweeps(browser, url, template, SWEEPS);

    console.log('listing browser, Chromium 4x CPU slowdown');
    console.log(`  time to first card (median of ${RUNS}, ms)  ${median(firstCard)}`);
    console.log('  frame interval over 180 frames (ms)');
    console.log(`    still, 1 page (the floor)              ${fmt(idle)}`);
    console.log(`    whole list, 1 page (10 cards)          ${fmt(oneWhole)}`);
    console.log(`    30 px a frame, ${PAGES} pages (${PAGES * 10} cards)   ${fmt(fiftyFlick)}`);
    console.log(`    whole list, ${PAGES} pages (${PAGES * 10} cards)     ${fmt(fiftyWhole)}`);
    console.log(`    the same sweep, the same cards kept by hand  ${fmt(bare)}`);
    console.log(`    the same sweep, ${loaded} plain boxes (floor)  ${fmt(floor)}`);
    const busy = (m: MainThread) =>
      `busy ${m.busy.toFixed(1)}: script ${m.script.toFixed(1)}  style ${m.style.toFixed(1)}  ` +
      `layout ${m.layout.toFixed(1)}  paint ${m.paint.toFixed(1)}`;
    console.log('  main thread a frame while sweeping, from a trace (ms)');
    console.log(`    30 px a frame, ${PAGES} pages             ${busy(flickTraced)}`);
    console.log(`    whole list, ${PAGES} pages               ${busy(wholeTraced)}`);
    console.log(`    the same cards kept by hand        ${busy(bareTraced)}`);
    console.log('  after a garbage collection');
    console.log(`    1 page    JS heap ${oneMemory.heapMb.toFixed(1)} MB  DOM nodes ${oneMemory.nodes}`);
    console.log(
      `    ${PAGES} pages  JS heap ${fiftyMemory.heapMb.toFixed(1)} MB  DOM nodes ${fiftyMemory.nodes}`,
    );
    console.log(`  pictures requested after the full scroll: ${pictures} of ${loaded} cards`);
    console.log(`  cards drawn at the end: ${drawn} of ${loaded}`);
    console.log(
      `  the whole-list sweep of ${PAGES} pages on ${SWEEPS} fresh pages, each beside its floors ` +
        `(load average ${loadBefore} before, ${load()} after)`,
    );
    console.log(`    the list                      ${spread(fresh.list)}`);
    console.log(`    the same cards kept by hand   ${spread(fresh.byHand)}`);
    console.log(`    plain boxes (floor)           ${spread(fresh.boxes)}`);
  } finally {
    await browser.close();
    await server?.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runListingsBench();
