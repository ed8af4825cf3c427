// The splash's one picture; the start page draws it too, before any script has run. An AVIF, with a
// WebP of it for a web view that draws no AVIF (iOS 15's).
export const SPLASH_PICTURE = 'static/splash.avif';
export const SPLASH_FALLBACK = 'static/splash.webp';
export const SPLASH_ALT = 'Velnora 托盘网';
