// The part of jsdom the server and its tests use: a window for DOMPurify, and queries over a
// parsed page. (Its own types bring the DOM's globals into every server file.)
declare module 'jsdom' {
  interface Element {
    readonly textContent: string | null;
    getAttribute(name: string): string | null;
    querySelector(selector: string): Element | null;
    querySelectorAll(selector: string): Iterable<Element> & ArrayLike<Element>;
  }
  export class JSDOM {
    constructor(html?: string);
    readonly window: { document: Element & { body: Element } };
  }
}
