// The contract is the only code both sides share: the server's code imports nothing of the
// client's, the client's nothing of the server's, and the contract neither; each side's own test
// harness stays on its side. Tests, and the harnesses of testing/ that drive the client against
// the server, may reach across.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = normalize(join(import.meta.dirname, '..'));
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'(\.[^']+)'|\bimport\s*\(?\s*'(\.[^']+)'/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The top folder of each relative import of the files under `folder` that lands outside it. */
function crossings(folder: string): string[] {
  const out: string[] = [];
  for (const file of sources(join(ROOT, folder))) {
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = relative(ROOT, normalize(join(dirname(file), m[1] ?? m[2])));
      const top = target.split(sep)[0];
      if (top !== folder) out.push(`${relative(ROOT, file)} -> ${target}`);
    }
  }
  return out;
}

describe('the sides meet only in the contract', () => {
  it.each([
    ['server', ['contract']],
    ['src', ['contract']],
    ['contract', []],
    // The operator's console speaks to the server only through its API.
    ['admin', ['contract']],
  ])('%s imports only from itself and %j', (folder, allowed) => {
    const foreign = crossings(folder).filter((c) => !allowed.includes(c.split(' -> ')[1].split(sep)[0]));
    expect(foreign).toEqual([]);
  });
});
