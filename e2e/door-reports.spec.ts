import type { APIRequestContext } from '@playwright/test';
import { DEMO_DOORS, FOREIGN_DOOR } from '../server/src/demo';
import { DEMO_USER, expect, test } from './fixtures';

const DOOR_REPORTS = '**/app/errreport?opt=opendoor';

interface StoredReport {
  err: string;
  report_id: string | null;
  report_time: number | null;
}

async function storedReports(request: APIRequestContext): Promise<StoredReport[]> {
  const res = await request.get(`/__test__/door-events?usrid=${DEMO_USER.id}`);
  return ((await res.json()) as { tabledata: { list: StoredReport[] } }).tabledata.list;
}

test('door reports that got no reply reach the server once the app is started again, each once, with the time of its step', async ({
  app,
  page,
  request,
}) => {
  const started = Date.now();
  await app.open();
  await app.signIn();
  // The door run goes on while its reports find no server.
  await page.route(DOOR_REPORTS, (route) => route.abort('internetdisconnected'));
  await page.getByText('开门', { exact: true }).click();
  await app.screen().getByTestId('door-picture').click();
  await expect(app.message('开门成功！')).toBeVisible({ timeout: 10_000 });

  const run = [
    '>>>点击搜索蓝牙',
    'start搜索函数成功: {"message":"startDiscovery:ok"}',
    `是否是我的门锁: 我无权限==${FOREIGN_DOOR}`,
    ...DEMO_DOORS.map((d) => `是否是我的门锁: 我有权限==${d}`),
    '连接成功-> {"message":"connect:ok"}',
    '写特征值success: {"message":"write:ok"}',
  ];
  const queued = () =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('door_report_queue') || '[]') as unknown[]).length);
  await expect.poll(queued).toBe(run.length);
  expect(await storedReports(request)).toEqual([]);

  await page.unroute(DOOR_REPORTS);
  await page.reload();
  await expect
    .poll(async () => (await storedReports(request)).map((r) => r.err).sort())
    .toEqual([...run].sort());
  await expect.poll(queued).toBe(0);

  const stored = await storedReports(request);
  expect(new Set(stored.map((r) => r.report_id)).size).toBe(run.length);
  for (const r of stored) {
    expect(r.report_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.report_time).toBeGreaterThanOrEqual(started);
    expect(r.report_time).toBeLessThanOrEqual(Date.now());
  }
});
