import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { PageStack } from '@/common/pagestack';
import type { Query, RouteDef } from '@/common/router';
import { makeTestBed, settle, SIGNED_IN } from '@/testing';
import { MyHouse } from './myhouse';

const H9 = {
  id: 9,
  province: '广东省',
  city: '深圳市',
  community_name: '瓦诺克花园',
  building: 3,
  unit: 2,
  room: 501,
};
const table = (list: unknown[], status = 'ok', msg = '') => ({ status, msg, tabledata: { list } });

function chooser(query: Query, profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = new MyHouse(t.env);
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

  it('another from sets no title, and a tap does nothing', async () => {
    const { c, http, screen, router } = chooser({ from: 'constructor' });
    expect(screen.titles).toEqual([]);
    http.last().respond(table([H9]));
    await settle();
    c.sel_house(c.house_list[0]);
    expect(router.log).toEqual([]);
  });

  it('from myfee, a tap pushes the fee list with the id and the full name', async () => {
    const { c, http, router } = chooser({ from: 'myfee' });
    http.last().respond(table([H9]));
    await settle();
    c.sel_house(c.house_list[0]);
    expect(router.log).toEqual([
      {
        kind: 'push',
        route: '/pages/srv_house/feelist/feelist',
        query: { houseid: '9', housename: '广东省深圳市瓦诺克花园3栋2单元501' },
      },
    ]);
  });

  it('from addtenant, a tap pushes the tenant screen with only the id', async () => {
    const { c, http, router } = chooser({ from: 'addtenant' });
    http.last().respond(table([H9]));
    await settle();
    c.sel_house(c.house_list[0]);
    expect(router.log).toEqual([
      { kind: 'push', route: '/pages/srv_house/addhouseusr/addtenant', query: { houseid: '9' } },
    ]);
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

describe('the fee route through the page stack', () => {
  // Names the URL must carry unchanged: CJK, and characters that mean something in a query.
  const names = ['广东省深圳市瓦诺克花园3栋2单元501', '浙江省杭州市西溪里A&B座+1单元#2?x=1 %20'];

  function stack(url: string) {
    const loads: Query[] = [];
    const screen: RouteDef['load'] = async () => ({
      default: { view: {}, create: () => ({ onLoad: (q: Query) => loads.push(q) }) },
    });
    const routes: RouteDef[] = [
      { path: '/pages/tabhome/tabhome', load: screen, tab: true },
      { path: '/pages/srv_house/feelist/feelist', load: screen },
    ];
    const history = createMemoryHistory();
    history.replace(url);
    const s = new PageStack(routes, history, '/pages/tabhome/tabhome');
    const { env } = makeTestBed();
    s.attach({
      platform: env.platform,
      state: env.state,
      profile: env.profile,
      api: env.api,
      reports: env.reports,
    });
    return { s, history, loads };
  }

  it.each(names)(
    '%s reaches the fee list pushed, and again from its URL as a deep link',
    async (housename) => {
      const pushed = stack('/');
      await pushed.s.start();
      pushed.s.push('/pages/srv_house/feelist/feelist', { houseid: '9', housename });
      await pushed.s.settled();
      expect(pushed.loads.at(-1)).toEqual({ houseid: '9', housename });

      const linked = stack(pushed.history.location);
      await linked.s.start();
      expect(linked.loads.at(-1)).toEqual({ houseid: '9', housename });
    },
  );
});
