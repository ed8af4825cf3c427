// Runs inline in index.html before the start-up script: the address is in the hash, which the server
// never sees, so only the page can tell which screen it starts on. It names that screen's code,
// style sheets and first pictures to the browser, so they load beside the start-up script instead
// of after it has run.
import { parseRoute } from '../nav/url';
import { routeOf } from '../platform/web/address';
import { ENTRY_CLASS } from './marks';

/** What the build knows of each screen; files are named by their index in `files`. */
export interface StartTable {
  files: string[];
  screens: Record<string, StartScreen>;
  /** The screen of an empty or unknown address. */
  entry: string;
}

export interface StartScreen {
  js?: number[];
  css?: number[];
  img?: number[];
}

/** The screen the app will open for this hash, as the app's launch decides it. */
export function startScreen(
  table: StartTable,
  hash: string,
): { path: string; query: Record<string, string> } {
  const address = routeOf(hash);
  const wanted = address ? parseRoute(address) : null;
  return wanted && table.screens[wanted.path] ? wanted : { path: table.entry, query: {} };
}

export function startPage(table: StartTable, doc: Document = document, hash = location.hash): void {
  const { path } = startScreen(table, hash);
  const screen = table.screens[path];
  const link = (attrs: Record<string, string>) => {
    const el = doc.createElement('link');
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    doc.head.appendChild(el);
  };
  for (const n of screen.js ?? []) link({ rel: 'modulepreload', href: table.files[n], crossorigin: '' });
  for (const n of screen.css ?? [])
    link({ rel: 'preload', as: 'style', href: table.files[n], crossorigin: '' });
  // The first picture is usually the largest paint: it goes before the others.
  for (const [i, n] of (screen.img ?? []).entries())
    link({ rel: 'preload', as: 'image', href: table.files[n], fetchpriority: i === 0 ? 'high' : 'auto' });
  // The page's style sheet then draws the entry screen's picture until the screen has drawn it.
  if (path === table.entry) doc.documentElement.classList.add(ENTRY_CLASS);
}
