// The app's own pictures, addressed as the screens name them ("static/home.webp").
const files = import.meta.glob<string>('./**/*.{png,jpg,webp,avif,svg,gif}', { eager: true, query: '?url', import: 'default' });

export function staticUrl(name: string): string {
  const file = `./${name.replace(/^\/?static\//, '')}`;
  return files[file] ?? '';
}
