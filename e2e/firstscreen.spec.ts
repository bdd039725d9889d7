import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The first screen's parts whose places the shell and the app must share. */
const PARTS = ['.titlebar', '.title', '.banner', '.entry', '.entry img', '.notices-head', '.van-tabbar-item'];

/** Each part's boxes and texts, in document order. */
const layout = (page: Page) =>
  page.evaluate((parts) => {
    const root = document.getElementById('app')!;
    return parts.map((sel) =>
      [...root.querySelectorAll(sel)].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height, (e.textContent ?? '').trim()].join(' ');
      }),
    );
  }, PARTS);

// The layout shifts of the page's life, the first frame's on.
const WATCH_SHIFTS = () => {
  const w = window as unknown as { shifts: number[] };
  w.shifts = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.shifts.push((e as unknown as { value: number }).value);
  }).observe({ type: 'layout-shift', buffered: true });
};

for (const signedIn of [false, true]) {
  test(`the home tab's first screen is drawn before the app's code and taken over in place (${signedIn ? 'signed in' : 'signed out'})`, async ({
    app,
    page,
  }) => {
    await app.open();
    if (signedIn) await app.signIn();
    const title = signedIn ? '瓦诺克花园' : '';
    await expect(app.title()).toHaveText(title);
    await page.addInitScript(WATCH_SHIFTS);
    // The app's code held back: what shows is the page's own markup and stylesheets.
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/*.js', (route) => released.then(() => route.continue()));
    await page.goto('/', { waitUntil: 'commit' });
    const shell = page.locator('#app .app-shell');
    await expect(shell.getByText('享便利', { exact: true })).toBeVisible();
    await expect(shell.locator('h1.title')).toHaveText(title);
    const before = await layout(page);
    release();
    await expect(page.getByTestId('home-notices')).toBeVisible();
    await expect(shell).toHaveCount(0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    expect(await layout(page)).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  });
}

test('a screen opened by its address does not show the home tab first', async ({ page }) => {
  await page.route('**/*.js', () => undefined);
  await page.goto('/pages/srv_my/login/login', { waitUntil: 'commit' });
  // Parsed, with the app's code not yet run.
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(page.locator('#app')).toBeEmpty();
});
