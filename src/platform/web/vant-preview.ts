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

/** The full-screen preview, which the system back closes as it does a sheet. */
export function preview(images: string[], startPosition: number, overlays: Overlays): void {
  // The pictures render as they load: each is named when it appears, while the preview shows.
  let watcher: MutationObserver | null = null;
  let closed = (): void => undefined;
  const shown = showImagePreview({
    images,
    startPosition,
    closeable: true,
    // The page stack moves the history; the preview closes through its own taps and the back.
    closeOnPopstate: false,
    onClose: () => {
      watcher?.disconnect();
      closed();
    },
  });
  if (shown) closed = overlays.opened(() => shown.close());
  const name = () => {
    const shown = document.querySelectorAll('.van-image-preview');
    const box = shown[shown.length - 1];
    if (box) nameParts(box);
  };
  name();
  watcher = new MutationObserver(name);
  watcher.observe(document.body, { childList: true, subtree: true });
}
