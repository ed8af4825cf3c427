// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// (The start page puts the core's style sheet in: the test document takes it as loaded, unfetched.)
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { EarlyRequest } from '../platform/port';
import { createTestApp, flush, TEST_BASE } from '../testing/harness';
import {
  EARLY_KEY,
  ENTRY_CLASS,
  SPLASH_KEY,
  START_PICTURE_ID,
  type StartSplash,
} from '../platform/web/marks';
import { CORE_WAIT_MS, startPage, type StartEnv, type StartTable } from './start-page';

/**
 * Files are named by their place in `files`, so the order of that list matters: `img: [2]` of the
 * splash is /splash.avif and `fallback: 9` is /splash.webp. The last three screens and the demand
 * list have no files of their own but must still be listed, as an address missing here falls back
 * to `entry`.
 */
const table: StartTable = {
  files: [
    '/s.js',
    '/s.css',
    '/splash.avif',
    '/h.js',
    '/tab1.webp',
    '/tab2.webp',
    '/info.js',
    '/core.js',
    '/core.css',
    '/splash.webp',
  ],
  screens: {
    'pages/splash': { js: [0], css: [1], img: [2] },
    'pages/home/index': { js: [3], img: [4, 5] },
    'pages/home/info': { js: [6] },
    'pages/home/buy/index': {},
    'pages/home/demand/list': {},
    'pages/home/demand/detail': {},
    'pages/home/kefu': {},
  },
  entry: 'pages/splash',
  core: { js: [7], css: [8] },
  splash: { fallback: 9, alt: '托盘网' },
  base: '',
};
// The core's sheet goes in as a sheet at once; once the splash is shown, it is only fetched ahead.
const CORE = ['modulepreload /core.js', 'stylesheet /core.css'];
/**
 * Written in the form `links` gives: rel, as, href, fetchpriority, type, with absent ones left
 * out.
 */
const CORE_AFTER_SPLASH = ['modulepreload /core.js', 'preload style /core.css'];

/**
 * A successful answer: 1 is one of the two codes, beside 200, whose data the start page reads for
 * pictures.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: '', data });

/** The start page in a test document; `answer` is what the server gives its early call. */
function start(
  hash: string,
  answer: () => Promise<{ status: number; body: string }> = () => new Promise(() => {}),
) {
  // Each call the start page makes, in order, so a test can check both that one was sent and what
  // it carried.
  const sent: { url: string; init: RequestInit }[] = [];
  // Takes the place of `window`, so what one start leaves for the app cannot reach the next test.
  const holder: Record<string, unknown> = {};
  // The origin goes in without a trailing slash, as a browser's `location.origin` has none; the
  // app's configuration puts it back.
  const env: StartEnv = {
    doc: document,
    hash,
    origin: TEST_BASE.replace(/\/$/, ''),
    storage: localStorage,
    holder,
    // The call is recorded before the first await, so `sent` is filled by the time `startPage`
    // returns, even with the default answer, which never comes.
    fetch: async (url, init) => {
      sent.push({ url: String(url), init: init! });
      const { status, body } = await answer();
      return new Response(body, { status });
    },
  };
  // The links, the holder and the early call are all set up synchronously, so they can be read
  // right after this. Only the picture named by an answer and the code held back by the splash
  // come later.
  startPage(table, env);
  return {
    sent,
    early: (holder[EARLY_KEY] ?? []) as EarlyRequest[],
    splash: holder[SPLASH_KEY] as StartSplash | undefined,
  };
}

/**
 * One line of text per link in document order, which is the order the start page named them in.
 * `crossorigin` is not part of the text, so these tests do not check it.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) =>
    [
      l.rel,
      l.getAttribute('as'),
      l.getAttribute('href'),
      l.getAttribute('fetchpriority'),
      l.getAttribute('type'),
    ]
      .filter(Boolean)
      .join(' '),
  );

// All tests share one document and one storage. Links left in the head would be counted again, and
// a leftover entry class would make a start on another screen look like a splash.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.documentElement.className = '';
  localStorage.clear();
});

describe('the start page', () => {
  // The first three addresses name no screen of the table and so end at the entry; the last shows
  // that the slash after "#" may be missing.
  it.each([
    ['', 'pages/splash'],
    ['#/', 'pages/splash'],
    ['#/pages/nowhere?id=1', 'pages/splash'],
    ['#/pages/home/info?id=3', 'pages/home/info'],
    ['#pages/home/info', 'pages/home/info'],
  ])('on %j names the files of %s only, with the core unless it starts on the splash', (hash, route) => {
    start(hash);
    const own = table.screens[route];
    const splash = route === 'pages/splash';
    // On the splash the core and the code wait for the picture, which leaves one link. For
    // pages/home/info it is 2 for the core, 1 script, no sheet and no picture: 3.
    expect(links()).toHaveLength(
      (splash ? 0 : CORE.length + (own.js?.length ?? 0) + (own.css?.length ?? 0)) + (own.img?.length ?? 0),
    );
    expect(document.documentElement.classList.contains(ENTRY_CLASS)).toBe(splash);
  });

  it('asks for the core and the code as modules and the first picture before the others, an AVIF only where it is drawn', () => {
    start('#/pages/home/index');
    // The order is the point: core, then the screen's code, then its pictures, of which the first
    // alone is "high". The type is added for .avif addresses only, so the .webp ones end after the
    // priority.
    expect(links()).toEqual([
      ...CORE,
      'modulepreload /h.js',
      'preload image /tab1.webp high',
      'preload image /tab2.webp auto',
    ]);
    // The second start appends to the same head, so the first one's links must go before its own
    // can be compared.
    document.head.innerHTML = '';
    start('');
    expect(links()).toEqual(['preload image /splash.avif high image/avif']);
  });

  // An empty screen entry is still a known screen, so it does not turn into the splash. Nothing is
  // sent because this path has no entry in `EARLY_CALLS`.
  it('a known screen without files of its own names only the core, sends nothing and draws no splash', () => {
    const { sent } = start('#/pages/home/kefu');
    expect(links()).toEqual(CORE);
    expect(sent).toEqual([]);
    expect(document.documentElement.className).toBe('');
  });
});

describe("the start page's own splash", () => {
  // The picture, made before the screen is placed.
  let picture: HTMLImageElement | undefined;
  const img = () => picture!;
  // The picture stays outside the document until it has loaded, so no query can find it; it is
  // caught as it is created. Its load and error events are then dispatched by hand.
  beforeEach(() => {
    picture = undefined;
    // Bound before the spy is set, as the replacement calls it: going through
    // `document.createElement` there would call the spy again without end.
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = make(tag);
      if (tag === 'img') picture = el as HTMLImageElement;
      return el;
    });
    // Vitest runs a function returned from beforeEach as the cleanup after each test.
    return () => vi.restoreAllMocks();
  });
  const screen = () => document.getElementById(START_PICTURE_ID);

  it('draws the screen once its picture is there, then names the core’s and the screen’s code', async () => {
    const { splash } = start('');
    expect([screen(), splash!.shownAt]).toEqual([null, null]);
    img().dispatchEvent(new Event('load'));
    // The frame with the picture is painted before the core's links go in, not a microtask later.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    // The load handler places the screen at once, but `shown` settles only after the next paint,
    // so the picture's preload is still the only link.
    expect([screen()?.id, links()]).toEqual([
      START_PICTURE_ID,
      ['preload image /splash.avif high image/avif'],
    ]);
    // The start page attached its own `then` to this promise first, so the code's links are in the
    // head when the await returns.
    await splash!.shown;
    expect(screen()!.dataset.route).toBe('pages/splash');
    // With a fallback given, the AVIF goes into the <source> and the WebP into the <img>, and the
    // browser picks between them.
    expect(screen()!.querySelector('source')!.getAttribute('srcset')).toBe('/splash.avif');
    expect([img().parentElement!.tagName, img().getAttribute('src'), img().alt]).toEqual([
      'PICTURE',
      '/splash.webp',
      '托盘网',
    ]);
    expect(splash!.shownAt).toEqual(expect.any(Number));
    // The first link is the splash picture's preload; the core comes next, then the splash's own
    // script and sheet.
    expect(links().slice(1)).toEqual([...CORE_AFTER_SPLASH, 'modulepreload /s.js', 'preload style /s.css']);
  });

  it('is not drawn over the app’s own splash once that has been drawn', async () => {
    const { splash } = start('');
    // Removing this class is how the start page is told that its picture is no longer wanted.
    // `shown` must settle all the same, or the core would not be named.
    document.documentElement.classList.remove(ENTRY_CLASS);
    img().dispatchEvent(new Event('load'));
    await splash!.shown;
    expect(screen()).toBeNull();
  });

  // An error settles `shown` directly; a slow picture leaves it to the timer of `CORE_WAIT_MS`.
  // Neither places the screen, so `shownAt` stays null.
  it.each([
    ['its picture fails', () => img().dispatchEvent(new Event('error'))],
    ['its picture is slow', () => vi.advanceTimersByTime(CORE_WAIT_MS)],
  ])('lets the core come when %s, with no time shown', async (_case, happen) => {
    // Must come before the start, which sets the timer: a real one would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const { splash } = start('');
      happen();
      await splash!.shown;
      expect([screen(), splash!.shownAt]).toEqual([null, null]);
      // 1 picture, 2 files of the core and 2 of the splash screen: 5.
      expect(links()).toHaveLength(1 + CORE_AFTER_SPLASH.length + 2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Before `onTap` is set a tap leaves only the `tapped` flag, for the app to read. The click is
  // not replayed to the later handler, which hears the Enter key alone, hence one call.
  it('keeps a tap for the app, and hands on one made once the app listens', () => {
    const { splash } = start('');
    img().click();
    expect(splash!.tapped).toBe(true);
    const heard = vi.fn();
    splash!.onTap = heard;
    img().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("the start page's early call", () => {
  it.each([
    ['its thumbnail', '/uploads/1.thumb.jpg', 'uploads/1.thumb.jpg'],
    ['its picture, without a thumbnail', '', 'uploads/1.png'],
  ])(
    'once the listing browser’s first page answers, preloads the first card’s %s',
    async (_case, thumb, file) => {
      // Three cards answer but `FIRST_CARDS` is 1, so a second preload, of x.jpg, would show that
      // too many were taken.
      const listings = [1, 2, 3].map((id) => ({
        id,
        images: [`/uploads/${id}.png`],
        thumb: id === 1 ? thumb : 'x.jpg',
      }));
      const { early } = start('#/pages/home/buy/index?type=0', async () => ({
        status: 200,
        body: envelope(listings),
      }));
      // The preload hangs on this promise, so it cannot be looked for before the answer is in.
      await early[0].answer;
      await flush();
      expect(links()).toEqual([...CORE, `preload image ${TEST_BASE}${file} high`]);
    },
  );

  // Each case stops at a different point: code 0 is not a success, status 500 leaves the body
  // unparsed, and the HTML text makes `JSON.parse` throw, which `dataOf` turns into undefined.
  it.each([
    ['a refusal', { status: 200, body: JSON.stringify({ code: 0, msg: '商品不存在', data: null }) }],
    ['a fault', { status: 500, body: 'oops' }],
    ['no envelope', { status: 200, body: '<html>' }],
  ])('preloads nothing after %s', async (_case, answer) => {
    const { early } = start('#/pages/home/info?id=3', async () => answer);
    await early[0].answer;
    await flush();
    expect(links()).toEqual([...CORE, 'modulepreload /info.js']);
  });

  // The stored user is read before the call is sent, so the error leaves both `sent` and the
  // holder empty. The core and the code were named before that and stay.
  it('a call that cannot be made still leaves the screen its files', () => {
    const denied = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const { sent, early } = start('#/pages/home/info?id=3');
    denied.mockRestore();
    expect(links()).toEqual([...CORE, 'modulepreload /info.js']);
    expect([sent, early]).toEqual([[], []]);
  });

  // The one rule that matters: the app takes the early answer only for the very request its screen
  // sends, so the start page and each screen must build it alike, with the stored token.
  it.each([
    ['#/pages/home/buy/index?type=0', '/api/index/goodsLists'],
    ['#/pages/home/info?id=7', '/api/index/goodsDetails'],
    ['#/pages/home/demand/list', '/api/index/demandList'],
    ['#/pages/home/demand/detail?id=7', '/api/index/demandDetail'],
  ])('%s: the screen takes the answer instead of sending %s again', async (hash, path) => {
    const user = { id: 8, token: 'tk', nickname: '李', avatar: '', mobile: '13900000000' };
    localStorage.setItem('user', JSON.stringify(user));
    // The two list paths answer with an array, the two detail paths with a record, so each screen
    // gets the shape it draws.
    const data = path.endsWith('Lists') || path.endsWith('List') ? [] : { id: 7, user_id: 9, images: [] };
    const { early, sent } = start(hash, async () => ({ status: 200, body: envelope(data) }));
    // One call only, carrying the token from the stored user.
    expect(sent).toHaveLength(1);
    expect(sent[0].init.headers).toMatchObject({ token: 'tk' });

    // From here on the app side runs, with the same user in its own storage, so that both sides
    // build the request with the same token.
    const fake = createFakePlatform();
    fake.early = early;
    fake.store.set('user', user);
    const t = createTestApp({ fake });
    t.ctx.user.getUser();
    fake.ok('/api/index/unlockStatus', { experience: 0, number: 0, vip_type: 0 });
    // The app is opened at the same address without the "#", query included, since the id is part
    // of the request's fields.
    await t.open(hash.slice(1));
    await flush();
    expect(fake.requests.filter((r) => r.path === path)).toEqual([]);
  });
});
