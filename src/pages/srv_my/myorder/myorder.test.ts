import { describe, expect, it } from 'vitest';
import { makeTestBed, openScreen } from '@/testing';
import { MyOrder, ORDER_TABS } from './myorder';

const NAME = '野生大黄花鱼黄鱼海鱼新鲜冷冻海鲜水产鲜活鱼类生鲜整箱3斤包邮';

describe('order list', () => {
  it('opens on "全部" with six fixed rows; each tab shows only its own list', () => {
    const { env, http } = makeTestBed();
    const c = openScreen({ env }, (e) => new MyOrder(e));
    expect(ORDER_TABS.map((t) => [t.text, t.key])).toEqual([
      ['全部', 'all'],
      ['待付款', 'nopay'],
      ['待收货', 'payed'],
      ['完成', 'finish'],
    ]);
    expect(c.currentTab).toBe('all');
    expect(c.currentList.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(c.currentList[0]).toEqual({
      id: '1',
      mainpic: 'https://pics.test/yu.jpg',
      proname: `${NAME}1`,
      oldpri: '99.00',
      newpri: '169',
      sales: '200',
    });
    for (const [key, suffix] of [
      ['nopay', '2'],
      ['payed', '3'],
      ['finish', '4'],
    ] as const) {
      c.switch_tab(key);
      expect(c.currentList.map((r) => [r.id, r.proname])).toEqual([['1', NAME + suffix]]);
    }
    expect(http.requests).toEqual([]);
  });

  it('a row opens its product: the fifth of "全部" gives id 5', () => {
    const { env, router } = makeTestBed();
    const c = openScreen({ env }, (e) => new MyOrder(e));
    c.open_product(c.currentList[4]);
    expect(router.log).toEqual([
      { kind: 'push', route: '/pages/srv_shop/prodetail/prodetail', query: { id: '5' } },
    ]);
  });
});
