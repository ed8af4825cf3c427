// Other users' wait under an upload load: light routes (the bare route as the floor, getconfig, the
// listing list's first page) under 10 connections, each measured quiet and while uploaders send
// picture bombs (a PNG of 1 x 4,000,000 pixels) and large photos (a 4-megapixel JPEG of about
// 8 MB) one after another, as many users. The load and the uploads come from processes of their
// own; rounds interleave quiet and loaded runs, and the figures are medians of the rounds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ANY_FILTER } from '../../server/testing/fixtures';
import type { LoadResult } from './load';
import { BARE_PATH, median, runLoad, startTarget, type Target } from './processes';

export interface UploadsBenchOptions {
  target?: Target;
  connections?: number;
  /** Uploads under way at once. */
  uploaders?: number;
  seconds?: number;
  rounds?: number;
  print?: (line: string) => void;
}

/** The two pictures of the load, written to `dir`. */
async function pictures(dir: string) {
  const bomb = await sharp({ create: { width: 1, height: 4_000_000, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  // Noise keeps a photo's size: about 8.5 MB for 4 megapixels at this quality.
  const photo = await sharp({
    create: {
      width: 2400,
      height: 1700,
      channels: 3,
      background: '#b08050',
      noise: { type: 'gaussian', mean: 120, sigma: 90 },
    },
  })
    .jpeg({ quality: 96, chromaSubsampling: '4:4:4' })
    .toBuffer();
  writeFileSync(join(dir, 'bomb.png'), bomb);
  writeFileSync(join(dir, 'photo.jpg'), photo);
  return [
    { path: join(dir, 'bomb.png'), name: 'bomb.png', type: 'image/png', bytes: bomb.length },
    { path: join(dir, 'photo.jpg'), name: 'photo.jpg', type: 'image/jpeg', bytes: photo.length },
  ];
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

export async function runUploadsBench(options: UploadsBenchOptions = {}): Promise<void> {
  const connections = options.connections ?? 10;
  const uploaders = options.uploaders ?? 3;
  const seconds = options.seconds ?? 4;
  const rounds = options.rounds ?? 3;
  const print = options.print ?? ((line: string) => console.log(line));
  const target = options.target ?? (await startTarget({ listings: 1000 }));
  const dir = mkdtempSync(join(tmpdir(), 'velnora-bench-uploads-'));
  try {
    const files = await pictures(dir);
    const routes = [
      { name: 'bare route', method: 'GET' as const, path: BARE_PATH },
      { name: 'getconfig', method: 'GET' as const, path: '/api/index/getconfig' },
      {
        name: 'goodsList page 1',
        method: 'POST' as const,
        path: '/api/index/goodsLists',
        body: form({ is_self: 0, type: 3, ...ANY_FILTER, limit: 10, page: 1 }),
      },
    ];
    const light = (r: (typeof routes)[number], forSeconds: number) =>
      runLoad('http', { url: `${target.url}${r.path}`, ...r, connections, seconds: forSeconds });
    const uploads = (forSeconds: number) =>
      runLoad('upload', {
        url: `${target.url}/api/common/upload`,
        tokens: target.people.map((p) => p.token),
        files,
        workers: uploaders,
        seconds: forSeconds,
      });
    for (const r of routes) await light(r, 1);
    const quiet = routes.map(() => [] as LoadResult[]);
    const loaded = routes.map(() => [] as LoadResult[]);
    const sent: LoadResult[] = [];
    for (let round = 0; round < rounds; round++)
      for (const [i, r] of routes.entries()) {
        quiet[i].push(await light(r, seconds));
        // The uploads start first and outlast the light load.
        const load = uploads(seconds + 2);
        await new Promise((resolve) => setTimeout(resolve, 700));
        loaded[i].push(await light(r, seconds));
        sent.push(await load);
      }
    const answers: Record<string, number> = {};
    for (const s of sent)
      for (const [k, n] of Object.entries(s.answers ?? {})) answers[k] = (answers[k] ?? 0) + n;
    print(
      `uploads: other users' wait, ${connections} connections on a light route, quiet and while ` +
        `${uploaders} uploads are under way at once (a ${(files[0].bytes / 1024).toFixed(0)} KB PNG of ` +
        `1 x 4,000,000 and a ${(files[1].bytes / 1024 / 1024).toFixed(1)} MB JPEG of 4.1 MP in turn, ` +
        `from another process); medians of ${rounds} interleaved rounds of ${seconds} s`,
    );
    const ms = (values: number[]) => `${String(median(values)).padStart(4)} ms`;
    for (const [i, r] of routes.entries())
      print(
        `  ${r.name.padEnd(18)} quiet p50 ${ms(quiet[i].map((x) => x.p50Ms))} p99 ${ms(quiet[i].map((x) => x.p99Ms))}` +
          `   uploading p50 ${ms(loaded[i].map((x) => x.p50Ms))} p99 ${ms(loaded[i].map((x) => x.p99Ms))}` +
          `   ${median(loaded[i].map((x) => x.perSecond)).toFixed(0)} req/s (quiet ${median(quiet[i].map((x) => x.perSecond)).toFixed(0)})`,
      );
    const uploadP99 = median(sent.map((s) => s.p99Ms));
    print(
      `  uploads answered ${median(sent.map((s) => s.perSecond)).toFixed(1)}/s, p99 ${uploadP99.toFixed(0)} ms; answers: ` +
        Object.entries(answers)
          .map(([k, n]) => `${k} x${n}`)
          .join('; '),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    if (!options.target) await target.stop();
  }
}

if (process.argv[1]?.endsWith('scripts/bench/uploads.ts')) await runUploadsBench();
