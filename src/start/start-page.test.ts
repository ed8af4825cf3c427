// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ENTRY_CLASS } from './marks';
import { startPage, type StartTable } from './start-page';

const table: StartTable = {
  files: ['/s.js', '/s.css', '/splash.jpg', '/h.js', '/tab1.jpg', '/tab2.jpg', '/info.js'],
  screens: {
    'pages/splash': { js: [0], css: [1], img: [2] },
    'pages/home/index': { js: [3], img: [4, 5] },
    'pages/home/info': { js: [6] },
    'pages/home/kefu': {},
  },
  entry: 'pages/splash',
};

const links = () =>
  [...document.head.querySelectorAll('link')].map((l) =>
    [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')]
      .filter(Boolean)
      .join(' '),
  );

beforeEach(() => {
  document.head.innerHTML = '';
  document.documentElement.className = '';
});

describe('the start page', () => {
  it.each([
    ['', 'pages/splash'],
    ['#/', 'pages/splash'],
    ['#/pages/nowhere?id=1', 'pages/splash'],
    ['#/pages/home/info?id=3', 'pages/home/info'],
    ['#pages/home/info', 'pages/home/info'],
  ])('on %j names the files of %s only', (hash, route) => {
    startPage(table, document, hash);
    const own = table.screens[route];
    expect(links()).toHaveLength((own.js?.length ?? 0) + (own.css?.length ?? 0) + (own.img?.length ?? 0));
    expect(document.documentElement.classList.contains(ENTRY_CLASS)).toBe(route === 'pages/splash');
  });

  it('asks for the code as modules and the first picture before the others', () => {
    startPage(table, document, '#/pages/home/index');
    expect(links()).toEqual([
      'modulepreload /h.js',
      'preload image /tab1.jpg high',
      'preload image /tab2.jpg auto',
    ]);
    startPage(table, document, '');
    expect(links().slice(3)).toEqual([
      'modulepreload /s.js',
      'preload style /s.css',
      'preload image /splash.jpg high',
    ]);
  });

  it('a known screen without files of its own names nothing and draws no splash', () => {
    startPage(table, document, '#/pages/home/kefu');
    expect(links()).toEqual([]);
    expect(document.documentElement.className).toBe('');
  });
});
