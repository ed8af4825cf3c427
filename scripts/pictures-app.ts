// Draws the installed app's icons (home screen, manifest, browser tab) into public/icons/, which
// the build copies as they are, and the shells' launcher icons and launch pictures into android/
// and ios/. Run with `npx tsx scripts/pictures-app.ts`.
import { join } from 'node:path';
import { FONT, GREEN, renderPictures, svg, type Picture } from './pictures';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'public', 'icons');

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
  // The page's icon: the drawing itself where the browser takes one (a third of the PNG's bytes),
  // the PNG elsewhere.
  { name: 'favicon.svg', width: 48, height: 48, svg: plain(48) },
  { name: 'favicon-48.png', width: 48, height: 48, svg: plain(48) },
];

/** The adaptive icon's front layer: the mark alone, inside the middle of its 108 units. */
const foreground = (size: number) => svg(size, size, mark(size, size / 170));

const round = (size: number) =>
  svg(size, size, background(size, 0).replace('<rect', `<rect rx="${size / 2}"`) + mark(size, size / 130));

/** The launch picture at any shape: the splash's mark and name, centred on white. */
function launch(width: number, height: number): string {
  const unit = Math.min(width, height) / 750;
  const cx = width / 2;
  const cy = height / 2;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>
     <g transform="translate(${cx} ${cy - 60 * unit}) scale(${unit})">
       <circle r="62" fill="${GREEN}"/>
       <path d="M-30 -14 L0 -34 L30 -14 L0 6 Z" fill="#fff"/>
       <path d="M-30 -2 L0 18 L30 -2 M-30 10 L0 30 L30 10" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>
     </g>
     <text x="${cx}" y="${cy + 80 * unit}" text-anchor="middle" font-family="${FONT}" font-size="${48 * unit}"
       font-weight="700" fill="#2E3A1F">Velnora 托盘网</text>`,
  );
}

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const LAUNCH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const shells: Picture[] = [
  ...Object.entries(DENSITIES).flatMap(([name, scale]) => {
    const icon = 48 * scale;
    const layer = 108 * scale;
    const [w, h] = LAUNCH_SIZES[name as keyof typeof LAUNCH_SIZES];
    return [
      { name: `${RES}/mipmap-${name}/ic_launcher.png`, width: icon, height: icon, svg: plain(icon) },
      { name: `${RES}/mipmap-${name}/ic_launcher_round.png`, width: icon, height: icon, svg: round(icon) },
      {
        name: `${RES}/mipmap-${name}/ic_launcher_foreground.png`,
        width: layer,
        height: layer,
        svg: foreground(layer),
      },
      { name: `${RES}/drawable-port-${name}/splash.png`, width: w, height: h, svg: launch(w, h) },
      { name: `${RES}/drawable-land-${name}/splash.png`, width: h, height: w, svg: launch(h, w) },
    ];
  }),
  { name: `${RES}/drawable/splash.png`, width: 480, height: 320, svg: launch(480, 320) },
  {
    name: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
    svg: maskable(1024),
  },
  ...['', '-1', '-2'].map((suffix) => ({
    name: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
    width: 2732,
    height: 2732,
    svg: launch(2732, 2732),
  })),
];

await renderPictures(pictures, OUT);
await renderPictures(shells, ROOT);
console.log(`drew ${pictures.length} icons into ${OUT} and ${shells.length} pictures into the shells`);
