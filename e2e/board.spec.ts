import path from 'node:path';
import { expect, test, type App } from './fixtures';

const PHOTO = path.join(import.meta.dirname, 'board-photo.png');

async function signedIn(app: App): Promise<void> {
  await app.open();
  await app.signIn();
}

test('a notice from the home tab: comment on it, the comment shows in the thread, then delete it', async ({
  app,
  page,
}) => {
  await signedIn(app);
  await page.getByTestId('home-notices').getByText('关于12月5日小区计划停水的通知').click();
  await expect(page).toHaveURL(/\/pages\/srv_bbs\/bbsdetail\/bbsdetail\?opt=property_pub&id=1$/);
  const screen = app.screen();
  await expect(app.title()).toHaveText('详情');
  await expect(screen.getByRole('heading', { name: '关于12月5日小区计划停水的通知' })).toBeVisible();
  const comments = screen.getByTestId('comment');
  await expect(comments).toHaveCount(2);
  // The comment row stays on the bottom edge of the screen.
  const bar = await screen.getByTestId('comment-bar').boundingBox();
  expect(Math.round(bar!.y + bar!.height)).toBe(page.viewportSize()!.height);
  // Only the user's own comment can be deleted.
  await expect(comments.nth(0).getByRole('button', { name: '删除' })).toHaveCount(0);
  await expect(comments.nth(1).getByRole('button', { name: '删除' })).toBeVisible();

  await screen.getByRole('button', { name: '评论', exact: true }).click();
  await expect(app.message('请输入评论内容')).toBeVisible();
  await screen.getByPlaceholder('请输入').fill('停水前一天会再提醒吗？');
  await screen.getByRole('button', { name: '评论', exact: true }).click();
  await expect(app.message('评论成功')).toBeVisible();
  await expect(screen.getByPlaceholder('请输入')).toHaveValue('');
  const added = comments.filter({ hasText: '停水前一天会再提醒吗？' });
  await expect(added).toContainText('用户_1');
  await expect(comments).toHaveCount(3);

  await added.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '删除我的评论' });
  await expect(dialog).toContainText('是否删除？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(app.message('删除评论成功')).toBeVisible();
  await expect(comments).toHaveCount(2);
  await expect(added).toHaveCount(0);
});

test('"更多" opens every notice of the community; a row opens its detail', async ({ app, page }) => {
  await signedIn(app);
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page).toHaveURL(/\/pages\/srv_house\/notice\/notice$/);
  await expect(app.title()).toHaveText('物业通知');
  const rows = app.screen().getByTestId('notice-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('关于12月5日小区计划停水的通知');
  await rows.filter({ hasText: '11月物业服务工作月报' }).click();
  const body = app.screen().getByTestId('post-body');
  await expect(body.getByRole('heading', { name: '一、本月完成的工作' })).toBeVisible();
  await expect(body.locator('li')).toHaveCount(6);
  await expect(body.locator('img')).toHaveJSProperty('complete', true);
  expect(await body.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test("a notice's script and event handlers do not run", async ({ app, page }) => {
  await signedIn(app);
  await app.open('/pages/srv_bbs/bbsdetail/bbsdetail?opt=property_pub&id=14');
  const body = app.screen().getByTestId('post-body');
  await expect(body.getByRole('heading', { name: '满意度调查' })).toBeVisible();
  // The picture fails to load, which would fire its onerror.
  const img = body.locator('img');
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(0);
  expect([await img.getAttribute('onerror'), await body.getByRole('link').getAttribute('onclick')]).toEqual([
    null,
    null,
  ]);
  await expect(body.locator('script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('#pwned')).toHaveCount(0);
});

test('publish a post with a picture and find it under my posts', async ({ app, page }) => {
  await signedIn(app);
  await app.open('/pages/srv_bbs/pubbbs/pubbbs');
  await expect(app.title()).toHaveText('发布');
  const screen = app.screen();
  await screen.getByLabel('标题').fill('周六上午一起打羽毛球');
  await screen.getByLabel('内容').fill('地点在会所二楼，自带球拍。');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(screen.getByTestId('attachments-counter')).toHaveText('1/9');
  await expect(screen.getByTestId('attachment-thumb')).toHaveCount(1);
  await expect(app.message('正在上传...')).toBeHidden();

  await screen.getByRole('button', { name: '发布' }).click();
  await expect(app.message('发布成功！')).toBeVisible();
  // 1500 ms later the screen goes back to the one below it.
  await expect(page).toHaveURL(/\/pages\/tabhome\/tabhome$|\/$/);

  await app.open('/pages/srv_my/mypub/mypub');
  await expect(app.title()).toHaveText('我的发布');
  const rows = app.screen().getByTestId('my-post');
  await expect(rows.first()).toContainText('周六上午一起打羽毛球');
  const pic = rows.first().locator('img');
  await expect(pic).toHaveAttribute('src', /\/oss\/bbs\/.+\?x-oss-process=image\/resize,m_fill,w_250,h_240$/);
  await expect(pic).toHaveJSProperty('complete', true);
  expect(await pic.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(250);

  await rows.first().click();
  await expect(page).toHaveURL(/\/pages\/srv_bbs\/bbsdetail\/bbsdetail\?opt=usr_pub&id=\d+$/);
  await expect(app.screen().getByTestId('post-body')).toContainText('地点在会所二楼，自带球拍。');
});
