import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { RICH_TEXT_CONFIG } from '@contract/richtext';

/** The cleaner with the rich-text rules set once, made at first use. */
let purifier: Purifier | null = null;

/** The server's HTML fragment, safe to render as the article's rich text. */
export function sanitizeArticle(html: string): string {
  // A screen shows its article empty until the server's comes: nothing to clean, where DOMPurify
  // would parse an empty text as a document of its own.
  if (html === '') return '';
  if (!purifier) {
    purifier = DOMPurify();
    // Set once, rather than read again from the rules at every article.
    purifier.setConfig(RICH_TEXT_CONFIG);
  }
  return purifier.sanitize(html);
}
