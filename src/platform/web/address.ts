/** The route an address's hash names: "#/pages/home/info?id=3" is "pages/home/info?id=3". */
export function routeOf(hash: string): string {
  return decodeURI(hash.replace(/^#\/?/, ''));
}
