import type { APIRequestContext } from '@playwright/test';
import { DEMO_DOORS, FOREIGN_DOOR, type DemoAccount } from '../server/src/demo';
import { DEMO_USER } from './fixtures';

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
