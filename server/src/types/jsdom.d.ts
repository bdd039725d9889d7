// The part of jsdom the server uses: a window for DOMPurify. (Its own types bring the DOM's
// globals into every server file.)
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: object;
  }
}
