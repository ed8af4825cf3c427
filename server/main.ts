// Starts the reference server with the environment's settings (server/settings.ts): PORT (8080),
// VELNORA_DB (var/velnora.db), an optional static client and the rest.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createDevAdmin, DEV_ADMIN } from './admin/dev-admin';
import { privatizeIdPictures } from './admin/pictures';
import { buildServer } from './app';
import { holdingStoreStartup } from './db/startup';
import { storeDescription } from './db/store';
import { seedIfEmpty } from './seed';
import { readSettings } from './settings';
import { isWorker, superviseWorkers, workersArgument, workersRefusal } from './workers';

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '']);

/** An address a browser on this machine can open; bound to all interfaces, that is the loopback. */
export function reachableAddress({ address, port }: Pick<AddressInfo, 'address' | 'port'>): string {
  if (ALL_INTERFACES.has(address)) return `http://127.0.0.1:${port}`;
  return address.includes(':') ? `http://[${address}]:${port}` : `http://${address}:${port}`;
}

export interface StartOptions {
  /** The built client to serve when VELNORA_STATIC names none. */
  staticDir?: string;
  /** A production start (`npm run serve`): no development admin, the console's cookie Secure. */
  production?: boolean;
}

export async function startServer(options: StartOptions = {}): Promise<string> {
  // A bad setting stops the start here, with a message that names it.
  const read = readSettings();
  const settings = { ...read, production: read.production || options.production === true };
  const workers = workersArgument(process.argv);
  const refusal = workersRefusal(workers, settings);
  if (refusal) throw new Error(refusal);
  if (workers > 1 && !isWorker()) return superviseWorkers(workers, settings, reachableAddress);
  if (settings.databaseUrl && !settings.secret && !isWorker())
    console.warn(
      '[settings] VELNORA_SECRET is not set: login codes sent by another process of this store will not be accepted here',
    );
  const { port, dbPath, databaseUrl } = settings;
  if (!databaseUrl && dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true });
  console.log(`[store] ${storeDescription(settings)}`);
  const app = buildServer({ dbPath, settings, staticDir: settings.staticDir ?? options.staticDir });
  console.log(`[uploads] ${app.velnora.uploadStore.description}`);
  console.log(`[bus] ${app.velnora.bus.description}`);
  await app.ready();
  // Of processes started together on a new database, one seeds it, moves older ID-card pictures
  // and makes the admin; the others wait for it and find all done, so only that one prints them.
  const { seeded, moved, password } = await holdingStoreStartup(app.velnora.sql, async () => ({
    seeded: await seedIfEmpty(app.velnora),
    moved: await privatizeIdPictures(app.velnora),
    // A development database without any operator (fresh, or seeded by `npm run seed`) gets the admin.
    password: options.production ? null : await createDevAdmin(app.velnora),
  }));
  if (seeded) console.log('[store] seeded the demo data');
  if (moved) console.log(`[console] ${moved} ID-card pictures moved out of the public uploads`);
  await app.listen({ port, host: settings.host });
  const shown = reachableAddress(app.server.address() as AddressInfo);
  // Shown this once: only its hash is kept.
  if (password)
    console.log(`[console] ${shown}/admin/ operator "${DEV_ADMIN}" one-time password: ${password}`);
  // Last, so whoever waits for this line has seen all the start printed; of workers, the first
  // process says it once all of them listen.
  if (isWorker()) console.log(`[worker ${process.pid}] serving on ${shown}`);
  else console.log(`Velnora server listening on ${shown}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  return shown;
}

// Run directly: `tsx server/main.ts`, or `node dist-server/main.js` once built.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer().catch((error: unknown) => {
    console.error(`[error] start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
