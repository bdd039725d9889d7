import { expect, test, type App } from './fixtures';
import { photo } from './photo';

const RESIZE = '?x-oss-process=image/resize,m_fill,w_600';

async function openRepairs(app: App): Promise<void> {
  await app.tab('我的家').click();
  await app.screen().getByText('报修记录', { exact: true }).click();
  await expect(app.title()).toHaveText('报修记录');
}

test('file a repair with two photos, find it in my repairs, see both pictures resized, rate it', async ({
  app,
  page,
}) => {
  await app.open('/');
  await app.signIn();
  await app.screen().getByRole('button', { name: '报修', exact: true }).click();
  await expect(app.title()).toHaveText('报修');
  const form = app.screen();
  await form.getByLabel('联系人').fill('陈明');
  await form.getByLabel('联系电话').fill('13800138000');
  await form.getByLabel('维修地址').fill('3栋2单元501 阳台');
  await form.getByLabel('问题描述').fill('阳台推拉门卡住，关不严');

  await form.getByTestId('want-time').click();
  await page.locator('.van-popup').getByRole('button', { name: '确认' }).click();
  await expect(form.getByTestId('want-time').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);

  // Both uploads answered before the tap, so that both names travel.
  const uploads = Promise.all(
    [0, 1].map(() =>
      page.waitForResponse((r) => r.url().includes('/app/uppic/repair') && r.status() === 200),
    ),
  );
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('attachment-add').click();
  await (await chooser).setFiles([await photo('door.jpg', '#c84'), await photo('track.jpg', '#48c')]);
  await uploads;
  await expect(form.getByTestId('attachments-counter')).toHaveText('2/9');
  await expect(form.getByTestId('attachment-thumb')).toHaveCount(2);

  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(app.message('提交报修成功！')).toBeVisible();
  // The screen goes back by itself.
  await expect(page.locator('.page[data-route="/pages/tabhome/tabhome"]')).toBeVisible();
  await expect(app.title()).toHaveText('瓦诺克花园');

  await openRepairs(app);
  const row = app.screen().getByTestId('repair-row').first();
  await expect(row).toContainText('阳台推拉门卡住，关不严');
  await expect(row).toContainText('状态: 待处理');
  await expect(row).toContainText('位置: 3栋2单元501 阳台');

  const pictures = page.waitForResponse(
    (r) => r.url().includes(RESIZE) && r.request().resourceType() === 'image',
  );
  await row.click();
  await expect(app.title()).toHaveText('报修详情');
  const detail = app.screen();
  await expect(detail.getByTestId('repair-head')).toContainText('阳台推拉门卡住，关不严');
  await expect(detail.getByTestId('repair-head')).toContainText('状态: 待处理');
  await pictures;
  const images = detail.getByTestId('repair-picture');
  await expect(images).toHaveCount(2);
  for (const img of await images.all()) {
    const src = await img.getAttribute('src');
    expect(src).toMatch(
      /\/oss\/repair\/\d{4}\/\d{2}\/[0-9a-f]+\.jpg\?x-oss-process=image\/resize,m_fill,w_600$/,
    );
    const res = await page.request.get(src!);
    expect(res.status()).toBe(200);
    // Loaded in the page, at the store's resized width.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(600);
  }

  await detail.getByTestId('stars').getByRole('radio').nth(3).click();
  await detail.getByPlaceholder('请输入').fill('师傅下午就来了');
  await detail.getByRole('button', { name: '报修评论' }).click();
  await expect(app.message('评论成功')).toBeVisible();
  const comment = detail.getByTestId('repair-comment').filter({ hasText: '师傅下午就来了' });
  await expect(comment).toContainText('师傅下午就来了  评分：4');
  await expect(comment).toContainText('用户_1');
  await expect(detail.getByPlaceholder('请输入')).toHaveValue('');
  await expect(comment.getByRole('button', { name: '删除' })).toBeVisible();
});

test('a seeded repair thread: "删除" only on the own comment, and deleting it asks first', async ({
  app,
  page,
}) => {
  await app.open('/');
  await app.signIn();
  await openRepairs(app);
  await app.screen().getByTestId('repair-row').filter({ hasText: '单元门禁刷卡没有反应' }).click();
  await expect(app.title()).toHaveText('报修详情');
  const detail = app.screen();
  await expect(detail.getByTestId('repair-picture')).toHaveCount(2);
  const comments = detail.getByTestId('repair-comment');
  await expect(comments).toHaveCount(2);
  await expect(comments.nth(0).getByRole('button', { name: '删除' })).toBeVisible();
  await expect(comments.nth(1).getByRole('button', { name: '删除' })).toHaveCount(0);

  await comments.nth(0).getByRole('button', { name: '删除' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '是否删除？' });
  await expect(ask).toContainText('删除我的评论');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(app.message('删除评论成功')).toBeVisible();
  await expect(comments).toHaveCount(1);
  await expect(comments.first()).toContainText('用户_11');

  // Back in the list, a repair is deleted after its question.
  await detail.getByRole('button', { name: '返回' }).click();
  const rows = app.screen().getByTestId('repair-row');
  await expect(rows).toHaveCount(3);
  await rows.filter({ hasText: '电梯运行时有异响' }).getByRole('button', { name: '删除' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '是否删除？' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(rows).toHaveCount(2);
  await expect(app.title()).toHaveText('报修记录');
});
