// The console and the resident app side by side: what staff do shows in the residents' app, and
// what residents do shows in the console.
import { readFile } from 'node:fs/promises';
import { DEMO_USER, PENDING_USER, type DemoAccount } from '../server/src/demo';
import { DEMO_FAMILY, DEMO_TENANT } from '../server/src/demo-members';
import { simulateLocks, expect, test, type Desk } from './console';
import type { App } from './fixtures';

const PENDING_HOUSE = '广东省深圳市翠湖苑1栋1单元101';
const WAITING = '您的房产正在审核中，请耐心等待';
const PENDING_DOOR = { bleid: 'RCB-CHY-GATE', name: '翠湖苑 小区正门' };

/** From the home tab, the fee entry: the houses approved for the resident, or the word why none. */
async function feeEntry(app: App) {
  await app.tab('首页').click();
  await app.page.getByText('查物业费', { exact: true }).click();
}

async function signInResident(app: App, account: DemoAccount): Promise<void> {
  await app.open();
  await app.signIn(account);
}

/** From the home tab, taps the door picture and waits for the door to open. */
async function openDoor(app: App): Promise<void> {
  await app.tab('首页').click();
  await app.page.getByText('开门', { exact: true }).click();
  await app.screen().getByTestId('door-picture').click();
  await expect(app.message('开门成功！')).toBeVisible({ timeout: 10_000 });
}

/** On 开门记录 of a community, the rows of one resident's number. */
async function doorLogOf(desk: Desk, tel: string, community = '瓦诺克花园') {
  await desk.menu('开门记录');
  await desk.switchCommunity(community);
  await desk.page.getByLabel('住户或手机号').fill(tel);
  await desk.page.getByRole('button', { name: '查询' }).click();
  await expect(desk.page).toHaveURL(new RegExp(`resident=${tel}`));
  return desk.rows('开门记录');
}

/**
 * The pending resident's app says the house waits for approval; the manager, signed in, sees the
 * waiting binding's row.
 */
async function waitingSideBySide(desk: Desk, resident: App) {
  await signInResident(resident, PENDING_USER);
  await feeEntry(resident);
  await expect(resident.message(WAITING)).toBeVisible();
  await desk.signIn();
  await desk.menu('待审核绑定');
  return desk.rows('待审核绑定').filter({ hasText: PENDING_USER.tel });
}

test('the manager approves the waiting binding: the app lists the house, opens its door, and the console logs it', async ({
  desk,
  resident,
  request,
}) => {
  // The app reads the simulated phone's locks when it loads.
  await simulateLocks(request, [PENDING_DOOR.bleid]);
  const row = await waitingSideBySide(desk, resident);
  await expect(row).toContainText('翠湖苑');
  await row.getByRole('button', { name: '通过' }).click();
  await expect(desk.message('已通过')).toBeVisible();
  await expect(row).toHaveCount(0);

  await feeEntry(resident);
  await expect(resident.title()).toHaveText('选择缴费的房产');
  await expect(resident.screen().locator('.van-cell')).toHaveText([PENDING_HOUSE]);
  await resident.screen().getByRole('button', { name: '返回' }).click();
  await openDoor(resident);

  const log = await doorLogOf(desk, PENDING_USER.tel, '翠湖苑');
  await expect(log.first()).toContainText(PENDING_DOOR.name);
  await expect(log.first()).toContainText('开门成功');

  // The export holds the rows the filters select.
  const download = desk.page.waitForEvent('download');
  await desk.page.getByRole('link', { name: '导出CSV' }).click();
  const csv = await readFile(await (await download).path(), 'utf8');
  expect(csv).toContain(PENDING_USER.tel);
  expect(csv).toContain(PENDING_DOOR.bleid);
});

test('a refused binding gives the app no house, and its reason is asked for first', async ({
  desk,
  resident,
}) => {
  const row = await waitingSideBySide(desk, resident);
  await row.getByRole('button', { name: '拒绝' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '拒绝绑定' });
  await dialog.getByRole('button', { name: '确定拒绝' }).click();
  await expect(dialog.getByText('请填写拒绝原因')).toBeVisible();
  await dialog.getByLabel('拒绝原因').fill('业主信息不符');
  await dialog.getByRole('button', { name: '确定拒绝' }).click();
  await expect(desk.message('已拒绝')).toBeVisible();
  await expect(row).toHaveCount(0);

  await resident.page.reload();
  await feeEntry(resident);
  await expect(resident.message('您在本小区还没有绑定房产，请先绑定房产')).toBeVisible();
  await expect(resident.title()).not.toHaveText('选择缴费的房产');
});

for (const [who, account, room, group] of [
  ['family member', DEMO_FAMILY, '501', '家人'],
  ['tenant', DEMO_TENANT, '1203', '租客'],
] as const) {
  test(`the demo resident's ${who} shows on their house in the console, opens its door, and the opening is logged`, async ({
    desk,
    resident,
  }) => {
    await desk.signIn();
    await desk.menu('房产与住户');
    await desk.page.getByLabel('房号').fill(room);
    await desk.page.getByLabel('房号').press('Enter');
    await expect(desk.page).toHaveURL(new RegExp(`room=${room}`));
    const house = desk.rows('房屋').filter({ hasText: DEMO_USER.tel });
    await expect(house).toHaveCount(1);
    await house.getByRole('button', { name: /^住户/ }).click();
    const drawer = desk.page.getByRole('dialog', { name: /^住户/ });
    await expect(desk.rows(group, drawer)).toContainText([account.tel]);
    await expect(desk.rows('业主', drawer)).toContainText([DEMO_USER.tel]);
    // Closing the drawer keeps the table's filter.
    await desk.page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(desk.page).toHaveURL(new RegExp(`room=${room}`));
    await expect(desk.page.getByLabel('房号')).toHaveValue(room);

    await signInResident(resident, account);
    await openDoor(resident);
    const log = await doorLogOf(desk, account.tel);
    await expect(log.first()).toContainText('开门成功');
  });
}

test('pasted rows are previewed with every bad line named, and added only once all are good', async ({
  desk,
}) => {
  await desk.signIn();
  await desk.menu('房产与住户');
  await desk.page.getByRole('button', { name: '导入' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '导入房屋' });
  const text = dialog.getByLabel('或粘贴内容');
  await text.fill(
    '楼栋,单元,房号,业主手机号,业主姓名,面积\n9,1,901,13500000001,孙悦,90\n9,1,,13500000002,李雷,80',
  );
  await dialog.getByRole('button', { name: '预览' }).click();
  const preview = dialog.getByTestId('import-preview');
  await expect(preview).toContainText('可导入 1 行，有误 1 行');
  await expect(preview.getByRole('listitem')).toHaveCount(1);
  await expect(preview.getByRole('listitem')).toContainText('第3行');
  await expect(dialog.getByRole('button', { name: '确认导入' })).toBeDisabled();

  await text.fill('9,1,901,13500000001,孙悦,90\n9,1,902,13500000002,李雷,80');
  await dialog.getByRole('button', { name: '预览' }).click();
  await expect(preview).toContainText('可导入 2 行，有误 0 行');
  await dialog.getByRole('button', { name: '确认导入' }).click();
  await expect(desk.message('已导入 2 户')).toBeVisible();
  await desk.page.getByLabel('楼栋').fill('9');
  await desk.page.getByLabel('楼栋').press('Enter');
  await expect(desk.rows('房屋')).toHaveCount(2);
});
