// The client's layers point one way: each folder imports only the folders that the table of layers in
// docs/architecture.md lets it (dynamic imports count: a lazy chunk is still a dependency), and no
// module reaches, through any chain of static imports (type imports included), back to itself.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
const ARCHITECTURE = join(SRC, '..', 'docs', 'architecture.md');
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/g;
const SIDE_EFFECT = /(?:^|\n)\s*import\s+'(\.[^']+)'/g;
const DYNAMIC = /\bimport\(\s*'(\.[^']+)'\s*\)/g;
/** Outside src/, the client reaches only the code it shares with the server. */
const SHARED = 'contract/';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Each module with the modules it imports statically. */
function importGraph(files: Map<string, string>): Map<string, string[]> {
  // Tries the path as written, then with `.ts`, then as a folder's index: './b' from '/a.ts' gives
  // '/b', then finds '/b.ts'. A target outside the map gives undefined and is dropped below.
  const resolve = (from: string, spec: string) => {
    const base = normalize(join(dirname(from), spec));
    return [base, `${base}.ts`, join(base, 'index.ts')].find((c) => files.has(c));
  };
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const targets = [...text.matchAll(IMPORT)].map((m) => resolve(file, m[1]));
    graph.set(
      file,
      targets.filter((t): t is string => t !== undefined),
    );
  }
  return graph;
}

/** One circle of imports, as the chain of files that closes it, or null. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  // Files explored to the end without meeting a circle; `path` holds the chain now being followed.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file);
    // The slice drops the lead-in: with path d, a, b and a next import of a, the answer is a, b,
    // a.
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return null;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

/**
 * The table of layers: each row names one or more rooms (a folder of src/ with its "/", or a file
 * directly in it) and, in its second column, the rooms they may import.
 */
function parseLayers(markdown: string): Map<string, Set<string>> {
  const section = markdown.split(/^## /m).find((s) => s.startsWith('Layers\n')) ?? '';
  const names = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
  const layers = new Map<string, Set<string>>();
  for (const line of section.split('\n')) {
    const cells = line.split('|').slice(1, -1);
    if (cells.length < 2) continue;
    for (const room of names(cells[0])) layers.set(room, new Set(names(cells[1])));
  }
  return layers;
}

/** The room a path under src/ lies in, or the shared folder's name for a path outside it. */
function roomOf(root: string, path: string): string {
  const parts = relative(root, path).split(sep);
  if (parts[0] === '..') return parts[1] === SHARED.slice(0, -1) ? SHARED : parts.slice(1).join('/');
  // A folder is named by its index module too ('../api'), a top file without its '.ts' ('./main').
  if (parts.length > 1 || parts[0].includes('.')) return parts.length > 1 ? `${parts[0]}/` : parts[0];
  return existsSync(join(root, `${parts[0]}.ts`)) ? `${parts[0]}.ts` : `${parts[0]}/`;
}

/** Every import against the table, as "from -> to (file: specifier)"; a room with no row is one too. */
function againstLayers(root: string, files: Map<string, string>, layers: Map<string, Set<string>>): string[] {
  const wrong: string[] = [];
  for (const [file, text] of files) {
    const from = roomOf(root, file);
    const allowed = layers.get(from);
    if (!allowed) {
      wrong.push(`${from} has no row in the table (${relative(root, file)})`);
      continue;
    }
    const specs = [IMPORT, SIDE_EFFECT, DYNAMIC].flatMap((re) => [...text.matchAll(re)].map((m) => m[1]));
    for (const spec of specs) {
      const to = roomOf(root, normalize(join(dirname(file), spec)));
      if (to !== from && to !== SHARED && !allowed.has(to))
        wrong.push(`${from} -> ${to} (${relative(root, file)}: ${spec})`);
    }
  }
  return wrong;
}

describe('imports', () => {
  it('finds a circle of type-only imports', () => {
    // '/d.ts' reaches the circle but is not part of it, so it must not appear in the chain.
    const files = new Map([
      ['/a.ts', "import type { B } from './b';"],
      ['/b.ts', "import { c } from './c';\nexport type B = 1;"],
      ['/c.ts', "export type { A } from './a';"],
      ['/d.ts', "import { c } from './c';"],
    ]);
    expect(findCircle(importGraph(files))).toEqual(['/a.ts', '/b.ts', '/c.ts', '/a.ts']);
    files.set('/c.ts', 'export const c = 1;');
    expect(findCircle(importGraph(files))).toBeNull();
  });

  it('no module of the client imports itself round a circle', () => {
    const files = new Map(sources(SRC).map((f) => [f, readFileSync(f, 'utf8')]));
    const circle = findCircle(importGraph(files));
    // A failure prints the whole chain, with paths relative to the source folder.
    expect(circle?.map((f) => relative(SRC, f)) ?? null).toBeNull();
  });

  it('refuses any import the table of layers does not allow, lazy and side-effect ones included', () => {
    const layers = parseLayers(
      [
        '## Layers',
        '',
        '| Folder | May import |',
        '|---|---|',
        '| `low/` | nothing |',
        '| `mid/`, `side/` | `low/` |',
        '| `main.ts` | `mid/`, `low/` |',
        '',
        '## Next',
        '| `ignored/` | `mid/` |',
      ].join('\n'),
    );
    const files = new Map([
      ['/src/low/a.ts', "import { b } from './b';\nimport { w } from '../../contract/wire';"],
      ['/src/low/b.ts', "import type { M } from '../mid/m';"],
      ['/src/mid/m.ts', "import { a } from '../low/a';\nconst lazy = () => import('../side/s');"],
      ['/src/side/s.ts', "import '../mid/m.css';\nimport { x } from '../../server/x';"],
      ['/src/main.ts', "export { m } from './mid/m';"],
      ['/src/ignored/i.ts', "import { m } from '../mid/m';"],
    ]);
    expect(againstLayers('/src', files, layers)).toEqual([
      'low/ -> mid/ (low/b.ts: ../mid/m)',
      'mid/ -> side/ (mid/m.ts: ../side/s)',
      'side/ -> server/x (side/s.ts: ../../server/x)',
      'side/ -> mid/ (side/s.ts: ../mid/m.css)',
      'ignored/ has no row in the table (ignored/i.ts)',
    ]);
  });

  it('every folder of the client imports only what the table of layers in the architecture notes allows', () => {
    const layers = parseLayers(readFileSync(ARCHITECTURE, 'utf8'));
    const files = new Map(sources(SRC).map((f) => [f, readFileSync(f, 'utf8')]));
    expect(againstLayers(SRC, files, layers)).toEqual([]);
  });
});
