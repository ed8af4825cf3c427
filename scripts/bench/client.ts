// Client figures: first-load bytes (gzip) and time to the first screen in Chromium at 4x CPU
// slowdown, each beside an empty Vite page built in the same run (the floor).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE } from '../../e2e/browser';

const ROOT = join(import.meta.dirname, '..', '..');

/** Gzip bytes of the JS and CSS the index page loads before anything is shown. */
export function firstLoadBytes(distDir: string): { js: number; css: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const file = join(distDir, ref.replace(/^\//, ''));
    if (!existsSync(file)) continue;
    const size = gzipSync(readFileSync(file)).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = join(dir, path === '/' ? 'index.html' : path.replace(/^\/+/, '').replace(/\.\.+/g, ''));
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
        server,
      });
    }),
  );
}

function buildFloor(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-floor-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><div id="app"></div><script type="module" src="/src/main.js"></script>',
  );
  writeFileSync(
    join(dir, 'src', 'main.js'),
    'document.getElementById("app").innerHTML = "<p data-ready>ready</p>";',
  );
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'],
    {
      cwd: dir,
    },
  );
  return join(dir, 'dist');
}

/** Milliseconds from navigation start to the selector being visible, median of `runs`. */
async function timeTo(url: string, selector: string, runs = 5): Promise<number> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
      times.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function runClientBench(appUrl?: string): Promise<void> {
  const dist = join(ROOT, 'dist');
  if (!existsSync(join(dist, 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT });
  const floorDist = buildFloor();
  const app = firstLoadBytes(dist);
  const floor = firstLoadBytes(floorDist);
  console.log('client first load (gzip bytes)');
  console.log(`  app    js ${app.js}  css ${app.css}`);
  console.log(`  floor  js ${floor.js}  css ${floor.css}`);
  console.log(`  ratio  js ${(app.js / Math.max(1, floor.js)).toFixed(1)}x`);

  const own = appUrl ? null : await serve(dist);
  const floorServer = await serve(floorDist);
  try {
    const base = appUrl ?? own!.url;
    const floorMs = await timeTo(floorServer.url, '[data-ready]');
    const firstMs = await timeTo(`${base}/`, '[data-route] img, [data-route] .bar');
    const homeMs = await timeTo(`${base}/#/pages/home/index`, '[data-route="pages/home/index"]');
    console.log('time to first drawn screen, Chromium 4x CPU slowdown (median of 5, ms)');
    console.log(`  floor page          ${floorMs}`);
    console.log(`  first screen        ${firstMs}  (${(firstMs / Math.max(1, floorMs)).toFixed(1)}x floor)`);
    console.log(`  home tab by address ${homeMs}  (${(homeMs / Math.max(1, floorMs)).toFixed(1)}x floor)`);
  } finally {
    own?.server.close();
    floorServer.server.close();
  }
}
