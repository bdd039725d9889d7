// The staff console in a desk-sized page, and the resident app beside it in a phone's context of
// its own, both against the worker's stand-in server.
import { devices, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { seedBleSimulator } from '../server/src/domains/door/ble-simulator';
import { DEMO_ADMIN, DEMO_MANAGER, type DemoStaff } from '../server/src/demo';
import { App, expect, test as base } from './fixtures';

export { DEMO_ADMIN, DEMO_MANAGER, expect };

/** The console as staff see it. */
export class Desk {
  constructor(readonly page: Page) {}

  async open(path = '/overview'): Promise<void> {
    await this.page.goto(`/console${path}`);
  }

  /** Signs in on 登录 (opening it when not there) and waits for the page it leads to. */
  async signIn(account: DemoStaff = DEMO_MANAGER, path = '/overview'): Promise<void> {
    if (!this.page.url().includes('/console/login')) await this.open(path);
    await this.page.getByLabel('登录名').fill(account.login);
    await this.page.getByLabel('密码', { exact: true }).fill(account.password);
    await this.page.getByRole('button', { name: '登录' }).click();
    await expect(this.page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  }

  heading(text: string) {
    return this.page.getByRole('heading', { level: 1, name: text });
  }

  /** Goes to a page by its side menu entry. */
  async menu(title: string): Promise<void> {
    await this.page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('menuitem', { name: title })
      .click();
    await expect(this.heading(title)).toBeVisible();
  }

  /** Shows another of the account's communities (the header's switcher). */
  async switchCommunity(name: string): Promise<void> {
    const select = this.page.getByTestId('community-switch');
    await select.click();
    await this.page.getByRole('option', { name }).click();
    await expect(select).toContainText(name);
  }

  /** The body rows of the table labelled so (Element draws its header and body as two tables). */
  rows(table: string, within: Page | Locator = this.page) {
    return within
      .getByLabel(table, { exact: true })
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell') });
  }

  /** The message Element Plus shows at the top. */
  message(text: string) {
    return this.page.locator('.el-message').filter({ hasText: text });
  }
}

/** Lets the simulated phone find these locks, each opening as the demo locks do. */
export async function simulateLocks(request: APIRequestContext, names: readonly string[]): Promise<void> {
  const seed = seedBleSimulator();
  const template = seed.devices[1];
  const devices = names.map((name, i) => ({ ...template, deviceId: `SIM-C${i}`, name }));
  const res = await request.put('/__test__/ble-simulator', { data: { ...seed, devices } });
  expect(res.ok(), await res.text()).toBe(true);
}

export const test = base.extend<{ desk: Desk; resident: App }>({
  desk: async ({ page, request }, use) => {
    const reset = await request.post('/__test__/reset', { data: { scenario: 'demo' } });
    expect(reset.ok(), await reset.text()).toBe(true);
    await use(new Desk(page));
  },
  // A phone beside the desk: after the reset, with a profile of its own.
  resident: async ({ browser, serverURL, desk }, use) => {
    void desk;
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: serverURL,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await use(new App(await context.newPage()));
    await context.close();
  },
});
