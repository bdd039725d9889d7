import type { ScreenController, ScreenEnv } from '@/common/router';

/** How long an embedded shop page may take to load before the screen offers it outside. */
export const FRAME_LOAD_TIMEOUT_MS = 10000;

/**
 * What the frame showed when it fired its load: the page itself (readable, not blank), a blank or
 * error document, or nothing the app may read (another origin, as most shops are).
 */
export type FrameLoad = 'page' | 'blank' | 'unreadable';

/**
 * - `loading`: the frame is loading; the progress bar runs.
 * - `shown`: the page is known to show.
 * - `uncertain`: something loaded that the app cannot read; a site that refuses to be framed looks
 *   the same, so the outside link stays offered under it.
 * - `refused`: nothing or a blank page came; the frame gives way to the outside link.
 */
export type FrameState = 'idle' | 'loading' | 'shown' | 'uncertain' | 'refused';

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * A full-screen outside page. On the phone the system browser lies over the app and closing it
 * goes back to the screen below; in a browser the screen embeds it in a frame.
 */
export class WebPageScreen implements ScreenController {
  url = '';
  frame: FrameState = 'idle';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(protected readonly env: ScreenEnv) {}

  /** Whether the view shows a frame: a browser, and an address it may open. */
  get embedded(): boolean {
    return this.env.platform.webpage.mode === 'frame' && isWebAddress(this.url);
  }

  get loading(): boolean {
    return this.frame === 'loading';
  }

  /** Only http(s) addresses are opened; any other leaves the screen empty. */
  protected open(url: string): void {
    this.url = url;
    if (!isWebAddress(url)) return;
    const { webpage } = this.env.platform;
    if (webpage.mode === 'overlay') {
      webpage.show(url, () => this.env.router.back());
      return;
    }
    this.frame = 'loading';
    this.timer = setTimeout(() => {
      if (this.frame === 'loading') this.frame = 'refused';
    }, FRAME_LOAD_TIMEOUT_MS);
  }

  /** The frame's load event; later loads are the shop's own navigation. */
  frameLoaded(kind: FrameLoad): void {
    if (this.frame === 'idle' || this.frame === 'refused') return;
    clearTimeout(this.timer);
    if (kind === 'page') this.frame = 'shown';
    else if (kind === 'blank') this.frame = 'refused';
    else if (this.frame !== 'shown') this.frame = 'uncertain';
  }

  /** The link under a refused or unreadable frame. */
  openOutside(): void {
    if (isWebAddress(this.url)) this.env.platform.runtime.openURL(this.url);
  }

  onUnload(): void {
    clearTimeout(this.timer);
  }
}
