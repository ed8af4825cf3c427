// Draws the installed app's icons (home screen, manifest, browser tab) and renders them with
// Chromium into public/icons/, which the build copies as they are.
// Run with `npx tsx scripts/pictures-app.ts`.
import { join } from 'node:path';
import { GREEN, renderPictures, svg, type Picture } from './pictures';

const OUT = join(import.meta.dirname, '..', 'public', 'icons');

/** The brand mark of the splash: a deck of boards over two more, white on green. */
function mark(size: number, scale: number): string {
  const c = size / 2;
  return `<g transform="translate(${c} ${c + size * 0.02}) scale(${scale})">
    <path d="M-30 -14 L0 -34 L30 -14 L0 6 Z" fill="#fff"/>
    <path d="M-30 -2 L0 18 L30 -2 M-30 10 L0 30 L30 10" fill="none" stroke="#fff" stroke-width="8"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

const background = (size: number, radius: number) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#A8D35E"/><stop offset="1" stop-color="${GREEN}"/>
   </linearGradient></defs>
   <rect width="${size}" height="${size}" rx="${radius}" fill="url(#g)"/>`;

/** Rounded, with the mark filling most of it: browsers show it as it is. */
const plain = (size: number) => svg(size, size, background(size, size * 0.22) + mark(size, size / 100));

/** Full bleed, the mark inside the middle 60 %: the system cuts its own shape out of it. */
const maskable = (size: number) => svg(size, size, background(size, 0) + mark(size, size / 150));

const pictures: Picture[] = [
  { name: 'icon-192.png', width: 192, height: 192, svg: plain(192) },
  { name: 'icon-512.png', width: 512, height: 512, svg: plain(512) },
  { name: 'maskable-512.png', width: 512, height: 512, svg: maskable(512) },
  // iOS rounds the corners itself and shows no transparency.
  { name: 'apple-touch-icon.png', width: 180, height: 180, svg: maskable(180) },
  { name: 'favicon-48.png', width: 48, height: 48, svg: plain(48) },
];

await renderPictures(pictures, OUT);
console.log(`drew ${pictures.length} icons into ${OUT}`);
