import { describe, expect, it } from 'vitest';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { HOUSE_9 as H9, tableReply as table } from '@/testing/houses';
import { houseWithRelation, MyHouseList } from './myhouselist';

describe('my houses', () => {
  function list(profile: Record<string, string> = SIGNED_IN) {
    const t = makeTestBed(profile);
    const c = openScreen(t, (env) => new MyHouseList(env));
    c.onLoad();
    return { ...t, c };
  }

  it('asks for every relation, once; showing again does not reload', async () => {
    const { c, http } = list();
    expect(http.requests.map((r) => r.path)).toEqual([
      '/app/house/myhouse?opt=get&usrtype=all&owner_id=1001&community_id=11',
    ]);
    http.last().respond(table([{ ...H9, usrtype: '家人' }]));
    await settle();
    expect(c.house_list).toEqual([{ ...H9, usrtype: '家人' }]);
    (c as { onShow?: () => void }).onShow?.();
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['nohouse', table([], 'nohouse', '没有房产')],
    ['busy', table([H9], 'busy')],
  ])('%s leaves the list empty', async (_s, body) => {
    const { c, http } = list();
    http.last().respond(body);
    await settle();
    expect(c.house_list).toEqual([]);
  });

  it('not signed in: nothing sent; the link still opens the binding screen', () => {
    const { c, http, router } = list({});
    expect(http.requests).toEqual([]);
    c.add_house();
    expect(router.log).toEqual([{ kind: 'push', route: '/pages/srv_house/addhouse/addhouse', query: {} }]);
  });

  it('shows each house with the relation in brackets, a space before them', () => {
    expect(houseWithRelation({ ...H9, usrtype: '租客' })).toBe('广东省深圳市瓦诺克花园3栋2单元501 (租客)');
  });

  it('no reply: the common dialog', async () => {
    const { http, feedback } = list();
    http.last().fail();
    await settle();
    expect(feedback.lastModal?.options.content).toBe('网络故障或服务器无响应');
  });
});
