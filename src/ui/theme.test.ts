/*
 * Reads the .vue and .css sources under src as plain text, without mounting a component. Both
 * tests gather offenders into an array compared with an empty one, so a failure prints them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const THEME = join(SRC, 'ui', 'theme.css');
/**
 * Matching is purely textual: an id selector such as #face counts as a colour too. matchAll throws
 * without the g flag.
 */
const COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g;

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return views(path);
    return /\.(vue|css)$/.test(entry.name) && path !== THEME ? [path] : [];
  });
}

describe('theme tokens', () => {
  it('views and style sheets draw with the theme variables, never a colour of their own', () => {
    const found = views(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(COLOUR)].map((m) => `${relative(SRC, file)}: ${m[0]}`),
    );
    expect(found).toEqual([]);
  });

  it('every theme variable a view uses is defined', () => {
    const theme = readFileSync(THEME, 'utf8');
    // The colon after the name marks a definition; var(--vl-x) has none there.
    const defined = new Set([...theme.matchAll(/(--vl-[a-z0-9-]+):/g)].map((m) => m[1]));
    const used = new Set(
      views(SRC).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/var\((--vl-[a-z0-9-]+)/g)].map((m) => m[1]),
      ),
    );
    expect([...used].filter((name) => !defined.has(name))).toEqual([]);
  });
});
