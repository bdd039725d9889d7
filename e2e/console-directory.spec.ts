// 管家与便利 beside the resident app: a staff row edited in the console is what the app's 管家
// screen shows; the filters stay in the address; a delete asks first.
import { DEMO_USER } from '../server/src/demo';
import { expect, test } from './console';

test("a staff row edited in the console shows on the app's 管家 screen", async ({ desk, resident }) => {
  await desk.signIn();
  await desk.menu('管家与便利');
  const fifth = desk.rows('管家').filter({ hasText: '张伟' });
  await fifth.getByRole('button', { name: '编辑 5栋 张伟' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '编辑管家' });
  await expect(dialog.getByLabel('楼栋')).toBeFocused();
  await dialog.getByLabel('管理员').fill('赵敏');
  await dialog.getByLabel('电话').fill('联系前台');
  await dialog.getByRole('button', { name: '保存' }).click();
  // Refused beside the field before anything is sent.
  await expect(dialog.getByText('电话号码不正确')).toBeVisible();
  await dialog.getByLabel('电话').fill('13760001555');
  await dialog.getByLabel('微信').fill('vnk_zhaomin');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(desk.message('已保存')).toBeVisible();
  await expect(desk.rows('管家').filter({ hasText: '赵敏' })).toContainText('13760001555');

  await resident.open();
  await resident.signIn(DEMO_USER);
  await resident.screen().getByRole('button', { name: '管家', exact: true }).click();
  await expect(resident.title()).toHaveText('管家');
  const row = resident.screen().getByTestId('staff-row').filter({ hasText: '瓦诺克花园5栋' });
  await expect(row).toContainText('管理员: 赵敏');
  await expect(row).toContainText('电话: 13760001555');
  await expect(row).toContainText('微信: vnk_zhaomin');
});

test('services: the tab and filters stay in the address; a service deleted after asking leaves the app', async ({
  desk,
  resident,
}) => {
  await desk.signIn();
  await desk.menu('管家与便利');
  await desk.page.getByRole('tab', { name: '便利服务' }).click();
  await expect(desk.page).toHaveURL(/tab=services/);
  await desk.page.getByLabel('名称、地址或电话').fill('便利店');
  await desk.page.getByRole('button', { name: '查询' }).click();
  await expect(desk.page).toHaveURL(/q=/);
  await expect(desk.rows('便利服务')).toHaveCount(1);
  await desk.page.reload();
  await expect(desk.page.getByRole('tab', { name: '便利服务' })).toHaveAttribute('aria-selected', 'true');
  const shop = desk.rows('便利服务').filter({ hasText: '瓦诺克便利店' });
  await expect(desk.rows('便利服务')).toHaveCount(1);

  await shop.getByRole('button', { name: '删除 瓦诺克便利店' }).click();
  const ask = desk.page.getByRole('dialog', { name: '删除便利服务' });
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(shop).toHaveCount(1);
  await shop.getByRole('button', { name: '删除 瓦诺克便利店' }).click();
  await ask.getByRole('button', { name: '删除' }).click();
  await expect(desk.message('已删除')).toBeVisible();
  await expect(desk.rows('便利服务')).toHaveCount(0);

  await resident.open();
  await resident.signIn(DEMO_USER);
  await resident.screen().getByRole('button', { name: '享便利', exact: true }).click();
  await expect(resident.title()).toHaveText('享便利');
  await expect(resident.screen().getByText('湘味小厨')).toBeVisible();
  await expect(resident.screen().getByText('瓦诺克便利店')).toHaveCount(0);
});
