// 物业费 beside the resident's fee list: lines imported from CSV (after a preview that names the
// bad line) show in the app, and a line marked paid leaves it.
import { DEMO_FEE_HOUSE } from '../server/src/demo-members';
import { expect, test } from './console';
import type { App } from './fixtures';

/** Signs the demo resident in and opens the fee list of 3栋2单元501 from the home tab. */
async function openFeeList(app: App): Promise<string> {
  await app.open();
  await app.signIn();
  await app.page.getByText('查物业费', { exact: true }).click();
  await app.screen().getByText(DEMO_FEE_HOUSE.housename, { exact: true }).click();
  await expect(app.screen().getByTestId('housename')).toHaveText(DEMO_FEE_HOUSE.housename);
  return app.page.url();
}

const groups = (app: App) => app.screen().getByTestId('fee-group');
const group = (app: App, name: string) => groups(app).filter({ hasText: `${name} 小计:` });

test('fee lines imported from CSV show in the app, and a line marked paid leaves it', async ({
  desk,
  resident,
}) => {
  const feeList = await openFeeList(resident);
  await expect(groups(resident)).toHaveCount(3);
  await expect(group(resident, '装修垃圾清运费')).toHaveCount(0);

  await desk.signIn();
  await desk.menu('物业费');
  await desk.page.getByRole('button', { name: '导入' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '导入费用' });
  const text = dialog.getByLabel('或粘贴内容');
  const good = [
    '3,2,501,物业服务费,,2026-12,2.50,平方米·月,98.50,246.25',
    '3,2,501,装修垃圾清运费,,2026-12,0.33,袋,1.5',
  ];
  await text.fill(
    [
      '楼栋,单元,房号,费用类型,收费项目,账期,单价,单位,数量,金额',
      ...good,
      '3,2,599,物业服务费,,2026-12,2.50,平方米·月,80',
    ].join('\n'),
  );
  await dialog.getByRole('button', { name: '预览' }).click();
  const preview = dialog.getByTestId('import-preview');
  await expect(preview).toContainText('可导入 2 行，有误 1 行');
  await expect(preview.getByRole('listitem')).toHaveText(['第4行：该房号未登记']);
  await expect(dialog.getByRole('button', { name: '确认导入' })).toBeDisabled();

  await text.fill(good.join('\n'));
  await dialog.getByRole('button', { name: '预览' }).click();
  await expect(preview).toContainText('可导入 2 行，有误 0 行');
  // The amounts as they will be stored: 0.33 × 1.5 rounded half up to the fen.
  await expect(desk.rows('导入预览', dialog)).toHaveText([/246\.25/, /¥0\.50/]);
  await dialog.getByRole('button', { name: '确认导入' }).click();
  await expect(desk.message('已导入 2 项费用')).toBeVisible();

  await resident.open(feeList);
  await expect(group(resident, '装修垃圾清运费')).toContainText('￥0.50');
  await expect(group(resident, '物业服务费').getByTestId('fee-line').first()).toContainText('2026-12');
  await expect(group(resident, '物业服务费')).toContainText('￥985.00');

  await desk.page.getByLabel('房号').fill('501');
  await desk.page.getByLabel('费用类型或项目').fill('装修');
  await desk.page.getByLabel('费用类型或项目').press('Enter');
  await expect(desk.page).toHaveURL(/room=501/);
  const row = desk.rows('物业费');
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: /^标记已缴/ }).click();
  const pay = desk.page.getByRole('dialog', { name: '标记已缴' });
  await pay.getByRole('button', { name: '确认已缴' }).click();
  await expect(pay.getByText('请选择缴费渠道')).toBeVisible();
  await pay.getByText('现金', { exact: true }).click();
  await pay.getByRole('button', { name: '确认已缴' }).click();
  await expect(desk.message('已标记为已缴')).toBeVisible();
  await expect(row).toContainText('已缴');
  await expect(row).toContainText('现金');

  await resident.open(feeList);
  await expect(groups(resident)).toHaveCount(3);
  await expect(group(resident, '装修垃圾清运费')).toHaveCount(0);

  // Undone, after its confirmation, the line is due again.
  await row.getByRole('button', { name: /^撤销缴费/ }).click();
  await desk.page.getByRole('dialog', { name: '撤销缴费' }).getByRole('button', { name: '撤销缴费' }).click();
  await expect(desk.message('已撤销缴费')).toBeVisible();
  await resident.open(feeList);
  await expect(group(resident, '装修垃圾清运费')).toContainText('￥0.50');
});

test('a line added by hand shows its amount, and is deleted only after its confirmation', async ({
  desk,
  resident,
}) => {
  await desk.signIn();
  await desk.menu('物业费');
  await desk.page.getByRole('button', { name: '新增费用' }).click();
  const form = desk.page.getByRole('dialog', { name: '新增费用' });
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByText('请填写房号')).toBeVisible();
  for (const [label, value] of [
    ['楼栋', '3'],
    ['单元', '2'],
    ['房号', '501'],
    ['费用类型', '停车管理费'],
    ['收费项目', '临时停车费'],
    ['账期', '2026-12'],
    ['单价（元）', '5'],
    ['单位', '次'],
    ['数量', '3'],
  ])
    await form.getByLabel(label, { exact: true }).fill(value);
  await expect(form.getByTestId('fee-worked')).toHaveText('按单价×数量：¥15.00');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(desk.message('已保存')).toBeVisible();

  const feeList = await openFeeList(resident);
  await expect(group(resident, '停车管理费')).toContainText('临时停车费');

  await desk.page.getByLabel('费用类型或项目').fill('临时');
  await desk.page.getByLabel('费用类型或项目').press('Enter');
  const row = desk.rows('物业费');
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: /^删除/ }).click();
  const confirm = desk.page.getByRole('dialog', { name: '删除费用' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: /^删除/ }).click();
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(desk.message('已删除')).toBeVisible();
  await expect(row).toHaveCount(0);

  await resident.open(feeList);
  await expect(group(resident, '停车管理费')).not.toContainText('临时停车费');
});
