// When the start is over: what is fetched ahead of need (the overlays' code) waits for it, so it
// does not share the few connections of a slow line with the first screen's code and pictures. On
// a start at the splash, that first screen is the one the splash leads to.

/** What the page shows of its loading, read at each look. */
export interface PageLoad {
  /** The load event has fired. */
  loaded: boolean;
  /** Pictures in the page still loading. */
  picturesPending: number;
  /** Files the page has finished loading so far. */
  filesDone: number;
  /** The entry screen (the splash) is still up: the start is over only on the screen after it. */
  onEntry: boolean;
}

export interface SettleOptions {
  /** How long no file may have come in. */
  quietMs: number;
  /** Settled at the latest this long after asking, whatever is still loading. */
  capMs: number;
  /** How often to look. */
  everyMs: number;
}

export const SETTLE: SettleOptions = { quietMs: 600, capMs: 10_000, everyMs: 100 };

/**
 * Resolves once the page has loaded, its pictures have come and no file has come in for `quietMs`
 * since, or after `capMs`.
 */
export function whenSettled(look: () => PageLoad, options: SettleOptions = SETTLE): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    let { filesDone: done, loaded, onEntry } = look();
    let quietSince = started;
    const check = () => {
      const now = Date.now();
      const page = look();
      // The load event counts as a file come in: the first screen's calls and pictures often
      // start only then. So does leaving the splash, whose next screen then loads.
      if (page.filesDone !== done || page.loaded !== loaded || page.onEntry !== onEntry) quietSince = now;
      [done, loaded, onEntry] = [page.filesDone, page.loaded, page.onEntry];
      const settled =
        page.loaded && !page.onEntry && page.picturesPending === 0 && now - quietSince >= options.quietMs;
      if (settled || now - started >= options.capMs) {
        clearInterval(timer);
        resolve();
      }
    };
    const timer = setInterval(check, options.everyMs);
  });
}

let entryUp = () => false;

/** How the app tells that its entry screen is up (the page cannot see its screens). */
export function tellEntryUp(check: () => boolean): void {
  entryUp = check;
}

/** The browser page's own loading. */
export function browserPageLoad(): PageLoad {
  let picturesPending = 0;
  for (const img of Array.from(document.images)) if (img.currentSrc && !img.complete) picturesPending++;
  return {
    loaded: document.readyState === 'complete',
    picturesPending,
    filesDone: performance.getEntriesByType('resource').length,
    onEntry: entryUp(),
  };
}
