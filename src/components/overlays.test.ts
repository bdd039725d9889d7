// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayStack } from '@/platform/overlays';
import { SCREEN_SHEETS } from '@/testing/sheets';
import { OVERLAYS } from './overlays';
import SideDrawer from './SideDrawer.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

function withOverlays() {
  const overlays = new OverlayStack();
  return { overlays, global: { plugins: [Vant], provide: { [OVERLAYS]: overlays } } };
}

/** Whether a bottom sheet shows (Vant keeps a closed one in the page, hidden). */
function sheetShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-popup')].some((p) => p.style.display !== 'none');
}

describe('the system back closes the sheets and drawers of the screens', () => {
  it.each(SCREEN_SHEETS)(
    '%s: an open sheet closes at the back, and one closed by its own taps is left',
    async (_, make, field) => {
      const { overlays, global } = withOverlays();
      const view = make(global);
      expect(overlays.size).toBe(0);

      await view.get(field).get('input').trigger('keydown', { key: 'Enter' });
      await flushPromises();
      expect(sheetShown()).toBe(true);
      expect(overlays.size).toBe(1);
      expect(overlays.closeTop()).toBe(true);
      await flushPromises();
      expect(sheetShown()).toBe(false);
      expect(overlays.size).toBe(0);

      await view.get(field).get('input').trigger('keydown', { key: 'Enter' });
      await flushPromises();
      document.querySelector<HTMLElement>('.van-picker__cancel')!.click();
      await flushPromises();
      expect(sheetShown()).toBe(false);
      expect(overlays.size).toBe(0);
      view.unmount();
    },
  );

  it('the category drawer asks its screen to close it, and leaves the overlays when it goes', async () => {
    const { overlays, global } = withOverlays();
    const drawer = mount(SideDrawer, { props: { visible: false, mode: 'right' }, global });
    expect(overlays.size).toBe(0);
    await drawer.setProps({ visible: true });
    expect(overlays.size).toBe(1);
    expect(overlays.closeTop()).toBe(true);
    expect(drawer.emitted('close')).toHaveLength(1);
    await drawer.setProps({ visible: false });
    await drawer.setProps({ visible: true });
    drawer.unmount();
    expect(overlays.size).toBe(0);
  });
});
