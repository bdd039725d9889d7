// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import Vant, { DatePicker } from 'vant';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { makeTestBed, SIGNED_IN, openScreen } from '@/testing';
import { Repair } from './repair';
import RepairView from './RepairView.vue';

describe('repair view', () => {
  it('the wanted date comes from a picker limited to 2018-09-01 .. 2058-09-01, as "YYYY-MM-DD"', async () => {
    const c = reactive(new Repair(makeTestBed(SIGNED_IN).env)) as Repair;
    const view = mount(RepairView, { props: { c }, global: { plugins: [Vant] }, attachTo: document.body });
    await view.get('[data-testid="want-time"]').trigger('click');
    await flushPromises();
    const picker = view.findComponent(DatePicker);
    expect([picker.props('minDate'), picker.props('maxDate')]).toEqual([
      new Date(2018, 8, 1),
      new Date(2058, 8, 1),
    ]);
    picker.vm.$emit('confirm', {
      selectedValues: ['2030', '01', '05'],
      selectedOptions: [],
      selectedIndexes: [],
    });
    await flushPromises();
    expect(c.want_time).toBe('2030-01-05');
    expect(view.get<HTMLInputElement>('[data-testid="want-time"] input').element.value).toBe('2030-01-05');
    // The picker opens again at the picked day.
    expect(picker.props('modelValue')).toEqual(['2030', '01', '05']);
    view.unmount();
  });

  it('shows the counter and a thumbnail per chosen picture; a thumbnail previews from itself', async () => {
    const t = makeTestBed(SIGNED_IN);
    // A phone's file paths load through the web view's own address.
    t.media.displayUrl = (path) => `https://localhost/_file_${path}`;
    const c = openScreen(t, (env) => new Repair(env));
    const view = mount(RepairView, { props: { c }, global: { plugins: [Vant] } });
    expect(view.get('[data-testid="attachments"]').text()).toContain('点击可预览选好的图片');
    c.attachments.imageList = ['/data/a.jpg', '/data/b.jpg'];
    await flushPromises();
    expect(view.get('[data-testid="attachments-counter"]').text()).toBe('2/9');
    const thumbs = view.findAll('[data-testid="attachment-thumb"]');
    expect(thumbs.map((th) => th.get('img').attributes('src'))).toEqual([
      'https://localhost/_file_/data/a.jpg',
      'https://localhost/_file_/data/b.jpg',
    ]);
    await thumbs[1].trigger('click');
    expect(t.media.previews).toEqual([{ urls: ['/data/a.jpg', '/data/b.jpg'], current: 1 }]);
    view.unmount();
  });
});
