const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)?\/\//i;

/** Joins the base address and a server path with exactly one "/"; absolute paths pass unchanged. */
export function joinUrl(base: string, path: string | null | undefined): string {
  if (!path) return base;
  if (ABSOLUTE.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
