import { createApp, h } from 'vue';
import { Button, Cell, CellGroup, Field, PullRefresh, Toast } from 'vant';

/**
 * Renders the controls that pushed screens open with once, into an element that is never
 * attached, and takes it down again. Their code is compiled then, in an idle moment, instead of
 * during the first push that shows one: nothing is drawn, nothing is left behind.
 */
export function warmControls(): void {
  const app = createApp({
    render: () =>
      h(PullRefresh, { modelValue: false }, () => [
        h(CellGroup, null, () => [
          h(Field, { label: '-', modelValue: '', placeholder: '-' }),
          h(Field, { label: '-', modelValue: '', readonly: true, isLink: true, clickable: false }),
          h(Field, { label: '-', modelValue: '', type: 'textarea', rows: 3 }),
          h(Cell, { title: '-', value: '-', isLink: true }),
        ]),
        h(Button, { block: true, round: true, type: 'primary' }, () => '-'),
        h(Toast, { show: true, message: '-', type: 'text' }),
      ]),
  });
  app.mount(document.createElement('div'));
  app.unmount();
}
