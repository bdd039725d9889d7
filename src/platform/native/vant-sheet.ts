import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import { createApp, h, ref } from 'vue';
import type { Overlays } from '../types';

/**
 * A sheet of choices over the page; resolves with the index of the one tapped, or undefined when it
 * is closed otherwise (its cancel button, the overlay, the system back).
 */
export function chooseAction(
  names: string[],
  cancelText: string,
  overlays: Overlays,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const show = ref(true);
    let chosen: number | undefined;
    // The system back closes it as its cancel button does.
    const closed = overlays.opened(() => (show.value = false));
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: names.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          // The page stack moves the history; the sheet answers only through its own taps.
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            closed();
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
