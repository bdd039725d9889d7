// Picture addresses as the app loads them; the stored names' rules live in the contract.

/** A stored picture's address on the picture store (`alioss` ends in "/"), with its resize query. */
export function pictureAddress(alioss: string, name: string, resize: string): string {
  return `${alioss}${name}${resize}`;
}

/**
 * A plain-HTTP picture origin as the page can load it: where plain HTTP is blocked (the phone's
 * web view, a page served over HTTPS) the same host over HTTPS, which it must serve too.
 */
export function loadableOrigin(base: string, loadsPlainHttp: boolean): string {
  return loadsPlainHttp ? base : base.replace(/^http:\/\//i, 'https://');
}
