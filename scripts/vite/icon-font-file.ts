// The UI kit inlines its icon font into its CSS as base64, which puts some 27 KB into the start-up
// stylesheet even on screens that draw no icon. Moved into a file of its own, the font is fetched
// only when an icon is drawn and is cached apart from the CSS.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !code.includes('data:font/woff2')) return null;
      return code.replace(INLINE_FONT, (_all, base64: string) => {
        const font = Buffer.from(base64, 'base64');
        const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        mkdirSync(cacheDir, { recursive: true });
        const file = join(cacheDir, name);
        writeFileSync(file, font);
        // Relative to the stylesheet, so the bundler takes it as one of its assets.
        return `url("${relative(dirname(id), file).split('\\').join('/')}")`;
      });
    },
  };
}
