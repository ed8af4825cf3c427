import type { Query } from './screen';

export interface ParsedRoute {
  path: string;
  query: Query;
  /** The query as written, without "?"; kept for the address bar. */
  search: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

/**
 * Resolves a route as written ("/pages/home/info?id=3", "pages/home/info", or relative to the
 * current screen such as "../info?id=3") to its path and text parameters.
 */
export function parseRoute(url: string, from?: string): ParsedRoute {
  const at = url.indexOf('?');
  const rawPath = (at < 0 ? url : url.slice(0, at)).trim();
  const search = at < 0 ? '' : url.slice(at + 1);
  let path: string;
  if (rawPath.startsWith('/') || rawPath.startsWith('pages/') || !from) {
    path = rawPath.replace(/^\/+/, '');
  } else {
    const parts = from.split('/').slice(0, -1);
    for (const part of rawPath.split('/')) {
      if (part === '..') parts.pop();
      else if (part !== '.' && part !== '') parts.push(part);
    }
    path = parts.join('/');
  }
  return { path: path.replace(/\/+$/, ''), query: parseQuery(search), search };
}
