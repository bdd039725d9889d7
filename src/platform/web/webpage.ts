import type { WebPageService } from '../types';

/** A browser cannot lay a view of its own over the app: the screen embeds the page in a frame. */
export class WebWebPageService implements WebPageService {
  readonly mode = 'frame' as const;

  show(_url: string, closed: () => void): void {
    closed();
  }
}
