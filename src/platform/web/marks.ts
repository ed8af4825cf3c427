// What the start page leaves for the app: the class set when it draws the entry screen itself, the
// element it draws the entry screen's picture in, and where it leaves the requests it sent early.
export const ENTRY_CLASS = 'start-entry';
export const START_PICTURE_ID = 'start-picture';
export const EARLY_KEY = '__velnoraEarly';
/** Where the start page leaves what its own splash saw, for the app's splash screen. */
export const SPLASH_KEY = '__velnoraSplash';

/** The start page's own splash, drawn before the app's core has come. */
export interface StartSplash {
  /** Settles once its picture is shown, has failed, or has kept the core waiting long enough. */
  shown: Promise<void>;
  /** performance.now() when its picture was shown; null until then. */
  shownAt: number | null;
  tapped: boolean;
  /** Called on a tap once the app's splash screen listens. */
  onTap: (() => void) | null;
}
