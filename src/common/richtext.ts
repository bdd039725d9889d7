import DOMPurify from 'dompurify';

/** What an article may carry: text, structure and pictures; nothing that runs, loads pages or takes input. */
const ARTICLE_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'audio',
    'video',
  ],
  FORBID_ATTR: ['target', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

/** The server's HTML fragment, safe to render as the article's rich text. */
export function sanitizeArticle(html: string): string {
  return DOMPurify.sanitize(html, ARTICLE_CONFIG);
}
