// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { makeTestBed, SIGNED_IN, openScreen } from '@/testing';
import { RepairDetail } from './repairdetail';
import RepairDetailView from './RepairDetailView.vue';

describe('repair detail view', () => {
  it('the header, the pictures, the thread with "删除" on the own rows only, the stars', async () => {
    const t = makeTestBed(SIGNED_IN);
    const c = openScreen(t, (env) => new RepairDetail(env));
    c.onLoad({ id: '7' });
    const view = mount(RepairDetailView, { props: { c }, global: { plugins: [Vant] } });
    c.repair = {
      ...c.repair,
      adesc: '卫生间漏水',
      usrname: '陈明',
      tel: '138',
      want_time: '2026-12-05',
      status: '待处理',
    };
    c.picitems = ['https://pics.test/a.jpg?q', 'https://pics.test/b.jpg?q'];
    c.comment_list = [
      { id: 1, puberid: 1001, content: '快来', rank: 3, commenttime: '2026-12-01 10:00' },
      { id: 2, puberid: '1002', content: '收到', rank: '5', commenttime: '2026-12-01 11:00' },
    ];
    await flushPromises();
    expect(
      view
        .get('[data-testid="repair-head"]')
        .findAll('h2, p')
        .map((e) => e.text()),
    ).toEqual(['卫生间漏水', '报修人: 陈明', '电话: 138', '期望解决时间: 2026-12-05', '状态: 待处理']);
    const pictures = view.findAll('[data-testid="repair-picture"]');
    expect(pictures.map((p) => p.attributes('src'))).toEqual(c.picitems);
    const rows = view.findAll('[data-testid="repair-comment"]');
    expect(rows.map((r) => r.get('.content').element.textContent)).toEqual([
      '快来  评分：3',
      '收到  评分：5',
    ]);
    expect(rows.map((r) => r.get('.who').text())).toEqual(['用户_1001', '用户_1002']);
    expect(rows.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([['删除'], []]);

    await view.findAll('[data-testid="stars"] [role="radio"]')[3].trigger('click');
    expect(c.sendDate.score).toBe(4);
    await flushPromises();
    // The first k stars light up.
    expect(view.findAll('[data-testid="stars"] .van-rate__icon--full')).toHaveLength(4);
    view.unmount();
  });
});
