import type { ChooseImagesOptions, MediaService, Overlays } from '../types';

/**
 * How long after the page gets its focus back a choice may still arrive. A browser without the
 * input's `cancel` event says nothing when the chooser is closed empty; some send `change` only
 * after the focus has returned.
 */
export const CHOOSER_FOCUS_GRACE_MS = 1000;

/** Pictures as the browser's own file chooser gives them: object URLs, which fetch() reads. */
export class WebMediaService implements MediaService {
  constructor(private readonly overlays: Overlays) {}

  /** The browser's own file chooser for images, several at once; on phones it offers the camera. */
  chooseImages(options: ChooseImagesOptions): Promise<string[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.count > 1;
      // Out of sight but laid out: some mobile browsers open no chooser for an undisplayed input.
      input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
      let grace: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        clearTimeout(grace);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files.slice(0, Math.max(0, options.count)).map((f) => URL.createObjectURL(f)));
      };
      const onFocus = () => {
        clearTimeout(grace);
        grace = setTimeout(() => finish([]), CHOOSER_FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      // The page loses its focus while the chooser shows; listening only from the next turn keeps
      // the focus the tap itself gave from counting as the chooser's close.
      setTimeout(() => {
        if (!done) window.addEventListener('focus', onFocus);
      }, 0);
      document.body.append(input);
      input.click();
    });
  }

  preview(urls: string[], current = 0): void {
    void import('./vant-preview').then((m) => m.preview(urls, current, this.overlays));
  }

  displayUrl(path: string): string {
    return path;
  }
}
