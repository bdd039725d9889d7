// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { createApp } from 'vue';
import { Field, Rate } from 'vant';
import { warmControls, warmSvgStyles } from './warm';

it("renders the controls unseen in the app's context and leaves nothing on the page", () => {
  const before = { body: document.body.outerHTML, html: document.documentElement.className };
  const { _context: context } = createApp({ render: () => null });
  warmControls(context);
  warmSvgStyles();
  expect(document.body.outerHTML).toBe(before.body);
  expect(document.documentElement.className).toBe(before.html);
  // The app's own mounts of these find their props worked out (a cache Vue keeps to itself).
  const { propsCache } = context as unknown as { propsCache: WeakMap<object, unknown> };
  for (const control of [Field, Rate]) expect(propsCache.has(control)).toBe(true);
});
