// Runs inline in index.html before the start-up script: the address is in the hash, which the server
// never sees, so only the page can tell which screen it starts on. It names that screen's code,
// style sheets and first pictures to the browser, so they load beside the app's core instead of
// after it has run, and it sends the screen's first server call, whose answer the app then takes
// instead of asking again (src/http/early.ts). On a start at the entry screen (the splash) it draws
// that screen itself and names the core's files only once its picture is shown.
import { formBody, formHeaders, toTextFields } from '../../contract/form';
import { joinUrl } from '../http/joinUrl';
import { parseRoute } from '../nav/url';
import type { EarlyRequest } from '../platform/port';
import { routeOf } from '../platform/web/address';
import { createWebStorage } from '../platform/web/storage';
import { createAppConfig } from '../store/config';
import { UserStore } from '../store/user';
import { EARLY_CALLS, type EarlyCall } from './early';
import {
  EARLY_KEY,
  ENTRY_CLASS,
  SPLASH_KEY,
  START_PICTURE_ID,
  type StartSplash,
} from '../platform/web/marks';
import { afterNextPaint } from '../platform/web/painted';

/** What the build knows of each screen; files are named by their index in `files`. */
export interface StartTable {
  files: string[];
  screens: Record<string, StartScreen>;
  /** The screen of an empty or unknown address. */
  entry: string;
  /** The app's core, which the page's small entry loads: its chunks and style sheets. */
  core: StartScreen;
  /**
   * How the start page draws the entry screen: its picture (`img` of the entry's first), the one
   * drawn where that format is not (a WebP beside an AVIF), and the picture's name.
   */
  splash?: { fallback?: number; alt: string };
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

/** The core comes after the splash's picture, but never later than this after the start. */
export const CORE_WAIT_MS = 1500;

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
    // Read only by a screen's early call: the first touch of the page's storage costs a start
    // at the home tab some 12 ms at 4x CPU before its files were even named.
    get storage() {
      return localStorage;
    },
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

  // `sheets`: the style sheets go in as sheets, as a page's own would, so the core does not wait a
  // turn for each before it runs.
  const code = (files: StartScreen, sheets = false) => {
    for (const n of files.js ?? []) link({ rel: 'modulepreload', href: table.files[n], crossorigin: '' });
    for (const n of files.css ?? [])
      link(
        sheets
          ? { rel: 'stylesheet', href: table.files[n], crossorigin: '' }
          : { rel: 'preload', as: 'style', href: table.files[n], crossorigin: '' },
      );
  };
  // The screen's first server call, once its code is named.
  const early = () => {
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
  };
  // The first picture is usually the largest paint: it goes before the others.
  const pictures = () => (screen.img ?? []).forEach((n, i) => picture(table.files[n], i === 0));
  const splashPicture = screen.img?.[0];
  if (path !== table.entry || !table.splash || splashPicture === undefined) {
    code(table.core, true);
    code(screen);
    early();
    pictures();
    return;
  }
  pictures();
  doc.documentElement.classList.add(ENTRY_CLASS);
  const fallback = table.splash.fallback;
  const splash = drawSplash(env, {
    route: path,
    picture: table.files[splashPicture],
    fallback: fallback === undefined ? undefined : table.files[fallback],
    alt: table.splash.alt,
  });
  env.holder[SPLASH_KEY] = splash;
  void splash.shown.then(() => {
    code(table.core);
    code(screen);
  });
}

interface SplashDrawing {
  route: string;
  picture: string;
  /** Drawn where the picture's format is not (its <img>; the picture itself is a <source>). */
  fallback?: string;
  alt: string;
}

/**
 * The entry screen as the app draws it (one full-width picture centred on white, in the app's
 * column). It answers a tap; the app's splash screen reads what it saw and removes it once it has
 * drawn its own picture.
 */
function drawSplash(env: StartEnv, drawing: SplashDrawing): StartSplash {
  const { doc } = env;
  let settle: () => void = () => undefined;
  const state: StartSplash = {
    shown: new Promise<void>((resolve) => (settle = resolve)),
    shownAt: null,
    tapped: false,
    onTap: null,
  };
  const wait = setTimeout(settle, CORE_WAIT_MS);
  // Placed once its picture is there (a screen of alt text is not the splash), unless the app's own
  // splash has been drawn by then.
  const shown = (ok: boolean) => {
    clearTimeout(wait);
    if (ok && doc.documentElement.classList.contains(ENTRY_CLASS)) {
      state.shownAt = performance.now();
      place();
      // The core's files are named, and the entry starts it, once the frame with the picture has
      // been painted: their links and the core's start would otherwise come first.
      afterNextPaint(settle);
    } else settle();
  };
  const screen = doc.createElement('div');
  // First in the body, once there is one: the script runs in the head.
  const place = () => {
    if (doc.body) doc.body.prepend(screen);
    else doc.addEventListener('readystatechange', place, { once: true });
  };
  screen.id = START_PICTURE_ID;
  screen.dataset.route = drawing.route;
  const frame = doc.createElement('picture');
  const img = doc.createElement('img');
  if (drawing.fallback) {
    const source = doc.createElement('source');
    source.srcset = drawing.picture;
    source.type = 'image/avif';
    frame.appendChild(source);
  }
  img.alt = drawing.alt;
  img.setAttribute('role', 'button');
  img.tabIndex = 0;
  img.addEventListener('load', () => shown(true));
  img.addEventListener('error', () => shown(false));
  // In its <picture> before it has an address, so the browser chooses among the sources once.
  frame.appendChild(img);
  screen.appendChild(frame);
  img.src = drawing.fallback ?? drawing.picture;
  const tap = () => {
    state.tapped = true;
    state.onTap?.();
  };
  img.addEventListener('click', tap);
  img.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tap();
    }
  });
  return state;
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
