/*
 * Checks the ground the other screens stand on: the signed-out start, signing in and out, opening
 * a screen by its address, and loading code ahead. The tests use the `App` helper to act on the
 * screen on top and read `localStorage` directly for the stored `owner_id`. Each starts in a fresh
 * browser profile, so a test that needs a session signs in itself.
 */
import { DEMO_USER, expect, test } from './fixtures';

test('a fresh install opens on the home tab, signed out', async ({ app, page }) => {
  await app.open();
  await expect(app.title()).toHaveText('');
  await expect(page.getByText('物业通知').first()).toBeVisible();
  await page.getByText('开门', { exact: true }).click();
  await expect(app.message('你还没有登录，无法开门！')).toBeVisible();
});

test('sign in with the demo account: home tab titled with the community and its notices', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signIn();
  await expect(app.title()).toHaveText('瓦诺克花园');
  await expect(page.getByTestId('home-notices').locator('.notice').first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('owner_id'))).toBe(DEMO_USER.id);
});

test('a wrong password shows the server message and stays', async ({ app, page }) => {
  await app.open('/pages/srv_my/login/login');
  await app.fillSignIn({ tel: DEMO_USER.tel, password: 'wrong-pass1' });
  await expect(app.message('密码错误，请重新输入')).toBeVisible();
  await expect(page.getByPlaceholder('请填写电话号码')).toHaveValue(DEMO_USER.tel);
});

test('the my tab shows the phone number and id; sign-out shows "请登录"', async ({ app, page }) => {
  await app.open();
  await app.signIn();
  await app.tab('我的家').click();
  const header = page.getByTestId('my-header');
  await expect(header).toContainText(DEMO_USER.tel);
  await expect(header).toContainText(`ID:${DEMO_USER.id}`);

  await page.getByText('退出', { exact: true }).click();
  await expect(page.getByPlaceholder('请填写密码')).toBeVisible();
  // Sign-out ended on the sign-in screen; going back reaches the my tab, whose header must have
  // turned to its signed-out text.
  await page.goBack();
  await expect(header.getByText('请登录')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('owner_id'))).toBe('');
});

test('a route opened by its URL shows that screen over the home tab', async ({ app, page }) => {
  await app.open('/pages/srv_my/login/login');
  await expect(page.getByPlaceholder('请填写电话号码')).toBeVisible();
  // The sign-in screen was the first address loaded, so the back button has to lead to the home
  // tab beneath it, not to an earlier page.
  await app.screen().getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/pages\/tabhome\/tabhome$/);
});

test("left alone on the home tab, the app loads every screen's code and the icon font ahead", async ({
  app,
  page,
}) => {
  const screens = new Set<string>();
  // Listens before `open`, or the scripts of the first load would be missed.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') screens.add(r.url());
  });
  await app.open();
  // Gives undefined until the font face is declared, which the poll takes as not loaded yet.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].find((f) => f.family === 'vant-icon')?.status), {
      timeout: 15_000,
    })
    .toBe('loaded');
  // The font comes last: by then the door screen's code is here too.
  expect([...screens].some((url) => /\/opendoor-[\w-]+\.js$/.test(url))).toBe(true);
});
