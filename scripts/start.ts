// `npm start`: builds the client when dist/ is missing or older than its sources, then starts the
// reference server serving it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from '../server/main';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A directory's own time moves when an entry is added or removed, so starting from it lets a
  // deleted file count as a change.
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function clientIsStale(): boolean {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return true;
  // newest() throws on a path that does not exist, so absent sources are dropped first.
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(root, p))
    .filter(existsSync);
  // Equal times count as fresh: a source at 2000 makes a build at 1000 stale, but not one at 2000.
  return Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
}

if (clientIsStale()) {
  console.log('Building the client…');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  // The status is null when the build could not be launched or a signal ended it; that exits with
  // 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

startServer({ staticDir: dist }).catch((error: unknown) => {
  console.error(`[error] start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
