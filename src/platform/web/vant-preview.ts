import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import type { Overlays } from '../types';

/** Vant leaves the preview's close button, its backdrop and its pictures without names. */
function nameParts(box: Element): void {
  box.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
  const backdrop = box.previousElementSibling;
  if (backdrop?.classList.contains('van-overlay')) backdrop.setAttribute('aria-label', '关闭');
  box.querySelectorAll('.van-swipe-item').forEach((item, i) => {
    item.querySelector('img:not([alt])')?.setAttribute('alt', `第${i + 1}张图片`);
  });
}

/** Takes the preview that shows off the overlays; Vant has one, which a new preview takes over. */
let released = (): void => undefined;

/** The full-screen preview, which the system back closes as it does a sheet. */
export function preview(images: string[], startPosition: number, overlays: Overlays): void {
  // The pictures render as they load: each is named when it appears, while the preview shows.
  let watcher: MutationObserver | null = null;
  released();
  const instance = showImagePreview({
    images,
    startPosition,
    closeable: true,
    onClose: () => {
      watcher?.disconnect();
      released();
    },
  });
  if (instance) released = overlays.opened(() => instance.close());
  const name = () => {
    const shown = document.querySelectorAll('.van-image-preview');
    const box = shown[shown.length - 1];
    if (box) nameParts(box);
  };
  name();
  watcher = new MutationObserver(name);
  watcher.observe(document.body, { childList: true, subtree: true });
}
