// `npm run bench`: one run of every benchmark against one bench server in a process of its own, each
// figure beside its floor. Prints figures and ratios; nothing here passes or fails.
// `npm run bench -- client` (or listings, server, accounts, relay, uploads, subscriptions) runs only the benchmarks named;
// `npm run bench -- scale` (run only when named) the lists and searches over 10k to 1M rows;
// `npm run bench -- console` (only when named) the operator console's first load, `console-api` its reads;
// `npm run bench -- catchup` (run only when named) a reconnecting phone's catch-up of 100k messages;
// `npm run bench -- workers` the server and relay on SQLite and on PostgreSQL with 1, 2 and 4 processes.
import { join } from 'node:path';
import { buildClient } from '../build.js';
import { runAccountsBench } from './accounts';
import { runCatchupBench } from './catchup';
import { buildFloor, runClientBench } from './client';
import { runConsoleBench } from './console';
import { runConsoleApiBench } from './console-api';
import { runListingsBench } from './listings';
import { startTarget } from './processes';
import { runRelayBench } from './relay';
import { runScaleBench } from './scale';
import { runServerBench } from './server';
import { runSubscriptionsBench } from './subscriptions';
import { runUploadsBench } from './uploads';
import { runWaterfallBench } from './waterfall';
import { runWorkersBench } from './workers';

const only = process.argv.slice(2);
const wanted = (name: string): boolean => only.length === 0 || only.includes(name);
// The scale and saved-filter benches start servers of their own over their own databases; the
// catch-up bench times the relay's storage in this process.
if (only.includes('scale')) {
  await runScaleBench();
  console.log('');
}
if (only.includes('catchup')) {
  await runCatchupBench();
  console.log('');
}
if (only.length === 0 || only.includes('subscriptions')) {
  await runSubscriptionsBench();
  console.log('');
}
// The server and the relay on PostgreSQL too, and with several processes: servers of its own.
if (only.length === 0 || only.includes('workers')) {
  await runWorkersBench();
  console.log('');
}
if (only.length > 0 && only.every((name) => ['scale', 'catchup', 'subscriptions', 'workers'].includes(name)))
  process.exit(0);
const root = join(import.meta.dirname, '..', '..');
const dist = join(root, 'dist');
// As production serves it: with the brotli and gzip copies the build writes.
await buildClient('warn');
const floorDist = buildFloor();
const target = await startTarget({ dist, floorDist });
const benches: [string, () => Promise<void>][] = [
  ['client', () => runClientBench(target.url, dist, floorDist)],
  ['listings', () => runListingsBench(target.url)],
  ['server', () => runServerBench({ target })],
  ['accounts', () => runAccountsBench({ target })],
  ['relay', () => runRelayBench({ target })],
  ['uploads', () => runUploadsBench({ target })],
];
// Not run unless named: a listing of requests, not a figure.
if (only.includes('waterfall')) benches.push(['waterfall', () => runWaterfallBench(target.url, dist)]);
if (only.includes('console'))
  benches.push(['console', () => runConsoleBench(target.url, dist, floorDist, target.operator)]);
if (only.includes('console-api')) benches.push(['console-api', () => runConsoleApiBench(target)]);
try {
  for (const [, run] of benches.filter(([name]) => wanted(name))) {
    await run();
    console.log('');
  }
} finally {
  await target.stop();
}
