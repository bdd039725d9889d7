// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import ElementPlus, { ElForm } from 'element-plus';
import { createApp, h, nextTick, ref, type App } from 'vue';
import TextField from './TextField.vue';

/**
 * Held outside the test so that the page is unmounted even when an expectation fails.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

it('ties the label to its input by id and announces the error beside it', async () => {
  const error = ref<string | undefined>(undefined);
  const value = ref('');
  const root = document.createElement('div');
  app = createApp({
    // Reads both refs inside render, so setting `error.value` later renders the field again with
    // the new message.
    render: () =>
      h(ElForm, () => [
        h(TextField, {
          id: 'house-room',
          label: '房号',
          error: error.value,
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          maxlength: 8,
        }),
      ]),
  });
  app.use(ElementPlus).mount(root);
  // Lets updates queued during mounting reach the DOM before it is read.
  await nextTick();
  const input = root.querySelector('input')!;
  expect(input.id).toBe('house-room');
  expect(input.getAttribute('maxlength')).toBe('8');
  expect(root.querySelector('label')?.getAttribute('for')).toBe('house-room');
  // No alert element may exist while there is no error; otherwise the check after the error is set
  // would prove little.
  expect(root.querySelector('[role="alert"]')).toBeNull();

  error.value = '请填写房号';
  // Element shows a field's error a moment after it is set.
  await new Promise((r) => setTimeout(r, 150));
  expect(root.querySelector('[role="alert"]')?.textContent).toBe('请填写房号');
});
