// The splash's one picture; the start page draws it too, before any script has run.
export const SPLASH_PICTURE = 'static/splash.jpg';
