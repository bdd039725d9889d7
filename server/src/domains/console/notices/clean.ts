// Notice HTML cleaned on the server with the rule every rich-text view of the system keeps.
import type { DOMPurify, WindowLike } from 'dompurify';
import { RICH_TEXT_CONFIG } from '../../../../../contract/richtext';

let purifier: Promise<DOMPurify> | undefined;

/** DOMPurify over a jsdom window, made on first use: the server's start does not pay for it. */
function purify(): Promise<DOMPurify> {
  purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(
    ([{ default: createDOMPurify }, { JSDOM }]) =>
      createDOMPurify(new JSDOM('').window as unknown as WindowLike),
  );
  return purifier;
}

/**
 * The HTML without anything that runs, loads pages or takes input; the picture store's address
 * written as "{alioss}", so that any origin serves the notice's pictures.
 */
export async function cleanNoticeHtml(html: string, pictureBase: string): Promise<string> {
  const clean = (await purify()).sanitize(html, RICH_TEXT_CONFIG);
  return clean.replaceAll(pictureBase, '{alioss}');
}
