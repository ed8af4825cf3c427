// What every journey needs: a phone-sized page on the running app, and screenshots kept aside.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser, PHONE } from './browser';

export const ARTIFACTS = join(import.meta.dirname, 'artifacts');

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  return { context, page };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** The route of the screen on top, as the address shows it. */
export async function currentRoute(page: Page): Promise<string> {
  return decodeURI(new URL(page.url()).hash.replace(/^#\/?/, ''));
}

export { launchBrowser };
