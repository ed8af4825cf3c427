// A listing card as plain elements, for lists whose rows are kept by hand (`hand-rows.ts`): the same
// elements, classes and picture behaviour as ListingCard.vue draws for the same fields, under the
// same style sheet, filled again in place when a card is handed to another listing.
import { buttonRole } from './button-role';
import { scrolling, type HandDrawn } from './hand-rows';
import { lazyPicture, seenPicture } from './lazy-src';
import './listing-card.css';

/** What a card shows; the names and meanings of ListingCard.vue's props. */
export interface ListingCardFields {
  id: string | number;
  picture: string;
  price: string;
  region: string;
  /** The size line; '' leaves a small gap (non-standard pallets); absent: no row. */
  size?: string;
  desc?: string;
  /** Asked for at once and first (the first card's picture is likely the largest paint). */
  priority?: boolean;
}

interface Parts {
  frame: HTMLElement;
  img: HTMLImageElement | null;
  /** The picture the img was made for, and whether at once. */
  shows: { picture: string; priority: boolean } | null;
  price: HTMLElement;
  desc: HTMLElement;
  region: HTMLElement;
}

const parts = new WeakMap<HTMLElement, Parts>();

function paragraph(doc: Document, className: string): HTMLElement {
  const p = doc.createElement('p');
  p.className = className;
  return p;
}

function makeCard(doc: Document): HTMLElement {
  const card = doc.createElement('article');
  card.className = 'listing-card';
  buttonRole(card);
  const frame = doc.createElement('div');
  frame.className = 'frame';
  const p: Parts = {
    frame,
    img: null,
    shows: null,
    price: paragraph(doc, 'price'),
    desc: paragraph(doc, 'desc'),
    region: paragraph(doc, 'region'),
  };
  card.append(frame, p.price, p.desc, p.region);
  parts.set(card, p);
  return card;
}

function text(el: HTMLElement, value: string): void {
  if (el.textContent !== value) el.textContent = value;
}

/** A fresh picture for a new listing: an old one would fade out first, or show the old listing's. */
function picture(p: Parts, url: string, priority: boolean): void {
  if (p.shows && p.shows.picture === url && p.shows.priority === priority) return;
  const img = p.frame.ownerDocument.createElement('img');
  img.alt = '';
  if (priority) {
    img.className = 'picture shown';
    img.setAttribute('fetchpriority', 'high');
    if (url) img.src = url;
  } else {
    img.className = 'picture';
    // A picture arriving while the list is flung shows at once: a fade would give each its own
    // layer for a quarter of a second, a few more every frame, which the fling cannot afford.
    lazyPicture(img, () => !scrolling());
  }
  p.img?.remove();
  p.frame.append(img);
  p.img = img;
  p.shows = { picture: url, priority };
}

export function fillListingCard(card: HTMLElement, fields: ListingCardFields): void {
  const p = parts.get(card)!;
  card.dataset.id = String(fields.id);
  picture(p, fields.picture, fields.priority === true);
  const sized = fields.size !== undefined;
  p.price.className = sized ? 'price sized' : 'price';
  text(p.price, sized ? `${fields.size}\n${fields.price}` : fields.price);
  if (fields.desc === undefined) p.desc.remove();
  else {
    text(p.desc, fields.desc);
    if (p.desc.parentElement !== card) p.price.after(p.desc);
  }
  text(p.region, fields.region);
}

/** The card came into sight: its picture is asked for, as a lazy picture's would be. */
function cardSeen(card: HTMLElement): void {
  const p = parts.get(card);
  if (p?.img && p.shows && !p.shows.priority) seenPicture(p.img, p.shows.picture);
}

/** Listing cards for a list kept by hand: `fields` says what an item shows, `open` what a tap does. */
export function listingCards<T>(
  fields: (item: T, index: number) => ListingCardFields,
  open: (item: T) => void,
): HandDrawn<T> {
  return {
    make: makeCard,
    fill: (card, item, index) => fillListingCard(card, fields(item, index)),
    seen: cardSeen,
    tap: (item) => open(item),
  };
}
