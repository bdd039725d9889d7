import { devices } from '@playwright/test';
import { App, DEMO_USER, expect, recoverPassword, test } from './fixtures';

test('a password changed on another phone signs this one out, with the message and the sign-in screen', async ({
  app,
  page,
  browser,
  request,
  baseURL,
}) => {
  await app.open();
  await app.signIn();
  await app.tab('我的家').click();
  await expect(page.getByTestId('my-header')).toContainText(DEMO_USER.tel);

  // Another phone recovers the password, which ends every other session of the user.
  const other = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' });
  const otherApp = new App(await other.newPage());
  await otherApp.open('/pages/srv_my/findpwd/findpwd');
  await recoverPassword(otherApp, request, DEMO_USER.tel, 'changed2027');
  await other.close();

  // The next request of this phone learns it: signed out, told why, at the sign-in screen.
  await app.tab('首页').click();
  await expect(app.message('登录已失效，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/srv_my\/login\/login$/);
  await expect(app.title()).toHaveText('登录');
  expect(
    await page.evaluate(() => [localStorage.getItem('owner_id'), localStorage.getItem('token')]),
  ).toEqual(['', '']);
  // Back on the tabs, nothing shows the user any more.
  await page.goBack();
  await app.tab('我的家').click();
  await expect(page.getByTestId('my-header').getByText('请登录')).toBeVisible();
  await expect(page.getByTestId('my-header').getByText(DEMO_USER.tel)).toBeHidden();
});
