// Draws the app's own pictures as SVG and renders them to PNG with Chromium into src/static/.
// Run with `npm run pictures`; the pictures are committed so a build needs no browser.
// The other `pictures-*.ts` sets draw with the helpers exported here and render through
// `renderPictures`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';

export const GREEN = '#98C64D';
const GREY = '#8C8C8C';
export const OUT = join(import.meta.dirname, '..', 'src', 'static');
export const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif';

export interface Picture {
  /**
   * The file below the output folder; a `.jpg` name is rendered as JPEG, a `.webp` one as a lossy
   * WebP (the pictures of the first screens: a fraction of a JPEG's bytes, and every web view the
   * app runs in draws it), an `.avif` one as AVIF (smaller still, but not drawn by iOS 15's web view:
   * only beside a WebP of the same picture), an `.svg` one is the drawing itself.
   */
  name: string;
  width: number;
  height: number;
  svg: string;
  /** Pixels of the file per pixel of the drawing: a picture sized for its frame at a phone's pixel ratio. */
  scale?: number;
  /** A `.webp` kept exact: small icons, whose lossless WebP is half their PNG. */
  lossless?: boolean;
}

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const icon = (body: string) => svg(50, 50, body);

function house(color: string, filled: boolean): string {
  const fill = filled ? color : 'none';
  return icon(`<path d="M7 23 L25 8 L43 23" fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M12 21 V41 a2 2 0 0 0 2 2 H36 a2 2 0 0 0 2 -2 V21" fill="${fill}" stroke="${color}" stroke-width="3.4" stroke-linejoin="round"/>
    <rect x="21" y="30" width="8" height="13" rx="1.5" fill="${filled ? '#fff' : color}"/>`);
}

function bubble(color: string, filled: boolean): string {
  const dots = filled ? '#fff' : color;
  return icon(`<path d="M9 12 a5 5 0 0 1 5 -5 H36 a5 5 0 0 1 5 5 V31 a5 5 0 0 1 -5 5 H22 L13 43 V36 H14 a5 5 0 0 1 -5 -5 Z"
      fill="${filled ? color : 'none'}" stroke="${color}" stroke-width="3.4" stroke-linejoin="round"/>
    <circle cx="17" cy="21.5" r="2.6" fill="${dots}"/><circle cx="25" cy="21.5" r="2.6" fill="${dots}"/><circle cx="33" cy="21.5" r="2.6" fill="${dots}"/>`);
}

function person(color: string, filled: boolean): string {
  const fill = filled ? color : 'none';
  return icon(`<circle cx="25" cy="16" r="8.5" fill="${fill}" stroke="${color}" stroke-width="3.4"/>
    <path d="M8 43 C9 32 16 28 25 28 C34 28 41 32 42 43 Z" fill="${fill}" stroke="${color}" stroke-width="3.4" stroke-linejoin="round"/>`);
}

/** An isometric wooden pallet: three runners, a deck of boards, feet blocks. */
function pallet(cx: number, cy: number, scale: number): string {
  const iso = (x: number, y: number, z: number) => [
    cx + (x - y) * 0.866 * scale,
    cy + (x + y) * 0.5 * scale - z * scale,
  ];
  const poly = (pts: number[][], fill: string, stroke = '#7A5230') =>
    `<polygon points="${pts.map((p) => p.join(',')).join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="${scale * 0.06}" stroke-linejoin="round"/>`;
  const box = (
    x: number,
    y: number,
    z: number,
    w: number,
    d: number,
    h: number,
    top: string,
    left: string,
    right: string,
  ) =>
    poly([iso(x, y, z + h), iso(x + w, y, z + h), iso(x + w, y + d, z + h), iso(x, y + d, z + h)], top) +
    poly([iso(x, y + d, z), iso(x + w, y + d, z), iso(x + w, y + d, z + h), iso(x, y + d, z + h)], left) +
    poly([iso(x + w, y, z), iso(x + w, y + d, z), iso(x + w, y + d, z + h), iso(x + w, y, z + h)], right);
  let out = '';
  // Feet blocks, back to front.
  for (const y of [0, 4.4, 8.8])
    for (const x of [0, 4.4, 8.8]) out += box(x, y, 0, 1.2, 1.2, 1.1, '#E2B77E', '#B98550', '#CD9A61');
  // Stringer boards on the blocks.
  for (const y of [0, 4.4, 8.8]) out += box(0, y, 1.1, 10, 1.2, 0.45, '#E8C08A', '#BF8B55', '#D4A067');
  // Deck boards across.
  for (let i = 0; i < 7; i++)
    out += box(i * 1.47, -0.1, 1.55, 1.12, 10.2, 0.4, '#F0CD98', '#C9955D', '#DDAA70');
  return out;
}

function splash(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
    <rect width="750" height="1334" fill="#FFFFFF"/>
    <ellipse cx="375" cy="760" rx="250" ry="46" fill="#E3EFD0"/>
    ${pallet(375, 520, 27)}
    <g transform="translate(375 300)">
      <circle r="62" fill="${GREEN}"/>
      <path d="M-30 -14 L0 -34 L30 -14 L0 6 Z" fill="#fff"/>
      <path d="M-30 -2 L0 18 L30 -2 M-30 10 L0 30 L30 10" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>
    </g>
    <text x="375" y="930" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="700" fill="#2E3A1F">Velnora 托盘网</text>
    <text x="375" y="1000" text-anchor="middle" font-family="${FONT}" font-size="32" fill="#6B7A58" letter-spacing="6">托盘买卖 · 原料采购 · 工厂直供</text>
    <rect x="255" y="1170" width="240" height="6" rx="3" fill="${GREEN}" opacity="0.5"/>
  </svg>`;
}

const pictures: Picture[] = [
  // The tab bar's icons, drawn on every tab.
  { name: 'home.webp', width: 50, height: 50, svg: house(GREY, false), lossless: true },
  { name: 'home_s.webp', width: 50, height: 50, svg: house(GREEN, true), lossless: true },
  { name: 'im.webp', width: 50, height: 50, svg: bubble(GREY, false), lossless: true },
  { name: 'im_s.webp', width: 50, height: 50, svg: bubble(GREEN, true), lossless: true },
  { name: 'my.webp', width: 50, height: 50, svg: person(GREY, false), lossless: true },
  { name: 'my_s.webp', width: 50, height: 50, svg: person(GREEN, true), lossless: true },
];

// The splash is the first picture the app shows, fetched beside the start-up script: as an AVIF it is
// a fifth of the JPEG's bytes (8 KB against 40), and the WebP (21 KB) is there for a web view that
// draws no AVIF.
export const splashPicture: Picture[] = ['avif', 'webp'].map((format) => ({
  name: `splash.${format}`,
  width: 750,
  height: 1334,
  svg: splash(),
}));

/** Lossy WebP quality: drawn pictures of flat colours and soft gradients look the same at it. */
const WEBP_QUALITY = 72;
/**
 * AVIF at full colour resolution: at 4:2:0 the drawings' thin coloured strokes and text fringe. At
 * this figure a picture keeps about the WebP's fidelity to the lossless render (about 40 dB) in
 * 55-70% of its bytes.
 */
const AVIF = { quality: 40, chromaSubsampling: '4:4:4', effort: 9 } as const;

/** Renders each picture at its own size into `outDir`, making the folders it names. */
export async function renderPictures(
  list: Picture[],
  outDir = OUT,
  { jpegQuality }: { jpegQuality?: number } = {},
): Promise<void> {
  const browser = await launchBrowser();
  try {
    const pages = new Map<number, Page>();
    for (const picture of list) {
      const path = join(outDir, picture.name);
      mkdirSync(dirname(path), { recursive: true });
      if (picture.name.endsWith('.svg')) {
        writeFileSync(path, picture.svg.replace(/\s*\n\s*/g, ' ').replace(/> </g, '><'));
        continue;
      }
      const scale = picture.scale ?? 1;
      const page = pages.get(scale) ?? (await browser.newPage({ deviceScaleFactor: scale }));
      pages.set(scale, page);
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      );
      const jpeg = picture.name.endsWith('.jpg');
      const webp = picture.name.endsWith('.webp');
      const shot = await page.screenshot({
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? jpegQuality : undefined,
        omitBackground: !jpeg,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      const encoded = webp
        ? sharp(shot).webp(
            picture.lossless
              ? { lossless: true, effort: 6 }
              : { quality: WEBP_QUALITY, alphaQuality: 90, effort: 6 },
          )
        : picture.name.endsWith('.avif')
          ? sharp(shot).avif(AVIF)
          : null;
      writeFileSync(path, encoded ? await encoded.toBuffer() : shot);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await renderPictures(pictures);
  await renderPictures(splashPicture, OUT);
  console.log(`drew ${pictures.length + splashPicture.length} pictures into ${OUT}`);
}
