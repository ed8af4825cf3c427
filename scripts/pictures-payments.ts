// Draws the pictures of the payment and membership screens (method logos, selection marks, the
// membership card, the package heading) and renders them with Chromium into src/static/.
// Run with `npx tsx scripts/pictures-payments.ts`.
import { FONT, GREEN, renderPictures, svg, type Picture } from './pictures';

const selected = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="21" fill="${GREEN}"/>
   <path d="M14 24.5 L21 31 L34 17.5" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const unselected = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="19.5" fill="#fff" stroke="#C8C8C8" stroke-width="3"/>`,
);

// Two speech bubbles on green: the look of a chat-app wallet.
const wechat = svg(
  64,
  64,
  `<rect width="64" height="64" rx="14" fill="#1AAD19"/>
   <ellipse cx="26" cy="27" rx="15" ry="12.5" fill="#fff"/>
   <path d="M17 36 L14 43 L23 38 Z" fill="#fff"/>
   <circle cx="21" cy="25" r="2.2" fill="#1AAD19"/><circle cx="31" cy="25" r="2.2" fill="#1AAD19"/>
   <ellipse cx="41" cy="38" rx="12.5" ry="10.5" fill="#fff" stroke="#1AAD19" stroke-width="2.5"/>
   <path d="M48 46 L51 51 L43 47.5 Z" fill="#fff"/>
   <circle cx="37" cy="37" r="1.9" fill="#1AAD19"/><circle cx="45" cy="37" r="1.9" fill="#1AAD19"/>`,
);

const alipay = svg(
  64,
  64,
  `<rect width="64" height="64" rx="14" fill="#1677FF"/>
   <text x="32" y="44" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="700" fill="#fff">支</text>`,
);

// Three slanted colour bands under the word, as on the cards.
const unionpay = svg(
  64,
  64,
  `<rect width="64" height="64" rx="14" fill="#fff" stroke="#E5E5E5" stroke-width="1.5"/>
   <path d="M12 14 H27 L21 50 H6 Z" fill="#E21836"/>
   <path d="M27 14 H42 L36 50 H21 Z" fill="#00447C"/>
   <path d="M42 14 H58 L52 50 H36 Z" fill="#007B84"/>
   <text x="32" y="38" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="700" fill="#fff">银联</text>`,
);

const card = svg(
  690,
  260,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#3A3D44"/><stop offset="1" stop-color="#1E2024"/></linearGradient>
     <linearGradient id="gold" x1="0" y1="0" x2="1" y2="0">
     <stop offset="0" stop-color="#F6DCA8"/><stop offset="1" stop-color="#D9B26F"/></linearGradient></defs>
   <rect width="690" height="260" rx="24" fill="url(#g)"/>
   <circle cx="640" cy="20" r="150" fill="#fff" opacity="0.04"/>
   <circle cx="600" cy="260" r="110" fill="#fff" opacity="0.03"/>
   <text x="652" y="214" text-anchor="end" font-family="Georgia, serif" font-size="120" font-style="italic" font-weight="700" fill="url(#gold)" opacity="0.16">VIP</text>
   <path d="M560 70 L578 96 L600 60 L622 96 L640 70 L632 118 H568 Z" fill="url(#gold)" opacity="0.85"/>
   <rect x="568" y="124" width="64" height="8" rx="3" fill="url(#gold)" opacity="0.85"/>`,
);

const avatar = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="60" fill="#E8ECE1"/>
   <circle cx="60" cy="46" r="20" fill="#B9C4A6"/>
   <path d="M22 102 C26 80 42 72 60 72 C78 72 94 80 98 102 Z" fill="#B9C4A6"/>`,
);

// Lines and diamonds either side of the heading text, which the screen writes in the gap.
const title = svg(
  600,
  80,
  `<path d="M20 40 H110" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" opacity="0.45"/>
   <path d="M490 40 H580" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" opacity="0.45"/>
   <path d="M122 40 L132 30 L142 40 L132 50 Z" fill="${GREEN}"/>
   <path d="M458 40 L468 30 L478 40 L468 50 Z" fill="${GREEN}"/>
   <path d="M104 40 L110 34 L116 40 L110 46 Z" fill="${GREEN}" opacity="0.5"/>
   <path d="M484 40 L490 34 L496 40 L490 46 Z" fill="${GREEN}" opacity="0.5"/>`,
);

const pictures: Picture[] = [
  // The one pair of ticks; the login screen's agreement row uses them too.
  { name: 'select.png', width: 48, height: 48, svg: selected },
  { name: 'unselect.png', width: 48, height: 48, svg: unselected },
  { name: 'pay/wechat.png', width: 64, height: 64, svg: wechat },
  { name: 'pay/alipay.png', width: 64, height: 64, svg: alipay },
  { name: 'pay/unionpay.png', width: 64, height: 64, svg: unionpay },
  { name: 'vip/card.png', width: 690, height: 260, svg: card },
  { name: 'vip/avatar.png', width: 120, height: 120, svg: avatar },
  { name: 'title.png', width: 600, height: 80, svg: title },
];

await renderPictures(pictures);
console.log(`drew ${pictures.length} pictures`);
