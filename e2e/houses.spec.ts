import { DEMO_USER, expect, test, type App } from './fixtures';

const FEE_LIST = '/pages/srv_house/feelist/feelist';
const HOUSE_NAME = '广东省深圳市瓦诺克花园3栋2单元501';

/** Signed in as the demo resident, on the my tab. */
async function onMyTab(app: App): Promise<void> {
  await app.open();
  await app.signIn();
  await app.tab('我的家').click();
  await expect(app.page.getByTestId('my-header')).toContainText(DEMO_USER.tel);
}

/** Opens a picker of the binding screen and confirms one of its choices. */
async function pick(app: App, label: string, choice: string): Promise<void> {
  const field = app.screen().getByTestId(`picker-${label}`);
  await field.click();
  const sheet = app.page.locator('.van-popup--bottom').filter({ visible: true });
  await sheet.locator('.van-picker-column__item').filter({ hasText: choice }).click();
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  await expect(field.locator('input')).toHaveValue(choice);
}

const profileCommunity = (app: App) =>
  app.page.evaluate(() => [localStorage.getItem('community_id'), localStorage.getItem('community_name')]);

test('choosing another community makes it the current one; the home title follows', async ({ app, page }) => {
  await onMyTab(app);
  await app.screen().getByText('切换小区', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/srv_my\/mycommunity\/mycommunity$/);
  await expect(app.title()).toHaveText('切换小区');
  const rows = app.screen().locator('.van-cell');
  await expect(rows).toHaveText(['瓦诺克花园', '云山雅居']);

  await rows.filter({ hasText: '云山雅居' }).click();
  await expect(page).toHaveURL(/\/pages\/tabmy\/tabmy$/);
  expect(await profileCommunity(app)).toEqual(['3', '云山雅居']);
  await app.tab('首页').click();
  await expect(app.title()).toHaveText('云山雅居');
});

test('binding a house registered to the number, then removing it', async ({ app, page }) => {
  await onMyTab(app);
  // The current community is elsewhere; a binding makes the searched one current.
  await page.evaluate(() => {
    localStorage.setItem('community_id', '3');
    localStorage.setItem('community_name', '云山雅居');
  });
  await app.screen().getByText('房产管理', { exact: true }).click();
  await expect(app.title()).toHaveText('房产管理');
  await expect(app.screen().locator('.van-cell')).toHaveText([
    '广东省深圳市瓦诺克花园3栋2单元501 (业主)',
    '广东省深圳市瓦诺克花园5栋1单元1203 (业主)',
  ]);
  await app.screen().getByRole('button', { name: '去绑定房产' }).click();
  await expect(page).toHaveURL(/\/pages\/srv_house\/addhouse\/addhouse$/);

  const screen = app.screen();
  const bound = screen.getByTestId('bound-houses');
  await expect(screen.getByText('我添加的房产')).toBeVisible();
  await expect(bound.locator('.van-checkbox')).toHaveText([
    '深圳市瓦诺克花园3-2-501室',
    '深圳市瓦诺克花园5-1-1203室',
  ]);
  await expect(screen.locator('input').last()).toHaveValue(DEMO_USER.tel);

  // A community where nothing is registered to the number: the warning line, no "绑定".
  await pick(app, '省', '浙江省');
  await pick(app, '市', '杭州市');
  await pick(app, '小区', '西溪里');
  await screen.getByRole('button', { name: '搜索房产' }).click();
  await expect(screen.getByTestId('bindtip')).toHaveText('没有找到登记在您手机号码下、尚未绑定的房产');
  await expect(screen.getByRole('button', { name: '绑定', exact: true })).toBeHidden();

  await pick(app, '省', '广东省');
  await expect(screen.getByTestId('picker-小区').locator('input')).toHaveValue('请选择');
  await pick(app, '市', '深圳市');
  await pick(app, '小区', '瓦诺克花园');
  await screen.getByRole('button', { name: '搜索房产' }).click();
  const found = screen.getByTestId('found-houses');
  await expect(found.locator('.van-checkbox')).toHaveText(['深圳市瓦诺克花园8-1-802室']);
  await found.getByText('深圳市瓦诺克花园8-1-802室').click();
  await screen.getByRole('button', { name: '绑定', exact: true }).click();

  const notice = page.getByRole('dialog').filter({ hasText: '温馨提示' });
  await expect(notice).toContainText('房产绑定成功，现在可以使用开门、缴费等功能了');
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(bound.locator('.van-checkbox')).toHaveText([
    '深圳市瓦诺克花园3-2-501室',
    '深圳市瓦诺克花园5-1-1203室',
    '深圳市瓦诺克花园8-1-802室',
  ]);
  await expect(found).toBeHidden();
  expect(await profileCommunity(app)).toEqual(['1', '瓦诺克花园']);

  await bound.getByText('深圳市瓦诺克花园8-1-802室').click();
  await screen.getByRole('button', { name: '删除' }).click();
  const question = page.getByRole('dialog').filter({ hasText: '是否删除？' });
  await question.getByRole('button', { name: '确定' }).click();
  await expect(app.message('删除成功')).toBeVisible();
  await expect(bound.locator('.van-checkbox')).toHaveText([
    '深圳市瓦诺克花园3-2-501室',
    '深圳市瓦诺克花园5-1-1203室',
  ]);

  // Back past the house list, which keeps what it loaded first, to the tabs.
  await app.screen().getByRole('button', { name: '返回' }).click();
  await expect(app.title()).toHaveText('房产管理');
  await expect(app.screen().locator('.van-cell')).toHaveCount(2);
  await app.screen().getByRole('button', { name: '返回' }).click();
  await app.tab('首页').click();
  await expect(app.title()).toHaveText('瓦诺克花园');
});

test('the fee entry opens the house chooser in its fee form', async ({ app, page }) => {
  await app.open();
  await app.signIn();
  await page.getByText('查物业费', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/srv_house\/myhouse\/myhouse\?from=myfee$/);
  await expect(app.title()).toHaveText('选择缴费的房产');
  await expect(app.screen().locator('.van-cell')).toHaveText([
    '广东省深圳市瓦诺克花园3栋2单元501',
    '广东省深圳市瓦诺克花园5栋1单元1203',
  ]);
});

test('a house of the chooser opens its fee list with the id and the full name in the URL', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signIn();
  await page.getByText('查物业费', { exact: true }).click();
  await expect(app.title()).toHaveText('选择缴费的房产');
  await app.screen().getByText(HOUSE_NAME, { exact: true }).click();
  await expect(page).toHaveURL((url) => url.pathname === FEE_LIST);
  const query = new URL(page.url()).searchParams;
  expect([query.get('houseid'), query.get('housename')]).toEqual(['1', HOUSE_NAME]);
  await expect(app.screen().getByTestId('housename')).toHaveText(HOUSE_NAME);

  // Back and forward through the browser's history bring the same name again.
  const url = page.url();
  await page.goBack();
  await expect(app.title()).toHaveText('选择缴费的房产');
  await page.goForward();
  await expect(app.screen().getByTestId('housename')).toHaveText(HOUSE_NAME);
  await expect(page).toHaveURL(url);

  // The same URL opened directly reaches the same screen with the same name.
  await app.open(url);
  await expect(page).toHaveURL(url);
  await expect(app.screen().getByTestId('housename')).toHaveText(HOUSE_NAME);
});
