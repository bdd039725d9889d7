// Every console page and dialog under axe-core (WCAG 2.1 A and AA), and the keyboard alone
// signing in, filtering the door log and approving a binding.
import type { Locator, Page } from '@playwright/test';
import { PENDING_USER } from '../server/src/demo';
import { expectAccessible } from './axe';
import { DEMO_ADMIN, DEMO_MANAGER, expect, test, type Desk } from './console';

/** Waits until the page's tables have their rows (no loading mask left). */
async function settled(desk: Desk): Promise<void> {
  await expect(desk.page.locator('.el-loading-mask')).toHaveCount(0);
}

const PAGES = [
  '概览',
  '房产与住户',
  '待审核绑定',
  '门禁',
  '开门记录',
  '报修',
  '公告与社区',
  '物业费',
  '管家与便利',
  '版本发布',
  '账号',
  '审计日志',
];

test('登录 passes axe, with its errors beside the fields too', async ({ desk }) => {
  await desk.open('/login');
  await expectAccessible(desk.page, '登录');
  await desk.page.getByRole('button', { name: '登录' }).click();
  await expect(desk.page.getByText('请输入登录名')).toBeVisible();
  await expectAccessible(desk.page, '登录 with errors');
});

for (const title of PAGES) {
  test(`${title} passes axe for an administrator`, async ({ desk }) => {
    await desk.signIn(DEMO_ADMIN);
    await desk.menu(title);
    await settled(desk);
    await expectAccessible(desk.page, title);
  });
}

/**
 * The layers a page opens: the button (in the row given, or on the page, after choosing the tab
 * given) and the layer's name.
 */
const LAYERS: {
  page: string;
  button: string;
  layer: string | RegExp;
  row?: string;
  tab?: string;
  admin?: boolean;
}[] = [
  { page: '房产与住户', button: '新增房屋', layer: '新增房屋' },
  { page: '房产与住户', button: '导入', layer: '导入房屋' },
  { page: '房产与住户', row: '房屋', button: '住户', layer: /^住户/ },
  { page: '待审核绑定', row: '待审核绑定', button: '拒绝', layer: '拒绝绑定' },
  { page: '门禁', button: '新增门禁', layer: '新增门禁' },
  { page: '门禁', row: '门禁', button: '编辑', layer: '编辑门禁' },
  { page: '门禁', button: '修改开门限制', layer: '修改开门限制' },
  { page: '报修', row: '报修', button: '查看', layer: /^报修 \d+$/ },
  { page: '报修', button: '回复时限', layer: '回复时限' },
  { page: '管家与便利', button: '新增管家', layer: '新增管家' },
  { page: '管家与便利', row: '管家', button: '编辑', layer: '编辑管家' },
  { page: '管家与便利', row: '管家', button: '删除', layer: '删除管家' },
  { page: '版本发布', button: '发布更新包', layer: '发布更新包', admin: true },
  { page: '物业费', button: '新增费用', layer: '新增费用' },
  { page: '物业费', button: '导入', layer: '导入费用' },
  { page: '物业费', row: '物业费', button: '标记已缴', layer: '标记已缴' },
  { page: '公告与社区', button: '新建公告', layer: '新建公告' },
  { page: '公告与社区', row: '公告', button: '编辑', layer: '编辑公告' },
  { page: '公告与社区', row: '公告', button: '预览', layer: /^公告：/ },
  { page: '公告与社区', tab: '住户帖子', row: '住户帖子', button: '查看', layer: /^帖子：/ },
  { page: '账号', button: '新增账号', layer: '新增账号', admin: true },
  { page: '账号', row: '员工账号', button: '重置密码', layer: '重置密码', admin: true },
];

for (const { page, button, layer, row, tab, admin } of LAYERS) {
  test(`${page}: ${button} opens a layer that takes the focus, passes axe and closes with Escape`, async ({
    desk,
  }) => {
    await desk.signIn(admin ? DEMO_ADMIN : DEMO_MANAGER);
    await desk.menu(page);
    if (tab) await desk.page.getByRole('tab', { name: tab }).click();
    await settled(desk);
    const within = row ? desk.rows(row).first() : desk.page;
    await within.getByRole('button', { name: new RegExp(`^${button}`) }).click();
    const shown = desk.page.getByRole('dialog', { name: layer });
    await expect(shown).toBeVisible();
    await expect.poll(() => shown.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(desk.page, `${page}: ${button}`);
    await desk.page.keyboard.press('Escape');
    await expect(shown).toBeHidden();
  });
}

test('管家与便利: the services tab and its form pass axe', async ({ desk }) => {
  await desk.signIn();
  await desk.menu('管家与便利');
  await desk.page.getByRole('tab', { name: '便利服务' }).click();
  await settled(desk);
  await expectAccessible(desk.page, '管家与便利: 便利服务');
  await desk.page.getByRole('button', { name: '新增便利服务' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '新增便利服务' });
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByText('请填写名称')).toBeVisible();
  await expectAccessible(desk.page, '管家与便利: 新增便利服务 with errors');
});

test('版本发布: the form with its errors beside the fields passes axe, for both kinds', async ({ desk }) => {
  await desk.signIn(DEMO_ADMIN);
  await desk.menu('版本发布');
  await desk.page.getByRole('button', { name: '发布更新包' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '发布更新包' });
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(dialog.getByText('请选择更新包文件')).toBeVisible();
  await expectAccessible(desk.page, '版本发布: resource package with errors');
  await dialog.getByText('安卓安装包（apk）').click();
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(dialog.getByText('校验值应为64位十六进制的SHA-256')).toBeVisible();
  await expectAccessible(desk.page, '版本发布: Android package with errors');
});

/** Presses Tab until the element has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test('the keyboard alone signs in, filters the door log and approves a binding', async ({ desk }) => {
  const page = desk.page;
  await desk.open('/door-log');
  await expect(page).toHaveURL(/\/console\/login\?redirect=/);
  await tabTo(page, page.getByLabel('登录名'));
  await page.keyboard.type(DEMO_MANAGER.login);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_MANAGER.password);
  await page.keyboard.press('Enter');
  // Back where the user was going.
  await expect(desk.heading('开门记录')).toBeVisible();

  await tabTo(page, page.getByLabel('住户或手机号'));
  await page.keyboard.type('13800138000');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/resident=13800138000/);
  await settled(desk);
  const rows = desk.rows('开门记录');
  for (const text of await rows.allInnerTexts()) expect(text).toContain('13800138000');

  await page.goto('/console/bindings');
  const approve = desk
    .rows('待审核绑定')
    .filter({ hasText: PENDING_USER.tel })
    .getByRole('button', { name: '通过' });
  await expect(approve).toBeVisible();
  await tabTo(page, approve);
  await page.keyboard.press('Enter');
  await expect(desk.message('已通过')).toBeVisible();
  await expect(desk.rows('待审核绑定').filter({ hasText: PENDING_USER.tel })).toHaveCount(0);
});

test('a dialog holds the focus while open and gives it back when closed', async ({ desk }) => {
  await desk.signIn();
  await desk.menu('待审核绑定');
  const refuse = desk.rows('待审核绑定').first().getByRole('button', { name: '拒绝' });
  await refuse.focus();
  await desk.page.keyboard.press('Enter');
  const dialog = desk.page.getByRole('dialog', { name: '拒绝绑定' });
  await expect(dialog.getByLabel('拒绝原因')).toBeFocused();
  for (let i = 0; i < 8; i++) {
    await desk.page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await desk.page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(refuse).toBeFocused();
});
