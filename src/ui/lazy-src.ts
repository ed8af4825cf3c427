// v-lazy-src: a picture gets its address only when it comes near the visible area, so a long
// grid of cards loads only what the user scrolls to. One observer serves every picture.
import type { Directive } from 'vue';

const MARGIN = '300px 0px';
const wanted = new WeakMap<HTMLImageElement, string>();
let observer: IntersectionObserver | null = null;

function reveal(img: HTMLImageElement): void {
  const src = wanted.get(img);
  if (!src) img.removeAttribute('src');
  else if (img.getAttribute('src') !== src) img.src = src;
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
    img.classList.add('lazy-picture');
    // Decoding off the main thread keeps a fast scroll from stalling on fresh pictures.
    img.decoding = 'async';
    // Shown by its own inline style, not a class: the next scroll's layout read restyles this
    // picture alone, with no selectors to match again.
    img.addEventListener('load', () => img.style.setProperty('opacity', '1'));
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
