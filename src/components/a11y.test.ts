// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { RepairDetail } from '@/pages/srv_house/repairdetail/repairdetail';
import RepairDetailView from '@/pages/srv_house/repairdetail/RepairDetailView.vue';
import { makeTestBed, SIGNED_IN } from '@/testing';
import { SCREEN_SHEETS } from '@/testing/sheets';

const global = { plugins: [Vant] };

afterEach(() => {
  document.body.innerHTML = '';
});

describe('choice fields, pickers and stars as assistive technology meets them', () => {
  it.each(SCREEN_SHEETS.map(([name, make, field]) => [name, () => make(global), field] as const))(
    '%s: the input is the one control, Enter on it opens the sheet, and the sheet is named',
    async (_, make, field) => {
      const view = make();
      const cell = view.get(field);
      // No button around the input: a control inside another is one a screen reader cannot reach.
      expect(cell.attributes('role')).toBeUndefined();
      expect(cell.attributes('tabindex')).toBeUndefined();
      await cell.get('input').trigger('keydown', { key: 'Enter' });
      await flushPromises();
      const picker = document.body.querySelector('.van-picker');
      expect(picker).not.toBeNull();
      // The columns read as their buttons, not as lists of something else; the backdrop says it closes.
      const columns = [...picker!.querySelectorAll('ul')];
      expect(columns.length).toBeGreaterThan(0);
      expect(columns.map((u) => u.getAttribute('role'))).toEqual(columns.map(() => 'none'));
      expect(document.body.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭');
      view.unmount();
    },
  );

  it("the repair thread's stars are named by their scores", () => {
    const c = reactive(new RepairDetail(makeTestBed(SIGNED_IN).env)) as RepairDetail;
    const view = mount(RepairDetailView, { props: { c }, global });
    const stars = view.get('[data-testid="stars"]').findAll('[role="radio"]');
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(c.stars.map((_, i) => `${i + 1}分`));
    view.unmount();
  });
});
