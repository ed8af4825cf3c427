// `npm run bench`: prints figures and ratios; nothing here passes or fails.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runClientBench } from './client';

interface Part {
  file: string;
  run: string;
}

// Further benchmarks register here; each exports a function that prints its figures.
const PARTS: Part[] = [
  { file: 'server.ts', run: 'runServerBench' },
  { file: 'relay.ts', run: 'runRelayBench' },
  { file: 'listings.ts', run: 'runListingsBench' },
];

await runClientBench();
for (const part of PARTS) {
  const path = join(import.meta.dirname, part.file);
  if (!existsSync(path)) continue;
  const module = (await import(path)) as Record<string, () => Promise<void>>;
  console.log('');
  await module[part.run]();
}
