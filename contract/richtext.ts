// What rich text may carry wherever it is shown or stored (the app's articles and notices, the
// console's notices): text, structure and pictures; nothing that runs, loads pages or takes input.
// A DOMPurify configuration; every side cleans with this one.

export const RICH_TEXT_CONFIG = {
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
