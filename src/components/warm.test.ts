// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { warmControls } from './warm';

it('renders the controls unseen and leaves nothing on the page', () => {
  const before = { body: document.body.outerHTML, html: document.documentElement.className };
  warmControls();
  expect(document.body.outerHTML).toBe(before.body);
  expect(document.documentElement.className).toBe(before.html);
});
