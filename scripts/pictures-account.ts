// Draws the pictures of the home tab, the group-join page, the login screen and the Mine tab, and
// renders them with Chromium into src/static/. Run with `npx tsx scripts/pictures-account.ts`.
import { FONT, GREEN, OUT, renderPictures, svg, type Picture } from './pictures';

/**
 * A point on the drawing in SVG pixels, x first and then y, with y growing downwards.
 */
type Pt = [number, number];
/**
 * Builds the value of a polygon's `points` attribute, each number rounded to one decimal: [[1, 2],
 * [3.25, 4]] starts with "1.0,2.0". The rounding keeps the markup short and costs at most about a
 * twentieth of a pixel.
 */
const pts = (list: Pt[]) => list.map((p) => p.map((n) => n.toFixed(1)).join(',')).join(' ');

/** An isometric projector around a centre, `s` pixels per unit. */
function iso(cx: number, cy: number, s: number) {
  // Maps a point in scene units to the drawing. x runs right and down, y runs left and down, z
  // goes straight up; 0.866 and 0.5 are the cosine and sine of 30 degrees. The scene's origin
  // lands on (cx, cy), its back corner rather than its middle. With iso(560, 150, 6.2), the point
  // (10, 0, 0) lands at about (613.7, 181).
  const at = (x: number, y: number, z: number): Pt => [
    cx + (x - y) * 0.866 * s,
    cy + (x + y) * 0.5 * s - z * s,
  ];
  // Draws a block from its back lower corner (x, y, z) with sizes w, d and h along the three axes.
  // Nothing sorts by depth: SVG paints in text order, so callers must join blocks from back to
  // front and from bottom to top, or a hidden block would cover a nearer one.
  const box = (
    x: number,
    y: number,
    z: number,
    w: number,
    d: number,
    h: number,
    [top, left, right]: [string, string, string],
    stroke = 'rgba(90,55,25,0.55)',
  ) => {
    // The outline is a twentieth of a unit wide, so it grows with the drawing: 0.31 px at a scale
    // of 6.2.
    const sw = (s * 0.05).toFixed(2);
    const face = (list: Pt[], fill: string) =>
      `<polygon points="${pts(list)}" fill="${fill}" stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round"/>`;
    // Three faces are enough, because the bottom and the two rear sides can't be seen from this
    // angle. The left face lies in the plane y + d and the right one in x + w, the two sides
    // turned to the viewer.
    return (
      face([at(x, y, z + h), at(x + w, y, z + h), at(x + w, y + d, z + h), at(x, y + d, z + h)], top) +
      face([at(x, y + d, z), at(x + w, y + d, z), at(x + w, y + d, z + h), at(x, y + d, z + h)], left) +
      face([at(x + w, y, z), at(x + w, y + d, z), at(x + w, y + d, z + h), at(x + w, y, z + h)], right)
    );
  };
  return { at, box };
}

/**
 * The colours are in the order `box` takes them: top, left, right. The top is the lightest and the
 * left side the darkest, which makes the light seem to come from the upper right; a new triple
 * should keep that order.
 */
const WOOD: [string, string, string] = ['#F3D29F', '#C99660', '#DFAE74'];
const WOOD_DARK: [string, string, string] = ['#E6BB80', '#B07C48', '#C9945B'];

/** A standard pallet: feet blocks, three stringers and seven deck boards; `z` lifts it. */
function pallet(p: ReturnType<typeof iso>, z = 0, x0 = 0, y0 = 0): string {
  // The layers are added from the ground up and, within each, by growing x or y, which is the
  // back-to-front order `box` relies on. A pallet covers about 10 by 10 units and is 1.1 + 0.45 +
  // 0.4 = 1.95 high, so callers stack pallets in steps of 1.95. If a layer's height changes, those
  // steps must change too.
  let out = '';
  // Nine feet in a 3 by 3 grid; the last starts at 8.8 and is 1.2 wide, so the grid ends at 10,
  // level with the stringers.
  for (const y of [0, 4.4, 8.8])
    for (const x of [0, 4.4, 8.8]) out += p.box(x0 + x, y0 + y, z, 1.2, 1.2, 1.1, WOOD_DARK);
  for (const y of [0, 4.4, 8.8]) out += p.box(x0, y0 + y, z + 1.1, 10, 1.2, 0.45, WOOD);
  // The boards lie across the stringers, with gaps of 1.47 - 1.12 = 0.35. The seventh starts at
  // 8.82 and ends at 9.94, just inside the 10 units. In y they stick out by 0.1 at both ends.
  for (let i = 0; i < 7; i++) out += p.box(x0 + i * 1.47, y0 - 0.1, z + 1.55, 1.12, 10.2, 0.4, WOOD);
  return out;
}

/**
 * Three faint white discs placed by fractions of the size, so the same pattern suits any canvas.
 * The second has its centre below the bottom edge and the third above the top edge, so only part
 * of each falls inside the picture.
 */
const halo = (w: number, h: number) => `
  <circle cx="${w * 0.86}" cy="${h * 0.08}" r="${h * 0.62}" fill="#fff" opacity="0.10"/>
  <circle cx="${w * 0.62}" cy="${h * 1.05}" r="${h * 0.42}" fill="#fff" opacity="0.08"/>
  <circle cx="${w * 0.08}" cy="${h * -0.1}" r="${h * 0.3}" fill="#fff" opacity="0.06"/>`;

/**
 * The frame shared by the five home cards. `id` names the background gradient and, with "-shade"
 * added, the shading one, so both references depend on it. Layers go gradient, halo, `body`,
 * shade. The shade comes last and so darkens the artwork as well: 10% black at the left edge,
 * fading to nothing at 55% of the width, about x = 380.
 */
function cardBase(id: string, from: string, to: string, body: string): string {
  // This size is repeated in the card entries of `pictures`; change both together.
  const w = 690;
  const h = 248;
  return svg(
    w,
    h,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
      <linearGradient id="${id}-shade" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#000" stop-opacity="0.10"/><stop offset="0.55" stop-color="#000" stop-opacity="0"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#${id})"/>${halo(w, h)}
    ${body}
    <rect width="${w}" height="${h}" fill="url(#${id}-shade)"/>`,
  );
}

/** A location pin. */
const pin = (x: number, y: number, r: number, fill: string) =>
  `<path d="M${x} ${y + r * 2.3} C${x - r * 0.2} ${y + r * 1.6} ${x - r} ${y + r * 0.9} ${x - r} ${y} a${r} ${r} 0 1 1 ${r * 2} 0 C${x + r} ${y + r * 0.9} ${x + r * 0.2} ${y + r * 1.6} ${x} ${y + r * 2.3} Z" fill="${fill}"/>
   <circle cx="${x}" cy="${y}" r="${r * 0.42}" fill="#fff"/>`;

/** A factory hall with a saw-tooth roof and a chimney. */
function factory(x: number, y: number, w: number, h: number, wall: string, roof: string): string {
  // (x, y) is the top left corner of the wall, not of the whole building: the roof and the chimney
  // rise above y, so leave about 0.78 of `h` free there.
  const teeth = 4;
  const tw = w / teeth;
  let roofPath = `M${x} ${y}`;
  // Each tooth climbs over three quarters of its width and drops over the last quarter. For a hall
  // at x 400, y 120, 150 wide and 92 high, a tooth is 37.5 wide and the first peak is at about
  // (428.1, 94.2).
  for (let i = 0; i < teeth; i++)
    roofPath += ` L${x + tw * i + tw * 0.75} ${y - h * 0.28} L${x + tw * (i + 1)} ${y}`;
  let windows = '';
  // One window under each tooth, centred by margins of 0.22 on both sides of a width of 0.56.
  for (let i = 0; i < teeth; i++)
    windows += `<rect x="${x + tw * i + tw * 0.22}" y="${y + h * 0.2}" width="${tw * 0.56}" height="${h * 0.26}" rx="3" fill="#fff" opacity="0.85"/>`;
  // The chimney is painted first, and its foot reaches 0.02 of `h` below the wall's top, so roof
  // and wall hide the joint. The door spans 0.58 to 1.0 of the height and so stands on the ground.
  return `<rect x="${x + w * 0.78}" y="${y - h * 0.78}" width="${w * 0.09}" height="${h * 0.8}" fill="${roof}"/>
    <path d="${roofPath} Z" fill="${roof}"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${wall}"/>${windows}
    <rect x="${x + w * 0.4}" y="${y + h * 0.58}" width="${w * 0.2}" height="${h * 0.42}" fill="${roof}" opacity="0.9"/>`;
}

function card1(): string {
  // The pallets' front corner falls at 150 + 20 * 0.5 * 6.2 = 212, the same height as the
  // factory's base at 120 + 92, so both stand on one ground. The pallets come after the factory
  // and overlap its right end.
  const p = iso(560, 150, 6.2);
  return cardBase(
    'c1',
    '#A5D05A',
    '#6FA52E',
    `<ellipse cx="520" cy="214" rx="170" ry="18" fill="#3E6B12" opacity="0.18"/>
     ${factory(400, 120, 150, 92, '#F4F9EC', '#5E8F22')}
     ${pallet(p, 0)}${pallet(p, 1.95)}
     ${pin(625, 52, 22, '#FF7A45')}
     <path d="M452 214 h220" stroke="#fff" stroke-width="3" opacity="0.35" stroke-linecap="round"/>`,
  );
}

/**
 * A low stack of two pallets beside a high one of four. The low one ends near x = 522 and the high
 * one starts near 540, so they don't touch and their order doesn't matter; inside a stack the
 * lowest pallet must still come first.
 */
function card2(): string {
  const left = iso(470, 170, 6);
  const right = iso(592, 150, 6);
  let stack = '';
  for (let i = 0; i < 4; i++) stack += pallet(right, i * 1.95);
  return cardBase(
    'c2',
    '#F2B35B',
    '#D27F2C',
    `<ellipse cx="540" cy="222" rx="160" ry="16" fill="#6B3A0C" opacity="0.2"/>
     ${pallet(left, 0)}${pallet(left, 1.95)}${stack}
     <g transform="translate(405 48)"><rect width="70" height="34" rx="17" fill="#fff" opacity="0.95"/>
       <text x="35" y="23" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="#D27F2C">¥</text></g>`,
  );
}

function card3(): string {
  const p = iso(610, 178, 5);
  // A carton in the projector's units. At z = 1.95 it rests exactly on the deck of a pallet lying
  // on the ground.
  const box = (x: number, y: number, z: number) =>
    p.box(x, y, z, 4.2, 4.2, 3.4, ['#F7E3C2', '#D4AE78', '#E6C593']);
  // The four cartons go back, right, left, front, so that nearer ones cover farther ones. The
  // magnifier's handle starts at (17, 17), about 24 from the centre, which is on the ring of
  // radius 24.
  return cardBase(
    'c3',
    '#5DB6D8',
    '#2F7FA8',
    `<ellipse cx="540" cy="222" rx="170" ry="16" fill="#0D3B55" opacity="0.22"/>
     ${factory(418, 122, 160, 94, '#EAF6FB', '#236A8F')}
     ${pallet(p, 0)}${box(0.3, 0.2, 1.95)}${box(5.3, 0.2, 1.95)}${box(0.3, 5.4, 1.95)}${box(5.3, 5.4, 1.95)}
     <g transform="translate(455 44)"><circle r="24" fill="none" stroke="#fff" stroke-width="7"/>
       <path d="M17 17 L34 34" stroke="#fff" stroke-width="9" stroke-linecap="round"/></g>`,
  );
}

function card4(): string {
  const p = iso(520, 150, 7.4);
  let planks = '';
  for (let i = 0; i < 4; i++) planks += p.box(0, i * 1.5, 0, 14, 1.3, 0.9, WOOD);
  // The upper layer starts at z = 0.9, the thickness of the lower planks, and is shifted by 0.7,
  // about half the 1.5 spacing, so each plank bridges a gap below.
  for (let i = 0; i < 3; i++) planks += p.box(0.8, i * 1.5 + 0.7, 0.9, 12, 1.3, 0.9, WOOD);
  let blocks = '';
  // The blocks start at x = 15.5, clear of the planks that end at 14, and are listed from the
  // farthest to the nearest.
  for (const [x, y] of [
    [15.5, 0],
    [15.5, 2.4],
    [17.9, 1.2],
  ])
    blocks += p.box(x, y, 0, 1.8, 1.8, 1.6, WOOD_DARK);
  // The nail is drawn upright around its own origin, head at the top and point at y = 32. SVG
  // applies the rotation before the shift, so it turns by `a` degrees clockwise in place and (x,
  // y) stays its pivot.
  const nail = (x: number, y: number, a: number) =>
    `<g transform="translate(${x} ${y}) rotate(${a})"><rect x="-3" y="-30" width="6" height="52" rx="2" fill="#E9EEF2"/>
      <rect x="-10" y="-34" width="20" height="6" rx="3" fill="#C8D1D8"/><path d="M-3 22 L0 32 L3 22 Z" fill="#E9EEF2"/></g>`;
  return cardBase(
    'c4',
    '#C99A6B',
    '#8E5E3B',
    `<ellipse cx="540" cy="224" rx="175" ry="16" fill="#3B220F" opacity="0.25"/>
     ${planks}${blocks}
     <g transform="translate(620 64)"><circle r="30" fill="#7E5434"/><circle r="30" fill="none" stroke="#F3D29F" stroke-width="4"/>
       <circle r="20" fill="none" stroke="#D9A86E" stroke-width="3"/><circle r="9" fill="#E8BE85"/></g>
     ${nail(438, 70, 24)}${nail(462, 62, 34)}`,
  );
}

function card5(): string {
  let lines = '';
  // Rows are 30 px apart, and the fourth bar is 60 wide instead of 100, like the short last line
  // of a paragraph. The rows are placed for an upright sheet and tilt with it, since they sit
  // inside the same rotated group.
  for (let i = 0; i < 4; i++)
    lines += `<rect x="482" y="${82 + i * 30}" width="${i === 3 ? 60 : 100}" height="9" rx="4.5" fill="#F5C7B8"/>
      <circle cx="466" cy="${86 + i * 30}" r="7" fill="#F08A5D"/>`;
  return cardBase(
    'c5',
    '#F59A6C',
    '#D65A48',
    `<ellipse cx="540" cy="224" rx="160" ry="14" fill="#5A1710" opacity="0.2"/>
     <g transform="rotate(-6 520 130)"><rect x="440" y="44" width="170" height="176" rx="14" fill="#fff"/>
       <rect x="492" y="32" width="66" height="26" rx="8" fill="#FFD9C9"/>${lines}</g>
     <g transform="translate(626 150)"><circle r="40" fill="#FFE3D6"/>
       <path d="M-20 6 l14 -14 l10 8 l14 -14 l12 12" fill="none" stroke="#D65A48" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
       <path d="M-22 22 h44" stroke="#D65A48" stroke-width="6" stroke-linecap="round"/></g>
     <g transform="translate(404 64)"><circle r="16" fill="#fff" opacity="0.9"/>
       <text y="6" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="#D65A48">求</text></g>`,
  );
}

/** The floating group-join button: a green disc with two people and "进群". */
function joinButton(): string {
  // The disc's radius of 62 leaves a 2 px margin in the 128 px square, so its edge isn't cut off.
  return svg(
    128,
    128,
    `<defs><linearGradient id="j" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B3DB6E"/><stop offset="1" stop-color="#7FB136"/></linearGradient></defs>
    <circle cx="64" cy="64" r="62" fill="url(#j)"/><circle cx="64" cy="64" r="56" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/>
    <circle cx="52" cy="40" r="11" fill="#fff"/><path d="M33 70 c0 -13 9 -19 19 -19 s19 6 19 19 Z" fill="#fff"/>
    <circle cx="78" cy="43" r="9" fill="#fff" opacity="0.8"/><path d="M70 53 c3 -1 5 -1 8 -1 c9 0 16 5 16 16 h-18" fill="#fff" opacity="0.8"/>
    <text x="64" y="100" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff" letter-spacing="2">进群</text>`,
  );
}

/** The head of the update notice: green with a rocket. */
function updateHead(): string {
  // The rocket is drawn pointing straight up around (0, 0) and then turned and moved as one group,
  // so its parts can be edited in upright coordinates. The flames start at y = 30, where the hull
  // ends.
  return svg(
    580,
    264,
    `<defs><linearGradient id="u" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B1DA6A"/><stop offset="1" stop-color="#7BAE33"/></linearGradient></defs>
    <rect width="580" height="264" fill="url(#u)"/>${halo(580, 264)}
    <g transform="translate(455 130) rotate(35)">
      <path d="M0 -92 C30 -62 36 -20 30 30 H-30 C-36 -20 -30 -62 0 -92 Z" fill="#fff"/>
      <circle cy="-30" r="16" fill="#7BAE33"/><circle cy="-30" r="9" fill="#DFF0C4"/>
      <path d="M-30 0 L-56 40 L-28 32 Z M30 0 L56 40 L28 32 Z" fill="#E8F4D6"/>
      <path d="M-16 30 L0 78 L16 30 Z" fill="#FFB547"/><path d="M-8 30 L0 58 L8 30 Z" fill="#FFE08A"/>
    </g>
    <circle cx="360" cy="60" r="4" fill="#fff" opacity="0.8"/><circle cx="390" cy="210" r="3" fill="#fff" opacity="0.7"/>
    <circle cx="540" cy="40" r="5" fill="#fff" opacity="0.7"/>`,
  );
}

/** The background of the group-join page: green sky with stacked timber at the foot. */
function kefuBackground(): string {
  // The back corner of the three-pallet stack. Its front corner falls at 360 + 20 * 0.5 * 9 = 450,
  // half of the 900 px height; the single pallet's falls at 420 + 70 = 490.
  const p = iso(600, 360, 9);
  let stack = '';
  for (let i = 0; i < 3; i++) stack += pallet(p, i * 1.95);
  const q = iso(150, 420, 7);
  return svg(
    750,
    900,
    `<defs><linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A9D462"/><stop offset="1" stop-color="#8FBE45"/></linearGradient></defs>
    <rect width="750" height="900" fill="url(#k)"/>
    <circle cx="660" cy="110" r="150" fill="#fff" opacity="0.10"/><circle cx="80" cy="320" r="90" fill="#fff" opacity="0.07"/>
    <circle cx="420" cy="600" r="260" fill="#fff" opacity="0.06"/>
    <g opacity="0.95">${stack}${pallet(q, 0)}</g>
    <g transform="translate(520 150)" opacity="0.9"><rect x="-54" y="-40" width="108" height="76" rx="20" fill="#fff"/>
      <path d="M-16 34 L-30 58 L4 36 Z" fill="#fff"/>
      <circle cx="-24" cy="-2" r="7" fill="#8FBE45"/><circle cx="0" cy="-2" r="7" fill="#8FBE45"/><circle cx="24" cy="-2" r="7" fill="#8FBE45"/></g>`,
  );
}

/**
 * The chevron is white and no backdrop is drawn behind it, so it needs a coloured page to be seen.
 */
const backArrow = () =>
  svg(
    40,
    40,
    `<path d="M25 7 L12 20 L25 33" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/** The app mark on the login screen. */
function logo(): string {
  // At 5.2 px per unit the pallets reach about 45 px to either side of x = 64, which keeps them
  // inside the 128 px tile. The back corner sits above the middle because the pallets extend
  // downwards from it.
  const p = iso(64, 58, 5.2);
  return svg(
    128,
    128,
    `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B1DA6A"/><stop offset="1" stop-color="#7BAE33"/></linearGradient></defs>
    <rect width="128" height="128" rx="30" fill="url(#l)"/>
    <ellipse cx="64" cy="104" rx="40" ry="7" fill="#3E6B12" opacity="0.25"/>
    <g transform="translate(0 4)">${pallet(p, 0)}${pallet(p, 1.95)}</g>`,
  );
}

/** The Mine tab's header. */
function mineBackground(): string {
  const p = iso(660, 380, 7);
  // The opacity of 0.28 is set on the group, not on the pallets: they first cover one another as
  // solid blocks and then fade together. Set on each polygon, it would let the hidden edges show
  // through. The wave is painted last and closes along the bottom edge, so it lies over the
  // pallets too.
  return svg(
    780,
    472,
    `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B4DC6E"/><stop offset="0.6" stop-color="#98C64D"/><stop offset="1" stop-color="#7FB136"/></linearGradient></defs>
    <rect width="780" height="472" fill="url(#m)"/>
    <circle cx="700" cy="40" r="170" fill="#fff" opacity="0.10"/><circle cx="90" cy="420" r="140" fill="#fff" opacity="0.07"/>
    <circle cx="420" cy="-40" r="110" fill="#fff" opacity="0.06"/>
    <g opacity="0.28">${pallet(p, 0)}${pallet(p, 1.95)}</g>
    <path d="M0 430 C200 400 560 470 780 420 V472 H0 Z" fill="#fff" opacity="0.12"/>`,
  );
}

function avatar(): string {
  // The shoulders end in an arc of radius 68 between two points on the disc's rim, so they follow
  // its edge and don't stick out.
  return svg(
    136,
    136,
    `<circle cx="68" cy="68" r="68" fill="#EEF5E3"/>
    <circle cx="68" cy="54" r="24" fill="#B9D78A"/>
    <path d="M22 118 C28 90 46 80 68 80 C90 80 108 90 114 118 A68 68 0 0 1 22 118 Z" fill="#B9D78A"/>`,
  );
}

/** A round icon tile with a white glyph. */
const tile = (from: string, to: string, glyph: string, id: string) =>
  svg(
    72,
    72,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect x="2" y="2" width="68" height="68" rx="22" fill="url(#${id})"/>${glyph}`,
  );

/**
 * Each key becomes a file name under my/ in `pictures`, so renaming a key renames the picture.
 * Glyphs use the coordinates of the 72 px tile, and the last argument is the tile's gradient id.
 */
const ICONS: Record<string, string> = {
  send: tile(
    '#B4DC6E',
    '#7FB136',
    `<rect x="20" y="17" width="32" height="40" rx="5" fill="#fff"/><path d="M27 29 h18 M27 37 h18 M27 45 h10" stroke="#7FB136" stroke-width="3.5" stroke-linecap="round"/>
     <circle cx="50" cy="50" r="9" fill="#FFB547" stroke="#fff" stroke-width="2.5"/><path d="M50 45.5 v9 M45.5 50 h9" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`,
    's',
  ),
  pay: tile(
    '#FFC768',
    '#F39A2B',
    `<rect x="16" y="22" width="40" height="30" rx="6" fill="#fff"/><rect x="16" y="29" width="40" height="6" fill="#F7B34C"/>
     <rect x="22" y="41" width="12" height="4" rx="2" fill="#F7B34C"/>`,
    'p',
  ),
  vip: tile(
    '#FF9F7A',
    '#EF6A4C',
    `<path d="M16 28 L26 38 L36 20 L46 38 L56 28 L52 52 H20 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
     <rect x="20" y="54" width="32" height="4" rx="2" fill="#fff"/>`,
    'v',
  ),
  collect: tile(
    '#7DD3E8',
    '#3C9EC4',
    `<path d="M36 16 L42.5 29.5 L57 31.5 L46.5 41.5 L49 56 L36 49 L23 56 L25.5 41.5 L15 31.5 L29.5 29.5 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`,
    'c',
  ),
  comment: tile(
    '#B7A2F0',
    '#8467D8',
    `<path d="M18 24 a6 6 0 0 1 6 -6 H48 a6 6 0 0 1 6 6 V42 a6 6 0 0 1 -6 6 H32 L22 56 V48 a6 6 0 0 1 -4 -6 Z" fill="#fff"/>
     <circle cx="28" cy="33" r="3" fill="#8467D8"/><circle cx="36" cy="33" r="3" fill="#8467D8"/><circle cx="44" cy="33" r="3" fill="#8467D8"/>`,
    'm',
  ),
  subscribe: tile(
    '#FFD36E',
    '#F0A928',
    `<path d="M36 16 a4 4 0 0 1 4 4 v1.5 a14 14 0 0 1 10 13.5 v9 l5 6 v2 H17 v-2 l5 -6 v-9 a14 14 0 0 1 10 -13.5 V20 a4 4 0 0 1 4 -4 Z" fill="#fff"/>
     <path d="M30 55 a6 6 0 0 0 12 0 Z" fill="#fff"/><circle cx="50" cy="22" r="6" fill="#EF6A4C" stroke="#fff" stroke-width="2.5"/>`,
    'b',
  ),
};

/** A banner under the Mine entries. */
function mineBanner(): string {
  // Three pallets fit the 200 px height: the front corner is at 118 + 66 = 184 and the top deck's
  // back corner near 79. Their left edge is at about x = 533, which bounds the room for the text
  // starting at 44.
  const p = iso(590, 118, 6.6);
  return svg(
    690,
    200,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#F4F9EC"/><stop offset="1" stop-color="#E1F0C8"/></linearGradient></defs>
    <rect width="690" height="200" rx="24" fill="url(#b)"/>
    <circle cx="640" cy="30" r="90" fill="#fff" opacity="0.6"/>
    <g>${pallet(p, 0)}${pallet(p, 1.95)}${pallet(p, 3.9)}</g>
    <text x="44" y="88" font-family="${FONT}" font-size="36" font-weight="700" fill="#4F7A18">托盘买卖 就上 Velnora</text>
    <text x="44" y="134" font-family="${FONT}" font-size="24" fill="#7D9A58">工厂直供 · 海量求购 · 免费联系</text>
    <rect x="44" y="152" width="64" height="6" rx="3" fill="${GREEN}"/>`,
  );
}

/** The home card's width in device pixels on a 390 px phone at a pixel ratio of 2 (360 CSS px). */
const CARD_PIXELS = 720;

/**
 * The SVG texts are all built while this list is evaluated, before any rendering. Width and height
 * repeat the size each drawing function passes to `svg`, so they must be changed together. The
 * AVIF cards carry a scale of 720 / 690, about 1.043. The file number is the card's index plus one
 * behind a fixed zero, so card1 gives tab_01.
 */
const pictures: Picture[] = [
  // Each home card as an AVIF sized for the card, and the WebP for a web view that draws no AVIF.
  ...[card1, card2, card3, card4, card5].flatMap((draw, i) => [
    { name: `index/tab_0${i + 1}.webp`, width: 690, height: 248, svg: draw() },
    { name: `index/tab_0${i + 1}.avif`, width: 690, height: 248, svg: draw(), scale: CARD_PIXELS / 690 },
  ]),
  { name: 'index/update.png', width: 580, height: 264, svg: updateHead() },
  // 64 CSS px at a pixel ratio of 2.
  { name: 'join.webp', width: 128, height: 128, svg: joinButton() },
  { name: 'join.avif', width: 128, height: 128, svg: joinButton() },
  { name: 'kefu/bg.png', width: 750, height: 900, svg: kefuBackground() },
  { name: 'waith_back.png', width: 40, height: 40, svg: backArrow() },
  { name: 'login/logo.png', width: 128, height: 128, svg: logo() },
  { name: 'my/bg.png', width: 780, height: 472, svg: mineBackground() },
  { name: 'my/avatar.png', width: 136, height: 136, svg: avatar() },
  { name: 'my/banner.png', width: 690, height: 200, svg: mineBanner() },
  ...Object.entries(ICONS).map(([name, body]) => ({
    name: `my/${name}.png`,
    width: 72,
    height: 72,
    svg: body,
  })),
];

// The summary waits for the rendering; if that fails, the rejection ends the script before the
// line is printed. The count is of files, not drawings: the cards and the join button appear in
// two formats each, which makes 25 in all.
await renderPictures(pictures, OUT);
console.log(`drew ${pictures.length} pictures into ${OUT}`);
