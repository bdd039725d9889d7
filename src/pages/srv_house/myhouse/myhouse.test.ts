import { describe, expect, it } from 'vitest';
import type { Query } from '@/common/router';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { HOUSE_9 as H9, tableReply as table } from '@/testing/houses';
import { MyHouse } from './myhouse';

function chooser(query: Query, profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new MyHouse(env));
  c.onLoad(query);
  return { ...t, c };
}

describe('house chooser', () => {
  it.each([
    ['myfee', '选择缴费的房产'],
    ['addtenant', '选择添加租客的房产'],
  ])('from %s: titled %s, asks for the houses as owner in the current community', (from, title) => {
    const { http, screen } = chooser({ from });
    expect(screen.titles).toEqual([title]);
    expect(http.last().path).toBe(
      `/app/house/myhouse?opt=get&usrtype=owner&owner_id=1001&community_id=11&from=${from}`,
    );
  });

  it('a row without an id or names pushes the empty text, never "undefined"', async () => {
    const { c, http, router } = chooser({ from: 'myfee' });
    http.last().respond(table([{ building: 3, unit: null, room: 501 }]));
    await settle();
    c.sel_house(c.house_list[0]);
    expect(router.log).toEqual([
      {
        kind: 'push',
        route: '/pages/srv_house/feelist/feelist',
        query: { houseid: '', housename: '3栋单元501' },
      },
    ]);
  });

  it('another from sets no title, and a tap does nothing', async () => {
    const { c, http, screen, router } = chooser({ from: 'constructor' });
    expect(screen.titles).toEqual([]);
    http.last().respond(table([H9]));
    await settle();
    c.sel_house(c.house_list[0]);
    expect(router.log).toEqual([]);
  });

  it.each([
    [
      'myfee',
      '/pages/srv_house/feelist/feelist',
      { houseid: '9', housename: '广东省深圳市瓦诺克花园3栋2单元501' },
    ],
    ['addtenant', '/pages/srv_house/addhouseusr/addtenant', { houseid: '9' }],
  ])('from %s, a tap pushes %s with %o', async (from, route, query) => {
    const { c, http, router } = chooser({ from });
    http.last().respond(table([H9]));
    await settle();
    c.sel_house(c.house_list[0]);
    expect(router.log).toEqual([{ kind: 'push', route, query }]);
  });

  it.each([
    ['myfee', table([], 'nohouse', '您在本小区还没有可选的房产'), 'show', '您在本小区还没有可选的房产'],
    ['addtenant', table([], 'nohouse', '没有房产'), 'show', '没有房产'],
    ['other', table([], 'nohouse', '没有房产'), 'hide', ''],
    ['myfee', table([]), 'hide', ''],
    ['myfee', table([H9], 'busy', 'x'), 'hide', ''],
  ])('from %s, reply %o: tip %s %j and no rows', async (from, body, shown, tip) => {
    const { c, http } = chooser({ from });
    http.last().respond(body);
    await settle();
    expect([c.house_list, c.no_content_tip_class, c.no_content_tip]).toEqual([[], shown, tip]);
  });

  it('an ok after a nohouse tip hides the tip', async () => {
    const { c, http } = chooser({ from: 'myfee' });
    c.no_content_tip_class = 'show';
    c.no_content_tip = 'old';
    http.last().respond(table([H9]));
    await settle();
    expect([c.house_list.length, c.no_content_tip_class, c.no_content_tip]).toEqual([1, 'hide', '']);
  });

  it('not signed in: nothing sent, no title, no tip', () => {
    const { c, http, screen } = chooser({ from: 'myfee' }, {});
    expect([http.requests, screen.titles, c.no_content_tip_class]).toEqual([[], [], 'hide']);
  });

  it('no reply: the common dialog, the list stays empty', async () => {
    const { c, http, feedback } = chooser({ from: 'myfee' });
    http.last().fail();
    await settle();
    expect(feedback.lastModal?.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    expect(c.house_list).toEqual([]);
  });
});
