import type { WebPageService } from '../types';

/** Records the pages shown; `close()` plays the user closing the top one. */
export class FakeWebPageService implements WebPageService {
  readonly shown: { url: string; closed: () => void }[] = [];

  constructor(public mode: 'overlay' | 'frame' = 'frame') {}

  show(url: string, closed: () => void): void {
    this.shown.push({ url, closed });
  }

  close(): void {
    this.shown.pop()?.closed();
  }
}
