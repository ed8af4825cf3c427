/*
 * Builds a two-module app with Vite and checks where the plugin puts its comment and whether the
 * source maps still agree with the code. The sources are written once to a temporary folder as the
 * module loads, before any test runs. Each test then makes its own build of them through chunksOf,
 * with or without a core path.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { EAGER_COMPILE, eagerEntry } from './compile-hints';

// A small app whose entry loads a screen with a style sheet later: the bundler then writes its own
// line of preload names at the top of the entry, which the comment must still come before.
const root = mkdtempSync(join(tmpdir(), 'velnora-hints-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
mkdirSync(join(root, 'src'));
writeFileSync(
  join(root, 'index.html'),
  '<div id="app"></div><script type="module" src="/src/main.js"></script>',
);
writeFileSync(
  join(root, 'src', 'main.js'),
  'export function start() {\n  return import("./screen.js").then((m) => m.draw());\n}\nstart();\n',
);
writeFileSync(join(root, 'src', 'screen.js'), 'import "./screen.css";\nexport const draw = () => 1;\n');
writeFileSync(join(root, 'src', 'screen.css'), '.screen { color: red; }\n');

const chunksOf = async (core?: string) => {
  // With write off the output comes back in memory, and sourcemap adds the .map asset that the
  // first test looks up.
  const out = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [eagerEntry(core)],
    build: { write: false, sourcemap: true },
  })) as Rollup.RollupOutput;
  return { out, chunks: out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk') };
};

describe('the eager-compile comment', () => {
  it('opens the entry chunk alone, and its source map and map file still point at the right lines', async () => {
    const { out, chunks } = await chunksOf();
    const entry = chunks.find((c) => c.isEntry)!;
    expect(entry.code.split('\n')[0]).toBe(EAGER_COMPILE);
    // Shows that the bundler's own line is present, so the first-line check above really competes
    // with it.
    expect(entry.code).toContain('__vite__mapDeps');
    for (const other of chunks.filter((c) => !c.isEntry)) expect(other.code).not.toContain(EAGER_COMPILE);

    // The dynamic import's position in the output maps back to line 2 of main.js.
    const lines = entry.code.split('\n');
    const line = lines.findIndex((l) => l.includes('import(`./screen'));
    const column = lines[line].indexOf('import(`./screen');
    const file = out.output.find((o) => o.fileName === `${entry.fileName}.map`) as Rollup.OutputAsset;
    // The plugin shifts the chunk's map and the emitted file separately, so each is checked.
    for (const raw of [JSON.stringify(entry.map), String(file.source)]) {
      const map = await new SourceMapConsumer(JSON.parse(raw));
      // Lines count from 1 here and columns from 0, hence line + 1 alone; the bias accepts the
      // next mapping when none starts exactly at the column.
      const at = map.originalPositionFor({
        line: line + 1,
        column,
        bias: SourceMapConsumer.LEAST_UPPER_BOUND,
      });
      expect(at.source).toMatch(/main\.js$/);
      expect(at.line).toBe(2);
    }
  });

  it('opens the chunk of the core the entry loads later too', async () => {
    const { chunks } = await chunksOf('src/screen.js');
    // Also fixes the number of chunks at two, the entry and the screen.
    expect(chunks.map((c) => c.code.startsWith(EAGER_COMPILE))).toEqual([true, true]);
  });
});
