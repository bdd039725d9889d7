import type { APIRequestContext } from '@playwright/test';
import { DEMO_DOORS, FOREIGN_DOOR, type DemoAccount } from '../server/src/demo';
import { DEMO_USER, expect } from './fixtures';

/** A door report as the stand-in stored it. */
export interface StoredDoorReport {
  tel: string;
  err: string;
  report_id: string | null;
  report_time: number | null;
}

/** The door reports the server stored for an account (the demo resident's), in the order they came. */
export async function storedDoorReports(
  request: APIRequestContext,
  account: Pick<DemoAccount, 'id'> = DEMO_USER,
): Promise<StoredDoorReport[]> {
  const res = await request.get(`/__test__/door-events?usrid=${account.id}`);
  return ((await res.json()) as { tabledata: { list: StoredDoorReport[] } }).tabledata.list;
}

/**
 * The reports of a first opening with the seeded simulator: it reports a lock of someone else
 * first, then the resident's own (their family's and tenant's too); the connection goes to the
 * one reported last.
 */
export const OPENING_REPORTS = [
  '>>>点击搜索蓝牙',
  'start搜索函数成功: {"message":"startDiscovery:ok"}',
  `是否是我的门锁: 我无权限==${FOREIGN_DOOR}`,
  ...DEMO_DOORS.map((d) => `是否是我的门锁: 我有权限==${d}`),
  '连接成功-> {"message":"connect:ok"}',
  '写特征值success: {"message":"write:ok"}',
];

/** Small request limits for the app, so that a stalled request ends within a test's patience. */
export const SHORT_LIMITS = { connectTimeoutMs: 500, readTimeoutMs: 1500 };

/** The longest the web build waits for a reply's headers under `SHORT_LIMITS`. */
export const SHORT_LIMITS_MS = SHORT_LIMITS.connectTimeoutMs + SHORT_LIMITS.readTimeoutMs;

/** Gives the app `SHORT_LIMITS` from the next load of the page on. */
export async function useShortLimits(request: APIRequestContext): Promise<void> {
  const res = await request.put('/__test__/http-limits', { data: SHORT_LIMITS });
  expect(res.ok(), await res.text()).toBe(true);
}

/** Requests to these paths get no answer until `endStall` (a stalled mobile network). */
export async function stall(request: APIRequestContext, ...paths: string[]): Promise<void> {
  const res = await request.put('/__test__/stall', { data: { paths } });
  expect(res.ok(), await res.text()).toBe(true);
}

export async function endStall(request: APIRequestContext): Promise<void> {
  const res = await request.delete('/__test__/stall');
  expect(res.ok(), await res.text()).toBe(true);
}
