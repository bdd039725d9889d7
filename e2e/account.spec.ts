import { UNREGISTERED_TEL } from '../server/src/demo';
import { askCode, DEMO_USER, expect, recoverPassword, test, type App } from './fixtures';

const home = (app: App) => app.page.locator('.page[data-route="/pages/tabhome/tabhome"]');

test('register a new number with the code from the outbox, then sign in with it', async ({
  app,
  page,
  request,
}) => {
  await app.open('/pages/srv_my/login/login');
  await app.screen().getByRole('button', { name: '注册', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/srv_my\/reg\/reg$/);

  const code = await askCode(app, request, UNREGISTERED_TEL, '短信发送成功！');
  const screen = app.screen();
  await screen.getByPlaceholder('请填写手机验证码').fill(code);
  await screen.getByPlaceholder('请填写密码').fill('newuser88');

  // Without the tick the agreement is asked for and nothing is sent.
  await screen.getByRole('button', { name: '完成注册' }).click();
  await expect(
    app.message('温馨提示：您需要阅读并同意瓦诺克(varnok)智慧社区软件用户使用协议才能进行注册，谢谢！'),
  ).toBeVisible();

  // The agreement opens as an article; going back keeps what was typed.
  await screen.getByRole('button', { name: '《瓦诺克智慧社区用户协议》' }).click();
  await expect(page).toHaveURL(/\/pages\/srv_my\/reg\/agree$/);
  await expect(app.screen().getByText('瓦诺克智慧社区', { exact: false }).first()).toBeVisible();
  await app.screen().getByRole('button', { name: '返回' }).click();
  await expect(app.screen().getByPlaceholder('请填写手机验证码')).toHaveValue(code);

  await app.screen().getByTestId('agree-box').click();
  await app.screen().getByRole('button', { name: '完成注册' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '注册完成' });
  await expect(dialog).toContainText('恭喜您，您已成功完成用户注册，请返回进行登录。');
  const id = await page.evaluate(() => localStorage.getItem('owner_id'));
  expect(id).toMatch(/^\d+$/);
  expect(await page.evaluate(() => localStorage.getItem('usrtel'))).toBe(UNREGISTERED_TEL);
  await dialog.getByRole('button', { name: '确定' }).click();

  await expect(page).toHaveURL(/\/pages\/srv_my\/login\/login$/);
  await app.fillSignIn({ tel: UNREGISTERED_TEL, password: 'newuser88' });
  await expect(home(app)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabhome\/tabhome$/);
  expect(await page.evaluate(() => localStorage.getItem('owner_id'))).toBe(id);
});

test('a number that already has an account gets the server message', async ({ app, request }) => {
  await app.open('/pages/srv_my/reg/reg');
  const screen = app.screen();
  await screen.getByPlaceholder('请填写电话号码').fill(DEMO_USER.tel);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect(app.message('该手机号码已注册，请直接登录')).toBeVisible();
  const outbox = await request.get(`/__dev__/sms-outbox?tel=${DEMO_USER.tel}`);
  expect(((await outbox.json()) as { tabledata: { list: unknown[] } }).tabledata.list).toEqual([]);
});

test('recover the password with the code from the outbox and sign in with the new one', async ({
  app,
  page,
  request,
}) => {
  await app.open('/pages/srv_my/login/login');
  await app.screen().getByRole('button', { name: '忘记密码' }).click();
  await expect(page).toHaveURL(/\/pages\/srv_my\/findpwd\/findpwd$/);

  await recoverPassword(app, request, DEMO_USER.tel, 'changed2027');

  // The sign-in screen comes by itself, on top of the recovery screen.
  await expect(page).toHaveURL(/\/pages\/srv_my\/login\/login$/, { timeout: 6000 });
  await app.fillSignIn({ tel: DEMO_USER.tel, password: DEMO_USER.password });
  await expect(app.message('密码错误，请重新输入')).toBeVisible();
  await app.fillSignIn({ tel: DEMO_USER.tel, password: 'changed2027' });
  await expect(home(app)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabhome\/tabhome$/);
  expect(await page.evaluate(() => localStorage.getItem('owner_id'))).toBe(DEMO_USER.id);
});
