// Controls drawn smaller than a finger take the taps just beside them: a field's label focuses the
// field, a small button's invisible margin presses it, and a tap on the field itself still lands
// in the field.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, loggedInPhone, openRoute, screen } from './journey';

// A phone of its own: the payments journey's number must still be a new user when it runs, and a
// second login of one number within the minute waits for the next code.
const TAPPER = '13800000078';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await loggedInPhone(browser, TAPPER));
});
afterAll(async () => {
  await browser?.close();
});

/** Taps `dy` px below the middle of the control's bottom edge (above it when negative). */
async function tapBeside(control: Locator, dy: number): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const y = dy < 0 ? box.y + dy : box.y + box.height + dy;
  await page.touchscreen.tap(box.x + box.width / 2, y);
}

const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder);

it.each([
  { route: 'pages/home/demand/index', field: '请输入联系电话', dy: 2 },
  { route: 'pages/home/demand/index', field: '请输入数量', dy: -2 },
  { route: 'pages/home/trade/settle', field: '请输入店铺名称', dy: 2 },
  { route: 'pages/home/trade/settle', field: '请选择详细地址', dy: -2 },
])('a tap just beside "$field" focuses it', async ({ route, field, dy }) => {
  await openRoute(page, route);
  const input = screen(page, route).getByPlaceholder(field);
  await input.waitFor();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tapBeside(input, dy);
  await expect.poll(() => focused(page)).toBe(field);
  // On the field itself the field is what is hit, so a tap there places the caret.
  const box = (await input.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => (document.elementFromPoint(x, y) as HTMLInputElement | null)?.placeholder,
    [box.x + 4, box.y + 4],
  );
  expect(hit).toBe(field);
});

it('a tap just beside a small button presses it', async () => {
  const route = 'pages/home/trade/settle';
  await openRoute(page, route);
  const scope = screen(page, route).locator('.scope').first();
  await scope.waitFor();
  await expect.poll(() => scope.getAttribute('class')).not.toContain('on');
  await tapBeside(scope, 2);
  await expect.poll(() => scope.getAttribute('class')).toContain('on');
});
