import { DEMO_FAMILY, DEMO_FEE_HOUSE, FREE_FAMILY, FREE_TENANT } from '../server/src/demo-members';
import { expect, test, type App } from './fixtures';

async function signedIn(app: App): Promise<void> {
  await app.open('/');
  await app.signIn();
}

/** The home tab's entry with this text. */
const entry = (app: App, text: string) => app.screen().getByRole('button', { name: text, exact: true });

test('family members: add one, tick it and remove it; a tenant for a house', async ({ app, page }) => {
  await signedIn(app);
  await app.tab('我的家').click();
  await app.screen().getByText('家人租客', { exact: true }).click();
  await expect(app.title()).toHaveText('家人租客');

  await app.screen().getByText('添加家人', { exact: true }).click();
  await expect(app.title()).toHaveText('添加家人');
  const screen = app.screen();
  const rows = screen.getByTestId('member-rows');
  await expect(rows).toContainText(DEMO_FAMILY.tel);

  await screen.getByLabel('家人电话').fill(FREE_FAMILY.tel);
  await screen.getByLabel('家人姓名').fill(FREE_FAMILY.name);
  await screen.getByRole('button', { name: '添加家人' }).click();
  await expect(rows.getByText(FREE_FAMILY.tel)).toBeVisible();
  // The inputs are emptied once the list has come back.
  await expect(screen.getByLabel('家人电话')).toHaveValue('');

  await rows.getByText(FREE_FAMILY.tel).click();
  await screen.getByRole('button', { name: '删除家人' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '是否删除？' });
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(rows.getByText(FREE_FAMILY.tel)).toHaveCount(0);
  await expect(rows).toContainText(DEMO_FAMILY.tel);

  // "添加租客" leads to the house chooser, which pushes the tenant screen with the chosen house.
  await app.screen().getByRole('button', { name: '返回' }).click();
  await app.screen().getByText('添加租客', { exact: true }).click();
  await expect(app.title()).toHaveText('选择添加租客的房产');
  await app.screen().getByText(DEMO_FEE_HOUSE.housename, { exact: true }).click();
  await expect(app.title()).toHaveText('添加租客');
  expect(new URL(app.page.url()).search).toBe(`?houseid=${DEMO_FEE_HOUSE.id}`);
  const tenants = app.screen();
  await tenants.getByLabel('租客电话').fill(FREE_TENANT.tel);
  await tenants.getByLabel('租客姓名').fill(FREE_TENANT.name);
  await tenants.getByRole('button', { name: '添加租客' }).click();
  await expect(tenants.getByTestId('member-rows')).toContainText(FREE_TENANT.name);
  await expect(tenants.getByRole('button', { name: '删除租客' })).toBeVisible();
});

test('管家 lists the staff per building and a tap hands the number to the phone', async ({ app, page }) => {
  // The browser's window.open is where the web build hands "tel:" addresses.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  await signedIn(app);
  await entry(app, '管家').click();
  await expect(app.title()).toHaveText('管家');
  const rows = app.screen().getByTestId('staff-row');
  await expect(rows).toHaveCount(4);
  const fifth = rows.filter({ hasText: '瓦诺克花园5栋' });
  await expect(fifth).toContainText('管理员: 张伟');
  await expect(fifth).toContainText('微信: vnk_zhangwei');
  await fifth.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(['tel:13760001005']);
});

test('享便利 shows the categories and services; a category tap filters', async ({ app }) => {
  await signedIn(app);
  await entry(app, '享便利').click();
  await expect(app.title()).toHaveText('享便利');
  const screen = app.screen();
  const strip = screen.getByTestId('category-strip');
  await expect(strip.getByRole('button')).toHaveCount(7);
  await expect(strip.getByRole('button', { name: '家政保洁' })).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('service-row')).toHaveCount(10);

  await strip.getByRole('button', { name: '家电维修' }).click();
  await expect(strip.getByRole('button', { name: '家电维修' })).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('service-row')).toHaveCount(2);
  await expect(screen.getByTestId('service-row').first()).toContainText('老陈家电维修');
});

test('the fee list opened by its URL shows the groups and their lines', async ({ app }) => {
  await signedIn(app);
  const { id, housename } = DEMO_FEE_HOUSE;
  await app.open(`/pages/srv_house/feelist/feelist?houseid=${id}&housename=${encodeURIComponent(housename)}`);
  await expect(app.title()).toHaveText('物业费');
  const screen = app.screen();
  await expect(screen.getByTestId('housename')).toHaveText(housename);
  const groups = screen.getByTestId('fee-group');
  await expect(groups).toHaveCount(3);
  await expect(groups.first()).toContainText('物业服务费 小计:');
  await expect(groups.first()).toContainText('￥738.75');
  const lines = groups.first().getByTestId('fee-line');
  await expect(lines).toHaveCount(3);
  // One-digit months as sent, the price per unit and the amount in bold last.
  await expect(lines.last()).toHaveText(/2026-9\s*物业服务费\s*￥2\.50\/平方米·月\s*98\.50\s*￥246\.25/);
  await expect(groups.nth(2).getByTestId('fee-line')).toHaveCount(2);
  await expect(screen.getByRole('button')).toHaveCount(1);
});
