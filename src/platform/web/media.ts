import type { MediaService } from '../types';

export class WebMediaService implements MediaService {
  preview(urls: string[], current = 0): void {
    void import('./vant-preview').then((m) => m.preview(urls, current));
  }
}
