import DOMPurify from 'dompurify';
import { RICH_TEXT_CONFIG } from '@contract/richtext';

/** The server's HTML fragment, safe to render as the article's rich text. */
export function sanitizeArticle(html: string): string {
  return DOMPurify.sanitize(html, RICH_TEXT_CONFIG);
}
