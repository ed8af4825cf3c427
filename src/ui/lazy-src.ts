// v-lazy-src: a picture gets its address only when it comes near the visible area, so a long
// grid of cards loads only what the user scrolls to. One observer serves every picture.
import type { Directive } from 'vue';
import { nextFrame } from './frame-phases';

const MARGIN = '300px 0px';
const wanted = new WeakMap<HTMLImageElement, string>();
let observer: IntersectionObserver | null = null;

function reveal(img: HTMLImageElement): void {
  const src = wanted.get(img);
  if (!src) img.removeAttribute('src');
  else if (img.getAttribute('src') !== src) img.src = src;
}

// Pictures loaded since the last frame, shown together at the next one, each with whether it fades in.
let loaded: [HTMLImageElement, boolean][] = [];

function showLoaded(): void {
  const now = loaded;
  loaded = [];
  for (const [img, fade] of now) {
    if (!fade) img.style.setProperty('transition', 'none');
    img.style.setProperty('opacity', '1');
  }
}

/**
 * A picture that is shown once it has come near the visible area and loaded, fading in unless
 * `fade` says otherwise when it has loaded.
 */
export function lazyPicture(img: HTMLImageElement, fade: () => boolean = () => true): void {
  img.classList.add('lazy-picture');
  // Decoding off the main thread keeps a fast scroll from stalling on fresh pictures.
  img.decoding = 'async';
  // Shown by its own inline style, not a class, and among the next frame's writes rather than at
  // once: a picture loading between frames leaves no style to recompute when the scroll handlers
  // read the layout, so the frame computes style once, for the pictures and the rows together.
  img.addEventListener('load', () => {
    loaded.push([img, fade()]);
    nextFrame(null, showLoaded);
  });
}

/** A lazy picture whose place was seen by someone other than the observer: it is asked for now. */
export function seenPicture(img: HTMLImageElement, src: string | null | undefined): void {
  wanted.set(img, src ?? '');
  img.dataset.seen = '1';
  reveal(img);
}

function watcher(): IntersectionObserver | null {
  if (observer) return observer;
  if (typeof IntersectionObserver === 'undefined') return null;
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const img = entry.target as HTMLImageElement;
        observer?.unobserve(img);
        img.dataset.seen = '1';
        reveal(img);
      }
    },
    { rootMargin: MARGIN },
  );
  return observer;
}

function assign(img: HTMLImageElement, src: string | null | undefined): void {
  wanted.set(img, src ?? '');
  const io = watcher();
  if (!io || img.dataset.seen) reveal(img);
  else io.observe(img);
}

export const vLazySrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(img, binding) {
    lazyPicture(img);
    assign(img, binding.value);
  },
  updated(img, binding) {
    if (binding.value !== binding.oldValue) assign(img, binding.value);
  },
  beforeUnmount(img) {
    observer?.unobserve(img);
    wanted.delete(img);
  },
};
