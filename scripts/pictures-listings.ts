// Draws the pictures of the pallet-listing screens (chooser cards, filter arrows, marks, bar icons)
// and renders them with Chromium into src/static/. Run with `npx tsx scripts/pictures-listings.ts`.
import { FONT, GREEN, OUT, renderPictures, svg, type Picture } from './pictures';

const GREY = '#9A9A9A';

/** An isometric pallet; `ragged` staggers the deck boards like a non-standard lot. */
function pallet(cx: number, cy: number, s: number, ragged: boolean): string {
  // Projects pallet units to pixels: x runs down to the right, y down to the left, z straight up,
  // with 0.866 and 0.5 as the cosine and sine of 30°. At cx 520, cy 112, s 10 the point (10, 0, 0)
  // lands on 606.6, 162.
  const iso = (x: number, y: number, z: number) => [cx + (x - y) * 0.866 * s, cy + (x + y) * 0.5 * s - z * s];
  const poly = (pts: number[][], fill: string) =>
    `<polygon points="${pts.map((p) => p.join(',')).join(' ')}" fill="${fill}" stroke="#7A5230" stroke-width="${s * 0.06}" stroke-linejoin="round"/>`;
  // Draws just the three faces turned to the viewer: top, left (y + d) and right (x + w). Nothing
  // sorts by depth, so callers must add boxes back to front and bottom to top.
  const box = (x: number, y: number, z: number, w: number, d: number, h: number) =>
    poly(
      [iso(x, y, z + h), iso(x + w, y, z + h), iso(x + w, y + d, z + h), iso(x, y + d, z + h)],
      '#F0CD98',
    ) +
    poly(
      [iso(x, y + d, z), iso(x + w, y + d, z), iso(x + w, y + d, z + h), iso(x, y + d, z + h)],
      '#C9955D',
    ) +
    poly([iso(x + w, y, z), iso(x + w, y + d, z), iso(x + w, y + d, z + h), iso(x + w, y, z + h)], '#DDAA70');
  // SVG paints in document order, so blocks, stringers and deck follow from the ground up; each
  // layer starts where the one below ends (1.1, then 1.1 + 0.45 = 1.55).
  let out = '';
  for (const y of [0, 4.4, 8.8]) for (const x of [0, 4.4, 8.8]) out += box(x, y, 0, 1.2, 1.2, 1.1);
  for (const y of [0, 4.4, 8.8]) out += box(0, y, 1.1, 10, 1.2, 0.45);
  for (let i = 0; i < 7; i++) {
    // Fixed offsets keep every run's drawing the same. Both tables need an entry for each of the
    // seven boards, or the coordinates become NaN.
    const shift = ragged ? [0.6, -0.5, 0.2, -0.8, 0.5, -0.2, 0.9][i] : 0;
    // Boards sit 1.47 apart, so even the widest, 1.3, leaves a gap to the next.
    const width = ragged ? [1.0, 1.3, 0.8, 1.2, 0.9, 1.25, 1.0][i] : 1.12;
    // The board also loses its shift in length: 0.6 spans 0.5 to 10.1, while -0.8 spans -0.9 to
    // 8.5.
    out += box(i * 1.47, -0.1 + shift, 1.55, width, 10.2 - Math.abs(shift), 0.4);
  }
  return out;
}

/**
 * The shadow ellipse is centred on the pallet's nearest ground corner: (10, 10, 0) projects to
 * 520, 212. Moving or scaling the pallet means moving the ellipse too.
 */
function card(from: string, to: string, ragged: boolean): string {
  return svg(
    690,
    260,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="690" height="260" fill="url(#g)"/>
      <circle cx="610" cy="40" r="120" fill="#fff" opacity="0.10"/>
      <circle cx="690" cy="250" r="90" fill="#fff" opacity="0.08"/>
      <ellipse cx="520" cy="212" rx="120" ry="18" fill="#000" opacity="0.10"/>
      ${pallet(520, 112, 10, ragged)}`,
  );
}

/**
 * With half its stroke the empty ring reaches 17.3, about the ticked disc's 17, so the mark keeps
 * its size when toggled.
 */
function mark(selected: boolean): string {
  return svg(
    40,
    40,
    selected
      ? `<circle cx="20" cy="20" r="17" fill="${GREEN}"/><path d="M11 20.5 L17.5 27 L29 14" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="20" cy="20" r="16" fill="#fff" stroke="#C8C8C8" stroke-width="2.6"/>`,
  );
}

const arrow = (color: string) =>
  svg(
    24,
    24,
    `<path d="M6 9 L12 15 L18 9" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/**
 * The outline is stroked in both states, so filling changes no dimensions; unfilled, the inside
 * stays transparent.
 */
function thumb(color: string, filled: boolean): string {
  return svg(
    40,
    40,
    `<path d="M6 17 H11 V34 H6 Z" fill="${filled ? color : 'none'}" stroke="${color}" stroke-width="2.4" stroke-linejoin="round"/>
     <path d="M14 17 L20 6 C23 6 24.5 8 24 11 L23 15 H32 C34.5 15 36 17.3 35.4 19.6 L32.6 31 C32.1 33 30.6 34 28.6 34 H14 Z"
       fill="${filled ? color : 'none'}" stroke="${color}" stroke-width="2.4" stroke-linejoin="round"/>`,
  );
}

function star(color: string, filled: boolean): string {
  // Ten corners, 36° apart from the top, alternate between tip and notch: i = 0 gives 25.0,9.0 and
  // i = 1 gives 29.4,19.9.
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? 17 : 7.5;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    return `${(25 + r * Math.cos(a)).toFixed(1)},${(26 + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  return svg(
    50,
    50,
    `<polygon points="${points}" fill="${filled ? color : 'none'}" stroke="${color}" stroke-width="3" stroke-linejoin="round"/>`,
  );
}

/**
 * The filter region is widened to 20% a side because the shadow's offset and blur reach past the
 * default 10%.
 */
function publishButton(): string {
  return svg(
    120,
    120,
    `<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#5E8A1E" flood-opacity="0.35"/></filter></defs>
     <circle cx="60" cy="58" r="50" fill="${GREEN}" filter="url(#s)"/>
     <path d="M60 28 V60 M44 44 H76" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
     <text x="60" y="86" text-anchor="middle" font-family="${FONT}" font-size="19" font-weight="700" fill="#fff">发布</text>`,
  );
}

/**
 * The extension picks the encoder, and JPEG has no transparency, which suits the cards as they
 * fill their frame. Width and height must repeat the drawing's own, since the screenshot is
 * clipped to them.
 */
const pictures: Picture[] = [
  { name: 'index/tab_07.jpg', width: 690, height: 260, svg: card('#8CBF45', '#5E9A2E', false) },
  { name: 'index/tab_08.jpg', width: 690, height: 260, svg: card('#E9B25C', '#C7823A', true) },
  { name: 'home/sell/select.png', width: 40, height: 40, svg: mark(true) },
  { name: 'home/sell/unselect.png', width: 40, height: 40, svg: mark(false) },
  { name: 'home/buy/b_down_icon.png', width: 24, height: 24, svg: arrow('#333333') },
  { name: 'home/buy/w_down_icon.png', width: 24, height: 24, svg: arrow('#FFFFFF') },
  { name: 'buy.webp', width: 120, height: 120, svg: publishButton() },
  { name: 'praise_icon.png', width: 40, height: 40, svg: thumb(GREY, false) },
  { name: 'praise_s_icon.png', width: 40, height: 40, svg: thumb('#F2643A', true) },
  { name: 'home/collect_icon.png', width: 50, height: 50, svg: star('#555555', false) },
  { name: 'home/s_collect_icon.png', width: 50, height: 50, svg: star('#F5A623', true) },
];

// The quality reaches the two .jpg cards alone; buy.webp takes the renderer's own WebP setting.
await renderPictures(pictures, OUT, { jpegQuality: 86 });
console.log(`drew ${pictures.length} pictures into ${OUT}`);
