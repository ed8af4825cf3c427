/*
 * Checks the table that tells the start page which files to load first, by running startTable on a
 * hand-made bundle and reading the result back. The fixtures are shared and never changed: one
 * test builds a variant bundle by spreading, and the failure cases spread one changed option over
 * the common ones. Since the table names files by position in its files list, the tests turn those
 * numbers back into paths before comparing, or look the path up with indexOf.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { startTable, type StartPageOptions } from './start-page';

// A small built bundle: a small entry, the core it loads with a shared vendor chunk, the splash's two
// chunks, and a home screen whose model and view were merged into one chunk that imports the vendor
// and a card chunk.
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) {
  // Only the fields startTable reads are filled in. The entry flag comes from the name, so a chunk
  // called index-something becomes the entry and no other fixture may start that way.
  return {
    type: 'chunk',
    fileName,
    isEntry: fileName.startsWith('index'),
    moduleIds,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  };
}
const asset = (fileName: string, source: string) => ({
  type: 'asset',
  fileName,
  originalFileNames: [source],
});
/**
 * Keyed by file name because imports are followed by looking each name up in the bundle; an import
 * without a chunk here would break that walk.
 */
const bundle = Object.fromEntries(
  [
    chunk('index-1.js', ['/p/src/entry.ts']),
    chunk('core-1.js', ['/p/src/main.ts'], ['vendor-1.js', 'index-1.js'], ['core-1.css']),
    chunk('vendor-1.js', ['/p/node_modules/vue/index.js']),
    chunk('splash-m.js', ['/p/src/pages/splash/model.ts'], ['vendor-1.js']),
    chunk('splash-v.js', ['/p/src/pages/splash/view.vue'], [], ['splash-v.css']),
    chunk('home.js', ['/p/src/pages/home/index/model.ts', '/p/src/pages/home/index/view.vue'], ['card.js']),
    chunk('card.js', ['/p/src/ui/Card.vue'], ['vendor-1.js'], ['card.css', 'core-1.css']),
    asset('splash-x.avif', 'src/static/splash.avif'),
    asset('splash-y.webp', 'src/static/splash.webp'),
    asset('tab-x.jpg', 'src/static/tab.jpg'),
  ].map((o) => [o.fileName, o]),
) as unknown as Rollup.OutputBundle;

const options: StartPageOptions = {
  routes: ['pages/splash', 'pages/home/index', 'pages/home/kefu'],
  entry: 'pages/splash',
  screenFiles: (route) => [`src/${route}/model.ts`, `src/${route}/view.vue`],
  pictures: { 'pages/splash': ['src/static/splash.avif'], 'pages/home/index': ['src/static/tab.jpg'] },
  fallbacks: { 'src/static/splash.avif': 'src/static/splash.webp' },
  script: '',
  core: 'src/main.ts',
  entryAlt: '托盘网',
};

describe('the start table', () => {
  it("names the core's files, and each screen's own chunks, sheets and pictures beyond the entry's and the core's", () => {
    const table = startTable(bundle, options);
    // A missing list stays undefined instead of becoming an empty array, so the two can be told
    // apart.
    const named = (ns: number[] | undefined) => ns?.map((n) => table.files[n]);
    // The core also imports index-1.js, but the entry is already loaded, so it is left out.
    expect([named(table.core.js), named(table.core.css)]).toEqual([
      ['/vendor-1.js', '/core-1.js'],
      ['/core-1.css'],
    ]);
    expect(table.splash).toEqual({ fallback: table.files.indexOf('/splash-y.webp'), alt: '托盘网' });
    const names = (route: string) => {
      const s = table.screens[route];
      return {
        js: s.js?.map((n) => table.files[n]),
        css: s.css?.map((n) => table.files[n]),
        img: s.img?.map((n) => table.files[n]),
      };
    };
    // The splash model imports vendor-1.js, yet that file is not listed because the core brings
    // it.
    expect(names('pages/splash')).toEqual({
      js: ['/splash-m.js', '/splash-v.js'],
      css: ['/splash-v.css'],
      img: ['/splash-x.avif'],
    });
    // Merged chunks are found by the modules inside them; imports come before their importer.
    expect(names('pages/home/index')).toEqual({
      js: ['/card.js', '/home.js'],
      css: ['/card.css'],
      img: ['/tab-x.jpg'],
    });
    // A route without a screen of its own still has an entry, so the page does not take it for unknown.
    expect(table.screens['pages/home/kefu']).toEqual({});
    expect(table.entry).toBe('pages/splash');
  });

  it('leaves an entry screen whose code went with the core nothing to load of its own but its picture', () => {
    const { 'splash-m.js': _m, 'splash-v.js': _v, ...rest } = bundle;
    const inCore = {
      ...rest,
      'core-1.js': chunk(
        'core-1.js',
        ['/p/src/main.ts', '/p/src/pages/splash/model.ts', '/p/src/pages/splash/view.vue'],
        ['vendor-1.js', 'index-1.js'],
        ['core-1.css'],
      ),
    } as unknown as Rollup.OutputBundle;
    const table = startTable(inCore, options);
    // With both modules inside core-1.js the walk yields only known files, so js and css are left
    // off.
    expect(table.screens['pages/splash']).toEqual({ img: [table.files.indexOf('/splash-x.avif')] });
  });

  it.each([
    ['a picture not in the build', { pictures: { 'pages/splash': ['src/static/gone.jpg'] } }, /gone\.jpg/],
    ['pictures of an unknown route', { pictures: { 'pages/nowhere': [] } }, /pages\/nowhere/],
    ['an entry screen without code', { entry: 'pages/home/kefu' }, /entry screen/],
    ['a core inside the entry', { core: 'src/entry.ts' }, /core/],
  ])('fails the build on %s', (_name, change, message) => {
    // The spread replaces pictures as a whole. The unknown route has an empty list, so it fails on
    // the route check and not on a picture lookup.
    expect(() => startTable(bundle, { ...options, ...change })).toThrow(message);
  });
});
