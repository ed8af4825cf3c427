// The start page knows where it starts: index.html carries a small inline script (src/start/) with
// a table, read from the built bundle, of what each screen needs first (its chunks, style sheets
// and pictures) and of the app's core, which the page's small entry loads. The script reads the
// address and names that one screen's files and the core's to the browser, so they load beside the
// entry. The server allows the script by its hash. On a start at the entry screen the page draws
// that screen itself, and the core's files come once its picture is shown.
import { rolldown } from 'rolldown';
import type { Plugin, Rollup } from 'vite';
import { START_PICTURE_ID } from '../../src/platform/web/marks.ts';
import type { StartScreen, StartTable } from '../../src/start/start-page.ts';

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartPageOptions {
  /** Every route, as "pages/home/index". */
  routes: readonly string[];
  /** The route of an empty or unknown address. */
  entry: string;
  /** Where a route's screen lives, from the project root: its model and view. */
  screenFiles: (route: string) => string[];
  /** The pictures a route draws first, as source files from the project root, the first first. */
  pictures: Record<string, readonly string[]>;
  /**
   * For a picture above in a format not every web view draws (AVIF), the picture drawn in its place
   * there (a WebP): the start page's own drawing falls back to it.
   */
  fallbacks?: Record<string, string>;
  /** The inline script's source (exports `startPage(table)`). */
  script: string;
  /** The app's core, the module the page's entry loads, from the project root. */
  core: string;
  /** The name of the entry screen's picture, as its screen gives it. */
  entryAlt: string;
}

export function startPage(options: StartPageOptions): Plugin {
  // The server's address as the app's settings read it: the page's own origin when unset.
  let base = '';
  return {
    name: 'start-page',
    apply: 'build',
    configResolved(config) {
      base = String(config.env.VELNORA_BASE_URL ?? '').trim();
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const table = { ...startTable(ctx.bundle, options), base };
        const code = await inlineScript(options.script, table);
        if (code.includes('</')) throw new Error('the start script cannot be inlined as it is');
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('index.html has no start-up script');
        const style = table.splash ? `${ENTRY_STYLE}\n    ` : '';
        return `${html.slice(0, at)}<script>${code}</script>\n    ${style}${html.slice(at)}`;
      },
    },
  };
}

/**
 * The entry screen as the start page draws it: as its screen draws it (one full-width picture centred
 * on a white page, in the app's column), above the app until the app's screen has drawn its own.
 */
const ENTRY_STYLE =
  `<style>#${START_PICTURE_ID}{position:fixed;top:0;bottom:0;left:0;right:0;max-width:540px;margin:0 auto;` +
  `z-index:9000;display:flex;align-items:center;justify-content:center;background:#fff}` +
  `#${START_PICTURE_ID} picture{display:contents}#${START_PICTURE_ID} img{width:100%;display:block}</style>`;

/** What each route needs beyond the start-up script, read from the bundle. */
export function startTable(bundle: OutputBundle, options: StartPageOptions): Omit<StartTable, 'base'> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('no entry chunk');
  const atStart = new Set(withImports(bundle, entry.fileName));
  for (const file of atStart) for (const css of cssOf(bundle, file)) atStart.add(css);
  const core = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${options.core}`)));
  if (!core || core === entry) throw new Error(`the core ${options.core} is not a chunk of its own`);

  const files: string[] = [];
  const index = (file: string) => {
    const href = `/${file}`;
    const at = files.indexOf(href);
    return at < 0 ? files.push(href) - 1 : at;
  };
  /** The chunks named and what they import, and their sheets, leaving out what `known` holds. */
  const filesOf = (names: string[], known: Set<string>): StartScreen => {
    const js: number[] = [];
    const css: number[] = [];
    for (const name of names)
      for (const file of withImports(bundle, name)) {
        if (known.has(file)) continue;
        if (!js.includes(index(file))) js.push(index(file));
        for (const sheet of cssOf(bundle, file))
          if (!known.has(sheet) && !css.includes(index(sheet))) css.push(index(sheet));
      }
    const found: StartScreen = {};
    if (js.length) found.js = js;
    if (css.length) found.css = css;
    return found;
  };
  const coreFiles = filesOf([core.fileName], atStart);
  const known = new Set([
    ...atStart,
    ...[...(coreFiles.js ?? []), ...(coreFiles.css ?? [])].map((n) => files[n].slice(1)),
  ]);
  const screens: Record<string, StartScreen> = {};
  for (const route of options.routes) {
    // Whichever chunk holds the module, however the chunks were cut.
    const names = options
      .screenFiles(route)
      .map((source) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${source}`)))?.fileName)
      .filter((name): name is string => name !== undefined);
    const screen = filesOf(names, known);
    const img = (options.pictures[route] ?? []).map((source) => index(assetOf(bundle, source)));
    if (img.length) screen.img = img;
    screens[route] = screen;
  }
  // The entry screen's code is in a chunk of its own or in the core.
  const entryCode = options
    .screenFiles(options.entry)
    .some((source) => chunks.some((c) => c.moduleIds.some((id) => id.endsWith(`/${source}`))));
  if (!entryCode) throw new Error(`no code for the entry screen ${options.entry}`);
  for (const route of Object.keys(options.pictures))
    if (!options.routes.includes(route)) throw new Error(`pictures for an unknown route ${route}`);
  const source = options.pictures[options.entry]?.[0];
  const fallback = source && options.fallbacks?.[source];
  const splash =
    source === undefined
      ? undefined
      : { ...(fallback ? { fallback: index(assetOf(bundle, fallback)) } : {}), alt: options.entryAlt };
  return { files, screens, entry: options.entry, core: coreFiles, ...(splash ? { splash } : {}) };
}

/** The built file of a picture, by its source file. */
function assetOf(bundle: OutputBundle, source: string): string {
  const asset = Object.values(bundle).find(
    (o): o is OutputAsset => o.type === 'asset' && o.originalFileNames.some((n) => n.endsWith(source)),
  );
  if (!asset) throw new Error(`no picture ${source} in the build`);
  return asset.fileName;
}

/** A chunk and the chunks it imports statically, depth first. */
function withImports(bundle: OutputBundle, fileName: string, seen = new Set<string>()): string[] {
  if (seen.has(fileName)) return [];
  seen.add(fileName);
  const chunk = bundle[fileName] as OutputChunk;
  return [...chunk.imports.flatMap((i) => withImports(bundle, i, seen)), fileName];
}

function cssOf(bundle: OutputBundle, fileName: string): string[] {
  const chunk = bundle[fileName];
  return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
}

/** The start script with its table, as one minified classic script. */
async function inlineScript(source: string, table: StartTable): Promise<string> {
  const entry = '\0start-page-entry';
  const build = await rolldown({
    input: entry,
    platform: 'browser',
    plugins: [
      {
        name: 'start-page-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? // A fault here must never stop the app itself from starting.
              `import { startPage } from ${JSON.stringify(source)};\n` +
              `try { startPage(${JSON.stringify(table)}); } catch (e) { console.warn('[start]', e); }`
            : null,
      },
    ],
  });
  try {
    const { output } = await build.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await build.close();
  }
}
