// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LoadMore from './LoadMore.vue';
import SideDrawer from './SideDrawer.vue';

const TEXTS = { contentdown: '上拉显示更多', contentrefresh: '正在加载...', contentnomore: '没有更多数据了' };

describe('load-more', () => {
  it.each([
    [0, true, '上拉显示更多', false],
    [1, true, '正在加载...', true],
    [1, false, '正在加载...', false],
    [2, true, '没有更多数据了', false],
    [7, true, '没有更多数据了', false],
  ])('loadingType %i, showImage %s: "%s", animation %s', (loadingType, showImage, text, spinner) => {
    const w = mount(LoadMore, { props: { loadingType, contentText: TEXTS, showImage } });
    expect(w.find('.text').text()).toBe(text);
    expect(w.find('[data-testid="load-more-spinner"]').exists()).toBe(spinner);
  });

  it('the animation shows by default and its dots and the text take the colour', () => {
    const w = mount(LoadMore, { props: { loadingType: 1, contentText: TEXTS, color: 'rgb(1, 2, 3)' } });
    const dots = w.findAll('.dot');
    expect(dots).toHaveLength(12);
    expect([dots[0].attributes('style'), w.find('.text').attributes('style')]).toEqual([
      'background: rgb(1, 2, 3);',
      'color: rgb(1, 2, 3);',
    ]);
  });
});

describe('side drawer', () => {
  it('the mask emits close once; the panel and its content do not', async () => {
    const w = mount(SideDrawer, {
      props: { visible: true, mode: 'right' },
      slots: { default: '<button class="inside">x</button>' },
    });
    await w.find('[data-testid="drawer-mask"]').trigger('click');
    await w.find('[data-testid="drawer-panel"]').trigger('click');
    await w.find('.inside').trigger('click');
    expect(w.emitted('close')).toEqual([[]]);
  });

  it.each([
    ['right', true],
    ['left', false],
    ['top', false],
  ])('mode %s: at the right edge %s; shown only while visible', async (mode, right) => {
    const w = mount(SideDrawer, { props: { visible: false, mode } });
    const root = w.find('[data-testid="side-drawer"]');
    expect([root.classes('right'), root.classes('visible'), root.attributes('aria-hidden')]).toEqual([
      right,
      false,
      'true',
    ]);
    await w.setProps({ visible: true });
    expect([root.classes('visible'), root.attributes('aria-hidden')]).toEqual([true, 'false']);
  });

  it('holds back touch moves from the screen below, but lets a panel with more to show scroll', () => {
    const w = mount(SideDrawer, {
      props: { visible: true, mode: 'right' },
      slots: { default: '<p class="inside">x</p>' },
      attachTo: document.body,
    });
    const panel = w.find('[data-testid="drawer-panel"]').element;
    const move = (target: Element) => {
      const e = new Event('touchmove', { bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const content = (scrollHeight: number) => {
      Object.defineProperty(panel, 'clientHeight', { configurable: true, value: 400 });
      Object.defineProperty(panel, 'scrollHeight', { configurable: true, value: scrollHeight });
    };
    const inside = w.find('.inside').element;
    const mask = w.find('[data-testid="drawer-mask"]').element;
    content(900);
    expect([move(inside), move(panel), move(mask)]).toEqual([false, false, true]);
    content(400);
    expect(move(inside)).toBe(true);
    w.unmount();
  });
});
