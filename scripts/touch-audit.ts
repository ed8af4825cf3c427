// Lists the controls smaller than 44 x 44 px to the touch on every route, at 390 x 844, logged in.
// A figure, not a test: `npx tsx scripts/touch-audit.ts` starts its own server on a free port.
// A control counts with the area its own ::after adds around it (the shared `.tap-area` class),
// a field with its label's (`.tap-field`).
// `--shots=<dir>` also keeps a picture of every route, to check that nothing moved.
import { launchBrowser, PHONE } from '../e2e/browser';
import { startServer } from '../e2e/server';
import { ROUTES } from '../src/nav/routes';

const MIN = 44;
const shots = process.argv.find((a) => a.startsWith('--shots='))?.slice('--shots='.length);
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Anything with a tap handler is a control too, whatever its tag (an icon in a span, a row).
  await page.addInitScript(() => {
    const tapped = new WeakSet<EventTarget>();
    (window as unknown as { __tapped: WeakSet<EventTarget> }).__tapped = tapped;
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest) {
      if (type === 'click' || type === 'touchstart') tapped.add(this);
      return add.call(this, type, ...(rest as [EventListenerOrEventListenerObject]));
    } as typeof add;
  });
  // Logged in, so the screens draw what a user sees.
  const send = (path: string, body: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }).then((r) => r.json() as Promise<{ data: unknown }>);
  await send('/api/sms/send', 'mobile=13800000001&event=mobilelogin');
  await new Promise((r) => setTimeout(r, 300));
  const code = /\[sms\] 13800000001 (\d+)/.exec(server.output())?.[1];
  const user = (await send('/api/user/mobilelogins', `mobile=13800000001&captcha=${code}`)).data;
  await page.goto(`${server.url}/#/pages/home/index`);
  await page.evaluate((u) => localStorage.setItem('user', JSON.stringify(u)), user);

  let total = 0;
  for (const route of ROUTES) {
    const query = route.path.endsWith('info') || route.path.endsWith('detail') ? '?id=1' : '';
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/${route.path}${query}`);
    await page.waitForTimeout(700);
    const small = await page.evaluate((min) => {
      const top = [...document.querySelectorAll('section.screen')].find(
        (s) => (s as HTMLElement).style.display !== 'none',
      );
      const scope = [top, document.querySelector('.tabbar')].filter(Boolean) as Element[];
      const found: string[] = [];
      for (const root of scope) {
        const tapped = (window as unknown as { __tapped: WeakSet<EventTarget> }).__tapped;
        const controls = new Set(
          root.querySelectorAll<HTMLElement>(
            'button, a[href], input, textarea, select, [role="button"], [role="tab"], .van-cell--clickable',
          ),
        );
        // A handler on what holds buttons (a row's actions that stop the row's tap) is not a control.
        for (const el of root.querySelectorAll<HTMLElement>('*'))
          if (tapped.has(el) && !el.querySelector('button')) controls.add(el);
        // A handler on an element inside a control is the control's own.
        for (const el of controls) if (el.parentElement?.closest('button, a[href]')) controls.delete(el);
        for (const el of controls) {
          const own = el.getBoundingClientRect();
          if (own.width === 0 || own.height === 0) continue;
          // A tap on a field's label focuses the field: the label's area is the field's.
          const target = el.matches('input, textarea, select') ? (el.closest('label') ?? el) : el;
          const box = target.getBoundingClientRect();
          const after = getComputedStyle(target, '::after');
          const grow = after.content !== 'none' && after.position === 'absolute';
          const w = Math.max(own.width, box.width, grow ? parseFloat(after.width) || 0 : 0);
          const h = Math.max(own.height, box.height, grow ? parseFloat(after.height) || 0 : 0);
          if (w >= min && h >= min) continue;
          const name = (
            el.getAttribute('aria-label') ||
            el.textContent ||
            el.getAttribute('placeholder') ||
            ''
          )
            .trim()
            .slice(0, 12);
          found.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(w)}x${Math.round(h)}`,
          );
        }
      }
      return found;
    }, MIN);
    total += small.length;
    if (shots)
      await page.screenshot({ path: `${shots}/${route.path.replaceAll('/', '_')}.png`, fullPage: true });
    if (small.length) console.log(`${route.path}\n  ${small.join('\n  ')}`);
  }
  console.log(`controls under ${MIN} px: ${total}`);
} finally {
  await browser.close();
  await server.stop();
}
