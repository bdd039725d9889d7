import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { HouseMember } from '@contract/members';
import type { Query } from '@/common/router';
import { makeTestBed, SIGNED_IN, settle, type PendingRequest, openScreen } from '@/testing';
import { AddFamily } from './addfamily';
import { AddTenant } from './addtenant';
import { HouseUsrType } from './houseusrtype';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const toast = (title: string, duration: number | null = 1500) =>
  duration === null ? { title, icon: 'none', mask: true } : { title, icon: 'none', mask: true, duration };

const ROWS: HouseMember[] = [
  { id: 4, usrtel: '13800000004', usrname: '陈丽' },
  { id: '6', usrtel: '13800000006', usrname: '陈晨' },
  { id: 9, usrtel: '13800000009', usrname: '陈雨' },
];

function family(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new AddFamily(env));
  c.onLoad({});
  return { ...t, c };
}

function tenant(query: Query = { houseid: '12' }, profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new AddTenant(env));
  c.onLoad(query);
  return { ...t, c };
}

/** Answers the list request that the screen sent on load. */
async function listed(http: { last(p: string): PendingRequest }, prefix: string, rows = ROWS) {
  http.last(prefix).respond({ status: 'ok', msg: '', tabledata: { list: rows } });
  await settle();
}

describe('family-or-tenant chooser', () => {
  it('family opens the family screen, tenant the house chooser for tenants; nothing is sent', () => {
    const { env, router, http } = makeTestBed(SIGNED_IN);
    const c = openScreen({ env }, (e) => new HouseUsrType(e));
    expect(c.entries.map((e) => [e.id, e.tit])).toEqual([
      ['family', '添加家人'],
      ['tenant', '添加租客'],
    ]);
    c.entries.forEach((e) => c.choose(e));
    expect(router.log).toEqual([
      { kind: 'push', route: '/pages/srv_house/addhouseusr/addfamily', query: {} },
      { kind: 'push', route: '/pages/srv_house/myhouse/myhouse', query: { from: 'addtenant' } },
    ]);
    expect(http.requests).toEqual([]);
  });
});

describe('loading the lists', () => {
  it('family: owner and community from the profile, the rows, the delete button', async () => {
    const { c, http } = family();
    const req = http.last('/app/houseusr/family');
    expect(req.path).toBe(
      `/app/houseusr/family?opt=get&usrtype=${encodeURIComponent('家人')}&owner_id=1001&community_id=11`,
    );
    expect(c.delFamilyBtn).toBe(false);
    await listed(http, '/app/houseusr/family');
    expect(c.familyList).toEqual(ROWS);
    expect(c.delFamilyBtn).toBe(true);
  });

  it('tenant: the house of the route goes with the request', async () => {
    const { c, http } = tenant();
    expect(http.last('/app/houseusr/tenant').fields).toEqual({
      opt: 'get',
      usrtype: '租客',
      owner_id: '1001',
      community_id: '11',
      houseid: '12',
    });
    await listed(http, '/app/houseusr/tenant', []);
    expect([c.tenantList, c.delTenantBtn]).toEqual([[], false]);
  });

  it.each([
    ['family', () => family({})],
    ['tenant', () => tenant({ houseid: '12' }, {})],
  ])('%s screen signed out: nothing is sent and the list stays empty', (_, open) => {
    const { c, http } = open();
    expect(http.requests).toEqual([]);
    expect([c.members, c.houseid]).toEqual([[], '']);
  });

  it('no reply: the common dialog, the list as it was; another status changes nothing', async () => {
    const a = family();
    a.http.last('/app/houseusr/family').fail();
    await settle();
    expect(a.feedback.lastModal?.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    const b = tenant();
    b.http.last('/app/houseusr/tenant').respond({ status: 'nobind', msg: 'x', tabledata: { list: ROWS } });
    await settle();
    expect([b.c.tenantList, b.c.delTenantBtn, b.feedback.events]).toEqual([[], false, []]);
  });
});

describe('adding', () => {
  type Screen = ReturnType<typeof family> | ReturnType<typeof tenant>;
  const fill = (s: Screen, tel: string, name: string) => Object.assign(s.c, { tel, name });

  it.each([
    ['family signed out', () => family({}), '13911112222', '李', toast('你还没有登录，无法添加家人！')],
    ['tenant signed out', () => tenant({}, {}), '13911112222', '李', toast('你还没有登录，无法添加租客！')],
    // Sign-in is checked before the house, the house before the inputs.
    ['tenant without a house', () => tenant({}), '', '', toast('没有得到你选择的房产，请返回！')],
    [
      'tenant with an empty house',
      () => tenant({ houseid: '' }),
      '1',
      '李',
      toast('没有得到你选择的房产，请返回！'),
    ],
    ['family without a number', () => family(), '', '李', toast('请输入相关信息！', null)],
    ['family without a name', () => family(), '13911112222', '', toast('请输入相关信息！', null)],
    ['tenant without a name', () => tenant(), '13911112222', '', toast('请输入相关信息！', null)],
  ])('%s: the toast, nothing sent', (_, open, tel, name, shown) => {
    const s = open();
    const before = s.http.requests.length;
    fill(s, tel, name);
    s.c.add_member();
    expect(s.feedback.toasts).toEqual([shown]);
    expect(s.http.requests).toHaveLength(before);
  });

  it('family: blanks count as filled in; houseid goes as the empty text', () => {
    const s = family();
    s.c.family_tel = '   ';
    s.c.familyname = ' ';
    s.c.add_member();
    const req = s.http.last('/app/houseusr/family?opt=add');
    expect(req.req.method).toBe('POST');
    expect(req.fields).toEqual({
      owner_id: '1001',
      community_id: '11',
      houseid: '',
      usrtype: '家人',
      usrtel: '   ',
      usrname: ' ',
    });
  });

  it('tenant: the route house goes with the addition', () => {
    const s = tenant({ houseid: '12' });
    fill(s, '13911112222', '李四');
    s.c.add_member();
    expect(s.http.last('/app/houseusr/tenant?opt=add').fields).toEqual({
      owner_id: '1001',
      community_id: '11',
      houseid: '12',
      usrtype: '租客',
      usrtel: '13911112222',
      usrname: '李四',
    });
  });

  it('ok: the refreshed list, the delete button, both inputs emptied, no message', async () => {
    const s = family();
    await listed(s.http, '/app/houseusr/family', []);
    fill(s, '13911112222', '李四');
    s.c.add_member();
    await listed(s.http, '/app/houseusr/family?opt=add', ROWS.slice(0, 1));
    expect([s.c.familyList, s.c.delFamilyBtn, s.c.family_tel, s.c.familyname]).toEqual([
      ROWS.slice(0, 1),
      true,
      '',
      '',
    ]);
    expect(s.feedback.events).toEqual([]);
  });

  it.each(['nobind', 'nousr', 'repeat', 'maxnum'])(
    '%s: the server message for 1500 ms, the inputs keep what was typed',
    async (status) => {
      const s = tenant();
      fill(s, '13911112222', '李四');
      s.c.add_member();
      s.http.last('/app/houseusr/tenant?opt=add').respond({ status, msg: `msg-${status}` });
      await settle();
      expect(s.feedback.toasts).toEqual([toast(`msg-${status}`)]);
      expect([s.c.tenant_tel, s.c.tenantname]).toEqual(['13911112222', '李四']);
    },
  );
});

describe('removing', () => {
  it('ticks in any order give an IdList in list order; family removal sends no house', async () => {
    const s = family();
    await listed(s.http, '/app/houseusr/family');
    s.c.tick(ROWS[1], true);
    s.c.tick(ROWS[0], true);
    expect(s.c.selectFamilyUsrId).toEqual(['4', '6']);
    const done = s.c.del_member();
    expect(s.feedback.lastModal?.options).toEqual({ title: '删除', content: '是否删除？' });
    s.feedback.lastModal!.confirm();
    await settle();
    const req = s.http.last('/app/houseusr/family?opt=del');
    expect(req.fields).toEqual({ owner_id: '1001', community_id: '11', usrtype: '家人', id: '4,6,' });
    req.respond({ status: 'ok', msg: '', tabledata: { list: ROWS.slice(2) } });
    await done;
    expect(s.c.familyList).toEqual(ROWS.slice(2));
  });

  it('with nothing ticked it still asks, and sends an empty id with the house', async () => {
    const s = tenant();
    void s.c.del_member();
    s.feedback.lastModal!.confirm();
    await settle();
    expect(s.http.last('/app/houseusr/tenant?opt=del').fields).toEqual({
      owner_id: '1001',
      community_id: '11',
      houseid: '12',
      usrtype: '租客',
      id: '',
    });
  });

  it('the selection is kept after a removal: pressing again sends the same ids', async () => {
    const s = tenant();
    await listed(s.http, '/app/houseusr/tenant');
    s.c.tick(ROWS[2], true);
    const first = s.c.del_member();
    s.feedback.lastModal!.confirm();
    await settle();
    s.http
      .last('/app/houseusr/tenant?opt=del')
      .respond({ status: 'ok', tabledata: { list: ROWS.slice(0, 2) } });
    await first;
    expect(s.c.selectTenantUsrId).toEqual(['9']);
    // The removed row has no tick box any more; the others show unticked.
    expect(s.c.tenantList.map((m) => s.c.isTicked(m))).toEqual([false, false]);
    void s.c.del_member();
    s.feedback.lastModal!.confirm();
    await settle();
    expect(s.http.to('/app/houseusr/tenant?opt=del').map((r) => r.fields.id)).toEqual(['9,', '9,']);
    // A later tick change keeps only the ids of rows that are there.
    s.c.tick(ROWS[0], true);
    expect(s.c.selectTenantUsrId).toEqual(['4']);
  });

  it('removing the last member hides the delete button', async () => {
    const s = family();
    await listed(s.http, '/app/houseusr/family', ROWS.slice(0, 1));
    s.c.tick(ROWS[0], true);
    void s.c.del_member();
    s.feedback.lastModal!.confirm();
    await settle();
    await listed(s.http, '/app/houseusr/family?opt=del', []);
    expect([s.c.familyList, s.c.delFamilyBtn]).toEqual([[], false]);
  });

  it.each([
    ['cancel', (s: ReturnType<typeof family>) => s.feedback.lastModal!.cancel(), 0],
    ['another status', (s: ReturnType<typeof family>) => s.feedback.lastModal!.confirm(), 1],
  ])('%s changes nothing', async (_, answer, sent) => {
    const s = family();
    await listed(s.http, '/app/houseusr/family');
    void s.c.del_member();
    answer(s);
    await settle();
    s.http.to('/app/houseusr/family?opt=del').forEach((r) => r.respond({ status: 'noauth', msg: 'x' }));
    await settle();
    expect(s.http.to('/app/houseusr/family?opt=del')).toHaveLength(sent);
    expect([s.c.familyList, s.c.delFamilyBtn]).toEqual([ROWS, true]);
    expect(s.feedback.toasts).toEqual([]);
  });

  it('signed out: the toast, no question', () => {
    const s = family({});
    void s.c.del_member();
    expect(s.feedback.events).toEqual([{ kind: 'toast', options: toast('你还没有登录，无法操作！') }]);
  });
});

describe('the two names of one field', () => {
  it("the screens' own names read and write the shared state", () => {
    const f = family();
    f.c.familyList = ROWS;
    f.c.selectFamilyUsrId = ['6'];
    expect([f.c.members, f.c.isTicked(ROWS[1])]).toEqual([ROWS, true]);
    const t = tenant();
    t.c.name = '王五';
    expect(t.c.tenantname).toBe('王五');
    expect(Object.keys(t.c)).not.toContain('tenantname');
  });

  it('a view that reads either name follows the screen as the page stack makes it reactive', async () => {
    const t = makeTestBed(SIGNED_IN);
    const c = openScreen(t, (env) => new AddFamily(env));
    c.onLoad({});
    const shown = computed(() => [c.familyList.length, c.delFamilyBtn]);
    expect(shown.value).toEqual([0, false]);
    await listed(t.http, '/app/houseusr/family');
    expect(shown.value).toEqual([3, true]);
  });
});
