import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { freePort, startServer } from '../scripts/server.mjs';
import { DEMO_USER, type DemoAccount } from '../server/src/demo';
import { releaseKeySetting } from './release-key';

export { expect };
export { DEMO_USER };

/** The app as a resident sees it. */
export class App {
  constructor(readonly page: Page) {}

  /** Opens a route's URL (the home tab when none is given) and waits for its screen. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.screen()).toBeVisible();
  }

  /** The title bar text of the screen on top. */
  title() {
    return this.screen().getByTestId('title');
  }

  /** The screen on top: the one frame neither covered nor sliding away. */
  screen() {
    return this.page.locator('.page:not(.below):not(.leaving)').filter({ visible: true });
  }

  tab(text: '首页' | '省钱淘' | '我的家') {
    return this.page.locator('.van-tabbar-item').filter({ hasText: text });
  }

  /** The toast or dialog text that shows. */
  message(text: string) {
    return this.page.getByText(text, { exact: true }).filter({ visible: true });
  }

  /** Signs in from the my tab's header and waits for the home tab. */
  async signIn(account: Pick<DemoAccount, 'tel' | 'password'> = DEMO_USER): Promise<void> {
    await this.tab('我的家').click();
    await this.page.getByTestId('my-header').click();
    await this.fillSignIn(account);
    await expect(this.page.locator('.page[data-route="/pages/tabhome/tabhome"]')).toBeVisible();
  }

  async fillSignIn(account: Pick<DemoAccount, 'tel' | 'password'>): Promise<void> {
    const screen = this.screen();
    await screen.getByPlaceholder('请填写电话号码').fill(account.tel);
    await screen.getByPlaceholder('请填写密码').fill(account.password);
    await screen.getByRole('button', { name: '登录', exact: true }).click();
  }
}

/** The latest code the development outbox holds for a number. */
async function smsCode(request: APIRequestContext, tel: string): Promise<string> {
  const res = await request.get(`/__dev__/sms-outbox?tel=${tel}`);
  const body = (await res.json()) as { tabledata: { list: { code: string }[] } };
  const code = body.tabledata.list[0]?.code;
  expect(code, `an SMS to ${tel}`).toMatch(/^\d{6}$/);
  return code;
}

/** Types the number and asks for a code on the screen on top; resolves with the code sent. */
export async function askCode(
  app: App,
  request: APIRequestContext,
  tel: string,
  sent: string,
): Promise<string> {
  const screen = app.screen();
  await screen.getByPlaceholder('请填写电话号码').fill(tel);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect(app.message(sent)).toBeVisible();
  return smsCode(request, tel);
}

/** On the recovery screen: asks a code, sets the new password and waits for the server's word. */
export async function recoverPassword(
  app: App,
  request: APIRequestContext,
  tel: string,
  password: string,
): Promise<void> {
  const code = await askCode(app, request, tel, '短信发送成功');
  const screen = app.screen();
  await screen.getByPlaceholder('请填写手机验证码').fill(code);
  await screen.getByPlaceholder('请填写新密码').fill(password);
  await screen.getByRole('button', { name: '设置新密码' }).click();
  await expect(app.message('密码修改成功，请重新登录')).toBeVisible();
}

/**
 * Each worker has a stand-in server of its own in test mode, with its own data folder, so that the
 * workers' resets, stalls and simulated locks never meet; E2E_BASE_URL names one to use instead.
 */
async function workerServer(use: (url: string) => Promise<void>): Promise<void> {
  if (process.env.E2E_BASE_URL) return use(process.env.E2E_BASE_URL);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-e2e-'));
  // Test mode alone takes the cheap password hash: signing in is most of many tests.
  const server = await startServer({
    port,
    dataDir,
    mode: 'test',
    quiet: true,
    env: { VARNOK_PASSWORD_COST: '16', ...releaseKeySetting(dataDir) },
  });
  try {
    await use(`http://127.0.0.1:${port}`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Each test starts from the seeded demo data and a fresh browser profile. */
export const test = base.extend<{ app: App; scenario: 'demo' | 'empty' }, { serverURL: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for.
  serverURL: [async ({}, use) => workerServer(use), { scope: 'worker' }],
  baseURL: async ({ serverURL }, use) => use(serverURL),
  scenario: ['demo', { option: true }],
  app: async ({ page, request, scenario }, use) => {
    const reset = await request.post('/__test__/reset', { data: { scenario } });
    expect(reset.ok(), await reset.text()).toBe(true);
    await use(new App(page));
  },
});
