import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, settle, openScreen } from '@/testing';
import { NoticeList } from './notice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = '/app/bbs?bbs_type=property_pub&page=notice';
const ROWS = [
  {
    id: 3,
    tit: '停水通知',
    catalog: '通知',
    addtime: '2026-11-30 16:20',
    mainpic: 'https://pics.test/w.png',
  },
  {
    id: 2,
    tit: '电梯检修',
    catalog: '公告',
    addtime: '2026-11-26 09:15',
    mainpic: 'https://pics.test/l.png',
  },
];

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new NoticeList(env));
  c.onLoad();
  return { ...t, c };
}

describe('notice list', () => {
  it('asks for every notice of the community; "ok" shows them in order without the tip', async () => {
    const { c, http, screen } = open();
    expect(http.last().path).toBe(`${LIST}&usrid=1001&community_id=11`);
    http.last().respond({ status: 'ok', tabledata: { list: ROWS } });
    await settle();
    expect([c.property_bbs_list, c.no_content_tip_class, c.tipShown]).toEqual([ROWS, 'errtip hide', false]);
    expect(screen.refreshStops).toBe(1);
  });

  it('"noauth" after "ok" empties the rows and shows the message; a later "ok" brings them back', async () => {
    const { c, http } = open();
    http.last().respond({ status: 'ok', tabledata: { list: ROWS } });
    await settle();
    c.onPullDownRefresh();
    http.last().respond({ status: 'noauth', msg: '您在本小区还没有通过审核的房产' });
    await settle();
    expect([c.property_bbs_list, c.no_content_tip, c.tipShown]).toEqual([
      [],
      '您在本小区还没有通过审核的房产',
      true,
    ]);
    c.onPullDownRefresh();
    http.last().respond({ status: 'ok', tabledata: { list: [] } });
    await settle();
    expect([c.property_bbs_list, c.no_content_tip, c.tipShown]).toEqual([[], '', false]);
  });

  it('a pull reloads with the profile read at load; another status only stops the indicator', async () => {
    const { c, http, screen, store } = open();
    store.values.set('community_id', '99');
    c.onPullDownRefresh();
    expect(http.last().fields.community_id).toBe('11');
    c.property_bbs_list = ROWS as never;
    http.last().respond({ status: 'busy' });
    await settle();
    expect([c.property_bbs_list, screen.refreshStops]).toEqual([ROWS, 1]);
  });

  it('no reply: the indicator stops, the dialog shows, the rows stay', async () => {
    const { c, http, screen, feedback } = open();
    c.property_bbs_list = ROWS as never;
    http.last().fail();
    await settle();
    expect(screen.refreshStops).toBe(1);
    expect(feedback.lastModal!.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    expect(c.property_bbs_list).toEqual(ROWS);
  });

  it('not signed in: nothing is asked, neither rows nor tip; a pull is stopped by its timer', () => {
    const { c, http, screen } = open({});
    c.onPullDownRefresh();
    expect([http.requests, c.property_bbs_list, c.tipShown]).toEqual([[], [], false]);
    vi.advanceTimersByTime(6000);
    expect(screen.refreshStops).toBe(1);
  });

  it('a row opens its notice', () => {
    const { c, router } = open();
    c.open_bbs(ROWS[0] as never);
    expect(router.last).toEqual({
      kind: 'push',
      route: '/pages/srv_bbs/bbsdetail/bbsdetail',
      query: { opt: 'property_pub', id: '3' },
    });
  });
});
