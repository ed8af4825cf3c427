import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/nav/routes';
import { baseUrl, currentRoute, launchBrowser, phone, shot } from './journey';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Screens that hand over to another as soon as they load.
const FORWARDS: Record<string, string> = { 'pages/my/setting/login/index': 'pages/my/setting/login/mobile' };

describe('a new user starts the app', () => {
  it('sees the splash, lands on the home tab after 2 s and switches the three tabs', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.locator('[data-route="pages/splash"] img').waitFor();
    expect(await currentRoute(page)).toBe('pages/splash');
    await shot(page, 'start-1-splash');
    await page.locator('[data-route="pages/home/index"]').waitFor({ timeout: 5000 });
    expect(await currentRoute(page)).toBe('pages/home/index');
    await shot(page, 'start-2-home');
    for (const [text, route] of [
      ['聊天', 'pages/im/index'],
      ['我的', 'pages/my/index'],
      ['首页', 'pages/home/index'],
    ]) {
      await page.getByRole('tab', { name: text }).tap();
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' });
      expect(await currentRoute(page)).toBe(route);
      expect(await page.getByRole('tab', { name: text }).getAttribute('aria-selected')).toBe('true');
    }
    await shot(page, 'start-3-tabs');
    await context.close();
  });

  it('opens every route by its address with its title', async () => {
    const { context } = await phone(browser);
    for (const route of ROUTES) {
      // A fresh page each time: opening at an address is a start of the app.
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/#/${route.path}`);
      await page
        .locator(`[data-route="${FORWARDS[route.path] ?? route.path}"]`)
        .waitFor({ state: 'visible' });
      const title = route.title || 'Velnora';
      if (!route.runtimeTitle) expect(await page.title(), route.path).toBe(title);
      if (!route.ownBar && route.title) {
        await expect(page.locator(`[data-route="${route.path}"] .bar-title`).textContent()).resolves.toBe(
          route.title,
        );
      }
      await page.close();
    }
    await context.close();
  });
});
