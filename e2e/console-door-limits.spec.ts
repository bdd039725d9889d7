// A community's door limits set on 门禁 reach the residents' app with its door permissions; the
// change shows in the audit log, and the server's limits can be taken back.
import { DEMO_USER } from '../server/src/demo';
import { storedDoorReports } from './door-flow';
import { DEMO_ADMIN, Desk, expect, simulateLocks, test } from './console';

test("the manager shortens the community's search; the resident's search then ends after it", async ({
  desk,
  resident,
  request,
  browser,
  serverURL,
}) => {
  // No lock in range: the search ends at its limit.
  await simulateLocks(request, []);
  await desk.signIn();
  await desk.menu('门禁');
  const limits = desk.page.getByLabel('开门限制', { exact: true });
  await expect(limits.getByRole('cell', { name: '8', exact: true })).toBeVisible();
  await expect(desk.page.getByText('服务器默认', { exact: true })).toBeVisible();

  await desk.page.getByRole('button', { name: '修改开门限制' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '修改开门限制' });
  const search = dialog.getByLabel('搜索超时（秒）');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('8');
  await search.fill('0.5');
  await dialog.getByLabel('最多连接次数').fill('');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByText('搜索超时须在1到120秒之间')).toBeVisible();
  await expect(dialog.getByText('请填写最多连接次数')).toBeVisible();
  await search.fill('1.5');
  await dialog.getByLabel('最多连接次数').fill('4');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(desk.message('已保存')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(desk.page.getByText('本社区设置', { exact: true })).toBeVisible();
  await expect(limits.getByRole('cell', { name: '1.5', exact: true })).toBeVisible();

  await resident.open();
  await resident.signIn(DEMO_USER);
  await resident.page.getByText('开门', { exact: true }).click();
  await resident.screen().getByTestId('door-picture').click();
  // Well before the server's 8 seconds.
  await expect(resident.message('未找到门锁，请再次搜索')).toBeVisible({ timeout: 4000 });
  await expect
    .poll(async () => (await storedDoorReports(request)).map((r) => r.err))
    .toContain('1500搜索超时，未找到门锁，请再次搜索');

  // The administrator reads the change in the audit log.
  const context = await browser.newContext({ baseURL: serverURL, viewport: { width: 1280, height: 800 } });
  const admin = new Desk(await context.newPage());
  await admin.signIn(DEMO_ADMIN);
  await admin.menu('审计日志');
  await admin.page.getByLabel('操作', { exact: true }).click();
  await admin.page.getByRole('option', { name: '修改开门限制' }).click();
  await admin.page.getByRole('button', { name: '查询' }).click();
  const row = admin.rows('审计日志');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('"sch_timeout":1500');
  await expect(row).toContainText('"sch_timeout":8000');
  await context.close();

  // Back to the server's, after a confirmation.
  await desk.page.getByRole('button', { name: '恢复默认' }).click();
  await desk.page.getByRole('dialog', { name: '恢复默认' }).getByRole('button', { name: '恢复默认' }).click();
  await expect(desk.message('已恢复默认')).toBeVisible();
  await expect(desk.page.getByText('服务器默认', { exact: true })).toBeVisible();
  await expect(limits.getByRole('cell', { name: '8', exact: true })).toBeVisible();
});
