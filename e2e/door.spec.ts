/*
 * Drives the door screen in a browser against the test server, whose simulated Bluetooth adapter
 * and locks take the place of real ones. Tests reach the screen from the home tab or by its
 * address, and judge a run by what the page shows and, in several cases, by the reports the server
 * stored. Simulator settings, request limits and stalls are changed on the server over `request`,
 * while `page.route` cuts requests inside the browser. Each setting goes in before the step it
 * must affect.
 */
import type { APIRequestContext } from '@playwright/test';
import { seedBleSimulator } from '../server/src/domains/door/ble-simulator';
import type { DemoAccount } from '../server/src/demo';
import { DEMO_FAMILY, DEMO_TENANT } from '../server/src/demo-members';
import { expectAccessible } from './axe';
import {
  endStall,
  OPENING_REPORTS,
  SHORT_LIMITS_MS,
  stall,
  storedDoorReports,
  useShortLimits,
} from './door-flow';
import { DEMO_USER, expect, test, type App } from './fixtures';

/** The texts of the door reports the server stored for the demo resident. */
async function doorReports(request: APIRequestContext): Promise<string[]> {
  return (await storedDoorReports(request)).map((e) => e.err);
}

/** Signed in, from the home tab's entry to the door screen. */
async function openDoorScreen(app: App, account: DemoAccount = DEMO_USER): Promise<void> {
  // `signIn` taps the my tab, so a page must be loaded first; it ends on the home tab, where the
  // entry "开门" is.
  await app.open();
  await app.signIn(account);
  await app.page.getByText('开门', { exact: true }).click();
  await expect(app.screen().getByTestId('door-picture')).toBeVisible();
}

test('the demo resident taps the door picture and the door opens; every step is reported', async ({
  app,
  request,
}) => {
  await openDoorScreen(app);
  const screen = app.screen();
  await expect(screen.getByText('温馨提示')).toBeVisible();
  await expect(screen.getByText('开门前请先打开手机蓝牙。')).toBeVisible();
  await expect(screen.getByTestId('door-status')).toBeHidden();

  await screen.getByTestId('door-picture').click();
  await expect(app.message('开门成功！')).toBeVisible({ timeout: 10_000 });
  // The connecting overlay may still be up under the toast (it closes soon after, sooner or
  // later on a busy machine), but only the toast's text shows.
  const boxes = await app.page.evaluate(() =>
    [...document.querySelectorAll('.van-toast')].map((e) => ({
      text: e.textContent,
      visible: e.checkVisibility({ visibilityProperty: true }),
    })),
  );
  // Exactly one box may be visible: a second toast, or the overlay still showing its own text,
  // would fail here.
  expect(boxes.filter((b) => b.visible)).toEqual([{ text: '开门成功！', visible: true }]);

  const run = OPENING_REPORTS;
  // `arrayContaining` ignores order and extras, so this waits until each expected text has
  // arrived; the length check after it catches a report stored twice or one that does not belong
  // to the run.
  await expect.poll(() => doorReports(request)).toEqual(expect.arrayContaining(run));
  expect(await doorReports(request)).toHaveLength(run.length);
});

for (const [who, account] of [
  ['family member', DEMO_FAMILY],
  ['tenant', DEMO_TENANT],
] as const) {
  test(`the demo resident's ${who} signs in and opens a door; the steps are stored as theirs`, async ({
    app,
    request,
  }) => {
    await openDoorScreen(app, account);
    await app.screen().getByTestId('door-picture').click();
    await expect(app.message('开门成功！')).toBeVisible({ timeout: 10_000 });
    // The account must be passed on, since `storedDoorReports` asks for the demo resident's
    // reports by default.
    const stored = () => storedDoorReports(request, account);
    // Reports go out one by one without waiting, so they may arrive in another order.
    await expect
      .poll(async () => (await stored()).map((e) => e.err).sort())
      .toEqual([...OPENING_REPORTS].sort());
    expect(new Set((await stored()).map((e) => e.tel))).toEqual(new Set([account.tel]));
  });
}

test('with Bluetooth off the screen asks to switch it on, and a tap says it is closed', async ({
  app,
  request,
}) => {
  // Set before the screen opens, because the tip and the adapter's failure report are expected on
  // entry, before the tap. The lock list is empty, as this test expects no search.
  const off = await request.put('/__test__/ble-simulator', { data: { adapter: 'off', devices: [] } });
  expect(off.ok(), await off.text()).toBe(true);
  await openDoorScreen(app);
  await expect(app.message('请先打开手机蓝牙！')).toBeVisible();
  await expect
    .poll(() => doorReports(request))
    .toEqual(['请先打开手机蓝牙-{"message":"openAdapter:fail not available","code":10001}']);

  await expect(app.screen().getByRole('button', { name: '打开蓝牙' })).toBeVisible();

  await app.screen().getByTestId('door-picture').click();
  await expect(app.message('蓝牙已经关闭？请打开')).toBeVisible();
});

test('the help link shows the door help article', async ({ app, page }) => {
  await openDoorScreen(app);
  await app.screen().getByText('开门问题答疑', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/srv_house\/opendoor\/blehelp$/);
  const article = app.screen().getByTestId('article');
  await expect(article.getByText('一、怎样用手机开门？')).toBeVisible();
  await expect(article.locator('img')).toHaveJSProperty('complete', true);
  await expect(article.locator('script')).toHaveCount(0);
});

/** The run's success tip shows. */
async function doorOpened(app: App): Promise<void> {
  // A run searches, connects and writes before this tip, hence the long limit.
  await expect(app.message('开门成功！')).toBeVisible({ timeout: 10_000 });
}

test('without network the screen opens the door from the permissions kept at the last visit', async ({
  app,
  page,
}) => {
  await openDoorScreen(app);
  await expect(app.screen().getByTestId('door-history')).toHaveCount(0);
  await app.screen().getByTestId('door-picture').click();
  await doorOpened(app);
  // The connection goes to the lock reported last, known by its door's name.
  const history = app.screen().getByTestId('door-history');
  await expect(history.getByText('最近开门')).toBeVisible();
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await expect(history.getByRole('listitem')).toContainText('瓦诺克花园 5栋1单元门');
  await expect(history.getByRole('listitem')).toContainText('已开门');
  await expect(app.screen().getByTestId('door-offline')).toHaveCount(0);

  // Cuts the permission request alone; the sign-in and the door reports are left as they were on
  // the first visit.
  await page.route('**/app/house/ble?**', (route) => route.abort());
  await app.screen().getByRole('button', { name: '返回' }).click();
  // Waits until the door screen has left the top, so that the next "开门" tap lands on the home
  // tab's entry and starts a new visit.
  await expect(app.screen().getByTestId('door-picture')).toHaveCount(0);
  await app.screen().getByText('开门', { exact: true }).click();
  const screen = app.screen();
  await expect(screen.getByTestId('door-offline')).toHaveText('离线模式：使用今天保存的门禁权限');
  await expect(app.message('网络故障或服务器无响应')).toHaveCount(0);
  await expectAccessible(app.page, 'the door screen offline, with its recent runs');
  await screen.getByTestId('door-picture').click();
  await doorOpened(app);
  // One row comes from the first visit and one from the offline run, so the history outlives
  // leaving the screen.
  await expect(screen.getByTestId('door-history').getByRole('listitem')).toHaveCount(2);
});

test('on a stalled network the permission request ends at the time limit: the dialog first, later the kept list', async ({
  app,
  page,
  request,
}) => {
  // The limits apply from the next page load, so they go in before `open`. The stall comes after
  // sign-in and holds the permission path only.
  await useShortLimits(request);
  await app.open();
  await app.signIn();
  await stall(request, '/app/house/ble');
  const back = async () => {
    await app.screen().getByRole('button', { name: '返回' }).click();
    await expect(app.screen().getByTestId('door-picture')).toHaveCount(0);
  };
  /** Taps "开门" and gives how long until `shows` passed, within the limit and a margin. */
  const sinceEntry = async (shows: (timeout: number) => Promise<void>) => {
    // The clock starts before the tap. With limits of 500 and 1500 ms, `SHORT_LIMITS_MS` is 2000,
    // so `shows` gets 5000 ms to pass. The callers then check that at least 2000 went by: a sooner
    // result would not have come from the time limit.
    const t0 = Date.now();
    await app.screen().getByText('开门', { exact: true }).click();
    await shows(SHORT_LIMITS_MS + 3000);
    return Date.now() - t0;
  };

  // Nothing kept yet: the request without a reply shows the common dialog once the limit passes.
  const dialog = app.message('网络故障或服务器无响应');
  expect(await sinceEntry((timeout) => expect(dialog).toBeVisible({ timeout }))).toBeGreaterThanOrEqual(
    SHORT_LIMITS_MS,
  );
  await page.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);

  // With the stall lifted, the next visit gets its reply, which fills the kept list that the last
  // part of the test falls back on.
  await endStall(request);
  await back();
  await app.screen().getByText('开门', { exact: true }).click();
  await expect(app.screen().getByTestId('door-picture')).toBeVisible();
  await expect(app.screen().getByTestId('door-offline')).toHaveCount(0);

  // The list is kept now: a stalled request gives way to it when the limit passes, with no dialog.
  await stall(request, '/app/house/ble');
  await back();
  const offline = app.page.getByTestId('door-offline').filter({ visible: true });
  expect(
    await sinceEntry((timeout) =>
      expect(offline).toHaveText('离线模式：使用今天保存的门禁权限', { timeout }),
    ),
  ).toBeGreaterThanOrEqual(SHORT_LIMITS_MS);
  await expect(dialog).toHaveCount(0);
  await app.screen().getByTestId('door-picture').click();
  await doorOpened(app);
});

test('the door route with auto=1 opens the door without a tap', async ({ app, request }) => {
  await app.open();
  await app.signIn();
  await app.open('/pages/srv_house/opendoor/opendoor?auto=1');
  await doorOpened(app);
  // The write is a run's last reported step. The single search report then shows that `auto=1`
  // started one run, not two.
  await expect.poll(() => doorReports(request)).toContain('写特征值success: {"message":"write:ok"}');
  expect((await doorReports(request)).filter((r) => r === '>>>点击搜索蓝牙')).toHaveLength(1);
});

test('signed out, the door route with auto=1 leads to the sign-in screen', async ({ app, page }) => {
  await app.open('/pages/srv_house/opendoor/opendoor?auto=1');
  await expect(app.message('请您先登录！')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/srv_my\/login\/login$/);
});

test('with Bluetooth off, "打开蓝牙" switches it on and the next tap opens the door', async ({
  app,
  request,
}) => {
  // The seeded locks are sent along with the switched-off adapter, so that the run after the
  // switch-on has a door to find.
  const { devices } = seedBleSimulator();
  const off = await request.put('/__test__/ble-simulator', { data: { adapter: 'off', devices } });
  expect(off.ok(), await off.text()).toBe(true);
  await openDoorScreen(app);
  const screen = app.screen();
  await expect(screen.getByTestId('door-fix')).toContainText('手机蓝牙未打开');
  // This assertion retries, so a tip shown on entry only has to be gone by now; the accessibility
  // check then sees the screen without it.
  await expect(app.message('请先打开手机蓝牙！')).toHaveCount(0);
  await expectAccessible(app.page, 'the door screen with Bluetooth off');
  await screen.getByRole('button', { name: '打开蓝牙' }).click();
  // The notice must go first: a tap while the adapter is still off ends in the closed message
  // instead of a run.
  await expect(screen.getByTestId('door-fix')).toHaveCount(0);
  await screen.getByTestId('door-picture').click();
  await doorOpened(app);
});

test('with Bluetooth off and the switch-on declined, the way out stays and a tap says it is closed', async ({
  app,
  request,
}) => {
  const { devices } = seedBleSimulator();
  const off = await request.put('/__test__/ble-simulator', {
    data: { adapter: 'off', enable: 'refuse', enableDelayMs: 100, devices },
  });
  expect(off.ok(), await off.text()).toBe(true);
  await openDoorScreen(app);
  const screen = app.screen();
  await screen.getByRole('button', { name: '打开蓝牙' }).click();
  // Well past the delay after which an agreeing phone would have switched it on.
  await app.page.waitForTimeout(600);
  // The button was visible before its tap too, so without the fixed wait (600 ms against a delay
  // of 100) this would pass before a switch-on could have happened.
  await expect(screen.getByRole('button', { name: '打开蓝牙' })).toBeVisible();
  await screen.getByTestId('door-picture').click();
  await expect(app.message('蓝牙已经关闭？请打开')).toBeVisible();
});

test('sign-out deletes the kept permissions and the history', async ({ app, page }) => {
  await openDoorScreen(app);
  await app.screen().getByTestId('door-picture').click();
  await doorOpened(app);
  // Makes sure there is a history to delete, or its absence after sign-out would prove nothing.
  await expect(app.screen().getByTestId('door-history').getByRole('listitem')).toHaveCount(1);

  await app.screen().getByRole('button', { name: '返回' }).click();
  await app.tab('我的家').click();
  await page.getByText('退出', { exact: true }).click();
  await expect(page.getByPlaceholder('请填写密码')).toBeVisible();
  // Read once, without polling, so the clearing must be done by the time the sign-in screen shows.
  // The prefix also takes in `door_report_queue`.
  const kept = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('door_') && localStorage.getItem(k) !== ''),
  );
  expect(kept).toEqual([]);

  // Cut before signing in again, so that no fresh reply can refill the list. `fillSignIn` is
  // enough here, since sign-out already led to the sign-in screen.
  await page.route('**/app/house/ble?**', (route) => route.abort());
  await app.fillSignIn(DEMO_USER);
  await expect(page.locator('.page[data-route="/pages/tabhome/tabhome"]')).toBeVisible();
  await app.screen().getByText('开门', { exact: true }).click();
  // An entry with neither a reply nor a kept list ends in this dialog; the offline notice would
  // mean that the old permissions survived.
  await expect(app.message('网络故障或服务器无响应')).toBeVisible();
  await expect(app.screen().getByTestId('door-offline')).toHaveCount(0);
  await expect(app.screen().getByTestId('door-history')).toHaveCount(0);
});
