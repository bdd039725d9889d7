import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RepairRecord } from '@contract/repairs';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { tableReply as table } from '@/testing/houses';
import { MyRepair } from './myrepair';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const GET = '/app/house/repair?opt=get';
const DEL = '/app/house/repair?opt=del';
const repair = (id: number | string, adesc: string): Partial<RepairRecord> => ({
  id,
  adesc,
  addtime: '2026-11-30 20:15',
  status: '待处理',
  pos: '3栋2单元501',
});
const R1 = repair(1, '卫生间漏水');
const R2 = repair('2', '门禁失灵');
const UNREACHABLE = { content: '网络故障或服务器无响应', showCancel: false };

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new MyRepair(env));
  c.onLoad();
  return { ...t, c };
}

async function loaded(list = [R1, R2]) {
  const t = open();
  t.http.last(GET).respond(table(list));
  await settle();
  return t;
}

describe('my repairs', () => {
  it("asks for the user's repairs of the community and shows them in the order received", async () => {
    const t = open();
    expect(t.http.requests.map((r) => r.path)).toEqual([`${GET}&usrid=1001&community_id=11`]);
    t.http.last(GET).respond(table([R2, R1]));
    await settle();
    expect(t.c.list).toEqual([R2, R1]);
  });

  it('not signed in: nothing is asked, on load or pull', () => {
    const t = open({});
    t.c.onPullDownRefresh();
    expect(t.http.requests).toEqual([]);
  });

  it('a row opens its detail with the id as a text', async () => {
    const t = await loaded();
    t.c.repair_detail(t.c.list[0]);
    expect(t.router.log).toEqual([
      { kind: 'push', route: '/pages/srv_house/repairdetail/repairdetail', query: { id: '1' } },
    ]);
  });

  it('pull-down: the profile is read again; the ok reply stops the indicator at once, the timer again', async () => {
    const t = await loaded();
    t.store.set('community_id', '12');
    t.c.onPullDownRefresh();
    expect(t.http.last(GET).fields).toEqual({ opt: 'get', usrid: '1001', community_id: '12' });
    const before = t.screen.refreshStops;
    t.http.last(GET).respond(table([R2]));
    await settle();
    expect([t.c.list, t.screen.refreshStops - before]).toEqual([[R2], 1]);
    vi.advanceTimersByTime(6000);
    expect(t.screen.refreshStops - before).toBe(2);
  });

  it('another status changes nothing and leaves the indicator to its timer', async () => {
    const t = await loaded();
    t.c.onPullDownRefresh();
    const before = t.screen.refreshStops;
    t.http.last(GET).respond(table([], 'busy'));
    await settle();
    expect([t.c.list, t.screen.refreshStops - before]).toEqual([[R1, R2], 0]);
    vi.advanceTimersByTime(6000);
    expect(t.screen.refreshStops - before).toBe(1);
  });

  it('the list request without a reply shows the common dialog', async () => {
    const t = open();
    t.http.last(GET).fail();
    await settle();
    expect(t.feedback.modals.map((m) => m.options)).toEqual([UNREACHABLE]);
  });
});

describe('deleting a repair', () => {
  it('asks first; on confirm it sends the row and shows the list the server sends back', async () => {
    const t = await loaded();
    const done = t.c.del_my_pub(t.c.list[1]);
    await settle();
    expect(t.feedback.lastModal!.options).toEqual({ title: '删除', content: '是否删除？' });
    t.feedback.lastModal!.confirm();
    await settle();
    const sent = t.http.last(DEL);
    expect([sent.req.method, sent.fields]).toEqual(['POST', { usrid: '1001', community_id: '11', id: '2' }]);
    // Whatever the server keeps is shown, not a local edit.
    sent.respond(table([R1, repair(3, '电梯异响')]));
    await done;
    expect(t.c.list.map((r) => r.id)).toEqual([1, 3]);
  });

  it('a cancel sends nothing', async () => {
    const t = await loaded();
    const done = t.c.del_my_pub(t.c.list[0]);
    await settle();
    t.feedback.lastModal!.cancel();
    await done;
    expect(t.http.to(DEL)).toEqual([]);
  });

  it.each([
    [
      'another status: the list stays',
      (r: { respond(b: unknown): void }) => r.respond(table([], 'noauth')),
      [],
    ],
    ['no reply: the common dialog', (r: { fail(): void }) => r.fail(), [UNREACHABLE]],
  ])('%s', async (_, answer, modals) => {
    const t = await loaded();
    const done = t.c.del_my_pub(t.c.list[0]);
    await settle();
    t.feedback.lastModal!.confirm();
    await settle();
    answer(t.http.last(DEL) as never);
    await done;
    expect(t.c.list).toEqual([R1, R2]);
    expect(t.feedback.modals.slice(1).map((m) => m.options)).toEqual(modals);
  });
});
