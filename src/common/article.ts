import type { ScreenController, ScreenEnv } from './router';
import { articles } from '@/requests/articles';
import { Status } from '@contract/endpoint';

/** Schemes a link of an article may open outside the app. */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * A screen that shows one article of the article base, by its type, as rich text. Each opening
 * fetches it again.
 */
export class ArticlePage implements ScreenController {
  htmlcontent = '';

  constructor(
    private readonly env: ScreenEnv,
    readonly type: string,
  ) {}

  onLoad(): void {
    this.get_article();
  }

  get_article(): void {
    void articles.article(
      this.env.api,
      { type: this.type },
      {
        reply: (r) => {
          if (r.status !== Status.OK) return;
          const data = r.data();
          if (typeof data === 'string') this.htmlcontent = data;
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  /** A tapped link opens outside the app; one within the article or of another scheme does nothing. */
  open_link(href: string): void {
    openOutside(this.env, href, this.env.state.goserverhttp);
  }
}

/**
 * A link tapped in server HTML opens outside the app, resolved against the origin the HTML came
 * from; one within the page or of another scheme does nothing.
 */
export function openOutside(env: ScreenEnv, href: string, origin: string): void {
  if (href === '' || href.startsWith('#')) return;
  let url: URL;
  try {
    url = new URL(href, `${origin}/`);
  } catch {
    return;
  }
  if (OUTSIDE_SCHEMES.has(url.protocol)) env.platform.runtime.openURL(url.href);
}
