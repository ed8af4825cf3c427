import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, APP_VERSION_CODE } from '../src/platform/port';
import { builtBaseUrl, pruneShellCopy } from './shell-copy.js';

const ROOT = join(import.meta.dirname, '..');

function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-shell-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('the shells’ copy of the build', () => {
  it('keeps what the web view loads and takes out what only the web server uses', () => {
    const dir = build({
      'index.html': '<html>',
      'index.html.br': 'x',
      'index.html.gz': 'x',
      'sw.js': 'x',
      'workbox-5a1b2c3d.js': 'x',
      'manifest.webmanifest': '{}',
      'assets/index-abc.js': 'code',
      'assets/index-abc.js.br': 'x',
      'assets/vant-icon-1234.woff2': 'font',
      'icons/icon-192.png': 'png',
    });
    expect(pruneShellCopy(dir).removed).toBe(6);
    expect(readdirSync(dir, { recursive: true }).map(String).sort()).toEqual([
      'assets',
      'assets/index-abc.js',
      'assets/vant-icon-1234.woff2',
      'icons',
      'icons/icon-192.png',
      'index.html',
    ]);
  });

  it('reads the server address the build was made with, or none', () => {
    const withUrl = build({
      'assets/index-a.js': 'x={MODE:`production`,VELNORA_BASE_URL:`https://pallets.example/`}',
    });
    const without = build({ 'assets/index-a.js': 'x={MODE:`production`,PROD:!0}' });
    expect(builtBaseUrl(withUrl)).toBe('https://pallets.example/');
    expect(builtBaseUrl(without)).toBeNull();
  });

  it('both shells carry the app’s version name and code', () => {
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    const xcode = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(pkg.version).toBe(APP_VERSION);
    expect(gradle).toContain(`versionCode ${APP_VERSION_CODE}\n`);
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
    expect(xcode.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${APP_VERSION};`),
    );
    expect(xcode.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${APP_VERSION_CODE};`),
    );
  });
});
