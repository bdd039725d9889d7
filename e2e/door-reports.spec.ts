import { OPENING_REPORTS, storedDoorReports } from './door-flow';
import { expect, test } from './fixtures';

const DOOR_REPORTS = '**/app/errreport?opt=opendoor';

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

  const run = OPENING_REPORTS;
  const queued = () =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('door_report_queue') || '[]') as unknown[]).length);
  await expect.poll(queued).toBe(run.length);
  expect(await storedDoorReports(request)).toEqual([]);

  await page.unroute(DOOR_REPORTS);
  await page.reload();
  await expect
    .poll(async () => (await storedDoorReports(request)).map((r) => r.err).sort())
    .toEqual([...run].sort());
  await expect.poll(queued).toBe(0);

  const stored = await storedDoorReports(request);
  expect(new Set(stored.map((r) => r.report_id)).size).toBe(run.length);
  for (const r of stored) {
    expect(r.report_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.report_time).toBeGreaterThanOrEqual(started);
    expect(r.report_time).toBeLessThanOrEqual(Date.now());
  }
});
