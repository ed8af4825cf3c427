// What every journey needs: a phone-sized page on the running app, logins through the SMS codes the
// server prints, and screenshots kept aside.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { launchBrowser, PHONE } from './browser';

export const ARTIFACTS = join(import.meta.dirname, 'artifacts');

export function baseUrl(): string {
  return inject('baseUrl');
}

/** What the browser refused under the server's content security policy, per journey step. */
const cspViolations: string[] = [];
let hostileStep = false;
afterEach(() => {
  const seen = cspViolations.splice(0);
  if (!hostileStep) expect(seen, 'content security policy violations').toEqual([]);
  hostileStep = false;
});

/** The step feeds the app hostile content on purpose: the policy refusing it is no fault. */
export function expectRefusedScripts(): void {
  hostileStep = true;
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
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

/** The screen of a route (without its query), whether on top or further down the stack. */
/** Resolves once a service worker controls the page (after its install, the whole precache). */
export function controlled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (navigator.serviceWorker.controller) resolve();
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve());
      }),
  );
}

export function screen(page: Page, path: string): Locator {
  return page.locator(`section.screen[data-route="${path}"]`);
}

/** Opens a route as the app's start address, the way a reload would. */
export async function openRoute(page: Page, route: string): Promise<void> {
  // From a blank page, so the address is a fresh start rather than a hash change inside the app.
  await page.goto('about:blank');
  await page.goto(`${baseUrl()}/#/${route}`);
  await screen(page, route.split('?')[0]).waitFor({ state: 'visible' });
}

/** Every SMS code the shared server has printed for the number so far, oldest first. */
export function smsCodes(mobile: string): string[] {
  const pattern = new RegExp(`\\[sms\\] ${mobile} (\\d+)`, 'g');
  return [...readFileSync(inject('serverLog'), 'utf8').matchAll(pattern)].map((m) => m[1]);
}

/**
 * The newest code printed for the number once more than `seen` have been: the log is written a
 * moment after the server answers, and an older code of the same number would be refused.
 */
export async function smsCode(mobile: string, seen = 0): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const codes = smsCodes(mobile);
    if (codes.length > seen) return codes.at(-1)!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code printed for ${mobile}`);
}

/** Logs the number in through the API (registering a new one) and returns the user record. */
export async function smsLogin(mobile: string): Promise<Record<string, unknown>> {
  const post = (path: string, body: string) =>
    fetch(`${baseUrl()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }).then((r) => r.json() as Promise<{ code: number; msg: string; data: Record<string, unknown> }>);
  const seen = smsCodes(mobile).length;
  const sent = await post('/api/sms/send', `mobile=${mobile}&event=mobilelogin`);
  // Another journey logged the same number in within the minute: wait for the next code.
  const wait = /(\d+)秒后再试/.exec(sent.msg ?? '');
  if (sent.code !== 1 && wait) {
    await new Promise((r) => setTimeout(r, Number(wait[1]) * 1000 + 200));
    await post('/api/sms/send', `mobile=${mobile}&event=mobilelogin`);
  }
  const code = await smsCode(mobile, seen);
  const answer = await post('/api/user/mobilelogins', `mobile=${mobile}&captcha=${code}`);
  expect(answer.code).toBe(1);
  return answer.data;
}

/** A phone on the home tab whose app has the number logged in, as a stored login leaves it. */
export async function loggedInPhone(
  browser: Browser,
  mobile: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone(browser);
  const user = await smsLogin(mobile);
  await p.page.goto(`${baseUrl()}/#/pages/home/index`);
  await p.page.evaluate((u) => localStorage.setItem('user', JSON.stringify(u)), user);
  return p;
}

/** Picks the first province, city and county offered by a form's region fields. */
export async function pickRegion(page: Page, form: Locator): Promise<void> {
  for (const level of ['province', 'city', 'county']) {
    await form.locator(`[data-level="${level}"]`).tap();
    await page.locator('.van-picker__confirm').tap();
    await expect.poll(() => form.locator(`[data-level="${level}"] .value`).textContent()).not.toBe('请选择');
  }
}

/**
 * The page of the sandbox checkout, once its sheet has slid in. Playwright sees a button inside
 * the frame as still while the frame itself moves, so a tap during the slide lands on whatever has
 * moved under that point: "确认支付" became "取消支付", one button lower.
 */
export async function sandboxCheckout(page: Page): Promise<FrameLocator> {
  await page.locator('[role="dialog"][aria-label="沙箱收银台"]:not(.checkout-enter-active)').waitFor();
  return page.frameLocator('iframe[title="沙箱收银台"]');
}

export { launchBrowser };
