// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { EarlyRequest } from '../platform/port';
import { createTestApp, flush, TEST_BASE } from '../testing/harness';
import { EARLY_KEY, ENTRY_CLASS } from '../platform/web/marks';
import { startPage, type StartEnv, type StartTable } from './start-page';

const table: StartTable = {
  files: ['/s.js', '/s.css', '/splash.avif', '/h.js', '/tab1.webp', '/tab2.webp', '/info.js'],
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
  base: '',
};

const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: '', data });

/** The start page in a test document; `answer` is what the server gives its early call. */
function start(
  hash: string,
  answer: () => Promise<{ status: number; body: string }> = () => new Promise(() => {}),
) {
  const sent: { url: string; init: RequestInit }[] = [];
  const holder: Record<string, unknown> = {};
  const env: StartEnv = {
    doc: document,
    hash,
    origin: TEST_BASE.replace(/\/$/, ''),
    storage: localStorage,
    holder,
    fetch: async (url, init) => {
      sent.push({ url: String(url), init: init! });
      const { status, body } = await answer();
      return new Response(body, { status });
    },
  };
  startPage(table, env);
  return { sent, early: (holder[EARLY_KEY] ?? []) as EarlyRequest[] };
}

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

beforeEach(() => {
  document.head.innerHTML = '';
  document.documentElement.className = '';
  localStorage.clear();
});

describe('the start page', () => {
  it.each([
    ['', 'pages/splash'],
    ['#/', 'pages/splash'],
    ['#/pages/nowhere?id=1', 'pages/splash'],
    ['#/pages/home/info?id=3', 'pages/home/info'],
    ['#pages/home/info', 'pages/home/info'],
  ])('on %j names the files of %s only', (hash, route) => {
    start(hash);
    const own = table.screens[route];
    expect(links()).toHaveLength((own.js?.length ?? 0) + (own.css?.length ?? 0) + (own.img?.length ?? 0));
    expect(document.documentElement.classList.contains(ENTRY_CLASS)).toBe(route === 'pages/splash');
  });

  it('asks for the code as modules and the first picture before the others, an AVIF only where it is drawn', () => {
    start('#/pages/home/index');
    expect(links()).toEqual([
      'modulepreload /h.js',
      'preload image /tab1.webp high',
      'preload image /tab2.webp auto',
    ]);
    start('');
    expect(links().slice(3)).toEqual([
      'modulepreload /s.js',
      'preload style /s.css',
      'preload image /splash.avif high image/avif',
    ]);
  });

  it('a known screen without files of its own names nothing, sends nothing and draws no splash', () => {
    const { sent } = start('#/pages/home/kefu');
    expect(links()).toEqual([]);
    expect(sent).toEqual([]);
    expect(document.documentElement.className).toBe('');
  });
});

describe("the start page's early call", () => {
  it.each([
    ['its thumbnail', '/uploads/1.thumb.jpg', 'uploads/1.thumb.jpg'],
    ['its picture, without a thumbnail', '', 'uploads/1.png'],
  ])(
    'once the listing browser’s first page answers, preloads the first card’s %s',
    async (_case, thumb, file) => {
      const listings = [1, 2, 3].map((id) => ({
        id,
        images: [`/uploads/${id}.png`],
        thumb: id === 1 ? thumb : 'x.jpg',
      }));
      const { early } = start('#/pages/home/buy/index?type=0', async () => ({
        status: 200,
        body: envelope(listings),
      }));
      await early[0].answer;
      await flush();
      expect(links()).toEqual([`preload image ${TEST_BASE}${file} high`]);
    },
  );

  it.each([
    ['a refusal', { status: 200, body: JSON.stringify({ code: 0, msg: '商品不存在', data: null }) }],
    ['a fault', { status: 500, body: 'oops' }],
    ['no envelope', { status: 200, body: '<html>' }],
  ])('preloads nothing after %s', async (_case, answer) => {
    const { early } = start('#/pages/home/info?id=3', async () => answer);
    await early[0].answer;
    await flush();
    expect(links()).toEqual(['modulepreload /info.js']);
  });

  it('a call that cannot be made still leaves the screen its files', () => {
    const denied = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const { sent, early } = start('#/pages/home/info?id=3');
    denied.mockRestore();
    expect(links()).toEqual(['modulepreload /info.js']);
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
    const data = path.endsWith('Lists') || path.endsWith('List') ? [] : { id: 7, user_id: 9, images: [] };
    const { early, sent } = start(hash, async () => ({ status: 200, body: envelope(data) }));
    expect(sent).toHaveLength(1);
    expect(sent[0].init.headers).toMatchObject({ token: 'tk' });

    const fake = createFakePlatform();
    fake.early = early;
    fake.store.set('user', user);
    const t = createTestApp({ fake });
    t.ctx.user.getUser();
    fake.ok('/api/index/unlockStatus', { experience: 0, number: 0, vip_type: 0 });
    await t.open(hash.slice(1));
    await flush();
    expect(fake.requests.filter((r) => r.path === path)).toEqual([]);
  });
});
