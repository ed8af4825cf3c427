import type { Settings } from '../config/settings';

export interface AppConfig {
  /** The server's base address; always ends with "/". */
  readonly baseUrl: string;
  /** Request paths that show no loading indicator. */
  readonly loadingFilter: readonly string[];
}

// The inbox shows its own loading state, and the Mine tab asks for its unread count unseen.
export const LOADING_FILTER = ['/api/index/praise', '/api/notice/list', '/api/notice/read'] as const;

export function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** `origin` is where the page itself came from; it stands in when no base address is configured. */
export function createAppConfig(settings: Pick<Settings, 'baseUrl'>, origin: string): AppConfig {
  return Object.freeze({
    baseUrl: withTrailingSlash(settings.baseUrl || origin),
    loadingFilter: LOADING_FILTER,
  });
}
