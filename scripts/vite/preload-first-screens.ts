// The start page names the code of the first screens and the splash picture, so the browser fetches
// them beside the start-up script instead of after it has run: the splash at once, the home tab
// (shown two seconds later) at a lower priority.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstScreens {
  /** Source files (from the project root) of what the first screen needs, in its order. */
  first: string[];
  /** Source files of the screen that follows it. */
  next: string[];
  /** Pictures the first screen draws. */
  pictures: string[];
}

export function preloadFirstScreens(screens: FirstScreens): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const bundle = ctx.bundle;
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const taken = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string>) =>
          tags.push({ tag: 'link', attrs: { crossorigin: '', ...attrs }, injectTo: 'head' });
        const add = (sources: string[], priority: 'high' | 'low') => {
          for (const source of sources) {
            const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source));
            if (!chunk) throw new Error(`no chunk for ${source}`);
            for (const file of withImports(bundle, chunk.fileName)) {
              if (taken.has(file)) continue;
              taken.add(file);
              link({ rel: 'modulepreload', href: `/${file}`, fetchpriority: priority });
              const css = (bundle[file] as OutputChunk).viteMetadata?.importedCss ?? new Set<string>();
              for (const sheet of css)
                if (!taken.has(sheet)) {
                  taken.add(sheet);
                  link({ rel: 'preload', as: 'style', href: `/${sheet}`, fetchpriority: priority });
                }
            }
          }
        };
        add(screens.first, 'high');
        for (const picture of screens.pictures) {
          const asset = Object.values(bundle).find(
            (o): o is OutputAsset =>
              o.type === 'asset' && o.originalFileNames.some((n) => n.endsWith(picture)),
          );
          if (!asset) throw new Error(`no asset for ${picture}`);
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `/${asset.fileName}`, fetchpriority: 'high' },
            injectTo: 'head',
          });
        }
        add(screens.next, 'low');
        return tags;
      },
    },
  };
}

/** A chunk and the chunks it imports statically, depth first. */
function withImports(bundle: OutputBundle, fileName: string, seen = new Set<string>()): string[] {
  if (seen.has(fileName)) return [];
  seen.add(fileName);
  const chunk = bundle[fileName] as OutputChunk;
  return [...chunk.imports.flatMap((i) => withImports(bundle, i, seen)), fileName];
}
