// The page's own entry, kept small: on a start at the splash the start page draws that screen
// itself, and the app's core is fetched only once its picture is shown, so the picture has the
// line to itself. Any other start fetches the core at once (the start page has named its files).
import { SPLASH_KEY, type StartSplash } from './platform/web/marks';

const splash = (window as unknown as Record<string, StartSplash | undefined>)[SPLASH_KEY];
void (splash ? splash.shown : Promise.resolve()).then(() => import('./main'));
