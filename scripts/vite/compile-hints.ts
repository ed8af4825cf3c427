// The start-up script's functions nearly all run while the first screen is drawn. Marked so, the
// browser compiles them on a background thread as the file streams in, instead of one by one on
// the main thread the first time each is called (about 60 ms of a phone's start at 4x CPU).
import type { Plugin } from 'vite';

/** The magic comment that asks V8 to compile every function of the file eagerly. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/**
 * Puts the comment first in every entry chunk and in the chunk of `core` (a module the entry loads
 * later as the app's core, from the project root); its source map, on the chunk and in the map file
 * already emitted beside it, moves down one line with the code.
 */
export function eagerEntry(core?: string): Plugin {
  return {
    name: 'eager-entry',
    apply: 'build',
    enforce: 'post',
    // After the bundler's own last touches, which put a line of their own at the top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE)) continue;
          if (!chunk.isEntry && !(core && chunk.moduleIds.some((id) => id.endsWith(`/${core}`)))) continue;
          chunk.code = `${EAGER_COMPILE}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === 'asset') {
            const map = JSON.parse(String(file.source)) as { mappings: string };
            file.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
