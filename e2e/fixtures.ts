import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_USER, type DemoAccount } from '../server/src/demo';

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

/** Each test starts from the seeded demo data and a fresh browser profile. */
export const test = base.extend<{ app: App; scenario: 'demo' | 'empty' }>({
  scenario: ['demo', { option: true }],
  app: async ({ page, request, scenario }, use) => {
    const reset = await request.post('/__test__/reset', { data: { scenario } });
    expect(reset.ok(), await reset.text()).toBe(true);
    await use(new App(page));
  },
});
