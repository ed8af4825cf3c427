// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import ListingCard from './ListingCard.vue';
import { fillListingCard, listingCards, type ListingCardFields } from './listing-card-node';

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

/** An element as the page holds it, less what only the framework adds (scope marks, placeholders). */
function shape(node: Node): unknown {
  // Text is compared exactly, so the newline that fillListingCard puts between size and price
  // counts, and so does text split over two nodes.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  const el = node as Element;
  // Class names are sorted and attributes compared as an object, so 'price sized' equals 'sized
  // price' and the order of setting is ignored.
  const attributes = Object.fromEntries(
    [...el.attributes]
      .filter((a) => !a.name.startsWith('data-v-'))
      .map((a) => [a.name, a.name === 'class' ? a.value.split(' ').sort().join(' ') : a.value]),
  );
  const children = [...el.childNodes].filter((c) => c.nodeType !== Node.COMMENT_NODE).map(shape);
  return { tag: el.tagName, attributes, children };
}

async function component(fields: ListingCardFields): Promise<Element> {
  const root = document.createElement('div');
  document.body.append(root);
  // The id is passed as a data-id attribute, because fillListingCard writes it to the card's
  // dataset and shape compares attributes.
  const { id, ...props } = fields;
  app = createApp({ render: () => h(ListingCard, { ...props, 'data-id': id }) });
  app.mount(root);
  await nextTick();
  return root.firstElementChild!;
}

const listing: ListingCardFields = {
  id: 7,
  picture: '/uploads/a.thumb.jpg',
  price: '¥ 45.00元',
  region: '江苏省-苏州市-虎丘区',
  size: '尺寸：长120*宽80cm',
  desc: '非标托盘',
};

describe('a listing card drawn by hand', () => {
  // An absent size and an empty one differ: '' still gives the class 'price sized' and a text
  // starting with a newline, while undefined gives plain 'price' and no newline.
  it.each([
    ['sized, with a lazy picture', listing],
    ['without a size line', { ...listing, size: undefined }],
    ['with an empty size line and no description', { ...listing, size: '', desc: undefined }],
    ['the first card, its picture asked for at once', { ...listing, priority: true }],
  ])('is the element ListingCard draws (%s)', async (_name, fields) => {
    const drawn = listingCards<ListingCardFields>(
      (f) => f,
      () => undefined,
    );
    const card = drawn.make(document);
    drawn.fill(card, fields, 0);
    // Both as drawn before the card is in sight: a lazy picture has no address yet.
    expect(shape(card)).toEqual(shape(await component(fields)));
  });

  it('filled for another listing, shows only that one, and asks for its picture when seen', () => {
    const drawn = listingCards<ListingCardFields>(
      (f) => f,
      () => undefined,
    );
    const card = drawn.make(document);
    drawn.fill(card, listing, 0);
    // Seen before the refill, so the first picture has its address; without this, the check below
    // for no address could not show that nothing is carried over.
    drawn.seen!(card);
    const first = card.querySelector('img')!;
    // The picture must differ here: with the same address and priority, the fill keeps the old img
    // element. Leaving out size and desc makes the refill undo what the first fill added.
    fillListingCard(card, { ...listing, id: 8, picture: '/uploads/b.jpg', size: undefined, desc: undefined });
    const img = card.querySelector('img')!;
    expect(img).not.toBe(first);
    // Not seen yet in its new place: no address, so a card flung past asks for nothing.
    expect(img.hasAttribute('src')).toBe(false);
    expect(card.dataset.id).toBe('8');
    expect(card.querySelector('.desc')).toBeNull();
    expect(card.querySelector('.price')!.className).toBe('price');
    // The address comes from what the latest fill recorded for the card, so b.jpg is asked for,
    // not the first listing's picture.
    drawn.seen!(card);
    expect(img.getAttribute('src')).toBe('/uploads/b.jpg');
  });
});
