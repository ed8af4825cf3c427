// Draws the pictures of the material-trade and factory screens (category icons, store cards, the ID
// placeholder, the floating button, the industry tiles) into src/static/.
// Run with `npx tsx scripts/pictures-stores.ts`.
import { FONT, GREEN, OUT, renderPictures, svg, type Picture } from './pictures';

/**
 * Shared by the beams, the log end and the crate's braces. The shaded faces of the block, boards
 * and crate have their own literal colours, so a change here does not recolour them.
 */
const WOOD = '#E2B77E';
const WOOD_DARK = '#B98550';
const STROKE = '#7A5230';

/** A rounded tile with a soft background and the drawing on it. */
const tile = (bg: string, body: string) =>
  svg(128, 128, `<rect width="128" height="128" rx="24" fill="${bg}"/>${body}`);

/**
 * The grain line is inset 8 units at both ends, so w must exceed 16. For beam(18, 30, 92, 16) it
 * runs from x 26 to 102 at y 38, inside a bar that ends at 110.
 */
const beam = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${WOOD}" stroke="${STROKE}" stroke-width="2"/>
   <path d="M${x + 8} ${y + h / 2} h${w - 16}" stroke="${WOOD_DARK}" stroke-width="1.5" opacity="0.6"/>`;

/**
 * The tiles are built while the module loads, so the const helpers and colours they use must stay
 * above them. The beams are 16 high at steps of 22, leaving gaps of 6; the log end comes last and
 * overlaps the lowest beam.
 */
const timber = tile(
  '#FDF3E4',
  `${beam(18, 30, 92, 16)}${beam(18, 52, 92, 16)}${beam(18, 74, 92, 16)}
   <circle cx="100" cy="98" r="14" fill="${WOOD}" stroke="${STROKE}" stroke-width="2"/>
   <circle cx="100" cy="98" r="8" fill="none" stroke="${WOOD_DARK}" stroke-width="1.5"/>
   <circle cx="100" cy="98" r="3" fill="${WOOD_DARK}"/>`,
);

/**
 * Three faces meet at 64,70 and make a cube seen from above. The light top, dark left and middling
 * right match the shading of the pallets in the listing pictures.
 */
const block = tile(
  '#F6EEE2',
  `<polygon points="34,54 64,38 94,54 64,70" fill="#F0CD98" stroke="${STROKE}" stroke-width="2"/>
   <polygon points="34,54 64,70 64,100 34,84" fill="#C9955D" stroke="${STROKE}" stroke-width="2"/>
   <polygon points="94,54 64,70 64,100 94,84" fill="#DDAA70" stroke="${STROKE}" stroke-width="2"/>
   <circle cx="50" cy="78" r="2" fill="${STROKE}"/><circle cx="78" cy="80" r="2" fill="${STROKE}"/>`,
);

/**
 * Each board sits 14 units higher and 4 further right than the one before. A board is 12 deep, so
 * 2 units remain between neighbours, which their 2-unit outlines just fill. The colour list has
 * four entries, one per index; a fifth board would need a fifth colour.
 */
const boards = tile(
  '#EEF5E4',
  [0, 1, 2, 3]
    .map(
      (i) =>
        `<polygon points="${24 + i * 4},${84 - i * 14} ${84 + i * 4},${84 - i * 14} ${104 + i * 4},${72 - i * 14} ${44 + i * 4},${72 - i * 14}" fill="${['#F0CD98', '#E8C08A', '#F0CD98', '#E8C08A'][i]}" stroke="${STROKE}" stroke-width="2"/>`,
    )
    .join(''),
);

/**
 * The hoops reuse the arc of the drum's base, 34 by 12 with the same sweep, so they curve parallel
 * to it. Widening the drum means changing the ellipse, the body and the hoops alike.
 */
const nails = tile(
  '#EAF1F7',
  `<ellipse cx="64" cy="40" rx="34" ry="12" fill="#B7C4CF" stroke="#55626D" stroke-width="2"/>
   <path d="M30 40 V88 A34 12 0 0 0 98 88 V40" fill="#C9D3DB" stroke="#55626D" stroke-width="2"/>
   ${[50, 62, 74].map((y) => `<path d="M30 ${y} A34 12 0 0 0 98 ${y}" fill="none" stroke="#8A98A4" stroke-width="2"/>`).join('')}
   <ellipse cx="64" cy="40" rx="12" ry="4" fill="#55626D"/>`,
);

/**
 * The sack widens from 56 units at the top to 68 at the base, and the two bands lengthen with it.
 * The lettering has its baseline at 76, between the bands at 60 and 80.
 */
const bag = tile(
  '#F3F0FA',
  `<path d="M36 44 L92 44 L98 100 Q64 110 30 100 Z" fill="#F2F2F2" stroke="#6E6A86" stroke-width="2.4"/>
   <path d="M44 44 Q48 26 56 44 M72 44 Q80 26 84 44" fill="none" stroke="#6E6A86" stroke-width="4" stroke-linecap="round"/>
   <path d="M36 60 H94 M34 80 H96" stroke="#C9C4DD" stroke-width="3"/>
   <text x="64" y="76" text-anchor="middle" font-family="${FONT}" font-size="14" font-weight="700" fill="#6E6A86">1T</text>`,
);

/**
 * Order matters: the top rail is drawn after the crossed braces and hides their upper ends, and
 * the plus badge comes last so that it lies over the crate's corner.
 */
const crate = tile(
  '#FFF4E8',
  `<rect x="28" y="40" width="72" height="56" rx="4" fill="#F0CD98" stroke="${STROKE}" stroke-width="2.4"/>
   <path d="M28 40 L100 96 M100 40 L28 96" stroke="${WOOD_DARK}" stroke-width="5"/>
   <rect x="28" y="40" width="72" height="10" fill="#DDAA70" stroke="${STROKE}" stroke-width="2"/>
   <circle cx="96" cy="32" r="14" fill="#fff" stroke="#8C8C8C" stroke-width="2"/>
   <path d="M96 24 v16 M88 32 h16" stroke="#8C8C8C" stroke-width="3" stroke-linecap="round"/>`,
);

/** A small shop front with an awning; `tint` colours the awning. */
function storefront(tint: string, badge: string): string {
  // Six stripes of 24 units span x 24 to 168, tinted at even indexes and white at odd ones. The
  // scalloped edge below has six curves of the same width, so a different stripe count needs a
  // different path.
  const stripes = [0, 1, 2, 3, 4, 5]
    .map((i) => `<rect x="${24 + i * 24}" y="26" width="24" height="22" fill="${i % 2 ? '#fff' : tint}"/>`)
    .join('');
  // The badge is painted last, over the right end of the awning. SVG places text by its baseline,
  // hence y 43 for a circle centred at 36. The circle has room for one character at this size.
  return svg(
    192,
    144,
    `<rect x="30" y="48" width="132" height="80" rx="4" fill="#fff" stroke="${tint}" stroke-width="3"/>
     ${stripes}
     <path d="M24 48 Q36 60 48 48 Q60 60 72 48 Q84 60 96 48 Q108 60 120 48 Q132 60 144 48 Q156 60 168 48" fill="none" stroke="${tint}" stroke-width="3"/>
     <rect x="44" y="70" width="46" height="58" rx="3" fill="${tint}" opacity="0.25"/>
     <rect x="102" y="70" width="46" height="34" rx="3" fill="${tint}" opacity="0.18"/>
     <circle cx="150" cy="36" r="20" fill="#F5A623"/>
     <text x="150" y="43" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="700" fill="#fff">${badge}</text>`,
  );
}

/**
 * The dashed frame is inset 2 units because its 3-unit stroke spreads 1.5 to either side and would
 * otherwise be cut at the canvas edge.
 */
const idPlaceholder = svg(
  320,
  200,
  `<rect x="2" y="2" width="316" height="196" rx="14" fill="#F6F8F3" stroke="#C9D9B0" stroke-width="3" stroke-dasharray="10 8"/>
   <rect x="36" y="44" width="150" height="14" rx="7" fill="#DCE6CD"/>
   <rect x="36" y="72" width="110" height="14" rx="7" fill="#DCE6CD"/>
   <rect x="36" y="100" width="130" height="14" rx="7" fill="#DCE6CD"/>
   <circle cx="250" cy="86" r="34" fill="#DCE6CD"/>
   <circle cx="160" cy="152" r="22" fill="${GREEN}"/>
   <path d="M160 142 v20 M150 152 h20" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
);

/**
 * Four full-width characters at size 16 take 64 units. At the baseline, 38 below the centre, the
 * inner ring is about 65 wide, so a longer label or larger type would cross it.
 */
const floatingButton = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="56" fill="${GREEN}"/>
   <circle cx="60" cy="60" r="50" fill="none" stroke="#fff" stroke-width="2" opacity="0.5"/>
   <path d="M34 58 L44 50 L44 58 L54 50 L54 58 L64 50 V44 H74 V58 H86 V78 H34 Z" fill="#fff"/>
   <text x="60" y="98" text-anchor="middle" font-family="${FONT}" font-size="16" font-weight="700" fill="#fff">我的工厂</text>`,
);

/** A factory hall with a saw-tooth roof and a chimney. */
function hall(tint: string): string {
  // Each roof tooth slopes up 18 units over 32 and drops straight back, three times from x 30 to
  // 126. The middle window and the door are both centred at 78, the middle of that span.
  return svg(
    192,
    144,
    `<rect x="20" y="120" width="152" height="6" rx="3" fill="${tint}" opacity="0.3"/>
     <path d="M30 120 V70 L62 52 V70 L94 52 V70 L126 52 V120 Z" fill="#fff" stroke="${tint}" stroke-width="3" stroke-linejoin="round"/>
     <rect x="134" y="40" width="16" height="80" fill="${tint}"/>
     <circle cx="150" cy="30" r="8" fill="${tint}" opacity="0.3"/><circle cx="162" cy="20" r="6" fill="${tint}" opacity="0.2"/>
     ${[44, 70, 96].map((x) => `<rect x="${x}" y="84" width="16" height="14" rx="2" fill="${tint}" opacity="0.35"/>`).join('')}
     <rect x="66" y="102" width="24" height="18" fill="${tint}" opacity="0.6"/>`,
  );
}

/**
 * The pin's tip at y 106 touches the bottom of the dashed ring (72 + 34). The pin is drawn after
 * the ring and covers the part it crosses.
 */
const location = svg(
  192,
  144,
  `<circle cx="96" cy="72" r="54" fill="#E7F2D6"/>
   <circle cx="96" cy="72" r="34" fill="none" stroke="${GREEN}" stroke-width="2" stroke-dasharray="6 6"/>
   <path d="M96 36 C78 36 68 50 68 62 C68 80 96 106 96 106 C96 106 124 80 124 62 C124 50 114 36 96 36 Z" fill="${GREEN}"/>
   <circle cx="96" cy="62" r="10" fill="#fff"/>`,
);

/** An industry tile's background: a gradient and a simple sign of the trade. */
function industry(from: string, to: string, sign: string): string {
  // The group moves the sign's origin to 236,74 and hands down stroke, width and no fill, so a
  // sign supplies bare shapes in small local coordinates: its point 10,0 lands at 246,74.
  return svg(
    330,
    180,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="330" height="180" fill="url(#g)"/>
     <circle cx="290" cy="30" r="80" fill="#fff" opacity="0.10"/>
     <g transform="translate(236 74)" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity="0.85">${sign}</g>`,
  );
}

/**
 * Each row holds the two gradient colours and the sign. Row order sets the file number, so
 * inserting or swapping rows changes which picture a name shows. The wheels' arcs end 0.1 beside
 * their start because SVG leaves out an arc whose two ends coincide.
 */
const SIGNS = [
  ['#5B8DEF', '#3B5FC0', '<path d="M10 0 V30 L-10 70 H50 L30 30 V0 Z M4 0 H36"/>'],
  ['#7C8A99', '#4E5966', '<circle cx="20" cy="35" r="26"/><circle cx="20" cy="35" r="9"/>'],
  ['#D9954A', '#A86A2A', '<path d="M-10 70 H50 V20 L20 0 L-10 20 Z M10 70 V44 H30 V70"/>'],
  ['#4FAE8A', '#2E7E61', '<path d="M-10 70 V30 L10 42 V30 L30 42 V10 H50 V70 Z"/>'],
  [
    '#E26D5A',
    '#B04433',
    '<path d="M-14 50 H30 V14 H-14 Z M30 26 H44 L54 38 V50 H30 M0 62 a8 8 0 1 0 0.1 0 M40 62 a8 8 0 1 0 0.1 0"/>',
  ],
  [
    '#49A6C9',
    '#2A7896',
    '<rect x="-4" y="10" width="48" height="48" rx="10"/><path d="M20 20 V48 M6 34 H34"/>',
  ],
  ['#E8B33C', '#B98412', '<path d="M0 70 V30 Q20 6 40 30 V70 Z M8 40 H32"/>'],
  [
    '#8E79D6',
    '#5E4AA8',
    '<circle cx="0" cy="35" r="6"/><circle cx="22" cy="35" r="6"/><circle cx="44" cy="35" r="6"/>',
  ],
] as const;

/**
 * The ear pieces are drawn over the band's ends, and the mouthpiece line starts inside the right
 * one in the same colour, so no joints show.
 */
const kefuIcon = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="#FFF3DC"/>
   <path d="M24 50 V44 a24 24 0 0 1 48 0 V50" fill="none" stroke="#E9A93A" stroke-width="6"/>
   <rect x="18" y="46" width="14" height="22" rx="6" fill="#E9A93A"/><rect x="64" y="46" width="14" height="22" rx="6" fill="#E9A93A"/>
   <path d="M72 66 Q70 78 54 78" fill="none" stroke="#E9A93A" stroke-width="4" stroke-linecap="round"/>`,
);

/**
 * One drawing serves two entries where only the tint or badge differs, as with the shop fronts and
 * halls. The industry names put a literal 0 before the number, which gives two digits only up to
 * nine rows; the first row becomes industry_01.jpg.
 */
const pictures: Picture[] = [
  { name: 'trade/buy_01.png', width: 128, height: 128, svg: timber },
  { name: 'trade/buy_02.png', width: 128, height: 128, svg: block },
  { name: 'trade/buy_03.png', width: 128, height: 128, svg: boards },
  { name: 'trade/buy_04.png', width: 128, height: 128, svg: nails },
  { name: 'trade/buy_05.png', width: 128, height: 128, svg: bag },
  { name: 'trade/buy_06.png', width: 128, height: 128, svg: crate },
  { name: 'trade/settle.png', width: 192, height: 144, svg: storefront(GREEN, '入') },
  { name: 'trade/mystore.png', width: 192, height: 144, svg: storefront('#3F8FC5', '店') },
  { name: 'trade/id_02.png', width: 320, height: 200, svg: idPlaceholder },
  { name: 'to_myh.png', width: 120, height: 120, svg: floatingButton },
  { name: 'factory/nearby.png', width: 192, height: 144, svg: location },
  { name: 'factory/settle.png', width: 192, height: 144, svg: hall(GREEN) },
  { name: 'factory/mine.png', width: 192, height: 144, svg: hall('#3F8FC5') },
  { name: 'factory/kefu_icon.png', width: 96, height: 96, svg: kefuIcon },
  ...SIGNS.map(([from, to, sign], i) => ({
    name: `factory/industry_0${i + 1}.jpg`,
    width: 330,
    height: 180,
    svg: industry(from, to, sign),
  })),
];

// Waiting here means that a failed rendering stops the script before the closing message, whose
// count is the length of the list.
await renderPictures(pictures, OUT, { jpegQuality: 84 });
console.log(`drew ${pictures.length} pictures into ${OUT}`);
