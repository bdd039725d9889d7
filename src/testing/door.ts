// The door screen's test fixtures: the demo permission reply, and a door screen run step by step
// over the test bed's fake central.
import { vi } from 'vitest';
import type { Query } from '@/common/router';
import { DoorOpener } from '@/pages/srv_house/opendoor/opendoor';
import { hexBytes } from '@/pages/srv_house/opendoor/lock';
import { settle } from '@/platform/fake';
import type { TestBed } from './index';

export const MINE = 'RCB-VNK-1-01';
export const GATE = 'RCB-VNK-GATE';
export const FOREIGN = 'RCB-XH-2-03';
export const SVC = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const CHR = '0000FFE1-0000-1000-8000-00805F9B34FB';
/** The test settings' open command A1B2C3D4E5. */
export const WRITE = `write SIM-1 ${SVC} ${CHR} a1b2c3d4e5`;
/** Renders as "f5a1bc3d", which holds the marker 5a1bc3d. */
export const OPENED_REPLY = hexBytes('0f5a01bc3d');

export const LIMITS = {
  sch_timeout: '8000',
  sch_timeout_tip: '搜索时间较长，请靠近门禁',
  con_timeout: 10000,
  maxsch: '3',
  maxcon: 3,
  maxwrite: '3',
};

export function permissions(over: Record<string, unknown> = {}) {
  return {
    status: 'ok',
    msg: '获取成功',
    msgs: { msg: '业主' },
    tabledata: { list: [{ bleid: MINE }, { bleid: GATE }] },
    data: LIMITS,
    ...over,
  };
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export interface LoadOptions {
  query?: Query;
  /** The permission reply; "none": the request gets no reply; "pending": not answered yet. */
  reply?: unknown;
  /** The adapter opens at load; false: it is off; "pending": not answered yet. */
  adapter?: boolean | 'pending';
}

/** A door screen opened on the test bed's phone (its store and central), as the page stack opens one. */
export async function loadDoor(
  t: TestBed,
  { query = {}, reply = permissions(), adapter = true }: LoadOptions = {},
): Promise<DoorOpener> {
  const door = new DoorOpener(t.env);
  door.onLoad(query);
  door.onShow();
  if (t.env.profile.get('owner_id') === '') return door;
  if (reply === 'none') t.http.last('/app/house/ble').fail();
  else if (reply !== 'pending') t.http.last('/app/house/ble').respond(reply);
  if (adapter === true) t.ble.last('openAdapter').succeed();
  else if (adapter === false)
    t.ble.last('openAdapter').fail({ message: 'openAdapter:fail bluetooth is off', code: 10001 });
  await settle();
  return door;
}

/** Tap, the search started, and one of the user's locks reported 300 ms later. */
export async function tapAndFind(t: TestBed, door: DoorOpener, name = MINE): Promise<void> {
  door.click_search_ble();
  await settle();
  t.ble.last('startDiscovery').succeed();
  await advance(300);
  t.ble.found({ name, deviceId: 'SIM-1' });
  await settle();
}

/** From a found lock: connected after 1000 ms, written 1000 ms later. */
export async function connectAndWrite(t: TestBed): Promise<void> {
  await advance(1000);
  t.ble.last('connect').succeed();
  t.ble.connection('SIM-1', true);
  await advance(1000);
}

/** Taps and lets the run end as the lock leaves it; the door's name and limits are the defaults. */
export async function openDoor(t: TestBed, door: DoorOpener): Promise<void> {
  await tapAndFind(t, door);
  await connectAndWrite(t);
  t.ble.last('write').succeed();
  await advance(3000);
}

/** The door reports sent so far. */
export function doorReports(t: TestBed): string[] {
  return t.http.to('/app/errreport?opt=opendoor').map((r) => r.fields.err);
}
