import type { ShellService } from '../port';

/**
 * The browser's address follows the top screen ("#/pages/home/info?id=3"). One extra history
 * entry stands in for the phone's back key: going back in the browser presses it.
 */
export function createWebShell(): ShellService {
  let handler: (() => 'handled' | 'exit') | null = null;
  const guard = { velnora: true };

  window.addEventListener('popstate', () => {
    if (!handler) return;
    // On 'exit' the system service has already gone back past the app's first entry.
    if (handler() === 'handled') history.pushState(guard, '', location.href);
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
      return decodeURI(location.hash.replace(/^#\/?/, ''));
    },
    onBackKey(next) {
      handler = next;
      if (!history.state?.velnora) history.pushState(guard, '', location.href);
    },
  };
}
