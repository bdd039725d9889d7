import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';

async function offer(request: APIRequestContext, data: Record<string, string>): Promise<void> {
  const res = await request.post('/__test__/update-offer', {
    data: { os: 'Android', to_version: '1.1.9.7', ...data },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

async function updateReports(request: APIRequestContext): Promise<string[]> {
  const res = await request.get('/__test__/update-reports');
  return ((await res.json()) as { tabledata: { list: { txt: string }[] } }).tabledata.list.map((r) => r.txt);
}

test('a resource offer downloads at launch; the browser cannot install it and says why', async ({
  app,
  page,
  request,
  baseURL,
}) => {
  await offer(request, {
    type: 'update_wgt',
    native_version: '1.1.9.6',
    url: `${baseURL}/static/img/other/331.png`,
    signature: 'c2ln',
  });
  await app.open();
  const alert = page.getByRole('dialog').filter({ hasText: '资源更新失败' });
  await expect(alert).toHaveText(/资源更新失败\[unsupported\]：浏览器中无法安装更新包/);
  await expect
    .poll(() => updateReports(request))
    .toEqual([
      'wgt资源更新下载 请等待',
      '1.1.9.6开始更新中',
      '安装wgt文件失败[unsupported]：浏览器中无法安装更新包',
    ]);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toBeHidden();
  // The app runs on in its old version.
  await expect(page.locator('.page[data-route="/pages/tabhome/tabhome"]')).toBeVisible();
});

test('a package that is not there: "下载失败！"', async ({ app, request, baseURL }) => {
  await offer(request, {
    type: 'update_wgt',
    native_version: '1.1.9.6',
    url: `${baseURL}/packages/missing.zip`,
  });
  await app.open();
  await expect(app.message('下载失败！')).toBeVisible();
  expect(await updateReports(request)).toEqual(['wgt资源更新下载 请等待']);
});

test('a native offer that asks first: the dialog with the note; cancel leaves the app as it is', async ({
  app,
  page,
  request,
  baseURL,
}) => {
  await offer(request, {
    type: 'update_apkipa',
    to_version: '1.2.0',
    updateconfirm: 'y',
    note: '新版本修复了开门问题',
    url: `${baseURL}/packages/varnok-1.2.0.apk`,
  });
  await app.open();
  const dialog = page.getByRole('dialog').filter({ hasText: '更新提示' });
  await expect(dialog).toContainText('新版本修复了开门问题');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  expect(await updateReports(request)).toEqual([]);
});
