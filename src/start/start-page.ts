// Runs inline in index.html before the start-up script: the address is in the hash, which the server
// never sees, so only the page can tell which screen it starts on. It names that screen's code,
// style sheets and first pictures to the browser, so they load beside the start-up script instead
// of after it has run, and it sends the screen's first server call, whose answer the app then takes
// instead of asking again (src/http/early.ts).
import { formBody, formHeaders, toTextFields } from '../../contract/form';
import { joinUrl } from '../http/joinUrl';
import { parseRoute } from '../nav/url';
import type { EarlyRequest } from '../platform/port';
import { routeOf } from '../platform/web/address';
import { createWebStorage } from '../platform/web/storage';
import { createAppConfig } from '../store/config';
import { UserStore } from '../store/user';
import { EARLY_CALLS, type EarlyCall } from './early';
import { EARLY_KEY, ENTRY_CLASS } from '../platform/web/marks';

/** What the build knows of each screen; files are named by their index in `files`. */
export interface StartTable {
  files: string[];
  screens: Record<string, StartScreen>;
  /** The screen of an empty or unknown address. */
  entry: string;
  /** The server's base address as built (VELNORA_BASE_URL); '' for the page's own origin. */
  base: string;
}

export interface StartScreen {
  js?: number[];
  css?: number[];
  img?: number[];
}

/** What the start page reads and writes; the browser's own, or a test's. */
export interface StartEnv {
  doc: Document;
  hash: string;
  origin: string;
  storage: Storage;
  fetch: typeof fetch;
  /** Where the early requests are left for the app. */
  holder: Record<string, unknown>;
}

/** An early call still waiting for its answer after this long gives way to the app's own. */
export const EARLY_TIMEOUT_MS = 60000;

/** The screen the app will open for this hash, as the app's launch decides it. */
export function startScreen(
  table: StartTable,
  hash: string,
): { path: string; query: Record<string, string> } {
  const address = routeOf(hash);
  const wanted = address ? parseRoute(address) : null;
  return wanted && table.screens[wanted.path] ? wanted : { path: table.entry, query: {} };
}

function browserEnv(): StartEnv {
  return {
    doc: document,
    hash: location.hash,
    origin: location.origin,
    storage: localStorage,
    fetch: (input, init) => fetch(input, init),
    holder: window as unknown as Record<string, unknown>,
  };
}

export function startPage(table: StartTable, env: StartEnv = browserEnv()): void {
  const { doc } = env;
  const { path, query } = startScreen(table, env.hash);
  const screen = table.screens[path];
  const link = (attrs: Record<string, string>) => {
    const el = doc.createElement('link');
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    doc.head.appendChild(el);
  };
  // A browser that draws no AVIF skips its preload by the type: the screen draws a fallback there.
  const picture = (href: string, first: boolean) =>
    link({
      rel: 'preload',
      as: 'image',
      href,
      fetchpriority: first ? 'high' : 'auto',
      ...(href.endsWith('.avif') ? { type: 'image/avif' } : {}),
    });

  const call = EARLY_CALLS[path]?.(query);
  if (call) {
    const baseUrl = createAppConfig({ baseUrl: table.base }, env.origin).baseUrl;
    try {
      env.holder[EARLY_KEY] = [
        sendEarly(call, baseUrl, env, (hrefs) => hrefs.forEach((h, i) => picture(h, i === 0))),
      ];
    } catch {
      // No storage or no time-out here: the app sends the call itself, and the files still come.
    }
  }
  for (const n of screen.js ?? []) link({ rel: 'modulepreload', href: table.files[n], crossorigin: '' });
  for (const n of screen.css ?? [])
    link({ rel: 'preload', as: 'style', href: table.files[n], crossorigin: '' });
  // The first picture is usually the largest paint: it goes before the others.
  for (const [i, n] of (screen.img ?? []).entries()) picture(table.files[n], i === 0);
  // The page's style sheet then draws the entry screen's picture until the screen has drawn it.
  if (path === table.entry) doc.documentElement.classList.add(ENTRY_CLASS);
}

/** Sends the call as the app's HTTP client would, with the stored user's token. */
function sendEarly(
  call: EarlyCall,
  baseUrl: string,
  env: StartEnv,
  preload: (pictures: string[]) => void,
): EarlyRequest {
  const user = new UserStore(createWebStorage(env.storage));
  user.getUser();
  const url = joinUrl(baseUrl, call.path);
  const headers = formHeaders(user.token());
  const body = formBody(toTextFields(call.fields));
  const early: EarlyRequest = {
    method: 'POST',
    url,
    headers,
    body,
    answeredAt: null,
    answer: env
      .fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(EARLY_TIMEOUT_MS) })
      .then(async (response) => {
        const text = await response.text();
        early.answeredAt = Date.now();
        return { status: response.status, body: text };
      }),
  };
  early.answer.then(
    (answer) => {
      const data = answer.status === 200 ? dataOf(answer.body) : undefined;
      if (data !== undefined && call.pictures) preload(call.pictures(data, baseUrl).filter(Boolean));
    },
    // Nothing is lost: the app sends its own call.
    () => undefined,
  );
  return early;
}

/** The data of a successful envelope. */
function dataOf(body: string): unknown {
  try {
    const envelope = JSON.parse(body) as { code?: unknown; data?: unknown } | null;
    const code = Number(envelope?.code);
    return code === 1 || code === 200 ? envelope?.data : undefined;
  } catch {
    return undefined;
  }
}
