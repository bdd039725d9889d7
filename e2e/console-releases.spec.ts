// 版本发布: a package signed as the release command signs it, published from the console, is what
// the app's update check offers; a bad signature or digest is refused with the reason beside the
// field; only administrators have the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import {
  newKeyPair,
  loadSigningKey,
  sha256Hex,
  signPackage,
  zipDirectory,
} from '../server/src/domains/updates/release';
import { DEMO_ADMIN, expect, test, type Desk } from './console';
import { RELEASE_KEY, RELEASE_PUBLIC_PEM } from './release-key';

/**
 * Scratch directory for the packages the tests build, made under a unique name before the first
 * test and removed with all its contents after the last.
 */
let work: string;
test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'varnok-release-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A web build zipped as the release command zips it, saved as a file to upload. */
function resourcePackage(version: string): { file: string; bytes: Buffer } {
  const dir = join(work, `web-${version}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>瓦诺克 ${version}</title>`);
  // The build embeds the key the apps verify with, as Vite writes a string.
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // JSON.stringify turns the line breaks of the PEM text into \n escapes, so the key stays a valid
  // string literal on one line.
  writeFileSync(join(dir, 'assets', 'app.js'), `var k=${JSON.stringify(RELEASE_PUBLIC_PEM)};`);
  // These exact bytes are both written to the file and returned, so a test signs and hashes just
  // what it uploads. Zipping again for the signature could give other bytes.
  const bytes = zipDirectory(dir);
  const file = join(work, `varnok-wgt-${version}.zip`);
  writeFileSync(file, bytes);
  return { file, bytes };
}

async function updateCheck(request: APIRequestContext, osname: string) {
  const query = new URLSearchParams({ osname, version: '1.1.9.6', wgtversion: '1.1.9.6', appid: 'x' });
  const res = await request.get(`/app/update?${query}`);
  return (await res.json()) as {
    status: string;
    data?: { updatetype: string; url: string; signature?: string };
  };
}

async function openPublish(desk: Desk) {
  await desk.page.getByRole('button', { name: '发布更新包' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '发布更新包' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a signed resource package published from the console is what the update check offers; a bad signature is refused beside it', async ({
  desk,
  request,
}) => {
  await desk.signIn(DEMO_ADMIN);
  await desk.menu('版本发布');
  const { file, bytes } = resourcePackage('1.1.9.7');
  // A second key pair gives a well-formed signature over the right bytes, so the only thing wrong
  // with it is the key.
  const other = newKeyPair();
  const dialog = await openPublish(desk);
  await dialog.getByLabel('更新包文件').setInputFiles(file);
  await dialog.getByLabel('版本号', { exact: true }).fill('1.1.9.7');
  await dialog.getByLabel('适用原生版本').fill('1.1.9.6');
  await dialog
    .getByLabel('签名', { exact: true })
    .fill(signPackage(bytes, loadSigningKey(other.privatePem, other.publicPem)));
  await dialog.getByLabel('更新说明').fill('修复若干问题');
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(dialog.getByText(/签名校验失败/)).toBeVisible();
  // A refused publication must leave nothing behind for the phones.
  expect((await updateCheck(request, 'Android')).status).toBe('noupdate');

  const signature = signPackage(bytes, RELEASE_KEY);
  // The dialog has stayed open with the file and the other fields kept; only the signature is
  // replaced.
  await dialog.getByLabel('签名', { exact: true }).fill(signature);
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(desk.message('已发布')).toBeVisible();
  // One publication with no platform chosen makes two rows, one for Android and one for iOS, which
  // the loop below asks for in turn.
  await expect(desk.rows('更新')).toHaveCount(2);
  for (const os of ['Android', 'iOS']) {
    const reply = await updateCheck(request, os);
    expect(reply).toMatchObject({ status: 'ok', data: { updatetype: 'update_wgt', signature } });
    expect(reply.data!.url).toMatch(/\/packages\/varnok-wgt-1\.1\.9\.7\.zip$/);
    // The package the phone downloads is the one uploaded.
    const pkg = await request.get(new URL(reply.data!.url).pathname);
    expect(sha256Hex(await pkg.body())).toBe(sha256Hex(bytes));
  }

  // Withdrawn after asking, the offer is gone from the update check.
  const android = desk.rows('更新').filter({ hasText: 'Android' });
  await android.getByRole('button', { name: /^撤回/ }).click();
  await desk.page.getByRole('dialog', { name: '撤回更新' }).getByRole('button', { name: '撤回' }).click();
  await expect(desk.message('已撤回')).toBeVisible();
  await expect(desk.rows('更新')).toHaveCount(1);
  // The two rows are withdrawn separately: Android gets nothing now, while iOS is still offered
  // the package.
  expect((await updateCheck(request, 'Android')).status).toBe('noupdate');
  expect((await updateCheck(request, 'iOS')).status).toBe('ok');
});

test('an Android package whose digest is not its own is refused with the reason beside the digest', async ({
  desk,
  request,
}) => {
  await desk.signIn(DEMO_ADMIN);
  await desk.menu('版本发布');
  const apk = join(work, 'varnok.apk');
  // 2004 bytes that begin with the ZIP signature, as an apk does, followed by filler; it is not an
  // app that could be installed.
  const bytes = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(2000, 7)]);
  writeFileSync(apk, bytes);
  const dialog = await openPublish(desk);
  await dialog.getByText('安卓安装包（apk）').click();
  await dialog.getByLabel('更新包文件').setInputFiles(apk);
  await dialog.getByLabel('版本号', { exact: true }).fill('1.2.0');
  // A real SHA-256 value, but of other bytes, so it is refused for not matching and not for its
  // form.
  await dialog.getByLabel('SHA-256校验值').fill(sha256Hex(Buffer.from('other bytes')));
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(dialog.getByText(/校验值与文件不符/)).toBeVisible();
  expect((await updateCheck(request, 'Android')).status).toBe('noupdate');

  await dialog.getByLabel('SHA-256校验值').fill(sha256Hex(bytes));
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(desk.message('已发布')).toBeVisible();
  expect((await updateCheck(request, 'Android')).data).toMatchObject({ updatetype: 'update_apkipa' });
});

test('a manager has no 版本发布', async ({ desk }) => {
  await desk.signIn();
  await expect(
    desk.page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '版本发布' }),
  ).toHaveCount(0);
  // A missing menu entry would not stop someone typing the address, so the page is also opened
  // directly; the manager must land on 概览.
  await desk.open('/releases');
  await expect(desk.heading('概览')).toBeVisible();
});
