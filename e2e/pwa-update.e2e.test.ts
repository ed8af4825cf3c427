// A new release reaches a phone that already has the app: the notice, and the button that opens
// the new version. The journey serves its own copy of the build, so it can release a second
// version without a second build: a changed index.html and a service worker whose precache names
// its new revision, which is all a build that changed the shell ships.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALLED } from './browser';
import { controlled, launchBrowser, screen, shot } from './journey';
import { startServer, type RunningServer } from './server';

const DIST = join(import.meta.dirname, '..', 'dist');

let release: string;
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  release = mkdtempSync(join(tmpdir(), 'velnora-release-'));
  cpSync(DIST, release, { recursive: true });
  [server, browser] = await Promise.all([startServer({ VELNORA_STATIC: release }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(release, { recursive: true, force: true });
});

/** Puts version `name` in place of the one served: what a deploy of a changed build does. */
function deploy(dir: string, name: string): void {
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    '</head>',
    `  <meta name="velnora-release" content="${name}" />\n  </head>`,
  );
  writeFileSync(join(dir, 'index.html'), html);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const revision = createHash('md5').update(html).digest('hex');
  const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  expect(next, 'the precache names index.html by its revision').not.toBe(worker);
  writeFileSync(join(dir, 'sw.js'), next);
  // The compressed copies beside them are the old version's.
  for (const file of ['index.html', 'sw.js'])
    for (const ext of ['.br', '.gz']) rmSync(join(dir, file + ext), { force: true });
}

// A page that opened before any worker controlled it (the first visit) and one that opened under
// the worker take the new version alike.
describe.each([
  { visit: 'on the first visit', reopen: false, version: 'second' },
  { visit: 'on a page opened under the worker', reopen: true, version: 'third' },
])('a new version $visit', ({ reopen, version }) => {
  it('is offered once it is ready and opens on "立即更新"', async () => {
    const context = await browser.newContext(INSTALLED);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/pages/home/index`);
    const home = screen(page, 'pages/home/index');
    await home.waitFor({ state: 'visible' });
    await controlled(page);
    if (reopen) {
      await page.reload();
      await home.waitFor({ state: 'visible' });
    }
    // The version first seen took the page without asking.
    expect(await page.getByText('新版本已就绪').count()).toBe(0);

    deploy(release, version);
    // What the browser does by itself at a later navigation or after a while.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    const notice = page.locator('.van-dialog').filter({ hasText: '新版本已就绪' });
    await notice.waitFor({ state: 'visible' });
    await shot(page, `pwa-update-${version}-notice`);
    // Until the user agrees, the page stays the version it is.
    const fresh = page.locator(`meta[name="velnora-release"][content="${version}"]`);
    expect(await fresh.count()).toBe(0);

    await notice.getByRole('button', { name: '立即更新' }).click();
    await fresh.waitFor({ state: 'attached' });
    await home.waitFor({ state: 'visible' });
    expect(await page.getByText('新版本已就绪').count()).toBe(0);
    await context.close();
  });
});
