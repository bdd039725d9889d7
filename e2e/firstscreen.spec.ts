import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The frame's parts whose places and texts the shell and the app must share. */
const FRAME = [
  '.titlebar',
  '.titlebar .title',
  '.title-button',
  '.van-tabbar-item',
  '.van-tabbar-item--active',
];
/** The home tab's own, beside them. */
const HOME = ['.banner', '.entry', '.entry img', '.notices-head'];

/** Each part's boxes and texts, in document order. */
const layout = (page: Page, parts: string[]) =>
  page.evaluate((parts) => {
    const root = document.getElementById('app')!;
    return parts.map((sel) =>
      [...root.querySelectorAll(sel)].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height, (e.textContent ?? '').trim()].join(' ');
      }),
    );
  }, parts);

// The layout shifts of the page's life, the first frame's on.
const WATCH_SHIFTS = () => {
  const w = window as unknown as { shifts: number[] };
  w.shifts = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.shifts.push((e as unknown as { value: number }).value);
  }).observe({ type: 'layout-shift', buffered: true });
};

const CASES = [
  { name: 'the home tab, signed out', path: '/', signedIn: false, title: '', shown: '享便利', parts: HOME },
  {
    name: 'the home tab, signed in',
    path: '/',
    signedIn: true,
    title: '瓦诺克花园',
    shown: '享便利',
    parts: HOME,
  },
  {
    name: 'the mall tab',
    path: '/pages/tabdg/tabdg',
    signedIn: false,
    title: '省钱淘',
    shown: '分类',
    parts: [],
  },
  {
    name: 'the my tab',
    path: '/pages/tabmy/tabmy',
    signedIn: true,
    title: '我的家',
    shown: '我的家',
    parts: [],
  },
];

for (const c of CASES) {
  test(`${c.name}: the first screen is drawn before the app's code, and the app takes it over in place`, async ({
    app,
    page,
  }) => {
    await app.open();
    if (c.signedIn) await app.signIn();
    const parts = [...FRAME, ...c.parts];
    await page.addInitScript(WATCH_SHIFTS);
    // The app's code held back: what shows is the page's own markup and stylesheets.
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/*.js', (route) => released.then(() => route.continue()));
    await page.goto(c.path, { waitUntil: 'commit' });
    const shell = page.locator('#app .app-shell');
    await expect(shell.getByText(c.shown, { exact: true }).first()).toBeVisible();
    await expect(shell.locator('h1.title')).toHaveText(c.title);
    const before = await layout(page, parts);
    release();
    await expect(app.title()).toHaveText(c.title);
    await expect(shell).toHaveCount(0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    expect(await layout(page, parts)).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  });
}

test('a screen opened by its address does not show a tab first', async ({ page }) => {
  await page.route('**/*.js', () => undefined);
  await page.goto('/pages/srv_my/login/login', { waitUntil: 'commit' });
  // Parsed, with the app's code not yet run.
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(page.locator('#app')).toBeEmpty();
});
