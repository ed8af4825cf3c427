// Starts the reference server: PORT (8080), VELNORA_DB (var/velnora.db), optional static client.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app';
import { seedIfEmpty } from './seed';

export async function startServer(options: { staticDir?: string } = {}): Promise<string> {
  const port = Number(process.env.PORT ?? 8080);
  const dbPath = process.env.VELNORA_DB ?? 'var/velnora.db';
  if (dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true });
  const app = buildServer({ dbPath, staticDir: options.staticDir ?? process.env.VELNORA_STATIC });
  await app.ready();
  seedIfEmpty(app.velnora);
  const address = await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
  const shown = address.replace('0.0.0.0', 'localhost');
  console.log(`Velnora server listening on ${shown}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  return shown;
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('server/main.ts')) {
  startServer().catch((error: unknown) => {
    console.error(`[error] start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
