// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { makeTestBed } from '@/testing';
import { FeeList } from './feelist';
import FeeListView from './FeeListView.vue';

describe('fee list view', () => {
  it('a head line per group, then its lines in five cells, values as sent', async () => {
    const c = reactive(new FeeList(makeTestBed().env)) as FeeList;
    const view = mount(FeeListView, { props: { c } });
    c.housename = '广东省深圳市瓦诺克花园3栋2单元501';
    const line = (id: number, month: number) => ({
      id,
      year: 2026,
      month,
      fee_item: '电梯费',
      fee_pri: '0.30',
      fee_unit: '平方米',
      fee_amount: '98.5',
      fee_money: '29.55',
    });
    c.feeList = [
      {
        FeeBindNameNo: 'dtf',
        FeeBindName: '电梯费',
        FeeGroupTotal: '59.10',
        FeeRows: [line(1, 9), line(2, 10)],
      },
      { FeeBindNameNo: 'sf', FeeBindName: '水费', FeeGroupTotal: '0', FeeRows: [] },
    ];
    await view.vm.$nextTick();
    expect(view.get('[data-testid="housename"]').text()).toBe('广东省深圳市瓦诺克花园3栋2单元501');
    const groups = view.findAll('[data-testid="fee-group"]');
    expect(groups.map((g) => g.get('.group-head').text())).toEqual(['电梯费 小计:￥59.10', '水费 小计:￥0']);
    expect(groups[0].get('input[type="checkbox"]').attributes('value')).toBe('dtf');
    const cells = groups[0]
      .findAll('[data-testid="fee-line"]')
      .map((l) => l.findAll('.cell').map((x) => x.text()));
    expect(cells).toEqual([
      ['2026-9', '电梯费', '￥0.30/平方米', '98.5', '￥29.55'],
      ['2026-10', '电梯费', '￥0.30/平方米', '98.5', '￥29.55'],
    ]);
    // Nothing on the screen starts a payment.
    expect(view.findAll('button')).toEqual([]);
    view.unmount();
  });
});
