// @vitest-environment jsdom
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { makeTestBed, SIGNED_IN, openScreen } from '@/testing';
import { tableReply as table } from '@/testing/houses';
import { AroundService } from './aroundservice/aroundservice';
import AroundServiceView from './aroundservice/AroundServiceView.vue';
import { HouseManager } from './housemanager/housemanager';
import HouseManagerView from './housemanager/HouseManagerView.vue';

/** The title and lines of a row, as drawn (untrimmed). */
const lines = (row: DOMWrapper<Element>) => row.findAll('span').map((s) => s.element.textContent);

describe('directory rows without some fields show the empty text, never "undefined"', () => {
  it('nearby services: the strip and the rows; a tap calls the empty number', async () => {
    const t = makeTestBed(SIGNED_IN);
    const c = openScreen(t, (env) => new AroundService(env));
    const view = mount(AroundServiceView, { props: { c } });
    c.onShow();
    t.http.last('/app/metadata').respond(table([{ no: 'food' }, { name: '维修', no: null }]));
    t.http
      .last('/app/house/aroundservice')
      .respond(table([{ srv_name: '湘味小厨' }, { catalog: null, addr: '科苑南路96号', tel: 7551 }]));
    await flushPromises();
    expect(view.text()).not.toContain('undefined');
    expect(view.text()).not.toContain('null');
    expect(view.findAll('[data-testid="service-row"]').map(lines)).toEqual([
      ['湘味小厨', '', '', ''],
      ['', '', '科苑南路96号', '7551'],
    ]);
    await view.findAll('[data-testid="service-row"]')[0].trigger('click');
    expect(t.runtime.calls).toEqual(['']);
    c.select_menu(1);
    expect(t.http.last('/app/house/aroundservice').fields.catalog).toBe('');
    view.unmount();
  });

  it('property staff', async () => {
    const t = makeTestBed(SIGNED_IN);
    const c = openScreen(t, (env) => new HouseManager(env));
    const view = mount(HouseManagerView, { props: { c } });
    c.onLoad();
    t.http.last('/app/house/housemanager').respond(table([{ building: 5, manager: null }]));
    await flushPromises();
    expect(view.findAll('[data-testid="staff-row"]').map(lines)).toEqual([
      ['5栋', '管理员: ', '电话: ', '微信: '],
    ]);
    view.unmount();
  });
});
