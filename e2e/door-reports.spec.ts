import type { APIRequestContext, Page } from '@playwright/test';
import { endStall, OPENING_REPORTS, stall, storedDoorReports, useShortLimits } from './door-flow';
import { expect, test, type App } from './fixtures';

const DOOR_REPORTS = '**/app/errreport?opt=opendoor';

/** How many door reports wait in the phone's queue. */
function queued(page: Page): () => Promise<number> {
  return () =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('door_report_queue') || '[]') as unknown[]).length);
}

/** Signed in, with the reports cut off by `cut`, the door opens; every report of the run waits. */
async function openWithReportsCut(app: App, request: APIRequestContext, cut: () => Promise<unknown>) {
  await app.open();
  await app.signIn();
  // The door run goes on while its reports find no server.
  await cut();
  await app.page.getByText('开门', { exact: true }).click();
  await app.screen().getByTestId('door-picture').click();
  await expect(app.message('开门成功！')).toBeVisible({ timeout: 10_000 });
  await expect.poll(queued(app.page), { timeout: 10_000 }).toBe(OPENING_REPORTS.length);
  expect(await storedDoorReports(request)).toEqual([]);
}

/** The queue reaches the server, each report of the run once, and empties. */
async function queueSent(app: App, request: APIRequestContext) {
  await expect
    .poll(async () => (await storedDoorReports(request)).map((r) => r.err).sort())
    .toEqual([...OPENING_REPORTS].sort());
  await expect.poll(queued(app.page)).toBe(0);
}

test('door reports that got no reply reach the server once the app is started again, each once, with the time of its step', async ({
  app,
  page,
  request,
}) => {
  const started = Date.now();
  await openWithReportsCut(app, request, () =>
    page.route(DOOR_REPORTS, (route) => route.abort('internetdisconnected')),
  );

  await page.unroute(DOOR_REPORTS);
  await page.reload();
  await queueSent(app, request);

  const stored = await storedDoorReports(request);
  expect(new Set(stored.map((r) => r.report_id)).size).toBe(OPENING_REPORTS.length);
  for (const r of stored) {
    expect(r.report_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.report_time).toBeGreaterThanOrEqual(started);
    expect(r.report_time).toBeLessThanOrEqual(Date.now());
  }
});

test('door reports the server holds unanswered count as unanswered at the time limit, wait, and go with the next reply', async ({
  app,
  request,
}) => {
  await useShortLimits(request);
  await openWithReportsCut(app, request, () => stall(request, '/app/errreport'));

  // The held posts are closed unanswered; the permission reply of the next visit sends the queue.
  await endStall(request);
  await app.screen().getByRole('button', { name: '返回' }).click();
  await expect(app.screen().getByTestId('door-picture')).toHaveCount(0);
  await app.screen().getByText('开门', { exact: true }).click();
  await queueSent(app, request);
});
