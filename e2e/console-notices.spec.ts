// 公告与社区 beside the resident app: a notice written and published in the console reaches the
// home tab and the notice list, a post the manager hides leaves the app's board, and HTML that
// would run never runs, in the console's previews or in the app.
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { CONSOLE_HEADER, CONSOLE_HEADER_VALUE } from '../contract/console';
import { expect, test, type Desk } from './console';
import type { App } from './fixtures';

/**
 * Resolved against this spec's own directory, so it is found whatever directory the run starts in.
 * The same picture goes through the file chooser in the dialogs and, read as bytes, through the
 * API in the last test.
 */
const PHOTO = path.join(import.meta.dirname, 'board-photo.png');
/**
 * Has to match the text of a post in the demo data that belongs to the resident who signs in. The
 * hiding test finds the post by this text on both sides, and by its id 21 when it opens the detail
 * page directly.
 */
const MY_POST = '元旦游园会有人一起报名亲子手工吗？';
/** A seeded notice pasted from a survey page: a script, an onerror and an onclick. */
const PASTED = '2026年度物业服务满意度调查';

/**
 * Goes through the login form as the default manager, so it belongs at the start of a test's
 * console part. The menu step waits for the page's heading, so callers can use the tables and tabs
 * straight away.
 */
async function notices(desk: Desk): Promise<void> {
  await desk.signIn();
  await desk.menu('公告与社区');
}

/** On 公告与社区, opens 新建公告 and types the title: the dialog. */
async function newNotice(desk: Desk, title: string) {
  await notices(desk);
  await desk.page.getByRole('button', { name: '新建公告' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '新建公告' });
  // The title must hold the focus once the dialog is open. Waiting for that also puts the typing
  // after the dialog's own focusing.
  await expect(dialog.getByLabel('标题', { exact: true })).toBeFocused();
  await dialog.getByLabel('标题', { exact: true }).fill(title);
  return dialog;
}

/** Chooses a file through the file chooser the button opens. */
async function choose(page: Page, button: ReturnType<Page['getByRole']>): Promise<void> {
  // The wait starts before the click and is not awaited yet: started after it, the event could
  // already have passed; awaited here, the click that causes it would never come.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(PHOTO);
}

/**
 * A picture that failed to load is also complete, but its natural width is 0, so both checks are
 * needed. The first one retries until loading ends, which lets the second read the width just
 * once. The locator must match a single picture.
 */
async function loaded(img: ReturnType<Page['locator']>): Promise<void> {
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
}

/** No script of the markup ran, and no handler is left on the element shown. */
async function nothingRan(page: Page, shown: ReturnType<Page['locator']>): Promise<void> {
  // These two counts look only inside the element given, so the page's own scripts and styles do
  // not matter.
  await expect(shown.locator('script, iframe, style')).toHaveCount(0);
  await expect(shown.locator('[onerror], [onclick]')).toHaveCount(0);
  // Read once, without retrying, so a caller first does whatever would set it off, such as
  // clicking the link or the paragraph. A value of any kind fails the check; the element looked
  // for next is searched in the whole page, not just in the markup shown.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('#pwned')).toHaveCount(0);
}

// The dialog is filled in the order a notice needs: category, main picture, body with a picture of
// its own, preview, publication. The resident's phone is opened only after the console's list
// shows the notice as published, so the app reads the finished state.
test("a notice published with a picture shows on the app's home tab and in its notice list", async ({
  desk,
  resident,
}) => {
  const title = '元旦假期物业值班安排';
  const dialog = await newNotice(desk, title);
  // Element draws the chosen label over its input.
  await dialog.getByLabel('分类').click({ force: true });
  await desk.page.getByRole('option', { name: '活动' }).click();
  await choose(desk.page, dialog.getByRole('button', { name: '上传主图' }));
  // Waits until the uploaded picture is really drawn before going on, so that publication does not
  // run ahead of the upload.
  await loaded(dialog.getByRole('img', { name: '主图' }));
  const body = dialog.getByRole('textbox', { name: '正文' });
  // The keyboard types into whatever has the focus, so the editor is clicked first.
  await body.click();
  await desk.page.keyboard.type('元旦当天物业值班电话：0755-86001234。');
  await choose(desk.page, dialog.getByRole('button', { name: '插入图片' }));
  await loaded(body.locator('img'));
  await dialog.getByRole('tab', { name: '预览' }).click();
  const preview = dialog.getByTestId('notice-preview');
  await expect(preview).toContainText('元旦当天物业值班电话');
  await loaded(preview.locator('img'));
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(desk.message('已发布')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(desk.rows('公告').filter({ hasText: title })).toContainText('已发布');

  await resident.open();
  await resident.signIn();
  await expect(resident.page.getByTestId('home-notices').getByText(title)).toBeVisible();
  await resident.page.getByRole('button', { name: '更多' }).click();
  // Taken by position and not by title, so the next check also proves that the new notice stands
  // at the top of the list.
  const row = resident.screen().getByTestId('notice-row').first();
  await expect(row).toContainText(title);
  await expect(row).toContainText('活动');
  await loaded(row.locator('img'));
  await row.click();
  const post = resident.screen().getByTestId('post-body');
  await expect(post).toContainText('元旦当天物业值班电话：0755-86001234。');
  await loaded(post.locator('img'));
});

test('the editor keeps what is typed through a reload until it is saved, and can drop it', async ({
  desk,
}) => {
  const title = '电梯维保通知（草稿）';
  let dialog = await newNotice(desk, title);
  await dialog.getByRole('textbox', { name: '正文' }).click();
  await desk.page.keyboard.type('本周五上午维保。');
  // The address records the open dialog. After the reload nothing clicks 新建公告 again, so the dialog
  // has to come back by itself.
  await expect(desk.page).toHaveURL(/notice=new/);

  await desk.page.reload();
  dialog = desk.page.getByRole('dialog', { name: '新建公告' });
  // The pattern leaves open what stands between the two phrases, since it differs from run to run.
  await expect(dialog.getByText(/^已恢复 .+ 未保存的内容$/)).toBeVisible();
  await expect(dialog.getByLabel('标题', { exact: true })).toHaveValue(title);
  await expect(dialog.getByRole('textbox', { name: '正文' })).toHaveText('本周五上午维保。');
  await dialog.getByRole('button', { name: '保存草稿' }).click();
  await expect(desk.message('已保存')).toBeVisible();
  // Found by the title saved on the server. The later change to the title is never saved, so this
  // row goes on matching to the end of the test.
  const row = desk.rows('公告').filter({ hasText: title });
  await expect(row).toContainText('草稿');

  // Saved on the server, the browser's copy is gone: a new notice starts empty.
  await desk.page.getByRole('button', { name: '新建公告' }).click();
  // The locator is resolved anew at each use, so the one made after the reload also finds this
  // newly opened dialog.
  await expect(dialog.getByLabel('标题', { exact: true })).toHaveValue('');
  // Nothing was typed, so Escape just closes it. The wait for it to go keeps it from covering the
  // row's button clicked next.
  await desk.page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // Changes to the saved draft closed unsaved come back, and can be dropped.
  await row.getByRole('button', { name: /^编辑/ }).click();
  const edit = desk.page.getByRole('dialog', { name: '编辑公告' });
  await expect(edit.getByLabel('标题', { exact: true })).toHaveValue(title);
  await edit.getByLabel('标题', { exact: true }).fill('电梯维保通知（改）');
  await desk.page.keyboard.press('Escape');
  await expect(edit).toBeHidden();
  await row.getByRole('button', { name: /^编辑/ }).click();
  // On reopening, the unsaved title wins over the saved one, which the row still carries.
  await expect(edit.getByLabel('标题', { exact: true })).toHaveValue('电梯维保通知（改）');
  await edit.getByRole('button', { name: '放弃这些修改' }).click();
  // Dropping the changes leaves the dialog open and puts the saved title back in the field.
  await expect(edit.getByLabel('标题', { exact: true })).toHaveValue(title);
});

// The reasons come one at a time: with both missing, the picture is named first, and the body only
// once the picture is there. All three attempts to publish are made on the same notice.
test('a publication refused for a missing main picture or body keeps the one notice saved, and goes once it has both', async ({
  desk,
}) => {
  const title = '消防演练通知';
  const dialog = await newNotice(desk, title);
  await dialog.getByRole('button', { name: '发布' }).click();
  // Saved before the refusal: the same dialog now edits that notice.
  const edit = desk.page.getByRole('dialog', { name: '编辑公告' });
  await expect(edit.getByText('发布前请上传主图')).toBeVisible();
  // A number has taken the place of "new" in the address, so the next attempts update that notice
  // instead of creating others.
  await expect(desk.page).toHaveURL(/notice=\d+/);
  await choose(desk.page, edit.getByRole('button', { name: '上传主图' }));
  await loaded(edit.getByRole('img', { name: '主图' }));
  await edit.getByRole('button', { name: '发布' }).click();
  await expect(edit.getByText('发布前请填写正文')).toBeVisible();
  await edit.getByRole('textbox', { name: '正文' }).click();
  await desk.page.keyboard.type('本周六上午十点在中心花园举行消防演练。');
  await edit.getByRole('button', { name: '发布' }).click();
  await expect(desk.message('已发布')).toBeVisible();
  // Three clicks on 发布 must leave one row; a second would mean that an attempt had saved a copy.
  await expect(desk.rows('公告').filter({ hasText: title })).toHaveCount(1);
  await expect(desk.rows('公告').filter({ hasText: title })).toContainText('已发布');
});

/**
 * Opens the page afresh on each call, so the list shows what the server holds at that moment. The
 * resident must be signed in already; callers narrow the returned rows by text.
 */
async function myPosts(resident: App) {
  await resident.open('/pages/srv_my/mypub/mypub');
  await expect(resident.title()).toHaveText('我的发布');
  return resident.screen().getByTestId('my-post');
}

test("a post the manager hides leaves the app's board; shown again, it is back; deleted, it is gone", async ({
  desk,
  resident,
}) => {
  await resident.open();
  await resident.signIn();
  // Seen once before anything is hidden, so that its absence later is the work of the console and
  // not of missing data.
  await expect((await myPosts(resident)).filter({ hasText: MY_POST })).toHaveCount(1);

  await notices(desk);
  await desk.page.getByRole('tab', { name: '住户帖子' }).click();
  await expect(desk.page).toHaveURL(/tab=posts/);
  // Used for every step below: a hidden post keeps its row here, marked 已隐藏, and only deletion
  // removes it.
  const row = desk.rows('住户帖子').filter({ hasText: MY_POST });
  await row.getByRole('button', { name: /^隐藏/ }).click();
  await expect(desk.message('已隐藏')).toBeVisible();
  await expect(row).toContainText('已隐藏');

  await expect((await myPosts(resident)).filter({ hasText: MY_POST })).toHaveCount(0);
  // A link straight to the post must not show it either, not just the lists.
  await resident.open('/pages/srv_bbs/bbsdetail/bbsdetail?opt=usr_pub&id=21');
  await expect(resident.screen().getByRole('heading', { name: MY_POST })).toHaveCount(0);

  await row.getByRole('button', { name: /^恢复显示/ }).click();
  await expect(desk.message('已恢复显示')).toBeVisible();
  await expect((await myPosts(resident)).filter({ hasText: MY_POST })).toHaveCount(1);

  // A deletion asks first; declined, nothing goes.
  await row.getByRole('button', { name: /^删除/ }).click();
  const confirm = desk.page.getByRole('dialog', { name: '删除帖子' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: /^删除/ }).click();
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(desk.message('已删除')).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect((await myPosts(resident)).filter({ hasText: MY_POST })).toHaveCount(0);
});

// Covers two ways in: a notice already in the data, shown by the console's two previews, and one
// posted to the API without the editor, shown by the app.
test("a notice's script and handlers never run: in the console's previews, nor in the app", async ({
  desk,
  resident,
}) => {
  await notices(desk);
  const pasted = desk.rows('公告').filter({ hasText: PASTED });
  await pasted.getByRole('button', { name: /^预览/ }).click();
  const drawer = desk.page.getByRole('dialog', { name: `公告：${PASTED}` });
  const shown = drawer.getByTestId('post-preview');
  await expect(shown.getByRole('heading', { name: '满意度调查', exact: true })).toBeVisible();
  // The picture fails to load, which would fire its onerror; the link would run its onclick.
  await expect(shown.locator('img')).toHaveJSProperty('complete', true);
  await shown.getByRole('link').click();
  await nothingRan(desk.page, shown);
  await desk.page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  await pasted.getByRole('button', { name: /^编辑/ }).click();
  const editor = desk.page.getByRole('dialog', { name: '编辑公告' });
  await editor.getByRole('tab', { name: '预览' }).click();
  const preview = editor.getByTestId('notice-preview');
  await expect(preview.getByRole('heading', { name: '满意度调查', exact: true })).toBeVisible();
  await nothingRan(desk.page, preview);
  await desk.page.keyboard.press('Escape');

  // Written straight to the API: stored cleaned, and the app shows none of it either.
  const origin = new URL(desk.page.url()).origin;
  // Requests made through the page share its cookies, so these go out as the signed-in manager,
  // with the console's header and its own origin.
  const headers = { [CONSOLE_HEADER]: CONSOLE_HEADER_VALUE, origin };
  const data = (await readFile(PHOTO)).toString('base64');
  // Uploaded first, because the notice refers to its main picture by the name this reply gives.
  const pic = await desk.page.request.post('/console/api/communities/1/notice-pictures', {
    headers,
    data: { data },
  });
  expect(pic.ok(), await pic.text()).toBe(true);
  // Each piece that could run would leave its own mark in window.__pwned: 'script', 1, 2 or 3. The
  // style would blank the page if it took effect, and the heading checked below would then not be
  // visible.
  const created = await desk.page.request.post('/console/api/communities/1/notices', {
    headers,
    data: {
      tit: '带脚本的公告',
      catalog: '通知',
      mainpic: ((await pic.json()) as { name: string }).name,
      content:
        "<h3>停车须知</h3><script>window.__pwned = 'script'</script>" +
        '<p><img src="/oss/none.png" alt="x" onerror="window.__pwned = 1"></p>' +
        '<p><a href="javascript:window.__pwned = 2">点此</a><iframe src="/console/"></iframe></p>' +
        '<style>body { display: none }</style><p onclick="window.__pwned = 3">正文</p>',
    },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const { id } = (await created.json()) as { id: number };
  // Creating only stores the notice; publishing is a call of its own, by the id just returned.
  const published = await desk.page.request.post(`/console/api/notices/${id}/publish`, { headers });
  expect(published.ok(), await published.text()).toBe(true);

  await resident.open();
  await resident.signIn();
  await resident.open(`/pages/srv_bbs/bbsdetail/bbsdetail?opt=property_pub&id=${id}`);
  const body = resident.screen().getByTestId('post-body');
  await expect(body.getByRole('heading', { name: '停车须知' })).toBeVisible();
  // Clicks the paragraph that was sent with an onclick, so a handler left on it would have run
  // before the check.
  await body.getByText('正文').click();
  await nothingRan(resident.page, body);
  // The link is not clicked in the app, so its address is checked instead; nothingRan does not
  // look at addresses.
  await expect(body.locator('a[href^="javascript:"]')).toHaveCount(0);
});
