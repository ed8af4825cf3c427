import type { ShellService } from '../port';
import { ENTRY_CLASS, SPLASH_KEY, START_PICTURE_ID, type StartSplash } from './marks';
import { routeOf } from './address';

/** What the app's own history entries carry: a base entry and the guard above it, per address. */
interface EntryState {
  velnora: 'base' | 'guard';
  /** How many base entries lie below this one's base. */
  n: number;
}

function ours(state: unknown): state is EntryState {
  const s = state as Partial<EntryState> | null;
  return (s?.velnora === 'base' || s?.velnora === 'guard') && typeof s.n === 'number';
}

/**
 * The browser's address follows the top screen ("#/pages/home/info?id=3"). Each address the app
 * was given has a base entry with a guard entry above it: going back from the guard to the base is
 * the phone's back key. An entry that is not the app's own is an address set from outside (a link,
 * the address bar); it becomes the next base.
 */
export function createWebShell(): ShellService & { leave(): void } {
  let backHandler: (() => 'handled' | 'exit') | null = null;
  let addressHandler: ((route: string) => void) | null = null;
  let base = 0;

  const pushGuard = () =>
    history.pushState({ velnora: 'guard', n: base } satisfies EntryState, '', location.href);
  const stampBase = () =>
    history.replaceState({ velnora: 'base', n: base } satisfies EntryState, '', location.href);

  window.addEventListener('popstate', (event) => {
    const state: unknown = event.state;
    if (ours(state)) {
      base = state.n;
      // Forward onto a guard: nothing was pressed.
      if (state.velnora === 'guard' || !backHandler) return;
      // On 'exit' the app has already gone back past its first entry.
      if (backHandler() === 'handled') pushGuard();
      return;
    }
    base += 1;
    stampBase();
    pushGuard();
    addressHandler?.(routeOf(location.hash));
  });

  return {
    setTitle(title) {
      document.title = title;
    },
    setAddress(route) {
      const next = `#/${route}`;
      if (location.hash !== next) history.replaceState(history.state, '', next);
    },
    initialAddress() {
      return routeOf(location.hash);
    },
    onBackKey(next) {
      backHandler = next;
      const state: unknown = history.state;
      if (ours(state)) {
        base = state.n;
        if (state.velnora === 'guard') return;
      } else {
        stampBase();
      }
      pushGuard();
    },
    onAddressChange(next) {
      addressHandler = next;
    },
    startDrawn() {
      document.getElementById(START_PICTURE_ID)?.remove();
      document.documentElement.classList.remove(ENTRY_CLASS);
    },
    startSplash(onTap) {
      const splash = (window as unknown as Record<string, StartSplash | undefined>)[SPLASH_KEY];
      if (!splash || !document.documentElement.classList.contains(ENTRY_CLASS)) return null;
      splash.onTap = onTap;
      const { shownAt, tapped } = splash;
      return { shownFor: shownAt === null ? null : performance.now() - shownAt, tapped };
    },
    /** Goes back past the app's first entry, whatever addresses were set since. */
    leave() {
      const onGuard = ours(history.state) && history.state.velnora === 'guard';
      history.go(-(2 * base + (onGuard ? 2 : 1)));
    },
  };
}
