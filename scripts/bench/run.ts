// `npm run bench`: one run of every benchmark against one bench server in a process of its own, each
// figure beside its floor. Prints figures and ratios; nothing here passes or fails.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildFloor, runClientBench } from './client';
import { runListingsBench } from './listings';
import { startTarget } from './processes';
import { runRelayBench } from './relay';
import { runServerBench } from './server';

const root = join(import.meta.dirname, '..', '..');
const dist = join(root, 'dist');
execFileSync(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
const floorDist = buildFloor();
const target = await startTarget({ dist, floorDist });
try {
  await runClientBench(target.url, dist, floorDist);
  console.log('');
  await runListingsBench(target.url);
  console.log('');
  await runServerBench({ target });
  console.log('');
  await runRelayBench({ target });
} finally {
  await target.stop();
}
