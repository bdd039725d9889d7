// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestBed, SIGNED_IN, openScreen } from '@/testing';
import { houseIn as house, tableReply as table } from '@/testing/houses';
import { AddHouse } from './addhouse';
import AddHouseView from './AddHouseView.vue';

const PICKER = '/app/metadata?field=cata&type=tolvex_picker';
const SEARCH = '/app/house/bind?opt=search_myhouse';
const BIND = '/app/house/bind?opt=bind';

let view: VueWrapper | undefined;
afterEach(() => view?.unmount());

/** The screen mounted over the test bed, with 广东省 / 深圳市 chosen and two communities to pick. */
async function mounted(
  communities: unknown[] = [
    { id: 1, community_name: '瓦诺克花园' },
    { id: 2, community_name: '翠湖苑' },
  ],
) {
  const t = makeTestBed(SIGNED_IN);
  const c = openScreen(t, (env) => new AddHouse(env));
  view = mount(AddHouseView, { props: { c }, global: { plugins: [Vant] } });
  c.onLoad();
  t.http.last('/app/house/bind?opt=get_myhouse').respond(table([]));
  t.http.last(PICKER).respond(table(['广东省']));
  await flushPromises();
  c.province_change(0);
  t.http.last(PICKER).respond(table(['深圳市']));
  await flushPromises();
  c.city_change(0);
  t.http.last('/app/community').respond(table(communities));
  await flushPromises();
  const v = view;
  const button = (text: string) => {
    const b = v.findAll('button').find((x) => x.text() === text);
    if (!b) throw new Error(`no button ${text}`);
    return b;
  };
  /** Picks community entry k, taps "搜索房产" and answers with the rows. */
  const search = async (k: number, rows: unknown[]) => {
    c.community_change(k);
    await button('搜索房产').trigger('click');
    t.http.last(SEARCH).respond(table(rows));
    await flushPromises();
  };
  /** Taps the found row's tick box. */
  const tick = async (label: string) => {
    const box = v
      .get('[data-testid="found-houses"]')
      .findAll('.van-checkbox')
      .find((x) => x.text() === label);
    if (!box) throw new Error(`no row ${label}`);
    await box.trigger('click');
  };
  return { ...t, c, view: v, search, tick, bind: () => button('绑定').trigger('click') };
}

describe('house binding view', () => {
  it('a later search drops the ticks of rows it no longer shows from the binding', async () => {
    const s = await mounted();
    await s.search(1, [house(12, 501), house(15, 502)]);
    await s.tick('深圳市瓦诺克花园3-2-501室');
    expect(s.c.want_bind_houseids).toEqual(['12']);
    await s.search(2, [house(20, 803)]);
    expect(s.c.want_bind_houseids).toEqual([]);
    await s.tick('深圳市瓦诺克花园3-2-803室');
    expect(s.c.want_bind_houseids).toEqual(['20']);
    await s.bind();
    expect(s.http.last(BIND).fields.houseids).toBe('20,');
  });

  it('unticking every shown row gives "请选择要绑定的房产！" after an earlier search', async () => {
    const s = await mounted();
    await s.search(1, [house(12, 501)]);
    await s.tick('深圳市瓦诺克花园3-2-501室');
    await s.search(2, [house(20, 803)]);
    await s.tick('深圳市瓦诺克花园3-2-803室');
    await s.tick('深圳市瓦诺克花园3-2-803室');
    await s.bind();
    expect(s.feedback.toasts.at(-1)).toEqual({ title: '请选择要绑定的房产！', icon: 'none', mask: true });
    expect(s.http.to(BIND)).toEqual([]);
  });

  it('a row still shown after a new search keeps its tick', async () => {
    const s = await mounted();
    await s.search(1, [house(12, 501), house(15, 502)]);
    await s.tick('深圳市瓦诺克花园3-2-502室');
    await s.search(1, [house(15, 502)]);
    const box = s.view.get('[data-testid="found-houses"] .van-checkbox');
    expect(box.attributes('aria-checked')).toBe('true');
    await s.bind();
    expect(s.http.last(BIND).fields.houseids).toBe('15,');
  });

  it('rows without names or ids show and send the empty text, never "undefined"', async () => {
    const s = await mounted([{ id: 1 }, { community_name: '翠湖苑' }]);
    expect(s.c.communityArray).toEqual(['请选择', '', '翠湖苑']);
    await s.search(2, [{ room: 5 }]);
    expect(s.http.last(SEARCH).fields.community_id).toBe('');
    const found = s.view.get('[data-testid="found-houses"]');
    expect(found.text()).toBe('--5室');
    await s.tick('--5室');
    await s.bind();
    expect(s.http.last(BIND).fields.houseids).toBe(',');
    s.http.last(BIND).respond(table([{ id: 4 }], 'ok', '绑定成功'));
    await flushPromises();
    expect([s.store.values.get('community_id'), s.store.values.get('community_name')]).toEqual([
      '',
      '翠湖苑',
    ]);
    expect(s.view.text()).not.toContain('undefined');
  });
});
