// The picture chooser and preview as a fake: every choice waits for the test.
import type { ChooseImagesOptions, MediaService } from '../types';

export interface PendingChoice {
  options: ChooseImagesOptions;
  /** The user chose these paths. */
  choose(paths: string[]): void;
  /** The user left the chooser. */
  cancel(): void;
}

/** Every choice waits until the test makes it. */
export class FakeMediaService implements MediaService {
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly choices: PendingChoice[] = [];

  get lastChoice(): PendingChoice | undefined {
    return this.choices[this.choices.length - 1];
  }

  chooseImages(options: ChooseImagesOptions): Promise<string[]> {
    return new Promise((resolve) => {
      this.choices.push({ options, choose: (paths) => resolve(paths), cancel: () => resolve([]) });
    });
  }

  preview(urls: string[], current = 0): void {
    this.previews.push({ urls, current });
  }

  displayUrl(path: string): string {
    return path;
  }
}
