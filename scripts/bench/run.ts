// `npm run bench`: one run of every benchmark against one bench server in a process of its own, each
// figure beside its floor. Prints figures and ratios; nothing here passes or fails.
import { join } from 'node:path';
import { buildClient } from '../build.js';
import { buildFloor, runClientBench } from './client';
import { runListingsBench } from './listings';
import { startTarget } from './processes';
import { runRelayBench } from './relay';
import { runServerBench } from './server';

const root = join(import.meta.dirname, '..', '..');
const dist = join(root, 'dist');
// As production serves it: with the brotli and gzip copies the build writes.
await buildClient('warn');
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
