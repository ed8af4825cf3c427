// The weight of a first visit: every request a new phone makes from the address until the home tab
// shows its cards with their pictures (the splash in between), and what follows until the network
// is quiet, beside the empty page. Bytes are counted twice: as the page's resource timing gives
// them (the body as sent, each header block counted as 300 bytes) and as the network layer saw
// them (the headers whole, as HTTP/1.1 sends them, without a second connection's compression).
import type { Page } from 'playwright-core';
import { median } from './processes';

export type Kind = 'code' | 'picture' | 'call' | 'page';

export interface Fetched {
  path: string;
  kind: Kind;
  start: number;
  end: number;
  /** Resource timing's transfer size. */
  wire: number;
  /** The network layer's bytes, headers included (0 when it saw none, e.g. a memory cache hit). */
  full: number;
}

export interface Visit {
  /** performance.now() of the point weighed up to. */
  at: number;
  /** Every request started by then. */
  before: Fetched[];
  /** Every request started after it, until the network was quiet. */
  after: Fetched[];
}

/** The network layer's bytes of each address, in the order its requests finished. */
export type WireLog = Map<string, number[]>;

/** Starts counting the page's bytes as the network layer sees them; call before it opens. */
export async function watchWire(page: Page): Promise<WireLog> {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const log: WireLog = new Map();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId);
    if (url === undefined) return;
    const list = log.get(url) ?? [];
    list.push(e.encodedDataLength);
    log.set(url, list);
  });
  await cdp.send('Network.enable');
  return log;
}

const HOME = 'section.screen[data-route="pages/home/index"]';

/**
 * Waits for the home tab to show its cards with the pictures in view: each card on screen with one
 * of its background pictures come, and every picture element on screen loaded (the tab bar's, the
 * join button's). Returns performance.now() of the first frame where all of that held.
 */
export async function homeWithPictures(page: Page): Promise<number> {
  // No named inner functions: the bench's compiler would wrap them in a helper the page lacks.
  const handle = await page.waitForFunction(
    (home) => {
      const shown = [...document.querySelectorAll(`${home} .card`), ...document.images].filter((el) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && el.checkVisibility()
        );
      });
      const cards = shown.filter((el) => el.classList.contains('card'));
      if (cards.length === 0) return 0;
      const come = new Set(
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd > 0)
          .map((e) => e.name),
      );
      const cardsDrawn = cards.every((card) =>
        [...getComputedStyle(card).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g)].some((m) =>
          come.has(new URL(m[1], location.href).href),
        ),
      );
      const picturesDrawn = shown.every(
        (el) => !(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0),
      );
      return cardsDrawn && picturesDrawn ? performance.now() : 0;
    },
    HOME,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

const PICTURE = /\.(webp|avif|jpe?g|png|gif|svg|ico)$/;

/** Every request of the page so far, with the network layer's bytes beside resource timing's. */
async function fetched(page: Page, log: WireLog): Promise<Fetched[]> {
  const entries = await page.evaluate(() =>
    [
      ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ].map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, wire: e.transferSize })),
  );
  const taken = new Map<string, number>();
  return entries
    .filter((e) => !e.name.startsWith('data:'))
    .map((e) => {
      const n = taken.get(e.name) ?? 0;
      taken.set(e.name, n + 1);
      const path = new URL(e.name).pathname;
      const kind: Kind = /\.(js|css)$/.test(path)
        ? 'code'
        : PICTURE.test(path)
          ? 'picture'
          : path.startsWith('/api/')
            ? 'call'
            : 'page';
      return { path, kind, start: e.start, end: e.end, wire: e.wire, full: log.get(e.name)?.[n] ?? 0 };
    });
}

/** Waits until no request has started or ended for `quietMs` (at most `capMs`). */
async function quiet(page: Page, quietMs = 2000, capMs = 20_000): Promise<void> {
  const started = Date.now();
  let last = '';
  let since = Date.now();
  while (Date.now() - started < capMs) {
    const now = (await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .join(),
    )) as string;
    if (now !== last) [last, since] = [now, Date.now()];
    else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(200);
  }
}

/** The requests started by `at`, and (`waitQuiet`) those that followed until the network was quiet. */
export async function visitUpTo(page: Page, at: number, log: WireLog, waitQuiet = true): Promise<Visit> {
  if (waitQuiet) await quiet(page);
  const all = await fetched(page, log);
  return { at, before: all.filter((r) => r.start <= at), after: all.filter((r) => r.start > at) };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (list: Fetched[], key: 'wire' | 'full') => list.reduce((n, r) => n + r[key], 0);
/** The requests that crossed the wire: a hit in the browser's cache did not. */
const sent = (list: Fetched[]) => list.filter((r) => r.wire > 0 || r.full > 0);

/** The visit whose bytes are the median of the runs. */
function medianVisit(runs: Visit[]): Visit {
  const m = median(runs.map((v) => sum(v.before, 'wire')));
  return runs.reduce((best, v) =>
    Math.abs(sum(v.before, 'wire') - m) < Math.abs(sum(best.before, 'wire') - m) ? v : best,
  );
}

function byKind(list: Fetched[]): string {
  const kinds: [Kind, string][] = [
    ['code', 'JS + CSS'],
    ['picture', 'pictures'],
    ['call', 'API calls'],
    ['page', 'page and other'],
  ];
  return kinds
    .map(([kind, name]) => {
      const of = sent(list).filter((r) => r.kind === kind);
      return of.length ? `${name} ${kb(sum(of, 'wire'))} in ${of.length}` : '';
    })
    .filter(Boolean)
    .join(', ');
}

/** Prints the headline weight: the first visit to the home tab's cards with their pictures. */
export function printFirstVisit(app: Visit[], floor: Visit[]): void {
  const a = medianVisit(app);
  const f = medianVisit(floor);
  const appWire = median(app.map((v) => sum(v.before, 'wire')));
  const floorWire = median(floor.map((v) => sum(v.before, 'wire')));
  console.log(
    `first visit, the address to the home tab's cards with their pictures (Slow 4G, 4x CPU, median of ${app.length})`,
  );
  console.log(
    `  app    ${kb(appWire)} on the wire in ${sent(a.before).length} requests (${(appWire / floorWire).toFixed(1)}x floor); ` +
      `${kb(median(app.map((v) => sum(v.before, 'full'))))} with every header whole`,
  );
  console.log(`         ${byKind(a.before)}; home tab with its pictures at ${a.at.toFixed(0)} ms`);
  console.log(
    `  floor  ${kb(floorWire)} on the wire in ${sent(f.before).length} requests; ` +
      `${kb(median(floor.map((v) => sum(v.before, 'full'))))} with every header whole`,
  );
  const later = sent(a.after);
  console.log(
    `  after it, until the network is quiet: ${kb(sum(later, 'wire'))} more in ${later.length} requests` +
      (later.length ? ` (${byKind(later)})` : ''),
  );
  const largest = [...a.before].sort((x, y) => y.wire - x.wire).slice(0, 8);
  console.log(
    `  largest: ${largest.map((r) => `${r.path.replace(/^\/assets\//, '')} ${kb(r.wire)}`).join(', ')}`,
  );
}
