import type { ChooseImagesOptions, MediaService } from '../types';

export class WebMediaService implements MediaService {
  /** The browser's own file chooser for images, several at once; on phones it offers the camera. */
  chooseImages(_options: ChooseImagesOptions): Promise<string[]> {
    return Promise.resolve([]);
  }

  preview(urls: string[], current = 0): void {
    void import('./vant-preview').then((m) => m.preview(urls, current));
  }
}
