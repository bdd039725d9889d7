import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HouseRecord } from '@contract/houses';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { houseIn as house, tableReply as table } from '@/testing/houses';
import { AddHouse, BINDTIP_MS } from './addhouse';

const PICKER = '/app/metadata?field=cata&type=tolvex_picker';
const own = (title: string) => ({ title, icon: 'none', mask: true });
const COMMUNITIES = [
  { id: 1, community_name: '瓦诺克花园' },
  { id: '2', community_name: '翠湖苑' },
];

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new AddHouse(env));
  c.onLoad();
  return { ...t, c };
}

/** Loaded, with provinces and the bound list answered, then 广东省 / 深圳市 chosen and answered. */
async function ready(bound: HouseRecord[] = []) {
  const t = open();
  t.http.last('/app/house/bind?opt=get_myhouse').respond(table(bound));
  t.http.last(PICKER).respond(table(['广东省', '浙江省']));
  await settle();
  t.c.province_change(0);
  t.http.last(PICKER).respond(table(['深圳市', '广州市']));
  await settle();
  t.c.city_change(0);
  t.http.last('/app/community').respond(table(COMMUNITIES));
  await settle();
  return t;
}

/** Chooses the community at picker entry k, searches and answers with the rows. */
async function search(t: Awaited<ReturnType<typeof ready>>, k: number, rows: HouseRecord[], msg = '') {
  t.c.community_change(k);
  t.c.search_myhouse();
  t.http.last('/app/house/bind?opt=search_myhouse').respond(table(rows, 'ok', msg));
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('asks for the bound houses and the provinces at once; the first province shows', async () => {
    const { c, http } = open();
    expect(http.requests.map((r) => r.path)).toEqual([
      '/app/house/bind?opt=get_myhouse&owner_id=1001&community_id=11',
      `${PICKER}&fno=province`,
    ]);
    http.last(PICKER).respond(table(['广东省', '浙江省']));
    http.last('/app/house/bind').respond(table([house(7)]));
    await settle();
    expect([c.provinceArray, c.provinceIndex, c.province]).toEqual([['广东省', '浙江省'], 0, '']);
    expect([c.houselist, c.del_btn_show]).toEqual([[house(7)], 'show']);
    expect([c.cityArray, c.communityArray]).toEqual([['请选择'], ['请选择']]);
  });

  it('not signed in: the toast, nothing sent, empty pickers', () => {
    const { c, http, feedback } = open({});
    expect(feedback.toasts).toEqual([own('未登录无法查看！')]);
    expect(http.requests).toEqual([]);
    expect([c.provinceArray, c.houselist, c.del_btn_show]).toEqual([[], [], 'hide']);
  });

  it('an empty bound list hides "删除"; another status leaves the list', async () => {
    const { c, http } = open();
    http.last('/app/house/bind').respond(table([]));
    await settle();
    expect(c.del_btn_show).toBe('hide');
    const other = open();
    other.http.last('/app/house/bind').respond(table([house(1)], 'busy'));
    await settle();
    expect(other.c.houselist).toEqual([]);
  });

  it('no reply to either request: the common dialog each, the lists stay as they were', async () => {
    const { c, http, feedback } = open();
    for (const r of http.requests) r.fail();
    await settle();
    expect(feedback.modals.map((m) => m.options)).toEqual([
      { content: '网络故障或服务器无响应', showCancel: false },
      { content: '网络故障或服务器无响应', showCancel: false },
    ]);
    expect([c.houselist, c.provinceArray]).toEqual([[], []]);
  });
});

describe('the pickers', () => {
  it('a province choice asks for its cities and resets the city and community pickers at once', async () => {
    const t = await ready();
    t.c.community_change(2);
    t.c.province_change(1);
    expect(t.http.last(PICKER).fields.fno).toBe('浙江省');
    expect([t.c.provinceIndex, t.c.province]).toEqual([1, '浙江省']);
    expect([t.c.cityIndex, t.c.cityArray, t.c.city]).toEqual([0, [], '请选择']);
    expect([t.c.communityIndex, t.c.communityArray]).toEqual([0, ['请选择']]);
    t.http.last(PICKER).respond(table(['杭州市', '宁波市']));
    await settle();
    expect(t.c.cityArray).toEqual(['杭州市', '宁波市']);
  });

  it('the cities of a province that get no reply leave the city picker empty', async () => {
    const t = await ready();
    t.c.province_change(1);
    t.http.last(PICKER).fail();
    await settle();
    expect(t.c.cityArray).toEqual([]);
    expect(t.feedback.lastModal?.options.content).toBe('网络故障或服务器无响应');
  });

  it('a city choice asks for its communities; the picker lists "请选择" and their names', async () => {
    const t = open();
    t.http.last(PICKER).respond(table(['广东省']));
    await settle();
    t.c.province_change(0);
    t.http.last(PICKER).respond(table(['深圳市', '广州市']));
    await settle();
    t.c.city_change(1);
    expect(t.http.last('/app/community').path).toBe(
      `/app/community?opt=get&province=${encodeURIComponent('广东省')}&city=${encodeURIComponent('广州市')}`,
    );
    expect([t.c.cityIndex, t.c.city, t.c.communityIndex, t.c.communityArray]).toEqual([
      1,
      '广州市',
      0,
      ['请选择'],
    ]);
    t.http.last('/app/community').respond(table([{ id: 3, community_name: '云山雅居' }]));
    await settle();
    expect(t.c.communityArray).toEqual(['请选择', '云山雅居']);
    expect(t.c.community_list).toEqual([{ id: 3, community_name: '云山雅居' }]);
  });

  it('two quick city choices: the reply that arrives last decides the list and the picker', async () => {
    const t = await ready();
    t.c.city_change(0);
    const first = t.http.last('/app/community');
    t.c.city_change(1);
    const second = t.http.last('/app/community');
    second.respond(table([{ id: 3, community_name: '云山雅居' }]));
    await settle();
    first.respond(table(COMMUNITIES));
    await settle();
    expect(t.c.communityArray).toEqual(['请选择', '瓦诺克花园', '翠湖苑']);
    expect(t.c.community_list).toEqual(COMMUNITIES);
    // The picker's entry 2 is the list's second row: the search goes to 翠湖苑.
    t.c.community_change(2);
    t.c.search_myhouse();
    expect(t.http.last('/app/house/bind?opt=search_myhouse').fields.community_id).toBe('2');
  });
});

describe('searching', () => {
  it('with "请选择" on the community picker: the toast, nothing sent', async () => {
    const t = await ready();
    const sent = t.http.requests.length;
    t.c.search_myhouse();
    expect(t.feedback.toasts).toEqual([own('请选择所在小区！')]);
    expect(t.http.requests).toHaveLength(sent);
  });

  it('sends the number and the chosen community, and shows the found houses', async () => {
    const t = await ready();
    t.c.community_change(1);
    t.c.search_myhouse();
    const req = t.http.last('/app/house/bind?opt=search_myhouse');
    expect(req.fields).toEqual({
      opt: 'search_myhouse',
      owner_id: '1001',
      owner_tel: '13800138000',
      community_id: '1',
    });
    req.respond(table([house(3, '802')]));
    await settle();
    expect(t.c.searchedHouseList).toEqual([house(3, '802')]);
    expect([t.c.sel_community_id, t.c.sel_community_name, t.c.bindtip]).toEqual([1, '瓦诺克花园', '']);
  });

  it('nothing found: the server word in the warning line for 6000 ms', async () => {
    const t = await ready();
    await search(t, 1, [house(3)]);
    await search(t, 1, [], '没有找到登记在您手机号下的房产');
    expect([t.c.searchedHouseList, t.c.bindtip]).toEqual([[], '没有找到登记在您手机号下的房产']);
    vi.advanceTimersByTime(BINDTIP_MS - 1);
    expect(t.c.bindtip).toBe('没有找到登记在您手机号下的房产');
    vi.advanceTimersByTime(1);
    expect(t.c.bindtip).toBe('');
  });

  it('two empty results: each starts its own timer, which clears whatever the line says then', async () => {
    const t = await ready();
    await search(t, 1, [], 'first');
    vi.advanceTimersByTime(4000);
    await search(t, 2, [], 'second');
    expect(t.c.bindtip).toBe('second');
    // The first timer fires 6000 ms after the first result and clears the second's text.
    vi.advanceTimersByTime(2000);
    expect(t.c.bindtip).toBe('');
    await search(t, 1, [], 'third');
    vi.advanceTimersByTime(4000);
    expect(t.c.bindtip).toBe('');
  });

  it('a search without a reply: the common dialog; the found list stays', async () => {
    const t = await ready();
    await search(t, 1, [house(3)]);
    t.c.search_myhouse();
    t.http.last('/app/house/bind?opt=search_myhouse').fail();
    await settle();
    expect(t.c.searchedHouseList).toEqual([house(3)]);
    expect(t.feedback.lastModal?.options.content).toBe('网络故障或服务器无响应');
  });

  it('another province keeps the found list of an earlier search', async () => {
    const t = await ready();
    await search(t, 1, [house(3)]);
    t.c.province_change(1);
    expect(t.c.searchedHouseList).toEqual([house(3)]);
  });
});

describe('binding', () => {
  it.each([
    [[], ''],
    [['7'], '7,'],
    [['12', '15'], '12,15,'],
  ])('ticks %j go out as houseids %j', async (ids, sent) => {
    const t = await ready();
    await search(t, 1, [house(12), house(15), house(7)]);
    t.c.want_bind_change(ids);
    t.c.bind_house();
    if (ids.length === 0) {
      expect(t.feedback.toasts).toEqual([own('请选择要绑定的房产！')]);
      expect(t.http.to('/app/house/bind?opt=bind')).toEqual([]);
      return;
    }
    const req = t.http.last('/app/house/bind?opt=bind');
    expect(req.req.method).toBe('POST');
    expect(req.fields).toEqual({
      owner_id: '1001',
      community_id: '1',
      owner_tel: '13800138000',
      owner_name: '',
      houseids: sent,
    });
  });

  it('unticking every found row gives the toast', async () => {
    const t = await ready();
    await search(t, 1, [house(3)]);
    t.c.want_bind_change(['3']);
    t.c.want_bind_change([]);
    t.c.bind_house();
    expect(t.feedback.toasts).toEqual([own('请选择要绑定的房产！')]);
  });

  it('not signed in: the toast and nothing sent', () => {
    const { c, http, feedback } = open({});
    c.want_bind_change(['3']);
    c.bind_house();
    expect(feedback.toasts.at(-1)).toEqual(own('未登录无法添加房产！'));
    expect(http.requests).toEqual([]);
  });

  const bound = [house(1), house(2, '1203'), house(3, '802')];
  const dialog = (content: string) => ({
    title: '温馨提示',
    content,
    showCancel: false,
    confirmText: '确定',
  });

  it.each([
    {
      status: 'ok',
      list: bound,
      after: { houselist: bound, del_btn_show: 'show', searchedHouseList: [], want_bind_houseids: [] },
      profile: ['2', '翠湖苑'],
      dialog: true,
    },
    {
      status: 'ok',
      list: [],
      after: { houselist: [], del_btn_show: 'hide', searchedHouseList: [house(3)], want_bind_houseids: [] },
      profile: ['2', '翠湖苑'],
      dialog: true,
    },
    { status: 'havebinded', dialog: true },
    { status: 'invalidtel', toast: true },
    { status: 'nohouse', toast: true },
    { status: 'nomatch', toast: true },
    { status: 'busy' },
  ])('$status $list', async ({ status, list, after, profile, dialog: modal, toast }) => {
    const t = await ready([house(1)]);
    await search(t, 2, [house(3)]);
    t.c.want_bind_change(['3']);
    const before = {
      houselist: t.c.houselist,
      del_btn_show: t.c.del_btn_show,
      searchedHouseList: t.c.searchedHouseList,
      want_bind_houseids: t.c.want_bind_houseids,
    };
    t.c.bind_house();
    t.http.last('/app/house/bind?opt=bind').respond(table(list ?? [], status, `word of ${status}`));
    await settle();
    expect({
      houselist: t.c.houselist,
      del_btn_show: t.c.del_btn_show,
      searchedHouseList: t.c.searchedHouseList,
      want_bind_houseids: t.c.want_bind_houseids,
    }).toEqual(after ?? before);
    expect([t.store.values.get('community_id'), t.store.values.get('community_name')]).toEqual(
      profile ?? ['11', '瓦诺克花园'],
    );
    expect(t.feedback.modals.map((m) => m.options)).toEqual(modal ? [dialog(`word of ${status}`)] : []);
    expect(t.feedback.toasts).toEqual(
      toast ? [{ title: `word of ${status}`, icon: 'none', mask: true, duration: 2000 }] : [],
    );
  });

  it('binds in the searched community, not the one the pickers show by then', async () => {
    const t = await ready();
    await search(t, 2, [house(3)]);
    t.c.community_change(1);
    t.c.province_change(1);
    t.c.want_bind_change(['3']);
    t.c.bind_house();
    expect(t.http.last('/app/house/bind?opt=bind').fields.community_id).toBe('2');
    t.http.last('/app/house/bind?opt=bind').respond(table([house(3)], 'ok', '绑定成功'));
    await settle();
    expect(t.store.writes.slice(-2)).toEqual([
      ['community_id', '2'],
      ['community_name', '翠湖苑'],
    ]);
  });

  it.each([
    ['without its list', { status: 'ok', msg: '绑定成功' }, undefined],
    ['with a null row', table([house(3), null], 'ok', '绑定成功'), undefined],
    ['while the store refuses the name', table([house(3)], 'ok', '绑定成功'), 'community_name'],
  ])('an ok reply %s changes nothing, and the screen goes on', async (_, body, refused) => {
    const t = await ready([house(1)]);
    await search(t, 1, [house(3)]);
    t.c.want_bind_change(['3']);
    if (refused) t.store.refusedKeys.add(refused);
    const fault = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.c.bind_house();
    t.http.last('/app/house/bind?opt=bind').respond(body);
    await settle();
    // A reply that cannot be read ends quietly; the refused write is a fault worth telling.
    expect(fault).toHaveBeenCalledTimes(refused ? 1 : 0);
    fault.mockRestore();
    expect([t.store.values.get('community_id'), t.store.values.get('community_name')]).toEqual([
      '11',
      '瓦诺克花园',
    ]);
    expect([t.c.want_bind_houseids, t.c.searchedHouseList, t.c.houselist]).toEqual([
      ['3'],
      [house(3)],
      [house(1)],
    ]);
    expect(t.feedback.modals).toEqual([]);
    // The next binding is handled in full.
    t.store.refusedKeys.clear();
    t.c.bind_house();
    t.http.last('/app/house/bind?opt=bind').respond(table([house(1), house(3)], 'ok', '绑定成功'));
    await settle();
    expect([t.store.values.get('community_id'), t.c.houselist, t.feedback.modals.length]).toEqual([
      '1',
      [house(1), house(3)],
      1,
    ]);
  });

  it('no reply: the common dialog and nothing else changes', async () => {
    const t = await ready();
    await search(t, 1, [house(3)]);
    t.c.want_bind_change(['3']);
    t.c.bind_house();
    t.http.last('/app/house/bind?opt=bind').fail();
    await settle();
    expect(t.feedback.lastModal?.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    expect([t.c.want_bind_houseids, t.store.values.get('community_id')]).toEqual([['3'], '11']);
  });
});

describe('removing', () => {
  it('nothing ticked: the toast, no question', async () => {
    const t = await ready([house(7)]);
    await t.c.del_house();
    expect(t.feedback.toasts).toEqual([own('请选择要删除的房产！')]);
    expect(t.feedback.modals).toEqual([]);
  });

  it('not signed in: nothing at all', async () => {
    const { c, feedback } = open({});
    c.sel_house_change(['7']);
    await c.del_house();
    expect(feedback.events).toHaveLength(1); // the load's toast only
  });

  it('ticks stand for bound rows shown: an id no row shows is dropped', async () => {
    const t = await ready([house(7), house(8)]);
    t.c.sel_house_change(['99', '8', '7']);
    expect(t.c.sel_house_ids).toEqual(['7', '8']);
  });

  it('asks first; a cancel sends nothing', async () => {
    const t = await ready([house(7)]);
    t.c.sel_house_change(['7']);
    const done = t.c.del_house();
    expect(t.feedback.lastModal?.options).toEqual({ title: '删除', content: '是否删除？', showCancel: true });
    t.feedback.lastModal?.cancel();
    await done;
    expect(t.http.to('/app/house/bind?opt=unbind')).toEqual([]);
    expect(t.c.sel_house_ids).toEqual(['7']);
  });

  it.each([
    [['7'], [house(8)], '7,', 'show'],
    [['7', '8'], [], '7,8,', 'hide'],
  ])('confirmed %j: sends %j, shows the reply list and the tick toast', async (ids, rest, sent, del) => {
    const t = await ready([house(7), house(8)]);
    t.c.sel_house_change(ids);
    const done = t.c.del_house();
    t.feedback.lastModal?.confirm();
    await settle();
    const req = t.http.last('/app/house/bind?opt=unbind');
    expect([req.req.method, req.fields]).toEqual(['POST', { owner_id: '1001', houseids: sent }]);
    req.respond(table(rest, 'ok', '删除成功'));
    await done;
    expect(t.feedback.toasts).toEqual([{ title: '删除成功', icon: 'success', mask: true }]);
    expect([t.c.houselist, t.c.del_btn_show, t.c.sel_house_ids]).toEqual([rest, del, []]);
  });

  it('another status changes nothing', async () => {
    const t = await ready([house(7)]);
    t.c.sel_house_change(['7']);
    const done = t.c.del_house();
    t.feedback.lastModal?.confirm();
    await settle();
    t.http.last('/app/house/bind?opt=unbind').respond(table([], 'nomatch', 'no'));
    await done;
    expect([t.c.houselist, t.c.sel_house_ids, t.feedback.toasts]).toEqual([[house(7)], ['7'], []]);
  });
});
