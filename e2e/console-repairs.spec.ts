// A repair from the resident's app to the property and back: filed with a photo on the phone,
// answered, taken in and completed in the console, and read again in the app.
import { DEMO_MANAGER } from '../server/src/demo';
import { PROPERTY_AUTHOR } from '../contract/repairs';
import { expectAccessible } from './axe';
import { expect, test, type Desk } from './console';
import type { App } from './fixtures';
import { photo } from './photo';

/**
 * Both the app and the console find the repair by this text, so no repair in the demo data may
 * contain it.
 */
const ADESC = '厨房水槽下面的水管漏水';
const ANSWER = '已安排师傅明天上午上门维修';

/**
 * Leaves the app signed in, with the repair submitted. The preferred time is the one the picker
 * proposes, confirmed unchanged.
 */
async function fileRepair(app: App): Promise<void> {
  await app.open('/');
  await app.signIn();
  await app.screen().getByRole('button', { name: '报修', exact: true }).click();
  const form = app.screen();
  await form.getByLabel('联系人').fill('陈明');
  await form.getByLabel('联系电话').fill('13800138000');
  await form.getByLabel('维修地址').fill('3栋2单元501 厨房');
  await form.getByLabel('问题描述').fill(ADESC);
  await form.getByTestId('want-time').click();
  await app.page.locator('.van-popup').getByRole('button', { name: '确认' }).click();
  // Both waits are set up before the click that leads to them, so neither event can be missed. The
  // form is submitted only after the upload has answered 200; sooner, the repair could go in
  // without its photo.
  const uploaded = app.page.waitForResponse(
    (r) => r.url().includes('/app/uppic/repair') && r.status() === 200,
  );
  const chooser = app.page.waitForEvent('filechooser');
  await form.getByTestId('attachment-add').click();
  await (await chooser).setFiles([await photo('leak.jpg', '#3a7')]);
  await uploaded;
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(app.message('提交报修成功！')).toBeVisible();
}

/** The app's detail of the newest repair, from 我的家 → 报修记录. */
async function appDetail(app: App) {
  // Starts from a page that shows the tab bar. The click on the row needs exactly one match, so it
  // fails if the repair was filed twice.
  await app.tab('我的家').click();
  await app.screen().getByText('报修记录', { exact: true }).click();
  await app.screen().getByTestId('repair-row').filter({ hasText: ADESC }).click();
  await expect(app.title()).toHaveText('报修详情');
  return app.screen();
}

/** The drawer of the repair's row on 报修. */
async function openRepair(desk: Desk) {
  await desk.menu('报修');
  const row = desk.rows('报修').filter({ hasText: ADESC });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: /^查看/ }).click();
  // The repair's number is given by the server, so the title is matched by its form.
  const drawer = desk.page.getByRole('dialog', { name: /^报修 \d+$/ });
  await expect(drawer).toBeVisible();
  return drawer;
}

test('a repair filed in the app with a photo is answered and completed in the console, and the app shows both', async ({
  desk,
  resident,
}) => {
  // Filed before the console signs in, so the list is loaded with the repair already in it.
  await fileRepair(resident);

  await desk.signIn();
  const drawer = await openRepair(desk);
  await expect(drawer.getByTestId('repair-status')).toHaveText('状态：待处理');
  await expect(drawer).toContainText('3栋2单元501 厨房');
  await expect(drawer).toContainText('13800138000');
  // The resident's photo, as a thumbnail and large.
  const thumb = drawer.getByTestId('repair-photo');
  await expect(thumb).toHaveCount(1);
  // Polled, as the thumbnail may still be loading. A broken picture is complete too, with a
  // natural width of 0, so both conditions are needed.
  await expect
    .poll(() => thumb.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
    .toBe(true);
  const src = await thumb.getAttribute('src');
  expect(src).toMatch(/^\/oss\/repair\/\d{4}\/\d{2}\/[0-9a-f]+\.jpg\?/);
  await drawer.getByRole('button', { name: '查看大图 1' }).click();
  const large = desk.page.locator('.el-image-viewer__canvas img');
  // The thumbnail's address has a query and the large picture's has none: the part before the
  // question mark must be the same file.
  await expect(large).toHaveAttribute('src', src!.split('?')[0]);
  await expect
    .poll(() => large.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
    .toBe(true);
  await desk.page.locator('.el-image-viewer__close').click();
  // The viewer lies over the drawer and must be gone before the reply is typed.
  await expect(large).toHaveCount(0);

  await drawer.getByLabel('回复住户').fill(ANSWER);
  await drawer.getByRole('button', { name: '发送回复' }).click();
  await expect(desk.message('已回复')).toBeVisible();
  const entry = drawer.getByTestId('repair-entry').filter({ hasText: ANSWER });
  // Staff see which colleague answered; the resident's app, further down, shows the answer under
  // PROPERTY_AUTHOR.
  await expect(entry).toContainText(`物业回复 · ${DEMO_MANAGER.name}`);

  await drawer.getByRole('button', { name: '开始处理' }).click();
  await expect(drawer.getByTestId('repair-status')).toHaveText('状态：处理中');
  await drawer.getByRole('button', { name: '标记完成' }).click();
  await expect(drawer.getByTestId('repair-status')).toHaveText('状态：已完成');
  // Two changes, 待处理 to 处理中 and 处理中 to 已完成: the reply sent before them is not counted as one. The
  // last entry is the later change, so the list runs from oldest to newest.
  await expect(drawer.getByTestId('repair-change')).toHaveCount(2);
  await expect(drawer.getByTestId('repair-change').last()).toContainText(
    `${DEMO_MANAGER.name}（${DEMO_MANAGER.login}）：处理中 → 已完成`,
  );
  // Moving back asks first; declined, nothing moves.
  await drawer.getByRole('button', { name: '重新处理' }).click();
  const ask = desk.page.getByRole('dialog', { name: '退回状态' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(drawer.getByTestId('repair-status')).toHaveText('状态：已完成');

  // The drawer is kept in the address: closed, the list is as it was, filtered by status too.
  await desk.page.keyboard.press('Escape');
  await expect(desk.page).not.toHaveURL(/repair=/);
  // The option is matched by the start of its text, which leaves room for anything that follows
  // the status.
  await desk.page
    .getByRole('radiogroup', { name: '报修状态' })
    .getByText(/^已完成/)
    .click();
  await expect(desk.page).toHaveURL(/status=/);
  await expect(desk.rows('报修').filter({ hasText: ADESC })).toHaveCount(1);

  // Read only now, after the reply and both changes, so a single visit in the app shows the answer
  // and the final status.
  const detail = await appDetail(resident);
  await expect(detail.getByTestId('repair-head')).toContainText('状态: 已完成');
  const answer = detail.getByTestId('repair-comment').filter({ hasText: ANSWER });
  await expect(answer).toContainText(`用户_${PROPERTY_AUTHOR}`);
  // The property's answer is not the resident's to delete.
  await expect(answer.getByRole('button', { name: '删除' })).toHaveCount(0);
});

test("概览's overdue figure opens the list of the overdue, each marked, and the drawer and large view pass axe", async ({
  desk,
}) => {
  await desk.signIn();
  await desk.page.getByText('报修超时未回复').click();
  await expect(desk.heading('报修')).toBeVisible();
  await expect(desk.page).toHaveURL(/overdue=1/);
  await expect(desk.page.getByRole('checkbox', { name: /只看超时未回复/ })).toBeChecked();
  const rows = desk.rows('报修');
  // rows.all() does not wait, and on a list still empty the loop would check nothing and pass.
  // Waiting for the first row rules that out.
  await expect(rows.first()).toBeVisible();
  for (const row of await rows.all()) await expect(row.getByTestId('repair-overdue')).toBeVisible();

  await rows.first().getByRole('button', { name: /^查看/ }).click();
  const drawer = desk.page.getByRole('dialog', { name: /^报修 \d+$/ });
  // The first overdue repair has to have a photo, or there would be no large view to open.
  await expect(drawer.getByTestId('repair-photo').first()).toBeVisible();
  await drawer.getByRole('button', { name: '查看大图 1' }).click();
  await expect(desk.page.locator('.el-image-viewer__canvas img')).toBeVisible();
  // Run with the large photo open over the drawer, so both layers are on the page when axe looks
  // at it.
  await expectAccessible(desk.page, '报修: large photo');
});
